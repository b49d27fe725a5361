/*
 * Builds the app's long-lived objects once, wires them to each other and to browser events, and
 * renders the React tree on top. Preferences and configuration are awaited first, then the backend
 * client gets its stored token, then the cloud services open, because the outbox, session and
 * screens are built from these. Where two parts need each other, a callback or a late assignment
 * closes the loop. An error thrown on this path ends in a failure screen in place of the app.
 */
import './roboto.css';
import { reaction } from 'mobx';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppServices } from './services';
import { loadAppConfig } from './app_config';
import { HttpBackendClient } from './api/backend_client';
import { debugLog } from './platform/debug_log';
import { DialogStore, ToastStore } from './common/dialogs/dialog_store';
import { PrefsSessionStore, SESSION_TOKEN_KEY } from './session/session_store';
import { START_TEXTS } from './language/start_texts';
import { TextTranslator } from './language/translator';
import { MyApp } from './my_app';
import { AppRoutes } from './navigation/app_routes';
import { loadBeforeEveryScreen } from './navigation/lazy_screen';
import { sessionEndedHandler } from './session_ended';
import { BrowserHistoryBinding, registeredRouteOf } from './navigation/browser_history';
import { RouteStack } from './navigation/route_stack';
import { createCloudServices } from './platform/cloud_factory';
import { trainerPushToken } from './firebase/collections/users';
import { WebCredentialStore } from './platform/web/credential_store';
import { webPushSender } from './platform/web/push_sender';
import { webPickers } from './platform/web/pickers';
import { WebPreferences } from './platform/web/preferences';
import { webUrlLauncher } from './platform/web/url_launcher';
import { registerBackgroundHandler, setPermission } from './splash_screen_state';
import { StartFailure } from './start_failure';
import { lazyOutbox } from './api/outbox_lazy';
import { ReadCache } from './api/read_cache';
import { ServiceWorkerUpdate } from './platform/web/app_update';
import { serviceWorker } from './platform/local/browser';

/**
 * An object with a method, not a stored date, so each now() call gives the current time.
 */
const clock = { now: () => new Date() };
// The outbox and the read cache: sealed like the credentials, in a database of their own.
const OFFLINE_DB = 'tavro-offline';

export async function main(): Promise<void> {
  // Made ahead of the try so that the catch below has a root to draw the failure screen on.
  const root = createRoot(document.getElementById('root') as HTMLElement);
  try {
    const prefs = new WebPreferences();
    await prefs.load();
    const config = await loadAppConfig();
    const credentials = new WebCredentialStore();
    // The login's texts come with the start; the rest loads with the first other screen.
    const i18n = new TextTranslator(START_TEXTS, () =>
      import('./language/language_data').then((m) => m.ALL_TEXTS),
    );
    i18n.followBrowserLanguage();
    // A failed load of the full texts is not final: ready() forgets the rejected promise, so the
    // next call loads again.
    loadBeforeEveryScreen(() => i18n.ready());
    // The client needs this handler before the services it works on exist. It starts as a no-op
    // and is replaced once they do; the arrow in onUnauthorized looks the variable up at call
    // time, so passing the variable itself would pin the no-op.
    let onSessionEnded = (): void => undefined;
    const backend = new HttpBackendClient({
      baseUrl: config.backendBaseUrl,
      locale: () => i18n.locale,
      onUnauthorized: () => onSessionEnded(),
    });
    // A missing token and a failed read both become null, so an unreadable store starts the app
    // without a session rather than stopping it.
    backend.setSessionToken((await credentials.read(SESSION_TOKEN_KEY).catch(() => undefined)) ?? null);
    const cloud = await createCloudServices(config, { credentials });

    const toast = new ToastStore();
    const pushSender = webPushSender();
    const offlineStore = new WebCredentialStore(indexedDB, crypto.subtle, OFFLINE_DB);
    const readCache = new ReadCache(offlineStore);
    const outbox = lazyOutbox({
      store: offlineStore,
      backend,
      i18n,
      // This text is among the start texts, so it shows properly even when the outbox empties
      // before the full tables have loaded.
      onSent: () => toast.show(i18n.tr('queued_sent')),
      trainer: {
        trainerToken: (trainerId) => trainerPushToken(cloud.cloudDb, trainerId),
        config,
        backend,
        credentials,
        pushSender,
      },
    });
    // The service may answer again: what waits goes out, screens showing kept data ask afresh.
    const reachable = (): void => {
      // Not awaited, so the read cache hears of the connection at once instead of after the
      // sending.
      void outbox.flush();
      readCache.reachable();
    };
    window.addEventListener('online', reachable);
    // A new build waits until the athlete asks for it; back in front, the app looks for one.
    const update =
      'serviceWorker' in navigator
        ? new ServiceWorkerUpdate(navigator.serviceWorker, () => window.location.reload())
        : undefined;
    // Registration is not waited for. Without service worker support update stays undefined, and
    // the check on resume is skipped.
    if (update) void serviceWorker().then((reg) => update.watch(reg));
    cloud.lifecycle.onChange((state) => {
      if (state === 'resumed') {
        reachable();
        update?.check();
      }
    });

    const stack = new RouteStack();
    const dialogs = new DialogStore();
    // Making a screen the only one also removes whatever dialog was over the old ones.
    stack.onReplaceAll = () => dialogs.closeAll();
    const history = new BrowserHistoryBinding(stack);
    // Back closes the dialog on top first; most loading dialogs hold the screen until their answer.
    history.onBack = () => dialogs.back();
    history.openDialogs = () => dialogs.open.length;
    // Fires on a change of the count, not at setup: going from 1 to 2 open dialogs reports, while
    // swapping one for another inside a single action stays at 1 and does not.
    reaction(
      () => dialogs.open.length,
      () => history.dialogsChanged(),
    );
    // Attached after onBack and openDialogs are set, so the binding has both hooks from its first
    // event.
    history.attach();

    // The spread's position counts: a cloud entry would replace one of the same name above it and
    // give way to one below it.
    const services: AppServices = {
      config,
      backend,
      prefs,
      session: new PrefsSessionStore({
        prefs,
        credentials,
        backend,
        cloudAuth: cloud.cloudAuth,
        offline: [outbox, readCache],
      }),
      credentials,
      ...cloud,
      pushSender,
      pickers: webPickers,
      urlLauncher: webUrlLauncher,
      navigator: stack,
      routes: AppRoutes,
      dialogs,
      toast,
      i18n,
      clock,
      outbox,
      readCache,
    };

    onSessionEnded = sessionEndedHandler(services, AppRoutes.login);
    // Not awaited, so the first render does not wait for the permission step.
    void setPermission(services);
    registerBackgroundHandler(services);

    const named = registeredRouteOf(window.location.pathname);
    // The stack gets its first screen before the render, with the route named by the address, if
    // there is one, handed to the splash.
    stack.replaceAll(AppRoutes.splash(named ?? undefined));

    root.render(
      <StrictMode>
        <MyApp services={services} stack={stack} dialogs={dialogs} toast={toast} update={update} />
      </StrictMode>,
    );
  } catch (error) {
    // Errors that components throw while rendering do not arrive here, since root.render only
    // schedules the work.
    debugLog(`start: failed ${String(error)}`);
    root.render(<StartFailure error={error} />);
  }
}

void main();

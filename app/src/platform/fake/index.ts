// makeFakeServices: the whole AppServices set built from in-memory fakes, for state-class and
// component tests. The navigator, dialogs, toast and translator are the app's own implementations
// (they need no browser), so tests see what the app would show.
import type { AppServices } from '../../services';
import type { AppConfig } from '../ports';
import { DialogStore, ToastStore } from '../../common/dialogs/dialog_store';
import { PrefsSessionStore } from '../../session/session_store';
import { LanguageTranslator } from '../../language/language_data';
import { RouteStack } from '../../navigation/route_stack';
import { AppRoutes } from '../../navigation/app_routes';
import { FakeBackend } from './backend';
import { Outbox } from '../../api/outbox';
import { ReadCache } from '../../api/read_cache';
import { trainerPushToken } from '../../firebase/collections/users';
import { FakeClock, FakeCredentialStore, FakePickers, FakePreferences, FakeUrlLauncher } from './basic';
import { FakeCloudAuth, FakeCloudDatabase } from './cloud';
import { FakeAppLifecycle, FakeLocalNotifications, FakePushMessaging, FakePushSender } from './push';

export { FakeBackend, deferred, FAKE_BASE_URL } from './backend';
export type { FakeAnswer, FakeHandler, RecordedRequest, HttpMethod } from './backend';
export {
  FakeClock,
  FakeCredentialStore,
  FakePickers,
  FakePreferences,
  FakeUrlLauncher,
  fakeFile,
} from './basic';

export const fakeConfig: AppConfig = {
  backendBaseUrl: 'http://backend.test',
  cloud: { mode: 'local' },
  push: { mode: 'local' },
  pushSendUrl: 'http://backend.test/fcm/send',
  pushServerKey: 'test-push-server-key',
  placeholderPictureUrl: 'http://backend.test/uploads/placeholder.png',
};

export interface Fakes {
  backend: FakeBackend;
  prefs: FakePreferences;
  credentials: FakeCredentialStore;
  cloudDb: FakeCloudDatabase;
  cloudAuth: FakeCloudAuth;
  push: FakePushMessaging;
  /** `pushSender.sent` lists every outgoing push request. */
  pushSender: FakePushSender;
  localNotifications: FakeLocalNotifications;
  pickers: FakePickers;
  urlLauncher: FakeUrlLauncher;
  lifecycle: FakeAppLifecycle;
  /** The route stack; `navigator.names` lists the route names bottom to top. */
  navigator: RouteStack;
  /** `dialogs.open` are the dialogs on screen, `dialogs.history` every one shown. */
  dialogs: DialogStore;
  /** `toast.shown` lists every toast text. */
  toast: ToastStore;
  i18n: LanguageTranslator;
  clock: FakeClock;
  /** The outbox's and the read cache's sealed storage. */
  offlineStore: FakeCredentialStore;
}

export interface FakeOptions {
  /** Preference values present at start (e.g. { is_login: true, user_id: '7' }). */
  prefs?: Record<string, string | boolean>;
  /** Credential-store values present at start (e.g. { password: 'x' }). */
  credentials?: Record<string, string>;
}

/**
 * Builds services from fakes. `overrides` replaces single services (the fakes object then still
 * holds the fake that was replaced, unused).
 */
export function makeFakeServices(
  overrides: Partial<AppServices> = {},
  options: FakeOptions = {},
): { services: AppServices; fakes: Fakes } {
  const backend = new FakeBackend(overrides.config?.backendBaseUrl ?? fakeConfig.backendBaseUrl);
  const fakes: Fakes = {
    backend,
    prefs: new FakePreferences(options.prefs),
    credentials: new FakeCredentialStore(options.credentials),
    cloudDb: new FakeCloudDatabase(),
    cloudAuth: new FakeCloudAuth(),
    push: new FakePushMessaging(),
    pushSender: new FakePushSender(),
    localNotifications: new FakeLocalNotifications(),
    pickers: new FakePickers(),
    urlLauncher: new FakeUrlLauncher(),
    lifecycle: new FakeAppLifecycle(),
    navigator: new RouteStack(),
    dialogs: new DialogStore(),
    toast: new ToastStore(),
    i18n: new LanguageTranslator(),
    clock: new FakeClock(),
    offlineStore: new FakeCredentialStore(),
  };
  const prefs = overrides.prefs ?? fakes.prefs;
  const credentials = overrides.credentials ?? fakes.credentials;
  const backendClient = overrides.backend ?? fakes.backend;
  const cloudAuth = overrides.cloudAuth ?? fakes.cloudAuth;
  const navigator = overrides.navigator ?? fakes.navigator;
  const dialogs = overrides.dialogs ?? fakes.dialogs;
  if (navigator === fakes.navigator) fakes.navigator.onReplaceAll = () => dialogs.closeAll();
  let n = 0;
  const outbox =
    overrides.outbox ??
    new Outbox({
      store: fakes.offlineStore,
      backend: backendClient,
      i18n: overrides.i18n ?? fakes.i18n,
      newKey: () => `outbox-key-${++n}`,
      onSent: () => fakes.toast.show(fakes.i18n.tr('queued_sent')),
      trainer: {
        trainerToken: (trainerId) => trainerPushToken(overrides.cloudDb ?? fakes.cloudDb, trainerId),
        config: overrides.config ?? fakeConfig,
        backend: backendClient,
        credentials,
        pushSender: overrides.pushSender ?? fakes.pushSender,
      },
    });
  const readCache = overrides.readCache ?? new ReadCache(fakes.offlineStore);
  const services: AppServices = {
    config: fakeConfig,
    backend: backendClient,
    prefs,
    session: new PrefsSessionStore({
      prefs,
      credentials,
      backend: backendClient,
      cloudAuth,
      offline: [outbox, readCache],
    }),
    credentials,
    cloudDb: fakes.cloudDb,
    cloudAuth,
    push: fakes.push,
    pushSender: fakes.pushSender,
    localNotifications: fakes.localNotifications,
    pickers: fakes.pickers,
    urlLauncher: fakes.urlLauncher,
    lifecycle: fakes.lifecycle,
    navigator,
    routes: AppRoutes,
    dialogs,
    toast: fakes.toast,
    i18n: fakes.i18n,
    clock: fakes.clock,
    outbox,
    readCache,
    ...overrides,
  };
  return { services, fakes };
}

// Builds the cloud-side services for main.tsx from config.json: the reference service's own
// document store and push relay ("local"), or a firebase project. The firebase SDK is loaded only
// when a deployment asks for it, so the local build does not carry it.
import type { FirebaseApp } from 'firebase/app';
import type { AppConfig } from './ports';
import type {
  AppLifecycle,
  CloudAuth,
  CloudDatabase,
  CredentialStore,
  LocalNotifications,
  PushMessaging,
} from './ports';
import { BrowserPushHost, browserSocketFactory, swLocalNotifications } from './local/browser';
import { LocalCloudAuth } from './local/cloud_auth';
import { createPageLifecycle } from './local/lifecycle';
import { LocalPushMessaging } from './local/push';
import { lazyCloudDatabase } from './lazy_cloud_db';

export interface CloudServices {
  cloudDb: CloudDatabase;
  cloudAuth: CloudAuth;
  push: PushMessaging;
  localNotifications: LocalNotifications;
  lifecycle: AppLifecycle;
}

export interface CloudFactoryOptions {
  /** Where the cloud sign-in and the push device secret are kept across starts (encrypted). */
  credentials?: CredentialStore;
  fetch?: typeof fetch;
}

/** Resolves when the services are ready, with a cloud sign-in from an earlier run restored. */
export async function createCloudServices(
  config: AppConfig,
  options: CloudFactoryOptions = {},
): Promise<CloudServices> {
  const http = { baseUrl: config.backendBaseUrl, fetch: options.fetch ?? window.fetch.bind(window) };
  const origin = window.location.origin;
  const host = new BrowserPushHost();
  const lifecycle = createPageLifecycle();
  const store = options.credentials;

  let cloudDb: CloudDatabase;
  let cloudAuth: CloudAuth;
  let push: PushMessaging;

  const cloud = config.cloud;
  let app: FirebaseApp | null = null;
  if (cloud.mode === 'firebase') {
    const fb = await import('./firebase/cloud');
    app = fb.firebaseApp(cloud);
    const auth = new fb.FirebaseCloudAuth(app, cloud.emulators?.auth);
    cloudDb = new fb.FirebaseCloudDatabase(app, cloud.emulators?.firestore);
    await auth.ready();
    cloudAuth = auth;
  } else {
    const auth = new LocalCloudAuth({ ...http, ...(store ? { store } : {}) });
    await auth.restore();
    cloudAuth = auth;
    cloudDb = lazyCloudDatabase(async () => {
      const { LocalCloudDatabase } = await import('./local/cloud_db');
      return new LocalCloudDatabase({ ...http, auth, socketFactory: browserSocketFactory, origin });
    });
  }

  if (config.push.mode === 'fcm') {
    if (!app) throw new Error('push: fcm needs the firebase project settings under cloud');
    const { FirebasePushMessaging } = await import('./firebase/messaging');
    push = new FirebasePushMessaging(app, config.push.vapidKey, host);
  } else {
    const p = new LocalPushMessaging({
      ...http,
      socketFactory: browserSocketFactory,
      origin,
      host,
      ...(store ? { store } : {}),
    });
    await p.restore();
    push = p;
  }

  return { cloudDb, cloudAuth, push, localNotifications: swLocalNotifications, lifecycle };
}

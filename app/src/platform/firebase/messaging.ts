// Push messaging on Firebase Cloud Messaging for the web: the token comes from the SDK with the
// app's own service worker (sw.js) and the web push key from config.json; the worker hands
// foreground pushes and notification taps to the page (see BrowserPushHost).
import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported } from 'firebase/messaging';
import type { PushMessage, PushMessaging, PushPermission, Unsubscribe } from '../ports';
import { serviceWorker, type BrowserPushHost } from '../local/browser';

export class FirebasePushMessaging implements PushMessaging {
  private readonly foreground = new Set<(m: PushMessage) => void>();
  private readonly seen = new Set<string>();
  private background: ((m: PushMessage) => Promise<void>) | null = null;

  constructor(
    private readonly app: FirebaseApp,
    private readonly vapidKey: string,
    private readonly host: Pick<
      BrowserPushHost,
      'onReceived' | 'onOpened' | 'requestPermission' | 'takeLaunchMessage' | 'isForeground'
    >,
  ) {
    host.onReceived((m) => {
      if (this.seen.has(m.messageId)) return;
      this.seen.add(m.messageId);
      // The worker saw the page on screen, but it may have gone to the background since.
      if (!this.host.isForeground()) {
        this.background?.(m).catch((e: unknown) => console.debug('push: background handler failed', e));
        return;
      }
      for (const h of [...this.foreground]) h(m);
    });
  }

  requestPermission(): Promise<PushPermission> {
    return this.host.requestPermission();
  }

  /** The cloud's messaging tokens are proven by the cloud, not by a secret of ours. */
  async deviceSecret(): Promise<string | null> {
    return null;
  }

  async getToken(): Promise<string> {
    if (!(await isSupported())) throw new Error('messaging/unsupported-browser');
    const reg = await serviceWorker();
    if (!reg) throw new Error('messaging/no-service-worker');
    return getToken(getMessaging(this.app), { vapidKey: this.vapidKey, serviceWorkerRegistration: reg });
  }

  onMessage(handler: (message: PushMessage) => void): Unsubscribe {
    this.foreground.add(handler);
    return () => {
      this.foreground.delete(handler);
    };
  }

  onMessageOpenedApp(handler: (message: PushMessage) => void): Unsubscribe {
    return this.host.onOpened(handler);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.host.takeLaunchMessage();
  }

  /**
   * A push to a hidden page mostly stays in the service worker, which runs without the app and
   * writes the handler's log line itself (sw.js); the page's handler runs for the pushes the worker
   * handed over just as the page went to the background.
   */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.background = handler;
  }
}

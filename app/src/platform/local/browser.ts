// The browser side of pushes and notifications: the page's WebSocket, the notification permission,
// and the service worker that shows notifications and reports taps on them.
import type { LocalNotifications, PushMessage, PushPermission, Unsubscribe } from '../ports';
import { decodePushMessage, type PushHost } from '../push_host';
import type { SocketFactory } from './socket';

/** One tag for all of the app's notifications, so a new one replaces the one still shown. */
export const NOTIFICATION_TAG = 'tavro-training';
const LAUNCH_PARAM = 'tavro_push';

export const browserSocketFactory: SocketFactory = (url, events) => {
  const ws = new WebSocket(url);
  ws.onopen = () => events.onOpen();
  ws.onmessage = (e: MessageEvent) => {
    if (typeof e.data === 'string') events.onMessage(e.data);
  };
  ws.onclose = (e: CloseEvent) => events.onClose(e.code);
  return ws;
};

let registration: Promise<ServiceWorkerRegistration | null> | null = null;

/** Registers the app's service worker once; null where the browser has none (or refuses it). */
export function serviceWorker(): Promise<ServiceWorkerRegistration | null> {
  registration ??= (async () => {
    if (!('serviceWorker' in navigator)) return null;
    try {
      await navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`);
      // Never wait forever for a worker that cannot install; a slow one is asked again next time.
      const ready = await Promise.race([
        navigator.serviceWorker.ready,
        new Promise<null>((resolve) => setTimeout(() => resolve(null), 10_000)),
      ]);
      if (!ready) registration = null;
      return ready;
    } catch (e) {
      console.debug('push: service worker not available', e);
      registration = null;
      return null;
    }
  })();
  return registration;
}

function permissionNow(): PushPermission {
  if (typeof Notification === 'undefined') return 'denied';
  switch (Notification.permission) {
    case 'granted':
      return 'authorized';
    case 'denied':
      return 'denied';
    default:
      return 'notDetermined';
  }
}

export async function requestNotificationPermission(): Promise<PushPermission> {
  if (typeof Notification === 'undefined') return 'denied';
  if (Notification.permission === 'default') {
    try {
      await Notification.requestPermission();
    } catch (e) {
      console.debug('push: permission request failed', e);
    }
  }
  return permissionNow();
}

async function showViaWorker(title: string, options: NotificationOptions): Promise<void> {
  if (permissionNow() !== 'authorized') {
    console.debug('push: notifications not permitted, nothing shown');
    return;
  }
  const reg = await serviceWorker();
  if (!reg) {
    console.debug('push: no service worker, nothing shown');
    return;
  }
  await reg.showNotification(title, options);
}

/** Reads the push that opened this page from its address once and removes it from there. */
function readLaunchMessage(): PushMessage | null {
  const url = new URL(window.location.href);
  const raw = url.searchParams.get(LAUNCH_PARAM);
  if (raw === null) return null;
  url.searchParams.delete(LAUNCH_PARAM);
  window.history.replaceState(window.history.state, '', url.toString());
  try {
    return decodePushMessage(JSON.parse(raw));
  } catch {
    return null;
  }
}

export class BrowserPushHost implements PushHost {
  private launch: PushMessage | null;
  private readonly opened = new Set<(m: PushMessage) => void>();
  private readonly received = new Set<(m: PushMessage) => void>();

  constructor() {
    // Read at once, before the app's navigation takes over the address.
    this.launch = readLaunchMessage();
    if ('serviceWorker' in navigator) {
      navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
        const d: unknown = e.data;
        if (typeof d !== 'object' || d === null) return;
        const o = d as Record<string, unknown>;
        const message = decodePushMessage(o['message']);
        if (!message) return;
        if (o['type'] === 'tavro-push-opened') for (const h of [...this.opened]) h(message);
        if (o['type'] === 'tavro-push') for (const h of [...this.received]) h(message);
      });
    }
  }

  requestPermission(): Promise<PushPermission> {
    return requestNotificationPermission();
  }

  isForeground(): boolean {
    return document.visibilityState === 'visible';
  }

  async showBackground(message: PushMessage): Promise<void> {
    const n = message.notification;
    if (!n) return;
    await showViaWorker(n.title ?? '', {
      body: n.body ?? '',
      tag: NOTIFICATION_TAG,
      data: { kind: 'push', message },
    });
  }

  onOpened(handler: (message: PushMessage) => void): Unsubscribe {
    this.opened.add(handler);
    return () => {
      this.opened.delete(handler);
    };
  }

  /** Pushes that the service worker received while a page of the app was on screen. */
  onReceived(handler: (message: PushMessage) => void): Unsubscribe {
    this.received.add(handler);
    return () => {
      this.received.delete(handler);
    };
  }

  takeLaunchMessage(): PushMessage | null {
    const m = this.launch;
    this.launch = null;
    return m;
  }
}

export const swLocalNotifications = {
  async initialize(): Promise<void> {
    await serviceWorker();
  },
  async show(id: number, title: string, body: string, payload: string): Promise<void> {
    await showViaWorker(title, {
      body,
      tag: id === 0 ? NOTIFICATION_TAG : `${NOTIFICATION_TAG}-${id}`,
      data: { kind: 'local', payload },
    });
  },
} satisfies LocalNotifications;

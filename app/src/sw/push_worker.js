/* Service worker of the app: shows its notifications (one tag, so a new one replaces the last),
   hands pushes that arrive while a page of the app is on screen to that page, and turns a tap on
   a push notification into the "opened" message (a running app) or the launch message (a new page). */
'use strict';

const TAG = 'tavro-training';
const LAUNCH_PARAM = 'tavro_push';

// The first worker takes over at once; a new build's worker waits until the page asks for it
// ("Neu laden"), so a screen in use never changes its code under the athlete.
self.addEventListener('install', () => {
  if (!self.registration || !self.registration.active) self.skipWaiting();
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'tavro-skip-waiting') self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

function texts(value) {
  const out = {};
  if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      if (typeof v === 'string') out[k] = v;
      else if (typeof v === 'number' || typeof v === 'boolean') out[k] = String(v);
    }
  }
  return out;
}

/** A web push of the cloud messaging service, as the app's push port describes a message. */
function toMessage(payload) {
  const message = {
    messageId: String(payload.fcmMessageId || payload.messageId || 'sw:' + Date.now()),
    data: texts(payload.data),
  };
  const n = payload.notification;
  if (n && typeof n === 'object') {
    message.notification = {};
    if (typeof n.title === 'string') message.notification.title = n.title;
    if (typeof n.body === 'string') message.notification.body = n.body;
  }
  return message;
}

function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

self.addEventListener('push', (event) => {
  event.waitUntil(
    (async () => {
      let payload;
      try {
        payload = event.data ? event.data.json() : {};
      } catch {
        payload = {};
      }
      const message = toMessage(payload || {});
      const visible = (await appWindows()).filter((c) => c.visibilityState === 'visible');
      if (visible.length > 0) {
        for (const c of visible) c.postMessage({ type: 'tavro-push', message });
        return;
      }
      console.debug('_firebaseMessagingBackgroundHandler Clicked!');
      // In the background only a push with a notification part is shown, as the system would.
      if (message.notification) {
        await self.registration.showNotification(message.notification.title || '', {
          body: message.notification.body || '',
          tag: TAG,
          data: { kind: 'push', message },
        });
      }
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  event.waitUntil(
    (async () => {
      const windows = await appWindows();
      const running = windows[0];
      if (running) {
        await running.focus();
        if (data.kind === 'push') running.postMessage({ type: 'tavro-push-opened', message: data.message });
        return;
      }
      const url = new URL(self.registration.scope);
      if (data.kind === 'push') url.searchParams.set(LAUNCH_PARAM, JSON.stringify(data.message));
      await self.clients.openWindow(url.href);
    })(),
  );
});

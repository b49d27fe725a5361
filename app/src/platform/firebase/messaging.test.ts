/*
 * Runs FirebasePushMessaging against a hand-made host instead of a browser, so pushes and taps can
 * be fired by plain function calls. Each test builds its own host and adapter, registers handlers,
 * fires messages through `receive` or `open` and compares what arrived. The Firebase app is shared
 * and only passed to the constructor, as no test asks for a token.
 */
import { describe, expect, it } from 'vitest';
import { initializeApp } from 'firebase/app';
import type { PushMessage } from '../ports';
import { FirebasePushMessaging } from './messaging';

/**
 * `foreground` fixes what isForeground answers for the life of the host, which decides the handler
 * a received push goes to.
 */
function host(foreground = true) {
  const received = new Set<(m: PushMessage) => void>();
  const opened = new Set<(m: PushMessage) => void>();
  let launch: PushMessage | null = { messageId: 'launch', data: { navigate: 'notification' } };
  return {
    receive: (m: PushMessage) => received.forEach((h) => h(m)),
    open: (m: PushMessage) => opened.forEach((h) => h(m)),
    onReceived(h: (m: PushMessage) => void) {
      received.add(h);
      return () => received.delete(h);
    },
    onOpened(h: (m: PushMessage) => void) {
      opened.add(h);
      return () => opened.delete(h);
    },
    requestPermission: async () => 'authorized' as const,
    isForeground: () => foreground,
    // Hands the launch message out once and then null; the adapter relies on the host for this and
    // keeps no copy.
    takeLaunchMessage() {
      const m = launch;
      launch = null;
      return m;
    },
  };
}

describe('firebase push messaging', () => {
  const app = initializeApp(
    { projectId: 'tavro-test', apiKey: 'k', appId: '1:1:web:1', messagingSenderId: '1' },
    'messaging-test',
  );

  it('hands pushes from the service worker to the foreground handlers once each', () => {
    const h = host();
    const push = new FirebasePushMessaging(app, 'vapid', h);
    const got: string[] = [];
    const stop = push.onMessage((m) => got.push(m.data['message'] ?? ''));
    const m = { messageId: 'a', data: { message: 'Hallo' } };
    h.receive(m);
    // The same messageId again is dropped, so 'Hallo' is expected only once.
    h.receive(m);
    h.receive({ messageId: 'b', data: { message: 'Zwei' } });
    stop();
    h.receive({ messageId: 'c', data: { message: 'weg' } });
    expect(got).toEqual(['Hallo', 'Zwei']);
  });

  it('hands a push the worker passed on as the page went to the background to the background handler', async () => {
    const h = host(false);
    const push = new FirebasePushMessaging(app, 'vapid', h);
    const foreground: string[] = [];
    const background: string[] = [];
    push.onMessage((m) => foreground.push(m.messageId));
    push.setBackgroundMessageHandler(async (m) => void background.push(m.messageId));
    h.receive({ messageId: 'late', data: {} });
    h.receive({ messageId: 'late', data: {} });
    // No wait is needed: the handler pushes the id before its promise settles, within the
    // `receive` call itself. The repeated 'late' shows that ids are also remembered for background
    // pushes.
    expect(background).toEqual(['late']);
    expect(foreground).toEqual([]);
  });

  it('reports taps on notifications and the launching push once', async () => {
    const h = host();
    const push = new FirebasePushMessaging(app, 'vapid', h);
    const opened: string[] = [];
    push.onMessageOpenedApp((m) => opened.push(m.messageId));
    h.open({ messageId: 'tap', data: {} });
    expect(opened).toEqual(['tap']);
    expect((await push.getInitialMessage())?.messageId).toBe('launch');
    expect(await push.getInitialMessage()).toBeNull();
  });
});

/*
 * Runs the push worker's source text against a fake global scope and checks how it answers the
 * events fired at it. Each test builds fake windows, hands them to worker(), fires an event and
 * waits for the promise the script gave to waitUntil; the outcome is then read from what the
 * windows, the notification list and the opened addresses recorded. One test carries the launch
 * address on to BrowserPushHost, so worker and page must agree on its format.
 */
import { describe, expect, it } from 'vitest';
import swSource from '../../sw/push_worker.js?raw';
import { BrowserPushHost } from './browser';

type Listener = (event: Record<string, unknown>) => void;

interface FakeWindow {
  visibilityState: 'visible' | 'hidden';
  posted: unknown[];
  focused: number;
  postMessage(m: unknown): void;
  focus(): Promise<void>;
}

function win(visibilityState: 'visible' | 'hidden'): FakeWindow {
  return {
    visibilityState,
    posted: [],
    focused: 0,
    postMessage(m) {
      this.posted.push(m);
    },
    async focus() {
      this.focused++;
    },
  };
}

/** Runs the worker script against a stand-in of its global scope. */
function worker(windows: FakeWindow[], active: object | null = null) {
  const listeners: Record<string, Listener> = {};
  let skipped = 0;
  const shown: Array<{ title: string; options: Record<string, unknown> }> = [];
  const opened: string[] = [];
  const scope = {
    addEventListener: (type: string, fn: Listener) => {
      listeners[type] = fn;
    },
    skipWaiting: () => {
      skipped += 1;
    },
    clients: {
      matchAll: async () => windows,
      claim: async () => undefined,
      openWindow: async (url: string) => {
        opened.push(url);
      },
    },
    registration: {
      active,
      scope: 'https://app.test/',
      showNotification: async (title: string, options: Record<string, unknown>) => {
        shown.push({ title, options });
      },
    },
  };
  // The parameter names shadow the real globals, so the script's self is the fake scope. The fake
  // console has debug only: a call to another console method would throw.
  new Function('self', 'console', swSource)(scope, { debug: () => undefined });
  const fire = async (type: string, event: Record<string, unknown>): Promise<void> => {
    let pending: Promise<unknown> = Promise.resolve();
    // The handler must call waitUntil before it returns, because pending is awaited right after. A
    // second call replaces the first promise, so only the last one is waited for; with no call,
    // fire resolves at once.
    listeners[type]?.({ ...event, waitUntil: (p: Promise<unknown>) => (pending = p) });
    await pending;
  };
  const push = (payload: unknown) => fire('push', { data: { json: () => payload } });
  const click = (data: unknown) =>
    fire('notificationclick', { notification: { data, close: () => undefined } });
  // skipped is a function because the counter is a plain number: returned directly, it would stay
  // at 0 whatever the script did later.
  return { push, click, shown, opened, fire, skipped: () => skipped };
}

const payload = {
  fcmMessageId: 'm-1',
  data: { message: 'Hallo', n: 2 },
  notification: { title: 'Message From Tavro Training', body: 'Hallo' },
};
/**
 * What the worker should make of payload: fcmMessageId becomes messageId, and the number 2 in data
 * becomes the string '2', since PushMessage holds only strings there.
 */
const message = {
  messageId: 'm-1',
  data: { message: 'Hallo', n: '2' },
  notification: { title: 'Message From Tavro Training', body: 'Hallo' },
};

describe('service worker', () => {
  it('hands a push to the app on screen instead of showing it', async () => {
    const onScreen = win('visible');
    const behind = win('hidden');
    const w = worker([onScreen, behind]);
    await w.push(payload);
    expect(onScreen.posted).toEqual([{ type: 'tavro-push', message }]);
    expect(behind.posted).toEqual([]);
    expect(w.shown).toEqual([]);
  });

  it('in the background shows pushes with a notification part under the one tag, others not', async () => {
    const w = worker([win('hidden')]);
    await w.push(payload);
    await w.push({ fcmMessageId: 'm-2', data: { message: 'nur Daten' } });
    expect(w.shown).toEqual([
      {
        title: 'Message From Tavro Training',
        options: { body: 'Hallo', tag: 'tavro-training', data: { kind: 'push', message } },
      },
    ]);
  });

  it('a tap on a push brings the running app forward and tells it which push was opened', async () => {
    const running = win('hidden');
    const w = worker([running]);
    await w.click({ kind: 'push', message });
    expect(running.focused).toBe(1);
    expect(running.posted).toEqual([{ type: 'tavro-push-opened', message }]);
    expect(w.opened).toEqual([]);
  });

  it('a tap on a local notification only brings the app forward', async () => {
    const running = win('hidden');
    const w = worker([running]);
    await w.click({ kind: 'local', payload: 'm-1' });
    expect(running.focused).toBe(1);
    expect(running.posted).toEqual([]);
  });

  it('a tap with no app running opens it with the launch message, which the page reads once', async () => {
    const w = worker([]);
    await w.click({ kind: 'push', message });
    expect(w.opened).toHaveLength(1);
    const url = new URL(w.opened[0] as string);
    // Puts the worker's query string on the test page's own address for the host to read. Reading
    // must also clear it, or a reload would deliver the same push again.
    window.history.replaceState(null, '', `/${url.search}`);
    const host = new BrowserPushHost();
    expect(host.takeLaunchMessage()).toEqual(message);
    expect(host.takeLaunchMessage()).toBeNull();
    expect(window.location.search).toBe('');
  });

  it.each([
    ['the first worker takes over at once', null, 1],
    ['a new build waits while an older one serves the app', {}, 0],
  ])('on install: %s', async (_name, active, skips) => {
    // active plays the build already serving the app: with null the install handler skips waiting,
    // with an object it must not.
    const w = worker([], active);
    await w.fire('install', {});
    expect(w.skipped()).toBe(skips);
  });

  it('a waiting build takes over when the page asks for it, not on other messages', async () => {
    const w = worker([], {});
    await w.fire('install', {});
    await w.fire('message', { data: { type: 'something-else' } });
    expect(w.skipped()).toBe(0);
    await w.fire('message', { data: { type: 'tavro-skip-waiting' } });
    expect(w.skipped()).toBe(1);
  });
});

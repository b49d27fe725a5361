/*
 * Drives LocalPushMessaging through a fake socket to check where a push goes when the app is on
 * screen and when it is not. setup wires the fake relay to a host with a fixed isForeground answer
 * and a fetch that lets registration succeed. A scenario has to await getToken before it pushes,
 * because registration is what opens the socket here. Relay pushes then run synchronously through
 * receive.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../ports';
import type { PushHost } from '../push_host';
import { LocalPushMessaging } from './push';
import type { SocketEvents, SocketFactory } from './socket';

/** A relay stand-in: the adapter's socket, with a way to send it frames as the relay would. */
function relay() {
  let events: SocketEvents | null = null;
  const sent: unknown[] = [];
  const factory: SocketFactory = (_url, e) => {
    events = e;
    // Opening waits for a microtask because ReconnectingSocket has its socket variable only once
    // the factory returns; a synchronous onOpen would try to send the hello through an unassigned
    // variable.
    queueMicrotask(() => e.onOpen());
    return { send: (data) => sent.push(JSON.parse(data)), close: () => undefined };
  };
  return {
    factory,
    sent,
    push(message: PushMessage) {
      if (!events) throw new Error('socket not open');
      events.onMessage(JSON.stringify({ type: 'push', message }));
    },
  };
}

function setup(foreground: boolean) {
  const r = relay();
  const shown: string[] = [];
  const host: PushHost = {
    requestPermission: async () => 'authorized',
    isForeground: () => foreground,
    showBackground: async (m) => void shown.push(m.messageId),
    onOpened: () => () => undefined,
    takeLaunchMessage: () => null,
  };
  // Builds a new Response per call, since a body can be read only once. register needs both token
  // and secret as strings.
  const fetch = vi.fn(
    async () => new Response(JSON.stringify({ token: 'tok', secret: 'sec' }), { status: 200 }),
  );
  const push = new LocalPushMessaging({
    baseUrl: '',
    fetch,
    socketFactory: r.factory,
    origin: 'http://x',
    host,
  });
  return { push, relay: r, shown };
}

const message = (id: string): PushMessage => ({
  messageId: id,
  data: { navigate: 'notification' },
  notification: { title: 'Krank', body: 'Heute nicht' },
});

describe('local push messaging, pushes while the app is not on screen', () => {
  it('runs the background handler once per push beside the shown notification, not the foreground one', async () => {
    const { push, relay: r, shown } = setup(false);
    const background: string[] = [];
    const foreground: string[] = [];
    push.setBackgroundMessageHandler(async (m) => void background.push(m.messageId));
    push.onMessage((m) => foreground.push(m.messageId));
    await push.getToken();
    // Leaves a turn for the queued onOpen; until it has run, send drops acknowledgements.
    await Promise.resolve();
    r.push(message('a'));
    // re-sent after a lost acknowledgement
    r.push(message('a'));
    r.push(message('b'));
    // No await is needed first: receive calls the host and the handler in the same turn, and both
    // async stubs record the id before they yield.
    expect(background).toEqual(['a', 'b']);
    expect(shown).toEqual(['a', 'b']);
    expect(foreground).toEqual([]);
    // The acknowledgement goes out before the duplicate check, so sent holds the hello, then a, a
    // and b.
    expect(r.sent).toContainEqual({ type: 'ack', messageId: 'b' });
    push.close();
  });

  it('leaves the background handler out for pushes on screen, and survives a failing one', async () => {
    const onScreen = setup(true);
    const background = vi.fn(async () => undefined);
    const foreground: string[] = [];
    onScreen.push.setBackgroundMessageHandler(background);
    onScreen.push.onMessage((m) => foreground.push(m.messageId));
    await onScreen.push.getToken();
    await Promise.resolve();
    onScreen.relay.push(message('c'));
    expect(foreground).toEqual(['c']);
    expect(background).not.toHaveBeenCalled();
    onScreen.push.close();

    const hidden = setup(false);
    hidden.push.setBackgroundMessageHandler(async () => {
      throw new Error('broken handler');
    });
    await hidden.push.getToken();
    await Promise.resolve();
    hidden.relay.push(message('d'));
    hidden.relay.push(message('e'));
    await Promise.resolve();
    // receive starts showBackground before the handler and catches the handler's rejection, so d
    // is shown and e still gets through.
    expect(hidden.shown).toEqual(['d', 'e']);
    hidden.push.close();
  });
});

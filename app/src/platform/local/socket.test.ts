/*
 * Drives the reconnect pauses of ReconnectingSocket on a fake clock. The fake factory keeps the
 * event callbacks of each connection, so the test opens and closes them by hand and measures when
 * the next one is asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReconnectingSocket, RESTART_CLOSE, type SocketEvents } from './socket';

/** A factory whose sockets the test opens and closes; it records when each was asked for. */
function fakeSockets() {
  const opened: { at: number; events: SocketEvents }[] = [];
  const factory = (_url: string, events: SocketEvents) => {
    opened.push({ at: Date.now(), events });
    return { send: () => undefined, close: () => undefined };
  };
  return { opened, factory };
}

describe('ReconnectingSocket', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['a dropped connection', 1006, 8000],
    ['a stopping instance', RESTART_CLOSE, 250],
  ])('after %s (code %i) waits %i ms once the pauses had grown', async (_name, code, wait) => {
    const { opened, factory } = fakeSockets();
    const s = new ReconnectingSocket({
      url: 'ws://x/live',
      factory,
      onOpen: () => undefined,
      onMessage: () => undefined,
      minDelayMs: 250,
      maxDelayMs: 10_000,
    });
    s.start();
    opened[0]?.events.onOpen();
    // five drops in a row without getting through: the pause is 8 s by now
    for (let i = 0; i < 5; i++) {
      // Nothing calls onOpen in this loop, so the pause is never reset: the waits are 250, 500,
      // 1000, 2000 and 4000 ms, and 8000 is next. It must be the newest entry that closes, since
      // events from an older generation are ignored.
      opened[opened.length - 1]?.events.onClose();
      await vi.runOnlyPendingTimersAsync();
    }
    const before = opened.length;
    const closedAt = Date.now();
    opened[opened.length - 1]?.events.onClose(code);
    // One millisecond short of the wait must not connect yet; the next one must.
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(opened.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened.length).toBe(before + 1);
    expect((opened[opened.length - 1]?.at ?? 0) - closedAt).toBe(wait);
    s.stop();
  });
});

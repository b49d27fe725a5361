// WebSocket helpers for the service tests: a client that records every message and waits for one.
import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';

export interface TestSocket {
  /**
   * Grows while the socket lives; pass its current length as `from` to `next` to ignore what came
   * before.
   */
  messages: Array<Record<string, unknown>>;
  send(msg: unknown): void;
  /** Resolves with the first recorded message (from `from` on) that matches; rejects after a while. */
  next(
    match: (m: Record<string, unknown>) => boolean,
    from?: number,
    timeoutMs?: number,
  ): Promise<Record<string, unknown>>;
  closed: Promise<number>;
  close(): void;
}

/**
 * Port 0 lets the system pick a free one; the answer is host:port without a scheme.
 */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  if (addr === null || typeof addr === 'string') throw new Error('test: no port');
  return `127.0.0.1:${addr.port}`;
}

export async function openSocket(url: string): Promise<TestSocket> {
  const ws = new WebSocket(url);
  const messages: Array<Record<string, unknown>> = [];
  const waiters = new Set<() => void>();
  ws.on('message', (raw) => {
    messages.push(JSON.parse(String(raw)) as Record<string, unknown>);
    // Iterates over a copy, since a waiter that finds its match removes itself from the set.
    for (const w of [...waiters]) w();
  });
  // Attached before the wait for `open`, so an early close is caught too.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    messages,
    send: (msg) => ws.send(JSON.stringify(msg)),
    next(match, from = 0, timeoutMs = 3000) {
      return new Promise((resolve, reject) => {
        const check = (): boolean => {
          // A match stays recorded, so a later call can find it again; with three messages, `from`
          // 2 searches just the third.
          const found = messages.slice(from).find(match);
          if (found) {
            waiters.delete(onMessage);
            clearTimeout(timer);
            resolve(found);
          }
          return found !== undefined;
        };
        const onMessage = (): void => {
          check();
        };
        const timer = setTimeout(() => {
          waiters.delete(onMessage);
          reject(new Error(`test: no matching message; got ${JSON.stringify(messages)}`));
        }, timeoutMs);
        // Looks at recorded messages first, and only after `timer` exists, because `check` clears
        // it. Nothing is awaited before the waiter is added, so no message slips between.
        if (!check()) waiters.add(onMessage);
      });
    },
    closed,
    close: () => ws.close(),
  };
}

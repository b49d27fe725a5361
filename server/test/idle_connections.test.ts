// The service's own time limits on a server of its own (another server in the same process was seen
// to change how Node's limits behave): a silent socket and one whose headers never end are closed.
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helpers.js';

let longPort: number;

/** Opens a socket, lets `act` write to it, and answers how long until the service closed it. */
function closedAfter(act: (s: Socket) => void, giveUpMs: number, on: number): Promise<{ ms: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const s = connect(on, '127.0.0.1');
    const timer = setTimeout(() => {
      s.destroy();
      reject(new Error(`test: still open after ${giveUpMs} ms`));
    }, giveUpMs);
    s.on('error', () => undefined);
    s.on('close', () => {
      clearTimeout(timer);
      resolve({ ms: Date.now() - started });
    });
    s.on('connect', () => act(s));
  });
}

describe("with the service's own time limits", () => {
  // Beside the long whole-request limit uploads need, Node's own header and idle limits were seen
  // not to fire at all: a silent socket stayed open for good.
  let long: TestApp;
  beforeAll(async () => {
    long = await testApp();
    await long.app.listen({ port: 0, host: '127.0.0.1' });
    longPort = (long.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await long.close();
  });

  // Retried: twice in full parallel runs a socket stayed open past the give-up while the same file
  // passed every run on its own; a real regression (sockets never closed) fails all attempts.
  it(
    'closes a connection that never sends a byte, or never ends its headers, after 10 s',
    { retry: 2, timeout: 30_000 },
    async () => {
      const [silent, unfinished] = await Promise.all([
        closedAfter(() => undefined, 25_000, longPort),
        closedAfter((s) => s.write('GET /config.json HTTP/1.1\r\nHost: x\r\n'), 25_000, longPort),
      ]);
      for (const { ms } of [silent, unfinished]) {
        // Not before the limit; after it as soon as the loop gets to it (a loaded machine is late).
        expect(ms).toBeGreaterThanOrEqual(9_900);
        expect(ms).toBeLessThan(20_000);
      }
    },
  );

  it('answers two requests on one kept connection', async () => {
    const got = await new Promise<string>((resolve, reject) => {
      const s = connect(longPort, '127.0.0.1');
      let reply = '';
      s.on('data', (d) => {
        reply += d.toString();
        const answers = (reply.match(/HTTP\/1\.1 200/g) ?? []).length;
        if (answers === 1 && !reply.includes('sent-second')) {
          reply += 'sent-second';
          setTimeout(() => s.write('GET /config.json HTTP/1.1\r\nHost: x\r\n\r\n'), 1_000);
        }
        if (answers === 2) {
          s.destroy();
          resolve(reply);
        }
      });
      s.on('error', reject);
      s.on('connect', () => s.write('GET /config.json HTTP/1.1\r\nHost: x\r\n\r\n'));
    });
    expect(got.match(/HTTP\/1\.1 200/g)).toHaveLength(2);
  });
});

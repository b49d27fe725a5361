// Slow and silent clients on real sockets: each one is cut off instead of holding its socket.
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helpers.js';

let t: TestApp;
let port: number;
beforeAll(async () => {
  // The limits are cut to fractions of a second so the tests end soon. Expired connections are
  // looked for every 100 ms, so a cut may come a little after its limit; the expectations below
  // leave room for that.
  t = await testApp({
    timeouts: { headersMs: 400, requestMs: 800, idleMs: 1_500, keepAliveMs: 300, checkEveryMs: 100 },
  });
  // Port 0 lets the system pick a free port, which is known only once listen has finished.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await t.close();
});

/** Opens a socket, lets `act` write to it, and answers how long until the service closed it. */
function closedAfter(act: (s: Socket) => void, giveUpMs = 5_000): Promise<{ ms: number; reply: string }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const s = connect(port, '127.0.0.1');
    let reply = '';
    const timer = setTimeout(() => {
      // Destroying the socket also leads to a close event, but its resolve has no effect once the
      // promise is rejected.
      s.destroy();
      reject(new Error(`test: still open after ${giveUpMs} ms`));
    }, giveUpMs);
    s.on('data', (d) => (reply += d.toString()));
    // A reset by the service arrives as an error, which would be thrown without a listener. The
    // close event that follows still settles the promise.
    s.on('error', () => undefined);
    s.on('close', () => {
      clearTimeout(timer);
      resolve({ ms: Date.now() - started, reply });
    });
    s.on('connect', () => act(s));
  });
}

/**
 * Ends without the blank line, so the tests can add their own Content-Length before closing the
 * headers.
 */
const HEAD = 'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n';

describe('socket time limits', () => {
  it('closes a connection that never sends a request', async () => {
    const { ms } = await closedAfter(() => undefined);
    expect(ms).toBeLessThan(2_000);
  });

  it('closes a connection whose headers never end', async () => {
    const { ms } = await closedAfter((s) => s.write('GET /config.json HTTP/1.1\r\nHost: x\r\n'));
    expect(ms).toBeLessThan(2_000);
  });

  it('closes a request whose body is shorter than its Content-Length', async () => {
    const { ms } = await closedAfter((s) => s.write(`${HEAD}Content-Length: 100\r\n\r\n{"email":`));
    expect(ms).toBeLessThan(3_000);
  });

  it('closes a request that trickles its body', async () => {
    const { ms } = await closedAfter((s) => {
      s.write(`${HEAD}Content-Length: 1000\r\n\r\n`);
      // At one byte per 100 ms the 1000 bytes would take 100 seconds. The socket is never quiet
      // long enough for the idle limit of 1500 ms, so the limit on the whole request has to end
      // it.
      const drip = setInterval(() => (s.writable ? s.write(' ') : clearInterval(drip)), 100);
      s.on('close', () => clearInterval(drip));
    });
    expect(ms).toBeLessThan(3_000);
  });

  it('answers a prompt request and then closes the idle kept-alive connection', async () => {
    const { ms, reply } = await closedAfter((s) => s.write('GET /config.json HTTP/1.1\r\nHost: x\r\n\r\n'));
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    expect(ms).toBeLessThan(2_000);
  });
});

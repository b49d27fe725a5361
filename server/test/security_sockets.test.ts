// The service's WebSockets are open to anyone before sign-in: a huge message must be refused when its
// frame announces its size, not after the service has taken it all into memory.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { testApp, type TestApp } from './helpers.js';

let t: TestApp;
let port: number;
beforeEach(async () => {
  t = await testApp();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = t.app.server.address();
  if (addr === null || typeof addr === 'string') throw new Error('test: no port');
  port = addr.port;
});
afterEach(async () => {
  await t.close();
});

/** Opens a WebSocket by hand, so that a frame can be sent in part. */
function upgrade(path: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect(port, '127.0.0.1', () => {
      s.write(
        `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      );
    });
    s.once('error', reject);
    s.once('data', (head) => {
      if (!String(head).startsWith('HTTP/1.1 101')) reject(new Error(`test: no upgrade: ${String(head)}`));
      else resolve(s);
    });
  });
}

/** The head of a masked text frame that says `length` bytes follow, and the first of them. */
function announce(length: number): Buffer {
  const head = Buffer.alloc(14);
  head[0] = 0x81;
  head[1] = 0x80 | 127;
  head.writeBigUInt64BE(BigInt(length), 2);
  randomBytes(4).copy(head, 10);
  return Buffer.concat([head, Buffer.alloc(1024, 0x20)]);
}

/** Whether the service ends the connection within `ms`. */
function endsWithin(s: Socket, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    const done = () => {
      clearTimeout(timer);
      resolve(true);
    };
    s.once('close', done);
    s.once('end', done);
  });
}

describe('WebSocket message size', () => {
  it.each(['/cloud/live', '/push/ws'])(
    '%s drops a connection that announces a 10 MB message at once',
    async (path) => {
      const s = await upgrade(path);
      const ended = endsWithin(s, 2000);
      s.write(announce(10 * 1024 * 1024));
      expect(await ended).toBe(true);
      s.destroy();
    },
  );

  it('keeps a connection whose messages are of the usual size', async () => {
    const s = await upgrade('/cloud/live');
    const ended = endsWithin(s, 500);
    const text = Buffer.from(JSON.stringify({ type: 'auth', token: 'x'.repeat(200) }));
    const mask = randomBytes(4);
    const head = Buffer.from([0x81, 0x80 | 126, text.length >> 8, text.length & 0xff]);
    s.write(Buffer.concat([head, mask, text.map((b, i) => b ^ (mask[i % 4] as number))]));
    expect(await ended).toBe(false);
    s.destroy();
  });
});

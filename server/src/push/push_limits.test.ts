// Push sockets are capped per device and per address, like the live sockets, and a device whose
// account has no session left loses its sockets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, testApp, user, type TestApp } from '../../test/helpers.js';
import { listen, openSocket, type TestSocket } from '../../test/support/ws.js';
import { PUSH_SOCKET_LIMITS } from './routes.js';

let t: TestApp;
let host: string;
beforeAll(async () => {
  // No push server key is set, because these tests register, log in and open sockets but never
  // send a push.
  t = await testApp();
  host = await listen(t.app);
});
afterAll(async () => {
  await t.close();
});

const register = async () =>
  (await t.app.inject({ method: 'POST', url: '/push/register' })).json<{ token: string; secret: string }>();

/** A socket that said hello for the device: answers how the service took it. */
async function hello(d: { token: string; secret: string }): Promise<{ ws: TestSocket; ready: boolean }> {
  const ws = await openSocket(`ws://${host}/push/ws`);
  ws.send({ type: 'hello', ...d });
  // A refused socket closes without ever saying ready, so waiting for ready alone would not settle
  // the question. Callers that care about the reason read the close code from ws.closed.
  const first = await Promise.race([
    ws.next((m) => m['type'] === 'ready').then(() => 'ready' as const),
    ws.closed.then(() => 'closed' as const),
  ]);
  return { ws, ready: first === 'ready' };
}

describe('push sockets', () => {
  it('are capped per device: one device does not hold thousands', async () => {
    const d = await register();
    const open: TestSocket[] = [];
    // Opened one after another, so a failure names the socket at which the cap struck too early.
    for (let i = 0; i < PUSH_SOCKET_LIMITS.perDevice; i++) {
      const s = await hello(d);
      expect(s.ready, `socket ${i + 1}`).toBe(true);
      open.push(s.ws);
    }
    const over = await hello(d);
    expect(over.ready).toBe(false);
    expect(await over.ws.closed).toBe(4008);
    // one closing makes room again
    open[0]!.close();
    await open[0]!.closed;
    // The client may see its close before the service has given the place back, so the attempt is
    // repeated until one is accepted.
    await expect.poll(async () => (await hello(d)).ready).toBe(true);
    for (const s of open) s.close();
  });

  it('are capped per address', async () => {
    // None of these sockets says hello, so the cap must count connections before any device is
    // known.
    const open = await Promise.all(
      Array.from({ length: PUSH_SOCKET_LIMITS.perAddress }, () => openSocket(`ws://${host}/push/ws`)),
    );
    const over = await openSocket(`ws://${host}/push/ws`);
    expect(await over.closed).toBe(4008);
    for (const s of open) s.close();
    // The next test connects from the same address and needs a free place.
    await Promise.all(open.map((s) => s.closed));
  }, 20_000);

  it("close once the device's account has no session left", async () => {
    const d = await register();
    const u = await user(t.app);
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'x-tavro-device-secret': d.secret },
      payload: { email: u.email, password: PASSWORD, device_token: d.token },
    });
    expect(login.json()).toMatchObject({ status: 'success' });
    const { ws, ready } = await hello(d);
    expect(ready).toBe(true);
    // the sessions ran out (no logout tells the socket)
    await t.app.kysely
      .updateTable('sessions')
      .set({ expires_at: Date.now() - 1 })
      .where('user_id', '=', Number(u.id))
      .execute();
    // Nothing is sent after the expiry, so the service has to notice it by itself; the longer
    // timeout leaves room for that.
    expect(await ws.closed).toBe(4003);
  }, 15_000);
});

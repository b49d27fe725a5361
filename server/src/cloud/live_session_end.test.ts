// The end of a sign-in on real sockets: a user's live queries and push channel end with their
// sessions, at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, PASSWORD, type TestApp } from '../../test/helpers.js';
import { revokeSessions } from '../auth.js';
import { cloudOf } from './index.js';
import { cloudHelpers, cloudTestApp, type Account } from '../../test/support/cloud.js';
import { openSocket, type TestSocket } from '../../test/support/ws.js';

let t: TestApp;
/**
 * The helpers get a function instead of the app, because `t` is still unset when this line runs
 * and is filled in by `beforeAll`.
 */
const { host, account, signedIn } = cloudHelpers(() => t);
let trainer: Account;

beforeAll(async () => {
  t = await cloudTestApp();
  trainer = await account({ type: 'Trainer', fname: 'Tina' });
});
afterAll(async () => {
  await t.close();
});

/**
 * Gives the close code, or null when the socket is still open after `ms`; so a null expectation
 * below waits out its full time, while an expected close returns as soon as it happens.
 */
const closedWithin = (ws: TestSocket, ms: number): Promise<number | null> =>
  Promise.race([ws.closed, new Promise<null>((r) => setTimeout(() => r(null), ms))]);

describe('the end of a sign-in', () => {
  // Logs the account in from a newly registered device and opens both its sockets. Waiting for
  // `ready` and for the first snapshot makes sure that both are established before a test ends the
  // sign-in.
  async function withDevice(a: Account) {
    const device = (await t.app.inject({ method: 'POST', url: '/push/register' })).json<{
      token: string;
      secret: string;
    }>();
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'x-tavro-device-secret': device.secret },
      payload: { email: a.email, password: PASSWORD, device_token: device.token },
    });
    const session = res.json<{ token: string; cloud_token: string }>();
    const push = await openSocket(`ws://${await host()}/push/ws`);
    push.send({ type: 'hello', ...device });
    await push.next((m) => m['type'] === 'ready');
    const ws = await openSocket(`ws://${await host()}/cloud/live`);
    ws.send({ type: 'auth', token: session.cloud_token });
    // Needs no wait after the `auth` message: the server handles one socket's messages in order,
    // so the watch already sees the sign-in.
    ws.send({ type: 'watch', id: 1, collection: 'users', query: { where: [['uid', '==', a.uid]] } });
    await ws.next((m) => m['type'] === 'snapshot');
    return { device, session, push, ws };
  }

  const deviceOf = async (a: Account) =>
    (
      await t.app.kysely
        .selectFrom('users')
        .select('device_token')
        .where('id', '=', Number(a.id))
        .executeTakeFirstOrThrow()
    ).device_token;

  const logout = (token: string) =>
    t.app.inject({ method: 'POST', url: '/api/logout', headers: { authorization: `Bearer ${token}` } });

  it('ends live queries at the logout, and the push channel with the last session, at once', async () => {
    const a = await account({ parents: trainer.id });
    // Clears earlier sessions, so that the two logins below are the only ones and the second
    // logout really ends the last.
    await revokeSessions(t.app.kysely, Number(a.id));
    const { push, ws, session } = await withDevice(a);
    const other = await withDevice(a);
    // The other phone's logout ends nothing of this phone's but the pushes, which follow the last login.
    await logout(other.session.token);
    // The recheck after a logout tests each socket of the user by its own token, so just the
    // socket of the ended session closes.
    expect(await closedWithin(other.ws, 500)).toBe(4001);
    expect(await closedWithin(ws, 300)).toBeNull();
    // 10 ms is enough here, as the line above has already waited 300 ms for an unwanted close.
    expect(await closedWithin(push, 10)).toBeNull();
    expect(await closedWithin(other.push, 10)).toBeNull();
    await logout(session.token);
    // The error for the watch is sent before the socket is closed, so it can still be read here.
    expect(await ws.next((m) => m['type'] === 'error', 0, 500)).toMatchObject({
      id: 1,
      code: 'unauthenticated',
    });
    expect(await closedWithin(ws, 500)).toBe(4001);
    expect(await closedWithin(other.push, 500)).toBe(4003);
    expect(await deviceOf(a)).toBeNull();
    // The second login replaced this device's token on the account, so ending the pushes closed
    // `other.push` and left this socket to the test.
    push.close();
  });

  it("ends the other devices' live queries at a password change, and keeps the changing one", async () => {
    const a = await account({ parents: trainer.id });
    const other = await withDevice(a);
    const current = await signedIn(a);
    current.send({ type: 'watch', id: 9, collection: 'users', query: { where: [['uid', '==', a.uid]] } });
    await current.next((m) => m['id'] === 9);
    const res = await t.app.inject({
      method: 'PUT',
      url: '/api/change_password',
      headers: bearer(a),
      payload: {
        email: a.email,
        old_password: PASSWORD,
        new_password: 'Neu#2026xy',
        confrim_password: 'Neu#2026xy',
      },
    });
    expect(res.json()).toMatchObject({ status: 'success' });
    expect(await closedWithin(other.ws, 500)).toBe(4001);
    expect(await closedWithin(current, 300)).toBeNull();
    current.close();
    other.push.close();
  });

  it('ends the live queries and pushes of a deactivated account within the check interval', async () => {
    const live = cloudOf(t.app).live;
    const before = live.limits.recheckMs;
    // A timer that is already running keeps its old delay; the new value counts from the next
    // scheduling on. Hence the 6000 ms below, above the default interval of 5000 ms.
    live.limits.recheckMs = 100;
    try {
      const a = await account({ parents: trainer.id });
      const { push, ws } = await withDevice(a);
      // Deactivated by hand, as an administrator does: no route tells the service.
      await t.app.kysely.updateTable('users').set({ status: '0' }).where('id', '=', Number(a.id)).execute();
      expect(await closedWithin(ws, 6000)).toBe(4001);
      // The same recheck ends the pushes once it has gone through the sockets, so this close
      // follows soon after the one above.
      expect(await closedWithin(push, 1000)).toBe(4003);
      expect(await deviceOf(a)).toBeNull();
    } finally {
      // The tests share one app, so the interval is put back even when an expectation fails.
      live.limits.recheckMs = before;
    }
  });
});

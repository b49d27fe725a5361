/*
 * Sends requests to the account routes with `app.inject` and checks login, registration, session
 * checks and account deletion through the answers. Each test works on its own app in the shared
 * `t` and makes its accounts with `user`, or over the registration route. A refusal by the login
 * or registration rules comes back as HTTP 200 with status `error` in the envelope, a malformed
 * request as 400, a request without a usable session as 401 and one for foreign data as 403.
 * German is the language of the messages unless a request asks for English.
 */
import { setStatus } from '../src/accounts/users_store.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, env, PASSWORD, testApp, user, type TestApp } from './helpers.js';
import { TRAINER } from '../src/accounts/users.js';

/**
 * Set only once `beforeEach` has run, so read it inside a test body: in a `describe` body or an
 * `it.each` table it is still undefined.
 */
let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
// Awaited, so that one app has finished closing before the next test puts another into `t`.
afterEach(async () => {
  await t.close();
});

/**
 * `over` is spread last and wins, so `registration({ fname: '' })` is valid except for the first
 * name, and a refusal can be traced to that one field. The random part of the address keeps two
 * calls from colliding on a taken e-mail. A test that changes `password` must change `cpassword`
 * too, or it runs into the mismatch rule instead.
 */
const registration = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  fname: 'Lena',
  lname: '',
  email: `lena.${Math.random().toString(36).slice(2)}@example.com`,
  password: 'Start#2026a',
  cpassword: 'Start#2026a',
  phone: '+436641234567',
  dob: '1995-03-04',
  allownotification: '0',
  divece_token: null,
  ...over,
});

describe('login', () => {
  it('answers the user record, a session token that works, and never the password', async () => {
    const trainer = await user(t.app, { type: TRAINER });
    const u = await user(t.app, { parents: trainer.id, fname: 'Anna', lname: 'Berger' });
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: u.email, password: PASSWORD, device_token: 'tok-1' },
    });
    expect(res.statusCode).toBe(200);
    const body = env(res);
    expect(body.status).toBe('success');
    expect(body.data).toMatchObject({
      id: u.id,
      email: u.email,
      fname: 'Anna',
      lname: 'Berger',
      parents: trainer.id,
      type: 'Athlete',
    });
    expect(typeof body.token).toBe('string');
    expect(typeof body.cloud_token).toBe('string');
    // The cloud token is meant for the client's cloud adapter, so it must not be the session token
    // handed out a second time.
    expect(body.cloud_token).not.toBe(body.token);
    // Searches the raw answer text, not single keys, so a hash or the password would be found
    // under any key and at any depth.
    expect(res.body).not.toMatch(/scrypt|argon2/);
    expect(res.body).not.toContain(PASSWORD);
    // Uses the token from the login answer, not the one `user` supplied, since the point is that
    // the new token opens a session.
    const me = await t.app.inject({
      url: `/api/users/${u.id}`,
      headers: { authorization: `Bearer ${String(body.token)}` },
    });
    expect(me.statusCode).toBe(200);
  });

  it('answers status error with a message for wrong password, unknown e-mail and a deactivated account', async () => {
    const u = await user(t.app);
    // This account logs in with the right password, so only its status can cause the refusal.
    const off = await user(t.app, { status: '0' });
    // A wrong password and an unknown address must give the same message; a difference would tell
    // the asker which addresses have an account.
    const cases = [
      { email: u.email, password: 'Wrong#2026', msg: 'E-Mail oder Passwort ist falsch' },
      { email: 'nobody@example.com', password: PASSWORD, msg: 'E-Mail oder Passwort ist falsch' },
      {
        email: off.email,
        password: PASSWORD,
        msg: 'Ihr Konto ist deaktiviert. Bitte wenden Sie sich an Ihren Trainer.',
      },
    ];
    for (const c of cases) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { ...c, device_token: '' },
      });
      expect(res.statusCode).toBe(200);
      expect(env(res)).toMatchObject({ status: 'error', msg: c.msg, data: false });
      // `toMatchObject` ignores extra keys, so a token in a refused answer needs its own check.
      expect(env(res).token).toBeUndefined();
    }
  });

  it('gives English messages for Accept-Language en', async () => {
    // English has the highest weight here, as an entry without `q` counts as 1, while `de` has
    // 0.5.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'accept-language': 'en-US,en;q=0.9,de;q=0.5' },
      payload: { email: 'nobody@example.com', password: 'x', device_token: '' },
    });
    expect(env(res).msg).toBe('Email or password is wrong');
  });

  it('stops guessing after ten failures for one account, also with the right password', async () => {
    const u = await user(t.app);
    // Ten wrong passwords, `Wrong#0` to `Wrong#9`, all for the same address. The eleventh request
    // below carries the right one and must still be refused: were the password checked without
    // regard to the count, it would log in.
    for (let i = 0; i < 10; i++) {
      await t.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email: u.email, password: `Wrong#${i}`, device_token: '' },
      });
    }
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: u.email, password: PASSWORD, device_token: '' },
    });
    expect(env(res)).toMatchObject({
      status: 'error',
      msg: 'Zu viele Versuche. Bitte warten Sie einige Minuten.',
    });
  });

  it.each([
    ['no body', undefined],
    ['a missing password', { email: 'a@example.com' }],
    ['a number as e-mail', { email: 5, password: 'x' }],
  ])('refuses %s with 400 and the envelope', async (_name, payload) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: payload as object | undefined,
    });
    expect(res.statusCode).toBe(400);
    expect(env(res)).toMatchObject({ status: 'error', data: false });
    // Only the start is fixed, as the text after it may differ from case to case.
    expect(String(env(res).msg)).toMatch(/^Ungültige Anfrage/);
  });

  // `7x%20` decodes to `7x` and a space, which is no id. The request carries a valid session, so
  // the answer is not the 401 of a missing one. `toEqual` compares the whole envelope, so any
  // detail added to the message would fail the test.
  it('says a damaged id in the address is an invalid request, without the schema text', async () => {
    const anna = await user(t.app);
    for (const lang of ['de', 'en'] as const) {
      const res = await t.app.inject({
        method: 'GET',
        url: '/api/users/7x%20',
        headers: { ...bearer(anna), 'accept-language': lang },
      });
      expect(res.statusCode).toBe(400);
      expect(env(res)).toEqual({
        status: 'error',
        msg: lang === 'de' ? 'Ungültige Anfrage' : 'Invalid request',
        data: false,
      });
    }
  });

  // The payload is a string cut off after the colon, so the JSON parser fails before any login
  // code sees a body. The content type is set by hand because `inject` sets it by itself only for
  // objects.
  it('refuses a body that is not JSON with 400', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":',
    });
    expect(res.statusCode).toBe(400);
    expect(env(res).status).toBe('error');
  });
});

describe('registration', () => {
  it('creates an athlete without a trainer, logged in at once', async () => {
    const body = registration();
    const res = await t.app.inject({ method: 'POST', url: '/api/registration', payload: body });
    const e = env(res);
    expect(e.status).toBe('success');
    expect(e.data).toMatchObject({
      email: body.email,
      fname: 'Lena',
      lname: '',
      parents: '0',
      type: 'Athlete',
      dob: '1995-03-04',
    });
    // The id is known only from the answer. Reading the account back with the token from that same
    // answer shows that registration also started a session.
    const id = (e.data as { id: string }).id;
    const me = await t.app.inject({
      url: `/api/users/${id}`,
      headers: { authorization: `Bearer ${String(e.token)}` },
    });
    expect(env(me).data).toEqual([expect.objectContaining({ id, phone: '+436641234567', status: '1' })]);
  });

  // Each row breaks one rule and leaves the other fields valid. `Ab1!abc` has upper and lower
  // case, a digit and a sign but only seven characters, and it is set in both password fields so
  // that the mismatch rule stays out of play. `1995-02-30` has the right form but is no day of the
  // calendar.
  it.each([
    ['an empty first name', { fname: '' }, 'Alle Felder sind Pflichtfelder'],
    ['a bad e-mail', { email: 'lena@localhost' }, 'Bitte geben Sie eine gültige E-Mail-Adresse ein'],
    ['a weak password', { password: 'Ab1!abc', cpassword: 'Ab1!abc' }, /^Das Passwort sollte/],
    [
      'different passwords',
      { cpassword: 'Start#2026b' },
      'Passwort und Passwort bestätigen stimmen nicht überein',
    ],
    ['a bad phone', { phone: '+43 664' }, 'Bitte geben Sie ein gültiges Mobiltelefon ein'],
    ['an impossible birthday', { dob: '1995-02-30' }, 'Bitte geben Sie ein gültiges Datum ein'],
  ])('refuses %s with its message', async (_n, over, msg) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/registration', payload: registration(over) });
    expect(res.statusCode).toBe(200);
    expect(env(res).status).toBe('error');
    expect(env(res).msg).toEqual(typeof msg === 'string' ? msg : expect.stringMatching(msg));
  });

  // The account is stored under the address as `user` made it and asked for in capitals, so a
  // comparison that minds the case would let the second registration through.
  it('refuses an e-mail that is taken, whatever its case', async () => {
    const u = await user(t.app);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/registration',
      payload: registration({ email: u.email.toUpperCase() }),
    });
    expect(env(res)).toMatchObject({ status: 'error', msg: 'Diese E-Mail-Adresse ist bereits registriert' });
  });
});

describe('session and access', () => {
  it('answers 401 with the envelope for a missing, wrong or ended session', async () => {
    const u = await user(t.app);
    // No header, an unknown token, and the user's token without `Bearer` put before it: all three
    // must look the same to the asker.
    for (const headers of [{}, { authorization: 'Bearer nope' }, { authorization: u.token }]) {
      const res = await t.app.inject({ url: `/api/users/${u.id}`, headers });
      expect(res.statusCode).toBe(401);
      expect(env(res)).toMatchObject({ status: 'error', msg: 'Bitte melden Sie sich an', data: false });
    }
  });

  it('lets a trainer read an assigned athlete but not another trainer’s athlete', async () => {
    const trainer = await user(t.app, { type: TRAINER });
    const other = await user(t.app, { type: TRAINER });
    const mine = await user(t.app, { parents: trainer.id });
    const theirs = await user(t.app, { parents: other.id });
    const read = (who: typeof trainer, id: string) =>
      t.app.inject({ url: `/api/users/${id}`, headers: bearer(who) });
    expect((await read(trainer, mine.id)).statusCode).toBe(200);
    expect((await read(trainer, theirs.id)).statusCode).toBe(403);
    expect((await read(mine, theirs.id)).statusCode).toBe(403);
    // The athlete reads the own trainer's name for the chat, without the birthday.
    expect(env(await read(mine, trainer.id)).data).toEqual([
      expect.objectContaining({ id: trainer.id, dob: '' }),
    ]);
    // The way from athlete to trainer is open for the own trainer only, not for trainers in
    // general.
    expect((await read(theirs, trainer.id)).statusCode).toBe(403);
    expect(env(await read(mine, theirs.id))).toMatchObject({
      status: 'error',
      msg: 'Kein Zugriff auf diese Daten',
    });
  });

  it('reports a deactivation on the status check but refuses everything else to that session', async () => {
    const u = await user(t.app);
    // Written straight to the store, so the session from `user` is still the one in use when the
    // status changes underneath it.
    await setStatus(t.app.kysely, Number(u.id), '0');
    const status = await t.app.inject({ url: `/api/status/type/${u.id}`, headers: bearer(u) });
    expect(env(status)).toMatchObject({
      status: 'success',
      data: [{ id: u.id, status: '0', user_type: 'Athlete' }],
    });
    // 401 and not 403: apart from the status check, a deactivated account is treated as not signed
    // in.
    expect((await t.app.inject({ url: `/api/users/${u.id}`, headers: bearer(u) })).statusCode).toBe(401);
  });

  // The refused deletion of `b` comes first, while `a` still has a session. After `a` is deleted,
  // both ways back in are tried: the old token must give 401, and a login with the right password
  // must fail.
  it('deletes only the own account, with its sessions', async () => {
    const a = await user(t.app);
    const b = await user(t.app);
    expect((await t.app.inject({ url: `/api/delete_account/${b.id}`, headers: bearer(a) })).statusCode).toBe(
      403,
    );
    const res = await t.app.inject({ url: `/api/delete_account/${a.id}`, headers: bearer(a) });
    expect(env(res)).toMatchObject({ status: 'success', msg: 'Ihr Konto wurde gelöscht' });
    expect((await t.app.inject({ url: `/api/users/${a.id}`, headers: bearer(a) })).statusCode).toBe(401);
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: a.email, password: PASSWORD, device_token: '' },
    });
    expect(env(login).status).toBe('error');
  });

  it('leaves a deleted trainer’s athletes without a trainer', async () => {
    const trainer = await user(t.app, { type: TRAINER });
    const a = await user(t.app, { parents: trainer.id });
    await t.app.inject({ url: `/api/delete_account/${trainer.id}`, headers: bearer(trainer) });
    const me = await t.app.inject({ url: `/api/users/${a.id}`, headers: bearer(a) });
    // The athlete's own session outlives the trainer's account, and `parents` falls back to `'0'`,
    // the same value a registration without a trainer gets.
    expect(env(me).data).toEqual([expect.objectContaining({ parents: '0' })]);
  });
});

/*
 * Drives the password endpoints through injected requests, covering recovery by a mailed code and
 * change with the old password. Before each test a new app and a registered user go into the
 * shared `t` and `u`, which the helpers read when called, so they work only inside a test.
 * Recovery runs in a fixed order: request a code, read it from the captured mails, then post it
 * with the new password twice. Outcomes are judged by the answer's envelope and by which passwords
 * and tokens still work afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, env, PASSWORD, testApp, user, type TestApp, type TestUser } from './helpers.js';

let t: TestApp;
let u: TestUser;
beforeEach(async () => {
  t = await testApp();
  u = await user(t.app);
});
afterEach(async () => {
  await t.close();
});

/**
 * Has to differ from `PASSWORD`, since logins with the two are told apart after a change, and has
 * to pass the service's password rules.
 */
const NEW = 'Fresh#2027x';

async function sendOtp(email: string) {
  return t.app.inject({ method: 'POST', url: '/api/send_otp', payload: { email } });
}
async function reset(body: Record<string, string>) {
  return t.app.inject({ method: 'POST', url: '/api/chnge_pass', payload: body });
}
/**
 * Returns the envelope, not the response, so callers compare `status` with 'success' or 'error'.
 * The address is that of the current `u`.
 */
async function login(password: string) {
  return env(
    await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: u.email, password, device_token: '' },
    }),
  );
}
/**
 * Reads the newest mail, so it must follow the `sendOtp` it belongs to. The word boundaries keep a
 * longer digit run from matching: '1234567' yields nothing. With no mail or no code the result is
 * '', which the tests then fail on.
 */
function mailedCode(): string {
  const text = t.mails.at(-1)?.text ?? '';
  return /\b(\d{6})\b/.exec(text)?.[1] ?? '';
}

describe('password recovery', () => {
  it('mails a six-digit code that sets a new password once and ends the old sessions', async () => {
    expect(env(await sendOtp(u.email))).toMatchObject({ status: 'success' });
    expect(t.mails.at(-1)?.to).toBe(u.email);
    const code = mailedCode();
    expect(code).toMatch(/^\d{6}$/);
    // Serialises every stored hash and looks for the plain code in it, so a code kept readable in
    // that column would fail here.
    const stored = await t.app.kysely.selectFrom('otp_codes').select('code_hash').execute();
    expect(JSON.stringify(stored)).not.toContain(code);

    const res = await reset({ email: u.email, otp: code, npass: NEW, cpass: NEW });
    expect(env(res)).toMatchObject({ status: 'success', msg: 'Passwort erfolgreich geändert' });
    expect((await login(NEW)).status).toBe('success');
    expect((await login(PASSWORD)).status).toBe('error');
    // The token in `u` was issued before the reset, so 401 shows that the reset ended that
    // session.
    expect((await t.app.inject({ url: `/api/users/${u.id}`, headers: bearer(u) })).statusCode).toBe(401);
    // The same request that succeeded above: a used code must not work again.
    expect(env(await reset({ email: u.email, otp: code, npass: NEW, cpass: NEW })).status).toBe('error');
  });

  it('refuses an unknown address, and bad input before it costs an attempt', async () => {
    expect(env(await sendOtp('nobody@example.com'))).toMatchObject({
      status: 'error',
      msg: 'Zu dieser E-Mail-Adresse gibt es kein Konto',
    });
    await sendOtp(u.email);
    const code = mailedCode();
    // One code serves all three resets below. Two are refused for their input, and the final
    // success shows that neither refusal used the code up.
    expect(env(await reset({ email: u.email, otp: code, npass: NEW, cpass: 'Other#2027x' })).msg).toBe(
      'Passwort und Passwort bestätigen stimmen nicht überein',
    );
    expect(
      String(env(await reset({ email: u.email, otp: code, npass: 'short', cpass: 'short' })).msg),
    ).toMatch(/^Das Passwort sollte/);
    expect(env(await reset({ email: u.email, otp: code, npass: NEW, cpass: NEW })).status).toBe('success');
  });

  it('lets a code go after five wrong tries', async () => {
    await sendOtp(u.email);
    const code = mailedCode();
    // The guess must never be the real code: if that happens to be '000000', '111111' is sent
    // instead.
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs: unknown[] = [];
    for (let i = 0; i < 5; i++)
      msgs.push(env(await reset({ email: u.email, otp: wrong, npass: NEW, cpass: NEW })).msg);
    // Compares the first four answers only; the wording of the fifth is left open. What matters is
    // the next step, where even the right code is refused.
    expect(msgs.slice(0, 4)).toEqual(Array(4).fill('Der Code ist ungültig'));
    expect(env(await reset({ email: u.email, otp: code, npass: NEW, cpass: NEW }))).toMatchObject({
      status: 'error',
      msg: 'Der Code ist abgelaufen. Bitte fordern Sie einen neuen an.',
    });
  });

  it('refuses a code after fifteen minutes', async () => {
    await sendOtp(u.email);
    // Moves the expiry, in epoch milliseconds, one millisecond into the past instead of waiting.
    // There is no `where`, so it ages every stored code. The mail is untouched, so `mailedCode`
    // still finds the real code and only its age can cause the refusal.
    await t.app.kysely
      .updateTable('otp_codes')
      .set({ expires_at: Date.now() - 1 })
      .execute();
    expect(env(await reset({ email: u.email, otp: mailedCode(), npass: NEW, cpass: NEW })).msg).toBe(
      'Der Code ist abgelaufen. Bitte fordern Sie einen neuen an.',
    );
  });

  it('sends at most three codes per address in a quarter hour', async () => {
    for (let i = 0; i < 3; i++) expect(env(await sendOtp(u.email)).status).toBe('success');
    expect(env(await sendOtp(u.email)).msg).toBe('Zu viele Versuche. Bitte warten Sie einige Minuten.');
    // Still three mails after four requests: the refused one sent nothing.
    expect(t.mails).toHaveLength(3);
  });

  it('writes the code to the log in the demo, where no mail server is set', async () => {
    const lines: string[] = [];
    // The logger needs just a `write` method, so each chunk it writes lands in `lines`.
    const dest = { write: (s: string) => lines.push(s) };
    // A second app beside `t`. `afterEach` closes only `t`, hence the `finally` below.
    const demo = await testApp({ logger: { level: 'info', stream: dest }, mailer: undefined });
    try {
      const v = await user(demo.app);
      await demo.app.inject({ method: 'POST', url: '/api/send_otp', payload: { email: v.email } });
      // Picks the first log entry naming both the address and "otp" in either case. If there is
      // none, the code becomes '' and the format check below fails.
      const line = lines.find((l) => /otp/i.test(l) && l.includes(v.email)) ?? '';
      const code = /\b(\d{6})\b/.exec(line)?.[1] ?? '';
      expect(code).toMatch(/^\d{6}$/);
      const res = await demo.app.inject({
        method: 'POST',
        url: '/api/chnge_pass',
        payload: { email: v.email, otp: code, npass: NEW, cpass: NEW },
      });
      expect(env(res).status).toBe('success');
    } finally {
      await demo.close();
    }
  });
});

describe('change password', () => {
  // The token's owner and the address in the body are passed separately, so that a test can make
  // them disagree.
  const change = (who: TestUser, body: Record<string, string>) =>
    t.app.inject({ method: 'PUT', url: '/api/change_password', headers: bearer(who), payload: body });

  it('changes the own password with the old one and keeps this session only', async () => {
    // Opens a second session for the same user. The change is then made with the token in `u`,
    // which must stay valid while this one gets 401.
    const other = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: u.email, password: PASSWORD, device_token: '' },
    });
    const otherToken = String(env(other).token);
    const res = await change(u, {
      email: u.email,
      old_password: PASSWORD,
      new_password: NEW,
      confrim_password: NEW,
    });
    expect(env(res)).toMatchObject({ status: 'success', msg: 'Passwort erfolgreich geändert' });
    expect((await t.app.inject({ url: `/api/users/${u.id}`, headers: bearer(u) })).statusCode).toBe(200);
    expect(
      (await t.app.inject({ url: `/api/users/${u.id}`, headers: { authorization: `Bearer ${otherToken}` } }))
        .statusCode,
    ).toBe(401);
    expect((await login(NEW)).status).toBe('success');
  });

  // Each row overrides one field of an otherwise valid request, so the expected message can only
  // come from that field.
  it.each([
    ['a wrong old password', { old_password: 'Wrong#2026x' }, 'Das alte Passwort ist falsch'],
    [
      'different new passwords',
      { confrim_password: 'Other#2027x' },
      'Passwort und Passwort bestätigen stimmen nicht überein',
    ],
    ['an empty field', { new_password: '' }, 'Alle Felder sind Pflichtfelder'],
  ])('refuses %s', async (_n, over, msg) => {
    const res = await change(u, {
      email: u.email,
      old_password: PASSWORD,
      new_password: NEW,
      confrim_password: NEW,
      ...over,
    });
    expect(env(res)).toMatchObject({ status: 'error', msg });
    // The old password still logs in, so the refusal changed nothing.
    expect((await login(PASSWORD)).status).toBe('success');
  });

  it('refuses to change another account named by its e-mail', async () => {
    const v = await user(t.app);
    // Signed in as `u` but naming the address of `v`.
    const res = await change(u, {
      email: v.email,
      old_password: PASSWORD,
      new_password: NEW,
      confrim_password: NEW,
    });
    expect(res.statusCode).toBe(403);
  });
});

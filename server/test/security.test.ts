// Attacks on sessions, accounts, served paths and the log, each with the answer a safe service gives.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { redactUrl, serviceLoggerOptions } from '../src/runtime/log_options.js';
import { createUser } from '../src/demo/seed.js';
import { TRAINER } from '../src/accounts/users.js';
import { bearer, env, multipart, PASSWORD, testApp, user, type TestApp, type TestUser } from './helpers.js';

/**
 * Set by the `beforeEach` of each group, or inside the test where the log group needs its own
 * logger.
 */
let t: TestApp;
afterEach(async () => {
  // The `?.` covers a first test that fails before an app was assigned.
  await t?.close();
});

/**
 * One sign-in of an account: `token` opens the API and `cloud` the cloud session. Two devices of
 * the same account share id and e-mail but hold their own tokens.
 */
interface Device {
  id: string;
  email: string;
  token: string;
  cloud: string;
}

/**
 * Every call is a new login, so calling it twice with one address stands for two phones. A failed
 * login throws with the response body, which keeps a broken setup from showing up later as a
 * puzzling 401.
 */
async function signIn(email: string, password = PASSWORD): Promise<Device> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { email, password, device_token: '' },
  });
  const b = res.json<{ status: string; token: string; cloud_token: string; data: { id: string } }>();
  if (b.status !== 'success') throw new Error(`test: login failed ${res.body}`);
  return { id: b.data.id, email, token: b.token, cloud: b.cloud_token };
}

/**
 * Writes the user straight to the database and then signs in through the real route. The random
 * address keeps several accounts in one app apart, and `fields` is spread last to set the type or
 * the trainer.
 */
async function account(fields: { type?: string; parents?: string } = {}): Promise<Device> {
  const email = `sec.${Math.random().toString(36).slice(2)}@example.com`;
  await createUser(t.app.kysely, {
    fname: 'S',
    lname: 'T',
    email,
    password: PASSWORD,
    status: '1',
    ...fields,
  });
  return signIn(email);
}

/** Status of a session-guarded read and of the cloud sign-in of a device. */
async function reach(d: Device): Promise<{ api: number; cloud: number }> {
  const api = await t.app.inject({
    url: `/api/users/${d.id}`,
    headers: { authorization: `Bearer ${d.token}` },
  });
  const cloud = await t.app.inject({
    method: 'POST',
    url: '/cloud/auth/session',
    headers: { authorization: `Bearer ${d.cloud}` },
  });
  return { api: api.statusCode, cloud: cloud.statusCode };
}

describe('ending sessions', () => {
  beforeEach(async () => {
    t = await testApp();
  });

  it('logout ends this session and its cloud sign-in on the service, not the other phones', async () => {
    const phone = await account();
    const other = await signIn(phone.email);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: { authorization: `Bearer ${phone.token}` },
      payload: {},
    });
    expect(env(res).status).toBe('success');
    expect(await reach(phone)).toEqual({ api: 401, cloud: 401 });
    expect(await reach(other)).toEqual({ api: 200, cloud: 200 });
    // The same token again: logout itself needs a live session, so a repeat is answered with 401
    // and not with a second success.
    const again = await t.app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: { authorization: `Bearer ${phone.token}` },
      payload: {},
    });
    expect(again.statusCode).toBe(401);
  });

  it('a password change keeps only this phone, session and cloud sign-in; a reset ends them all', async () => {
    const here = await account();
    // Signed in before the password changes, because the test is about sessions that already exist
    // at that moment.
    const thief = await signIn(here.email);
    const NEW = 'Changed#2027';
    const res = await t.app.inject({
      method: 'PUT',
      url: '/api/change_password',
      headers: { authorization: `Bearer ${here.token}` },
      payload: { email: here.email, old_password: PASSWORD, new_password: NEW, confrim_password: NEW },
    });
    expect(env(res).status).toBe('success');
    expect(await reach(thief)).toEqual({ api: 401, cloud: 401 });
    expect(await reach(here)).toEqual({ api: 200, cloud: 200 });

    await t.app.inject({ method: 'POST', url: '/api/send_otp', payload: { email: here.email } });
    // Takes the first free-standing six-digit number from the latest captured mail. Without a mail
    // the code becomes an empty string and the reset below fails its status check.
    const code = /\b(\d{6})\b/.exec(t.mails.at(-1)?.text ?? '')?.[1] ?? '';
    // This request carries no bearer token, so there is no current session to spare and even
    // `here` has to lose both sign-ins.
    const reset = await t.app.inject({
      method: 'POST',
      url: '/api/chnge_pass',
      payload: { email: here.email, otp: code, npass: PASSWORD, cpass: PASSWORD },
    });
    expect(env(reset).status).toBe('success');
    expect(await reach(here)).toEqual({ api: 401, cloud: 401 });
  });

  it('a deleted account leaves no chat copies for whoever registers its address next', async () => {
    const gone = await account({ type: TRAINER });
    const pupil = await account({ parents: gone.id });
    // The path is built from the e-mail address, not from the trainer's id, so the next owner of
    // the address asks for exactly the same document.
    const path = `firestore_save/${gone.email}/partners/${pupil.id}`;
    const put = await t.app.inject({
      method: 'PUT',
      url: '/cloud/doc',
      headers: { authorization: `Bearer ${gone.cloud}` },
      payload: { path, data: { email_id: gone.email, json: '[{"message":"private"}]' } },
    });
    expect(put.statusCode).toBe(200);
    // No method is given, so this is a GET, the default of `inject`.
    const del = await t.app.inject({
      url: `/api/delete_account/${gone.id}`,
      headers: { authorization: `Bearer ${gone.token}` },
    });
    expect(env(del).status).toBe('success');
    expect(await reach(gone)).toEqual({ api: 401, cloud: 401 });

    await createUser(t.app.kysely, {
      fname: 'N',
      lname: 'X',
      email: gone.email,
      password: PASSWORD,
      status: '1',
    });
    const next = await signIn(gone.email);
    const read = await t.app.inject({
      url: `/cloud/doc?path=${encodeURIComponent(path)}`,
      headers: { authorization: `Bearer ${next.cloud}` },
    });
    // An answer of `exists: false`, not a refusal, shows that the new account may read this path
    // and that nothing is left there.
    expect(read.json()).toEqual({ exists: false });
  });
});

describe('guessing passwords in parallel', () => {
  beforeEach(async () => {
    t = await testApp();
  });

  const msgs = (answers: { json(): unknown }[]) => answers.map((r) => (r.json() as { msg: string }).msg);

  it('stops at the limit also when the guesses arrive all at once', async () => {
    const v = await account();
    const guess = (password: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email: v.email, password, device_token: '' },
      });
    // All 25 requests are under way before one is awaited. A limit that counted a failure only
    // after the password check would let the whole batch through. The bounds fit together: at most
    // 10 guesses judged and at least 15 turned away make 25.
    const answers = msgs(await Promise.all(Array.from({ length: 25 }, (_, i) => guess(`Wrong#${i}aA`))));
    expect(answers.filter((m) => m === 'E-Mail oder Passwort ist falsch').length).toBeLessThanOrEqual(10);
    expect(answers.filter((m) => m.startsWith('Zu viele Versuche')).length).toBeGreaterThanOrEqual(15);
    // Once the limit is reached the right password is refused too, otherwise a further guess could
    // still succeed.
    expect(env(await guess(PASSWORD)).status).toBe('error');

    // A fresh account, because `v` is locked by now. The same rule is checked for the old password
    // in a change request, where the caller already has a session.
    const w = await account();
    const changes = await Promise.all(
      Array.from({ length: 15 }, (_, i) =>
        t.app.inject({
          method: 'PUT',
          url: '/api/change_password',
          headers: { authorization: `Bearer ${w.token}` },
          payload: {
            email: w.email,
            old_password: `Wrong#${i}aA`,
            new_password: 'Next#2027a',
            confrim_password: 'Next#2027a',
          },
        }),
      ),
    );
    const wrong = msgs(changes).filter((m) => !m.startsWith('Zu viele Versuche'));
    expect(wrong.length).toBeLessThanOrEqual(10);
    // Some answers must be something other than the limit message; if all were turned away, the
    // upper bound above would hold without proving anything.
    expect(wrong.length).toBeGreaterThan(0);
  });

  it('does not spend the address allowance on logins that succeed', async () => {
    const v = await account();
    // The logins run one after another and share one client address, so successes that counted
    // towards its allowance would add up. The label passed to `expect` names the login that
    // failed, for example `login 51`.
    for (let i = 0; i < 55; i++) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email: v.email, password: PASSWORD, device_token: '' },
      });
      expect(env(res).status, `login ${i + 1}`).toBe('success');
    }
  });
});

describe('account takeover through the profile', () => {
  beforeEach(async () => {
    t = await testApp();
  });

  it('a trainer may edit an athlete but not the e-mail that signs the account in', async () => {
    const trainer = await user(t.app, { type: TRAINER });
    const athlete = await user(t.app, { parents: trainer.id });
    const body = (email: string) => ({
      fname: 'A',
      lname: 'B',
      email,
      phone: '+436641234567',
      dob: '1990-01-01',
      password: '',
    });
    // The target is the athlete's profile in every call; only the caller and the e-mail vary, so a
    // different answer can only come from those two.
    const put = (who: TestUser, email: string) =>
      t.app.inject({
        method: 'PUT',
        url: `/api/user_update/${athlete.id}`,
        headers: bearer(who),
        payload: body(email),
      });
    // The trainer is this athlete's parent and may edit the profile, yet a new address is refused
    // with 403.
    expect((await put(trainer, 'trainer.owns.it@example.com')).statusCode).toBe(403);
    // The same address in capitals counts as unchanged, so the comparison has to ignore case. A
    // strict one would block a trainer's ordinary edits.
    expect((await put(trainer, athlete.email.toUpperCase())).statusCode).toBe(200);
    const row = await t.app.kysely
      .selectFrom('users')
      .select('email')
      .where('id', '=', Number(athlete.id))
      .executeTakeFirstOrThrow();
    // Both sides are lower-cased, so the test accepts either spelling in the table and only
    // insists that the address is the same.
    expect(row.email.toLowerCase()).toBe(athlete.email.toLowerCase());
    expect(env(await put(athlete, 'new.own@example.com')).status).toBe('success');
  });
});

describe('served paths', () => {
  beforeEach(async () => {
    t = await testApp();
  });

  it('serves nothing outside the upload folders, however the path is written', async () => {
    // The same step upwards in several spellings: plain `..`, `%2e` for the dot, `%2f` for the
    // slash, `%5c` for the backslash, and `%252f`, which turns into `%2f` after one decoding. A
    // check made before the last decoding would miss some of them.
    const paths = [
      '/uploads/profileimg/../../tavro.db',
      '/admin/../uploads/profileimg/../../tavro.db',
      '/admin/../uploads/profileimg/..%2f..%2ftavro.db',
      '/uploads/profileimg/%2e%2e/%2e%2e/link_key',
      '/uploads/profileimg/..%5c..%5clink_key',
      '/uploads/profileimg/..%252f..%252flink_key',
      '/admin/../../link_key',
      '/uploads/documents/9999999999999/x/..%2f..%2ftavro.db',
      '/exports/9999999999999/x/..%2f..%2flink_key',
      '/%2e%2e/%2e%2e/etc/passwd',
    ];
    const key = t.app.settings.linkKey;
    for (const url of paths) {
      const res = await t.app.inject({ url });
      // Three checks for each path: an error status, no `SQLite`, the word a database file begins
      // with, and no link key in the body. The url is passed as label so that a failure names its
      // path.
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(res.body, url).not.toContain('SQLite');
      expect(res.body, url).not.toContain(key);
    }
  });

  it('refuses upload names with folders or parent steps in them, and stores none of them', async () => {
    const trainer = await user(t.app, { type: TRAINER });
    const athlete = await user(t.app, { parents: trainer.id });
    const names = ['../evil.pdf', '..\\evil.pdf', 'a/b.pdf', 'C:\\evil.pdf', '..', 'x..pdf'];
    for (const name of names) {
      // Category and content stay the same for all names, so the name alone can be the reason for
      // the 400.
      const m = multipart(
        { category: 'name_proof' },
        { field: 'sendimage', name, bytes: Buffer.from('%PDF-1.4\n') },
      );
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/trainer_upload_file/${athlete.id}`,
        headers: { ...bearer(trainer), ...m.headers },
        payload: m.payload,
      });
      expect(res.statusCode, name).toBe(400);
    }
    // Looks at the table after the whole loop: an upload answered with 400 must not have left a
    // row behind.
    expect(await t.app.kysely.selectFrom('files').selectAll().execute()).toEqual([]);
  });
});

describe('SQL metacharacters in text fields', () => {
  beforeEach(async () => {
    t = await testApp();
  });

  it('are stored and answered as written and change no other row', async () => {
    // The quote and bracket would end a string literal and a value list if the text were pasted
    // into a statement; as a bound parameter it is plain text.
    const evil = `x'); DELETE FROM users; --`;
    const reg = await t.app.inject({
      method: 'POST',
      url: '/api/registration',
      payload: {
        fname: evil,
        lname: `" OR "1"="1`,
        email: `o'brien@example.com`,
        password: PASSWORD,
        cpassword: PASSWORD,
        phone: '+436641234567',
        dob: '1990-01-01',
        allownotification: `1'--`,
        divece_token: null,
      },
    });
    const me = reg.json<{
      status: string;
      token: string;
      data: { id: string; fname: string; lname: string };
    }>();
    expect(me.status).toBe('success');
    // Compared character for character, so escaping or stripping the quotes would fail as well.
    expect([me.data.fname, me.data.lname]).toEqual([evil, `" OR "1"="1`]);
    const auth = { authorization: `Bearer ${me.token}` };
    const race = await t.app.inject({
      method: 'POST',
      url: `/api/add_race/${me.data.id}`,
      headers: auth,
      payload: {
        name: `'; DROP TABLE races; --`,
        first_day: '2027-05-01',
        last_day: '2027-05-02',
        distance: `1' OR 1=1 --`,
        vertical_meters: '1',
        goal: `%' UNION SELECT password_hash FROM users --`,
        priority: 'A',
        arrival: '2027-04-30',
        departure: '2027-05-03',
      },
    });
    expect((env(race).data as { name: string }[])[0]?.name).toBe(`'; DROP TABLE races; --`);
    const files = await t.app.inject({
      method: 'POST',
      url: `/api/get_all_files/${me.data.id}`,
      headers: auth,
      payload: { name: `name_proof' OR '1'='1` },
    });
    expect(env(files).data).toEqual([]);
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: `' OR 1=1 --`, password: `' OR '1'='1`, device_token: '' },
    });
    // If the `OR 1=1` took effect, the lookup would match the account registered above; the login
    // has to fail as for an unknown address.
    expect(env(login).status).toBe('error');
    const users = await t.app.kysely.selectFrom('users').select('id').execute();
    const races = await t.app.kysely.selectFrom('races').select('id').execute();
    // One user and one race are exactly what this test created, so neither the DELETE nor the DROP
    // has run.
    expect({ u: users.length, r: races.length }).toEqual({ u: 1, r: 1 });
  });
});

describe('the service log', () => {
  it('hides signed links and never writes tokens or passwords', async () => {
    const lines: string[] = [];
    t = await testApp({
      logger: { ...serviceLoggerOptions(), stream: { write: (s: string) => lines.push(s) } },
      // every request's line, where a sampled log would show only some
      requestLogEvery: 1,
    });
    const trainer = await account({ type: TRAINER });
    const athlete = await account({ parents: trainer.id });
    const m = multipart(
      { category: 'name_proof' },
      { field: 'sendimage', name: 'id.pdf', bytes: Buffer.from('%PDF-1.4\n') },
    );
    await t.app.inject({
      method: 'POST',
      url: `/api/trainer_upload_file/${athlete.id}`,
      headers: { authorization: `Bearer ${trainer.token}`, ...m.headers },
      payload: m.payload,
    });
    const files = await t.app.inject({
      method: 'POST',
      url: `/api/get_all_files/${athlete.id}`,
      headers: { authorization: `Bearer ${athlete.token}` },
      payload: { name: 'name_proof' },
    });
    const [docLink] = env(files).data as string[];
    const exp = await t.app.inject({
      method: 'POST',
      url: `/api/link_excel/${athlete.id}`,
      headers: { authorization: `Bearer ${trainer.token}` },
      payload: { fdate: '2026-01-01', ldate: '2026-01-31' },
    });
    const exportLink = exp.body;
    for (const link of [docLink ?? '', exportLink]) {
      const res = await t.app.inject({ url: new URL(link).pathname });
      expect(res.statusCode, link).toBe(200);
    }
    const log = lines.join('');
    const secrets = [trainer.token, trainer.cloud, athlete.token, athlete.cloud, PASSWORD];
    for (const link of [docLink ?? '', exportLink])
      secrets.push(...new URL(link).pathname.split('/').slice(-3));
    expect(secrets.every((s) => s.length >= 8)).toBe(true);
    for (const s of secrets) expect(log).not.toContain(s);
    expect(log).toContain('/uploads/documents/…');
    expect(log).toContain('/exports/…');
  });

  it('carries a demo one-time code once, on its own line, and no mail text', async () => {
    const lines: string[] = [];
    // The explicit `undefined` leaves the app without a mailer, the case in which the code is
    // written to the log.
    t = await testApp({
      logger: { ...serviceLoggerOptions(), stream: { write: (s: string) => lines.push(s) } },
      mailer: undefined,
    });
    const v = await account();
    await t.app.inject({ method: 'POST', url: '/api/send_otp', payload: { email: v.email } });
    // Each line is parsed as JSON and only `msg` is searched, so digits in other fields do not
    // count.
    const withCode = lines.filter((l) => /\b\d{6}\b/.test(JSON.parse(l).msg ?? ''));
    expect(withCode).toHaveLength(1);
    expect(withCode[0]).toMatch(/otp: \d{6} is the code for/);
    expect(lines.join('')).not.toMatch(/Minuten|minutes/);
  });

  // The first three are signed links, cut after the folder together with any query; the third
  // shows that the folder is also found behind a prefix. The last two carry no signature and stay
  // as they are.
  it.each([
    ['/exports/1797812415773/Q2euxLT/2026-12-01_2026-12-20_ab.xlsx', '/exports/…'],
    ['/uploads/documents/1797815115797/ixogVy/37917db.pdf?x=1', '/uploads/documents/…'],
    ['/admin/../uploads/documents/1/s/n.pdf', '/admin/../uploads/documents/…'],
    ['/api/users/2', '/api/users/2'],
    ['/uploads/profileimg/abc.png', '/uploads/profileimg/abc.png'],
  ])('writes %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

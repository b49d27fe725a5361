/*
 * Checks how a user's profile fields and profile picture are changed through the API, and who may
 * change them. Each test gets a new app with a small upload limit and one athlete, and further
 * accounts are created where a rule concerns two people. Profile changes are verified by reading
 * the user back or by logging in. Pictures are verified both through the address they are served
 * at and in the upload folder on disk.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makePng } from '../src/files/png.js';
import { TRAINER } from '../src/accounts/users.js';
import { bearer, env, multipart, testApp, user, type TestApp, type TestUser } from './helpers.js';

let t: TestApp;
let u: TestUser;
beforeEach(async () => {
  // The limit is set low, at 0.05 MB, so that a file of little more than 60 KB is enough to exceed
  // it.
  t = await testApp({ settings: { uploadLimitMb: 0.05 } });
  u = await user(t.app, { fname: 'Anna', lname: 'Berger' });
});
afterEach(async () => {
  await t.close();
});

/**
 * A valid body that the tests vary by spreading changes over it. The last name and the password
 * are empty on purpose: neither keeps the update from succeeding.
 */
const profile = {
  fname: 'Anna',
  lname: '',
  email: 'anna.neu@example.com',
  phone: '+436649999999',
  dob: '1994-07-21',
  password: '',
};
const png = makePng(4, 4, () => [200, 0, 0, 255]);

describe('profile update', () => {
  it('stores the fields, answers msg.message and never touches the password', async () => {
    // The password differs from the empty one in the base body, so that it would matter if the
    // route stored it.
    const res = await t.app.inject({
      method: 'PUT',
      url: `/api/user_update/${u.id}`,
      headers: bearer(u),
      payload: { ...profile, password: 'Ignored#2026' },
    });
    expect(env(res)).toMatchObject({ status: 'success', msg: { message: 'Profil aktualisiert' } });
    const me = env(await t.app.inject({ url: `/api/users/${u.id}`, headers: bearer(u) }));
    expect(me.data).toEqual([
      expect.objectContaining({
        fname: 'Anna',
        lname: '',
        email: 'anna.neu@example.com',
        phone: '+436649999999',
      }),
    ]);
    // Logs in with the new e-mail, which the check above has shown to be stored, and the password
    // just sent. The login may only fail because of the password, which proves that it was
    // ignored.
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: 'anna.neu@example.com', password: 'Ignored#2026', device_token: '' },
    });
    expect(env(login).status).toBe('error');
  });

  // The first entry only feeds the test title. Each case replaces one field, so the message can be
  // traced to that field.
  it.each([
    ['an empty first name', { fname: '' }, 'Alle Felder sind Pflichtfelder'],
    ['the birthday placeholder', { dob: 'Birthday' }, 'Bitte geben Sie ein gültiges Datum ein'],
    ['a bad e-mail', { email: 'anna@' }, 'Bitte geben Sie eine gültige E-Mail-Adresse ein'],
  ])('refuses %s in msg.message', async (_n, over, message) => {
    const res = await t.app.inject({
      method: 'PUT',
      url: `/api/user_update/${u.id}`,
      headers: bearer(u),
      payload: { ...profile, ...over },
    });
    expect(env(res)).toMatchObject({ status: 'error', msg: { message } });
  });

  it('refuses an e-mail that another account has', async () => {
    const v = await user(t.app);
    const res = await t.app.inject({
      method: 'PUT',
      url: `/api/user_update/${u.id}`,
      headers: bearer(u),
      payload: { ...profile, email: v.email },
    });
    expect(env(res)).toMatchObject({
      status: 'error',
      msg: { message: 'Diese E-Mail-Adresse ist bereits registriert' },
    });
  });

  it('lets the trainer change an assigned athlete but nobody else', async () => {
    const trainer = await user(t.app, { type: TRAINER });
    const mine = await user(t.app, { parents: trainer.id });
    // Keeps the target's own e-mail, since the address in the base body would change it and could
    // collide between accounts.
    const put = (who: TestUser, target: TestUser) =>
      t.app.inject({
        method: 'PUT',
        url: `/api/user_update/${target.id}`,
        headers: bearer(who),
        payload: { ...profile, email: target.email },
      });
    // The right comes from the parents link: the trainer may change the athlete who points to
    // them, but not the unassigned one, and one athlete may not change another.
    expect((await put(trainer, mine)).statusCode).toBe(200);
    expect((await put(trainer, u)).statusCode).toBe(403);
    expect((await put(u, mine)).statusCode).toBe(403);
  });
});

describe('profile picture', () => {
  const upload = (who: TestUser, id: string, file: { name: string; bytes: Buffer }) => {
    // The multipart headers must go along with the payload, because they name the boundary that
    // separates its parts.
    const m = multipart({}, { field: 'profile_image', ...file });
    return t.app.inject({
      method: 'POST',
      url: `/api/profile_file/${id}`,
      headers: { ...bearer(who), ...m.headers },
      payload: m.payload,
    });
  };

  it('stores the picture under a random name served at the client’s address, and drops the old one', async () => {
    const first = env(await upload(u, u.id, { name: 'me.png', bytes: png }));
    expect(first.status).toBe('success');
    const name = (first.data as { profile_image: string }[])[0]?.profile_image ?? '';
    // The stored name is 32 hex digits plus the type, so nothing of the name me.png chosen by the
    // client remains except the matching ending.
    expect(name).toMatch(/^[a-f0-9]{32}\.png$/);
    const me = env(await t.app.inject({ url: `/api/users/${u.id}`, headers: bearer(u) }));
    expect(me.data).toEqual([expect.objectContaining({ profile_image: name })]);
    // Once the dot segment is resolved, this is the same address as /uploads/profileimg with the
    // file name.
    const pic = await t.app.inject({ url: `/admin/../uploads/profileimg/${name}` });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toBe('image/png');
    expect(pic.rawPayload.equals(png)).toBe(true);

    // The bytes begin with the JPEG marker and the name has no ending, so the .jpg expected below
    // has to come from the content.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(20)]);
    const second = env(await upload(u, u.id, { name: 'camera', bytes: jpeg }));
    const name2 = (second.data as { profile_image: string }[])[0]?.profile_image ?? '';
    expect(name2).toMatch(/\.jpg$/);
    // A user has one picture at a time, so the second upload must also remove the first file from
    // disk.
    expect(existsSync(join(t.dataDir, 'uploads', 'profileimg', name))).toBe(false);
  });

  it('keeps uploads in FILES_DIR when it is set, outside the data folder', async () => {
    const files = mkdtempSync(join(tmpdir(), 'tavro-files-'));
    // A second app is needed because the folder is fixed in the settings at start. The shared app
    // from beforeEach keeps running beside it.
    const other = await testApp({ settings: { filesDir: files } });
    try {
      const owner = await user(other.app);
      const m = multipart({}, { field: 'profile_image', name: 'me.png', bytes: png });
      const res = env(
        await other.app.inject({
          method: 'POST',
          url: `/api/profile_file/${owner.id}`,
          headers: { ...bearer(owner), ...m.headers },
          payload: m.payload,
        }),
      );
      const name = (res.data as { profile_image: string }[])[0]?.profile_image ?? '';
      expect(existsSync(join(files, 'profileimg', name))).toBe(true);
      expect(existsSync(join(other.dataDir, 'uploads'))).toBe(false);
      const pic = await other.app.inject({ url: `/uploads/profileimg/${name}` });
      expect(pic.rawPayload.equals(png)).toBe(true);
    } finally {
      // Cleanup runs even when a check fails, and the app is closed before its folder is deleted.
      await other.close();
      rmSync(files, { recursive: true, force: true });
    }
  });

  // The first file has a picture's name but no picture content, the second has good content but a
  // path in its name. The third starts as a valid PNG and is padded by 61,440 bytes, so only its
  // size is wrong and the answer is 413, not 400.
  it.each([
    ['a file that is no picture', { name: 'x.png', bytes: Buffer.from('<svg onload=alert(1)>') }, 400],
    ['a name with a path', { name: '../../etc/passwd.png', bytes: png }, 400],
    [
      'a file above the limit',
      { name: 'big.png', bytes: Buffer.concat([png, Buffer.alloc(60 * 1024)]) },
      413,
    ],
  ])('refuses %s', async (_n, file, code) => {
    const res = await upload(u, u.id, file);
    expect(res.statusCode).toBe(code);
    expect(env(res).status).toBe('error');
    // The folder itself must exist even though nothing was stored, or reading it would throw. It
    // has to be empty, so a refused upload may not leave a partial file either.
    expect(readdirSync(join(t.dataDir, 'uploads', 'profileimg'))).toEqual([]);
  });

  it('refuses a picture for another athlete', async () => {
    const v = await user(t.app);
    expect((await upload(u, v.id, { name: 'me.png', bytes: png })).statusCode).toBe(403);
  });

  it('serves nothing outside the picture folder', async () => {
    // The slashes are percent-encoded, so the address is not shortened beforehand like the plain
    // dot segment in the picture test.
    const res = await t.app.inject({ url: '/uploads/profileimg/..%2f..%2ftavro.db' });
    expect([403, 404]).toContain(res.statusCode);
    // An SQLite database file begins with the text SQLite, so its absence shows that the database
    // was not sent, whichever of the two codes came back.
    expect(res.body).not.toContain('SQLite');
  });
});

/*
 * Sends trainer uploads, category listings and link downloads through the HTTP app, covering
 * roles, refused files, altered links and the storage quota. A typical test uploads as one user,
 * lists a category as the same or another user, then fetches a returned link by its path. The app,
 * the trainer and the athlete are module variables rebuilt before each test, so no test depends on
 * files stored by another. Where nothing may be kept, the tests also look into the upload folder,
 * because an error answer alone would not prove that.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { TRAINER } from '../src/accounts/users.js';
import { bearer, env, multipart, testApp, user, type TestApp, type TestUser } from './helpers.js';

let t: TestApp;
let trainer: TestUser;
let athlete: TestUser;
// The trainer must exist before the athlete, whose `parents` value is the trainer's id. That tie
// is what the access checks below turn on.
beforeEach(async () => {
  t = await testApp({ settings: { uploadLimitMb: 0.1 } });
  trainer = await user(t.app, { type: TRAINER });
  athlete = await user(t.app, { parents: trainer.id });
});
afterEach(async () => {
  await t.close();
});

const pdf = Buffer.from('%PDF-1.4\n% demo\n');

/**
 * `who` signs the request while `athleteId` only fills the URL, so a test can upload as someone
 * without rights to that athlete. The category travels as a form field beside the file.
 */
function upload(who: TestUser, athleteId: string, category: string, name: string, bytes = pdf) {
  const m = multipart({ category }, { field: 'sendimage', name, bytes });
  return t.app.inject({
    method: 'POST',
    url: `/api/trainer_upload_file/${athleteId}`,
    headers: { ...bearer(who), ...m.headers },
    payload: m.payload,
  });
}
/**
 * `name` is the category to list, not a file name.
 */
async function files(who: TestUser, id: string, name: string) {
  return t.app.inject({
    method: 'POST',
    url: `/api/get_all_files/${id}`,
    headers: bearer(who),
    payload: { name },
  });
}
function pathOf(link: string): string {
  return new URL(link).pathname;
}

describe('documents', () => {
  it('stores the trainer’s upload and gives the athlete working links per category, in upload order', async () => {
    expect((await upload(trainer, athlete.id, 'name_proof', 'Leistungsdiagnostik.pdf')).statusCode).toBe(200);
    expect(
      (await upload(trainer, athlete.id, 'name_proof', 'zweite.png', Buffer.from('png'))).statusCode,
    ).toBe(200);
    // A third file in another category: the listing below must still hold exactly two links.
    expect((await upload(trainer, athlete.id, 'pretium', 'other.xlsx')).statusCode).toBe(200);

    const res = env(await files(athlete, athlete.id, 'name_proof'));
    expect(res.status).toBe('success');
    const links = res.data as string[];
    expect(links).toHaveLength(2);
    // The path carries the expiry, the signature and a name of 32 hex digits; of the uploaded name
    // only the extension survives.
    expect(links[0]).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/uploads\/documents\/\d+\/[\w-]+\/[a-f0-9]{32}\.pdf$/,
    );
    expect(links[1]).toMatch(/\.png$/);
    // No bearer header goes with this request, so the link by itself has to be enough for the
    // download.
    const got = await t.app.inject({ url: pathOf(links[0] ?? '') });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('application/pdf');
    expect(got.rawPayload.equals(pdf)).toBe(true);
    // A category without files is a success with an empty list, not an error.
    expect(env(await files(athlete, athlete.id, 'adipicing'))).toMatchObject({ status: 'success', data: [] });
  });

  it('keeps the trainer-only categories from the athlete (403) and gives them to the trainer', async () => {
    await upload(trainer, athlete.id, 'pretium', 'intern.pdf');
    // Only `pretium` holds a file here, so the 403 must not depend on whether there is anything to
    // hide.
    for (const category of ['sollicitudin_sapien', 'ullamcoper', 'pretium']) {
      const refused = await files(athlete, athlete.id, category);
      expect(refused.statusCode, category).toBe(403);
      expect(env(refused)).toEqual({ status: 'error', msg: 'Kein Zugriff auf diese Daten', data: false });
    }
    const mine = env(await files(trainer, athlete.id, 'pretium'));
    expect(mine.status).toBe('success');
    expect((mine.data as string[]).length).toBeGreaterThan(0);
  });

  it('answers no file for a link that is forged or has expired', async () => {
    await upload(trainer, athlete.id, 'name_proof', 'a.pdf');
    const link = pathOf((env(await files(athlete, athlete.id, 'name_proof')).data as string[])[0] ?? '');
    // The path splits into an empty part, `uploads`, `documents`, expiry, signature and name,
    // hence the three skipped places.
    const [, , , exp, sig, name] = link.split('/');
    // Swapping the first character for A, or for B if it already is A, guarantees a different
    // signature of the same length.
    const forged = `/uploads/documents/${exp}/${sig?.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))}/${name}`;
    const later = `/uploads/documents/${Number(exp) + 1000}/${sig}/${name}`;
    const past = `/uploads/documents/1000/${sig}/${name}`;
    // Either 403 or 404 will do, since a path with `..` may match no route at all; what counts is
    // that the document's bytes are not returned.
    for (const url of [forged, later, past, `/uploads/documents/${exp}/${sig}/../../tavro.db`]) {
      const res = await t.app.inject({ url });
      expect([403, 404]).toContain(res.statusCode);
      expect(res.rawPayload.equals(pdf)).toBe(false);
    }
  });

  it.each([
    ['an extension in capitals', 'name_proof', 'report.PDF', 400],
    ['a type that is not allowed', 'name_proof', 'run.exe', 400],
    ['an unknown category', 'secret', 'a.pdf', 400],
    ['a name with a path', 'name_proof', '../a.pdf', 400],
  ])('refuses %s', async (_n, category, name, code) => {
    const res = await upload(trainer, athlete.id, category, name);
    expect(res.statusCode).toBe(code);
    expect(env(res).status).toBe('error');
    // `readdirSync` throws on a missing folder, so this also needs the app to have made the folder
    // before any upload succeeded.
    expect(readdirSync(join(t.dataDir, 'uploads', 'documents'))).toEqual([]);
  });

  it('refuses an upload above the size limit', async () => {
    // 204,800 bytes is about twice the 0.1 MB limit, and the answer must be 413 rather than the
    // 400 of the other refusals.
    const res = await upload(trainer, athlete.id, 'name_proof', 'big.pdf', Buffer.alloc(200 * 1024, 1));
    expect(res.statusCode).toBe(413);
    expect(env(res)).toMatchObject({ status: 'error', msg: 'Die Datei ist zu groß' });
  });

  it('lets only the athlete’s own trainer upload, and only the athlete and that trainer list', async () => {
    const other = await user(t.app, { type: TRAINER });
    const stranger = await user(t.app);
    expect((await upload(other, athlete.id, 'name_proof', 'a.pdf')).statusCode).toBe(403);
    expect((await upload(athlete, athlete.id, 'name_proof', 'a.pdf')).statusCode).toBe(403);
    expect((await files(trainer, athlete.id, 'name_proof')).statusCode).toBe(200);
    expect((await files(other, athlete.id, 'name_proof')).statusCode).toBe(403);
    expect((await files(stranger, athlete.id, 'name_proof')).statusCode).toBe(403);
  });
});

describe('the storage quota of an account', () => {
  it("refuses a document that would take the uploader's documents past it, and keeps nothing of it", async () => {
    // The app from `beforeEach` is closed by hand because `t` is about to be replaced and
    // `afterEach` closes only what `t` then holds. The users are made anew as well, since the old
    // ones belong to the closed app.
    await t.close();
    // 0.1 MB per upload, 0.25 MB in all
    t = await testApp({ settings: { uploadLimitMb: 0.1, storageQuotaMb: 0.25 } });
    trainer = await user(t.app, { type: TRAINER });
    athlete = await user(t.app, { parents: trainer.id });
    const other = await user(t.app, { parents: trainer.id });
    // Each file is 16 + 92,160 = 92,176 bytes, under the upload limit. Two make 184,352 and fit
    // the quota; a third would make 276,528 and pass it.
    const big = Buffer.concat([pdf, Buffer.alloc(90 * 1024, 0x20)]);
    // The two files go to different athletes, so the refusal that follows shows that the quota
    // counts by uploader, not by athlete.
    for (const who of [athlete, other])
      expect(env(await upload(trainer, who.id, 'name_proof', 'Plan.pdf', big)).status).toBe('success');
    const stored = () => readdirSync(join(t.dataDir, 'uploads', 'documents')).length;
    const before = stored();
    const over = await upload(trainer, athlete.id, 'name_proof', 'Plan.pdf', big);
    expect(env(over)).toMatchObject({
      status: 'error',
      msg: 'Der Speicherplatz dieses Kontos ist voll (0.25 MB). Bitte löschen Sie zuerst alte Dokumente.',
    });
    expect(stored()).toBe(before);
    // a small one still fits, and another trainer's allowance is their own
    expect(env(await upload(trainer, athlete.id, 'name_proof', 'Notiz.pdf')).status).toBe('success');
    const coach = await user(t.app, { type: TRAINER });
    const theirs = await user(t.app, { parents: coach.id });
    expect(env(await upload(coach, theirs.id, 'name_proof', 'Plan.pdf', big)).status).toBe('success');
  });
});

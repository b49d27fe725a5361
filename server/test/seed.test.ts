import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { makePdf } from '../src/files/pdf.js';
import { env, testApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ settings: { demoSeed: true, demoPassword: 'Demo#2026' } });
});
afterAll(async () => {
  await t.close();
});

/**
 * Returns the envelope even when the login is refused, because the deactivated account is checked
 * by its error message.
 */
async function login(email: string) {
  return env(
    await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email, password: 'Demo#2026', device_token: '' },
    }),
  );
}

describe('demo seed', () => {
  it('creates the four demo accounts as described', async () => {
    const trainer = await login('trainer@example.com');
    const anna = await login('anna@example.com');
    const ben = await login('ben@example.com');
    expect(trainer.data).toMatchObject({ type: 'Trainer' });
    expect(anna.data).toMatchObject({ parents: (trainer.data as { id: string }).id, type: 'Athlete' });
    expect(ben.data).toMatchObject({ parents: '0' });
    // The wording matters: it shows that the account exists and is switched off, which a plain
    // error status would not.
    expect(await login('dora@example.com')).toMatchObject({
      status: 'error',
      msg: expect.stringContaining('deaktiviert'),
    });
  });

  it('gives anna races, documents in the three categories and notifications both ways', async () => {
    const anna = await login('anna@example.com');
    const trainer = await login('trainer@example.com');
    const id = (anna.data as { id: string }).id;
    const h = { authorization: `Bearer ${String(anna.token)}` };
    expect(
      (env(await t.app.inject({ url: `/api/show_race/${id}`, headers: h })).data as unknown[]).length,
    ).toBe(3);
    const counts: Record<string, number> = {};
    for (const name of ['name_proof', 'consectetur', 'adipicing']) {
      const links = env(
        await t.app.inject({
          method: 'POST',
          url: `/api/get_all_files/${id}`,
          headers: h,
          payload: { name },
        }),
      ).data as string[];
      counts[name] = links.length;
      for (const link of links) {
        const file = await t.app.inject({ url: new URL(link).pathname });
        expect(file.statusCode).toBe(200);
        const head = file.rawPayload.subarray(0, 4).toString('latin1');
        // A PDF begins with `%PDF`, while a PNG begins with the byte 0x89 followed by `PNG`, so
        // the first byte is dropped for images.
        expect(link.endsWith('.pdf') ? head : head.slice(1)).toBe(link.endsWith('.pdf') ? '%PDF' : 'PNG');
      }
    }
    expect(counts).toEqual({ name_proof: 2, consectetur: 1, adipicing: 1 });
    const notes = env(await t.app.inject({ url: `/api/notification_user/${id}`, headers: h })).data as {
      created_at: string;
    }[];
    expect(notes.length).toBeGreaterThan(1);
    // A result of 1 means the first entry has the later time, so the newest comes first; equal
    // times would give 0 and fail.
    expect(notes[0]?.created_at.localeCompare(notes[1]?.created_at ?? '')).toBe(1);
    const tid = (trainer.data as { id: string }).id;
    const tnotes = env(
      await t.app.inject({
        url: `/api/notification_trainer/${tid}`,
        headers: { authorization: `Bearer ${String(trainer.token)}` },
      }),
    );
    expect(tnotes.data).toEqual(
      expect.arrayContaining([expect.objectContaining({ user_name: 'Anna Berger' })]),
    );
  });

  it('seeds a data folder once only', async () => {
    // Starts a second app with the seed still switched on, in the folder that the first one has
    // already filled.
    const again = await buildApp({ dataDir: t.dataDir, settings: { demoSeed: true, appDist: t.dataDir } });
    await again.ready();
    const annas = await again.kysely
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'anna@example.com')
      .execute();
    // Closed before the assertion, so that a failure does not leave the second app open.
    await again.close();
    expect(annas).toHaveLength(1);
  });
});

describe('generated PDF', () => {
  it('has a cross-reference table that points at its objects', () => {
    const pdf = makePdf('Titel (1)', ['Zeile \\ eins']).toString('latin1');
    // The number after `startxref` is a byte offset. Decoding as latin1 gives one character per
    // byte, so it can be used as a string index.
    const start = Number(/startxref\n(\d+)/.exec(pdf)?.[1]);
    expect(pdf.slice(start, start + 4)).toBe('xref');
    // Matches only entries in use, marked `n`; the free entry that opens the table is skipped. The
    // first offset found therefore belongs to object 1, the second to object 2 and so on.
    const offsets = [...pdf.slice(start).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(offsets).toHaveLength(5);
    offsets.forEach((o, i) => expect(pdf.slice(o, o + 7)).toBe(`${i + 1} 0 obj`));
    // Brackets delimit strings in a PDF, so those in the title have to be written with a
    // backslash.
    expect(pdf).toContain('(Titel \\(1\\)) Tj');
  });
});

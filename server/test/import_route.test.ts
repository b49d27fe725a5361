import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { trainingStore } from '../src/trainings/store.js';
import { bearer, env, testApp, type TestApp, type TestUser } from './helpers.js';
import { addDay, cast, unit, unitIds, workbook, type Cast } from './trainings_helpers.js';

let t: TestApp;
let c: Cast;

beforeEach(async () => {
  t = await testApp();
  c = await cast(t.app);
});
afterEach(async () => {
  await t.close();
});

/** A multipart body as the phone's plain HTTP client sends it. */
function form(parts: { name: string; value: Buffer | string; filename?: string }[]) {
  const boundary = '----tavro-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = p.filename
      ? `form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: application/octet-stream`
      : `form-data; name="${p.name}"`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`));
    chunks.push(typeof p.value === 'string' ? Buffer.from(p.value) : p.value);
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

const upload = (
  file: Buffer,
  opts: { who?: TestUser; name?: string; query?: string; fields?: Record<string, string> } = {},
) => {
  const { payload, headers } = form([
    ...Object.entries(opts.fields ?? {}).map(([name, value]) => ({ name, value })),
    { name: 'sendfile', value: file, filename: opts.name ?? 'plan.xlsx' },
  ]);
  const who = opts.who ?? c.trainer;
  return t.app.inject({
    method: 'POST',
    url: `/api/upload_file/${c.athlete.id}${opts.query ?? ''}`,
    payload,
    headers: { ...headers, ...bearer(who) },
  });
};

const headlines = async (date: string) =>
  (await trainingStore(t.app).dayWithUnits(Number(c.athlete.id), date))?.units.map((u) => u.headline) ?? [];

const plan = () =>
  workbook([
    ['Datum', 'Titel', 'Minuten', 'Pausen', 'Leistung', 'Puls', 'Trittfrequenz'],
    ['2024-03-05', 'Neu A', 60, '', '250', '160', '95'],
    ['2024-03-05', 'Neu B', 20, '2 min', '', '', ''],
    ['2024-03-06', 'Neu C', 45, '', '', '', ''],
    ['2024-03-07', 'Neu D', 30, '', '', '', ''],
  ]);

describe('importing a training file', () => {
  it('replaces the unrecorded plan of the file dates and leaves recorded days and other dates alone', async () => {
    await addDay(t.app, c.athlete, '2024-03-05', [unit('Alt', 99)]);
    await addDay(t.app, c.athlete, '2024-03-06', [unit('Erfasst', 40)]);
    await addDay(t.app, c.athlete, '2024-03-08', [unit('Bleibt', 40)]);
    await trainingStore(t.app).recordDay(Number(c.athlete.id), {
      weight: '70',
      comment: '',
      totalTime: '40',
      units: (await unitIds(t.app, c.athlete, '2024-03-06')).map((row_id) => ({
        row_id,
        power_watt: '1',
        max_plus: '1',
        average_power: '1',
        cadence: '1',
        rating: '1',
        breaks: '',
        time_min: '40',
      })),
    });

    const res = await upload(await plan());
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe('success');
    expect(body.msg).toMatch(/3 Trainingseinheiten für 2 Tage übernommen; übersprungene Zeilen: 1/);
    expect(body.data.refused).toEqual([
      {
        row: '4',
        column: 'A',
        message: expect.stringMatching(/^Zeile 4, Spalte A \(Datum\): der 2024-03-06 ist bereits erfasst/),
      },
    ]);
    expect(await headlines('2024-03-05')).toEqual(['Neu A', 'Neu B']);
    expect(await headlines('2024-03-06')).toEqual(['Erfasst']);
    expect(await headlines('2024-03-07')).toEqual(['Neu D']);
    expect(await headlines('2024-03-08')).toEqual(['Bleibt']);
    const days = await t.app.inject({
      method: 'GET',
      url: `/api/getdatetime/${c.athlete.id}`,
      headers: bearer(c.athlete),
    });
    expect(days.json().data.find((d: { dates: string }) => d.dates === '2024-03-05')).toEqual({
      dates: '2024-03-05',
      total_rainingstime: '80',
      a_weight: '',
      is_update: '0',
      day_state: 'planned',
      moved_from: '',
    });
  });

  it('turns a missed day with a new plan back into a planned day', async () => {
    await addDay(t.app, c.athlete, '2024-03-05', [unit('Alt', 99)]);
    await trainingStore(t.app).report(Number(c.athlete.id), '2024-03-05', 'missed');
    await upload(await plan());
    const day = await trainingStore(t.app).dayWithUnits(Number(c.athlete.id), '2024-03-05');
    expect(day?.day.state).toBe('planned');
    expect(day?.day.planned_min).toBe(80);
  });

  it.each([
    ['in the address', { query: '?dry_run=1' }],
    ['as a form field', { fields: { dry_run: 'true' } }],
  ])('previews %s without creating anything', async (_name, opts) => {
    const file = await workbook([
      ['Date', 'Headline', 'Minutes'],
      ['2024-03-05', 'Run', 40],
      ['2024-13-01', 'Bad date', 40],
      ['2024-03-06', 'Bad minutes', 'x'],
    ]);
    const res = await upload(file, opts);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.data.units).toEqual([{ row: '2', date: '2024-03-05', headline: 'Run', minutes: '40' }]);
    expect(body.data.refused.map((r: { row: string; column: string }) => [r.row, r.column])).toEqual([
      ['3', 'A'],
      ['4', 'C'],
    ]);
    expect(await trainingStore(t.app).listDays(Number(c.athlete.id))).toEqual([]);
  });

  it('refuses a file with a faulty row whole, naming row and column, and creates nothing', async () => {
    const file = await workbook([
      ['Datum', 'Titel', 'Minuten'],
      ['2024-03-05', 'Gut', 40],
      ['2024-03-06', 'Schlecht', 'viel'],
      ['2024-03-07', '', 40],
    ]);
    const res = await upload(file);
    expect(res.statusCode).toBe(400);
    expect(env(res)).toEqual({
      status: 'error',
      msg: 'Zeile 3, Spalte C (Minuten): „viel“ ist keine ganze Minutenzahl von 0 bis 1440 (und 1 weitere Fehler)',
      data: false,
    });
    expect(await trainingStore(t.app).listDays(Number(c.athlete.id))).toEqual([]);
  });

  describe('the preview says what the upload of the same file does', () => {
    it('a faulty row: the upload will be refused with the very message it answers', async () => {
      const file = await workbook([
        ['Datum', 'Titel', 'Minuten'],
        ['2024-03-05', 'Gut', 40],
        ['2024-03-06', 'Schlecht', 'viel'],
      ]);
      const preview = (await upload(file, { query: '?dry_run=1' })).json();
      const real = await upload(file);
      expect(real.statusCode).toBe(400);
      expect(preview.data).toMatchObject({ upload: 'refused', upload_msg: env(real).msg, replaces: [] });
      expect(preview.data.upload_msg).toMatch(/^Zeile 3, Spalte C \(Minuten\)/);
    });

    it('a recorded day: the upload goes ahead, keeps it and names the dates it replaces', async () => {
      await addDay(t.app, c.athlete, '2024-03-05', [unit('Alt', 99)]);
      await addDay(t.app, c.athlete, '2024-03-06', [unit('Erfasst', 40)]);
      await trainingStore(t.app).recordDay(Number(c.athlete.id), {
        weight: '70',
        comment: '',
        totalTime: '40',
        units: (await unitIds(t.app, c.athlete, '2024-03-06')).map((row_id) => ({
          row_id,
          power_watt: '1',
          max_plus: '1',
          average_power: '1',
          cadence: '1',
          rating: '1',
          breaks: '',
          time_min: '40',
        })),
      });
      const preview = (await upload(await plan(), { query: '?dry_run=1' })).json();
      expect(preview.data).toMatchObject({
        upload: 'imports',
        upload_msg: '',
        replaces: ['2024-03-05'],
        kept: ['2024-03-06'],
      });
      expect(await headlines('2024-03-05')).toEqual(['Alt']);
      const real = await upload(await plan());
      expect(real.statusCode).toBe(200);
      expect(await headlines('2024-03-05')).toEqual(['Neu A', 'Neu B']);
    });

    it('a file of recorded days only: the upload will be refused', async () => {
      await addDay(t.app, c.athlete, '2024-03-05', [unit('Erfasst', 40)]);
      await trainingStore(t.app).recordDay(Number(c.athlete.id), {
        weight: '70',
        comment: '',
        totalTime: '40',
        units: (await unitIds(t.app, c.athlete, '2024-03-05')).map((row_id) => ({
          row_id,
          power_watt: '1',
          max_plus: '1',
          average_power: '1',
          cadence: '1',
          rating: '1',
          breaks: '',
          time_min: '40',
        })),
      });
      const file = await workbook([
        ['Datum', 'Titel', 'Minuten'],
        ['2024-03-05', 'Neu', 40],
      ]);
      const preview = (await upload(file, { query: '?dry_run=1' })).json();
      const real = await upload(file);
      expect(real.statusCode).toBe(400);
      expect(preview.data).toMatchObject({
        upload: 'refused',
        upload_msg: env(real).msg,
        kept: ['2024-03-05'],
      });
    });
  });

  it('asks for .xlsx when an old .xls file comes', async () => {
    const res = await upload(Buffer.from('d0cf11e0a1b11ae1', 'hex'), { name: 'plan.xls' });
    expect(res.statusCode).toBe(400);
    expect(env(res).msg).toMatch(/\.xls.*nicht unterstützt.*\.xlsx/);
  });

  it('refuses a form without the sendfile part, and a request that is no form', async () => {
    const { payload, headers } = form([{ name: 'other', value: await plan(), filename: 'plan.xlsx' }]);
    const wrongField = await t.app.inject({
      method: 'POST',
      url: `/api/upload_file/${c.athlete.id}`,
      payload,
      headers: { ...headers, ...bearer(c.trainer) },
    });
    expect(wrongField.statusCode).toBe(400);
    expect(env(wrongField).status).toBe('error');
    const json = await t.app.inject({
      method: 'POST',
      url: `/api/upload_file/${c.athlete.id}`,
      payload: { sendfile: 'x' },
      headers: bearer(c.trainer),
    });
    expect(json.statusCode).toBe(400);
    expect(env(json).status).toBe('error');
  });

  it('refuses a training file above 2 MB before opening it', async () => {
    const res = await upload(Buffer.concat([Buffer.from('504b0304', 'hex'), Buffer.alloc(2 * 1024 * 1024)]));
    expect(res.statusCode).toBe(413);
    expect(env(res)).toEqual({ status: 'error', msg: 'Die Datei ist zu groß (höchstens 2 MB)', data: false });
  });

  it('is only for the assigned trainer', async () => {
    const file = await plan();
    for (const who of [c.athlete, c.otherTrainer, c.stranger]) {
      const res = await upload(file, { who });
      expect(res.statusCode).toBe(403);
      expect(env(res).status).toBe('error');
    }
    const anon = await t.app.inject({ method: 'POST', url: `/api/upload_file/${c.athlete.id}`, ...form([]) });
    expect(anon.statusCode).toBe(401);
    expect(await trainingStore(t.app).listDays(Number(c.athlete.id))).toEqual([]);
  });
});

describe('upload size', () => {
  it('refuses a file above the upload limit with 413 and the envelope', async () => {
    const small = await testApp({ settings: { uploadLimitMb: 0.001 } });
    try {
      const people = await cast(small.app);
      const { payload, headers } = form([
        { name: 'sendfile', value: Buffer.alloc(4096, 7), filename: 'plan.xlsx' },
      ]);
      const res = await small.app.inject({
        method: 'POST',
        url: `/api/upload_file/${people.athlete.id}`,
        payload,
        headers: { ...headers, ...bearer(people.trainer) },
      });
      expect(res.statusCode).toBe(413);
      expect(env(res).status).toBe('error');
    } finally {
      await small.close();
    }
  });
});

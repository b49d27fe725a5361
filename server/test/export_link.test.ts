/*
 * Follows an Excel export from the link request to the downloaded workbook, and checks which links
 * and requests are refused. A request with a period answers a plain-text link, whose path is then
 * fetched and the workbook parsed back into rows. Tests that need content first import a plan
 * through the upload route, and one feeds the export back into that route. The app and its people
 * are rebuilt before each test, and tests that need other settings start and close their own
 * instances.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LINK_LIFETIME_MS } from '../src/trainings/export_links.js';
import { TRAINER } from '../src/accounts/users.js';
import { bearer, env, testApp, user, type TestApp, type TestUser } from './helpers.js';
import { cast, workbook, type Cast } from './trainings_helpers.js';

let t: TestApp;
let c: Cast;

beforeEach(async () => {
  t = await testApp();
  c = await cast(t.app);
});
// One test leaves the clock faked, so real time is restored here, before the app shuts down and
// the next test starts.
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

/** As the export screen sends it: JSON text with a plain-text content type. */
const askLink = (fdate: string, ldate: string, who: TestUser = c.trainer, host = 'coach.test:8102') =>
  t.app.inject({
    method: 'POST',
    url: `/api/link_excel/${c.athlete.id}`,
    payload: JSON.stringify({ fdate, ldate }),
    headers: { 'content-type': 'text/plain; charset=utf-8', host, ...bearer(who) },
  });

/**
 * Only path and query are passed on, and no bearer header, so the link alone must open the file
 * whatever host it names.
 */
const download = (link: string) => {
  const u = new URL(link);
  return t.app.inject({ method: 'GET', url: u.pathname + u.search });
};

/**
 * Reads the first worksheet only. ExcelJS numbers columns from 1 and leaves index 0 of
 * `row.values` unused, so `slice(1)` makes index 0 the first column. Cells without a value come
 * back as `undefined`, and `eachRow` passes over empty rows.
 */
async function sheetRows(bytes: Buffer): Promise<unknown[][]> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  const rows: unknown[][] = [];
  wb.worksheets[0]?.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return rows;
}

async function uploadPlan(): Promise<void> {
  // Two units share 5 March to test values that belong to a day rather than a unit. The unit on 2
  // April lies outside the March period, so it must be missing from the March export.
  const file = await workbook([
    ['Datum', 'Titel', 'Minuten', 'Pausen', 'Leistung', 'Puls', 'Trittfrequenz'],
    ['2024-03-05', 'Intervalle', 60, '4 min', '260', '165', '95'],
    ['2024-03-05', 'Ausfahren', 15, '', '', '', ''],
    ['2024-03-09', 'Lange Ausfahrt', 180, '', '180', '130', '88'],
    ['2024-04-02', 'Außerhalb', 30, '', '', '', ''],
  ]);
  const boundary = 'b0undary';
  // The body is joined from buffers because a workbook is binary and would be damaged by a trip
  // through a string. The blank line after the part header and the CRLF before the closing
  // boundary are required by the multipart format.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="sendfile"; filename="plan.xlsx"\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/upload_file/${c.athlete.id}`,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...bearer(c.trainer) },
  });
  // A failed import stops the test here instead of showing up later as an export with missing
  // rows.
  expect(res.statusCode).toBe(200);
}

describe('export link', () => {
  it('answers an absolute link whose file holds the uploaded units with plan and recorded values', async () => {
    await uploadPlan();
    const unitsOfDay = await t.app.inject({
      method: 'POST',
      url: `/api/monthlyOverViewDate/${c.athlete.id}`,
      payload: { first_date: '2024-03-05' },
      headers: bearer(c.athlete),
    });
    // The recorded values must name the units they belong to, and those ids are known only after
    // the import, so they are read back first.
    const ids = unitsOfDay.json().data.map((d: { id: string }) => d.id);
    // Both units get the same figures, while weight and total training time are sent once for the
    // whole day. The expected rows below rely on that difference.
    await t.app.inject({
      method: 'POST',
      url: `/api/daily_rating_update/${c.athlete.id}`,
      payload: {
        Weight: '72,5',
        comment: 'zäh',
        Trainings_time_min: '80',
        data: ids.map((row_id: string) => ({
          power_watt: '255',
          max_plus: '170',
          average_power: '150',
          cadence: '94',
          rating: '2.0',
          breaks: '4',
          time_min: '58',
          row_id,
        })),
      },
      headers: bearer(c.athlete),
    });
    // Marks 9 March as not done, which the export must show as `verpasst` with no recorded values.
    await t.app.inject({
      method: 'POST',
      url: `/api/update_null/${c.athlete.id}`,
      payload: { null_date: '2024-03-09' },
      headers: bearer(c.athlete),
    });

    const res = await askLink('2024-03-01', '2024-03-31');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    const link = res.body;
    // The link names the service's own address, never the Host the request claimed.
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:8080\/exports\//);

    const file = await download(link);
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    // The download gets a readable name made from the period, without the random part that the
    // link carries.
    expect(file.headers['content-disposition']).toBe(
      'attachment; filename="training_2024-03-01_2024-03-31.xlsx"',
    );
    const rows = await sheetRows(file.rawPayload);
    // The first seven headers are those of the uploaded plan in the same order; `Status` starts
    // the columns that the export adds.
    expect(rows[0]?.slice(0, 8)).toEqual([
      'Datum',
      'Titel',
      'Minuten',
      'Pausen',
      'Leistung',
      'Puls',
      'Trittfrequenz',
      'Status',
    ]);
    // Picks the date, title, planned minutes, status, recorded minutes, power, and the two day
    // values at indexes 15 and 16. The date cells arrive as `Date` objects and are cut to the day
    // in UTC. On 5 March the day values `72,5` and 80 stand only in the first of the two rows, so
    // adding up the column does not count a day twice.
    const body = rows
      .slice(1)
      .map((r) => [(r[0] as Date).toISOString().slice(0, 10), r[1], r[2], r[7], r[8], r[9], r[15], r[16]]);
    // the recorded minutes are number cells, as the planned ones are
    expect(body).toEqual([
      ['2024-03-05', 'Intervalle', 60, 'erfasst', 58, '255', '72,5', 80],
      ['2024-03-05', 'Ausfahren', 15, 'erfasst', 58, '255', undefined, undefined],
      ['2024-03-09', 'Lange Ausfahrt', 180, 'verpasst', undefined, undefined, undefined, undefined],
    ]);
  });

  it('writes the plan under the training file headers, so an export reads back as the same plan', async () => {
    await uploadPlan();
    // The period runs to 30 April so that all four units, including the one on 2 April, make the
    // round trip.
    const file = await download((await askLink('2024-03-01', '2024-04-30')).body);
    const boundary = 'b0undary';
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="sendfile"; filename="export.xlsx"\r\n\r\n`,
      ),
      file.rawPayload,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const preview = await t.app.inject({
      method: 'POST',
      url: `/api/upload_file/${c.athlete.id}?dry_run=1`,
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...bearer(c.trainer) },
    });
    // Row numbers are those of the sheet, where the header is row 1, so the first unit is row 2.
    // Four units give three entries in `replaces`, because 5 March is listed once for its two
    // units.
    expect(preview.json().data).toEqual({
      units: [
        { row: '2', date: '2024-03-05', headline: 'Intervalle', minutes: '60' },
        { row: '3', date: '2024-03-05', headline: 'Ausfahren', minutes: '15' },
        { row: '4', date: '2024-03-09', headline: 'Lange Ausfahrt', minutes: '180' },
        { row: '5', date: '2024-04-02', headline: 'Außerhalb', minutes: '30' },
      ],
      refused: [],
      // read back into the same athlete, it would put the same plan in place of the days it came from
      upload: 'imports',
      upload_msg: '',
      replaces: ['2024-03-05', '2024-03-09', '2024-04-02'],
      kept: [],
    });
  });

  it('uses PUBLIC_BASE_URL for the link when it is set', async () => {
    // The base address is a setting given when the app is built, so this test needs its own
    // instance; `afterEach` closes only the shared one, hence the `finally`.
    const other = await testApp({ settings: { publicBaseUrl: 'https://tavro.example' } });
    try {
      const people = await cast(other.app);
      const res = await other.app.inject({
        method: 'POST',
        url: `/api/link_excel/${people.athlete.id}`,
        payload: JSON.stringify({ fdate: '2024-03-01', ldate: '2024-03-31' }),
        headers: { 'content-type': 'text/plain; charset=utf-8', ...bearer(people.trainer) },
      });
      expect(res.body).toMatch(
        /^https:\/\/tavro\.example\/exports\/\d+\/[\w-]+\/2024-03-01_2024-03-31_[0-9a-f]{32}\.xlsx$/,
      );
    } finally {
      await other.close();
    }
  });

  it('accepts the dates the other way round and as a JSON body', async () => {
    // The object payload is sent as JSON, unlike the plain text of `askLink`. The dates must be
    // put in order, so the file name starts with 1 March although it was sent as `ldate`.
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/link_excel/${c.athlete.id}`,
      payload: { fdate: '2024-03-31', ldate: '2024-03-01' },
      headers: bearer(c.trainer),
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('/2024-03-01_2024-03-31_');
  });

  it('refuses a link once 15 minutes have passed', async () => {
    const link = (await askLink('2024-03-01', '2024-03-31')).body;
    // Only `Date` is faked, so the timers and promises the request needs keep running. The clock
    // stands 5 seconds before the end of the lifetime, then moves 10 seconds on from there, which
    // is 5 seconds past it.
    vi.useFakeTimers({ now: Date.now() + LINK_LIFETIME_MS - 5_000, toFake: ['Date'] });
    expect((await download(link)).statusCode).toBe(200);
    vi.setSystemTime(Date.now() + 10_000);
    const late = await download(link);
    expect(late.statusCode).toBe(403);
    expect(env(late)).toMatchObject({ status: 'error', data: false });
  });

  // Each change edits the split path in place: index 2 is the expiry, 3 the signature and 4 the
  // file name. The changed name swaps the last hex digit, for example 7 to 0 or 0 to 1, so it
  // keeps a valid form and only the signature can give it away. The encoded slashes in the last
  // case keep it one path segment, so it still reaches the download route.
  it.each([
    ['a changed expiry', (p: string[]) => (p[2] = String(Number(p[2]) + 3_600_000))],
    ['a changed signature', (p: string[]) => (p[3] = `${p[3]?.slice(0, -2)}xx`)],
    [
      'another file name',
      (p: string[]) => (p[4] = p[4]?.replace(/[0-9a-f](?=\.xlsx$)/, (d) => (d === '0' ? '1' : '0')) ?? ''),
    ],
    ['a path outside the folder', (p: string[]) => (p[4] = '..%2F..%2Ftavro.db')],
  ])('refuses a link with %s', async (_name, change) => {
    const link = new URL((await askLink('2024-03-01', '2024-03-31')).body);
    const parts = link.pathname.split('/');
    change(parts);
    const res = await t.app.inject({ method: 'GET', url: parts.join('/') });
    expect(res.statusCode).toBe(403);
    expect(env(res).status).toBe('error');
  });

  // 30 February has the right shape but is no real day, and JavaScript dates could roll it over
  // into March, so a check of the format alone would not be enough. The last period spans fifteen
  // calendar years.
  it.each([
    ['dates never picked', 'Start Date', 'End Date'],
    ['no calendar day', '2024-02-30', '2024-03-31'],
    ['a period of more than five years', '2010-01-01', '2024-12-31'],
  ])('refuses %s with 400 and a message', async (_name, fdate, ldate) => {
    const res = await askLink(fdate, ldate);
    expect(res.statusCode).toBe(400);
    expect(env(res)).toMatchObject({ status: 'error', data: false });
    expect(env(res).msg).toEqual(expect.any(String));
  });

  // Plain text is an accepted content type, so the JSON is parsed by the route's handling of the
  // text; a failure there must become a 400 and not a server error.
  it('refuses a body that is no JSON object', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/link_excel/${c.athlete.id}`,
      payload: 'fdate=2024-03-01',
      headers: { 'content-type': 'text/plain', ...bearer(c.trainer) },
    });
    expect(res.statusCode).toBe(400);
    expect(env(res).status).toBe('error');
  });

  it('is refused for another trainer and without a session', async () => {
    // A signed-in trainer who is not this athlete's gets 403, while a request without a session
    // gets 401. The anonymous body has no dates, so the 401 must also win over the 400 for bad
    // dates.
    expect((await askLink('2024-03-01', '2024-03-31', c.otherTrainer)).statusCode).toBe(403);
    const anon = await t.app.inject({
      method: 'POST',
      url: `/api/link_excel/${c.athlete.id}`,
      payload: '{}',
      headers: { 'content-type': 'text/plain' },
    });
    expect(anon.statusCode).toBe(401);
  });

  it('keeps the file in the shared file folder, where another instance finds it', async () => {
    const files = mkdtempSync(join(tmpdir(), 'tavro-files-'));
    try {
      const a = await testApp({ settings: { filesDir: files } });
      // The second instance runs on the same data folder, database and file folder. It must accept
      // a link that the first one signed, so both have to end up with the same key.
      const b = await testApp({
        dataDir: a.dataDir,
        settings: { filesDir: files, databaseUrl: a.databaseUrl },
      });
      try {
        const trainer = await user(a.app, { type: TRAINER });
        const athlete = await user(a.app, { parents: trainer.id });
        const link = await a.app.inject({
          method: 'POST',
          url: `/api/link_excel/${athlete.id}`,
          payload: JSON.stringify({ fdate: '2024-03-01', ldate: '2024-03-31' }),
          headers: { 'content-type': 'text/plain; charset=utf-8', ...bearer(trainer) },
        });
        expect(link.statusCode).toBe(200);
        expect(readdirSync(join(files, 'exports'))).toHaveLength(1);
        // With `filesDir` set, exports must go there and not to the data folder, even though this
        // test shares that folder too.
        expect(existsSync(join(a.dataDir, 'exports'))).toBe(false);
        const file = await b.app.inject({ method: 'GET', url: new URL(link.body).pathname });
        expect(file.statusCode).toBe(200);
        // This athlete has no plan, so the check also shows that an empty period still yields a
        // workbook with its header row.
        expect((await sheetRows(file.rawPayload))[0]?.[0]).toBe('Datum');
      } finally {
        // The second app runs on the first one's data, so it is shut before the first is closed.
        await b.app.close();
        await a.close();
      }
    } finally {
      rmSync(files, { recursive: true, force: true });
    }
  });
});

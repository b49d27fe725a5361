// Training files that cost much to read: the reading stops at limits no plan reaches, runs off the
// event loop with its own time and memory limits, and a trainer has one import at a time.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tallSheet } from '../bench/tall_sheet.js';
import { ImportRunner, IMPORT_LIMITS, IMPORT_RETRY_AFTER_S } from '../src/trainings/import_runner.js';
import { parseTrainingFile } from '../src/trainings/xlsx_import.js';
import { bearer, testApp, type TestApp } from './helpers.js';
import { cast, type Cast } from './trainings_helpers.js';

// This file's own temporary folder, so that leftover spools are this file's to see.
const spoolRoot = mkdtempSync(join(tmpdir(), 'tavro-limits-'));
process.env.TMPDIR = spoolRoot;
const spools = () => readdirSync(spoolRoot).filter((n) => n.startsWith('tavro-import-'));

let tall: Buffer;
beforeAll(async () => {
  // A header and 100,000 rows of one 300-character cell: some 670 KB, 38 MB unpacked.
  tall = await tallSheet(100_000, 300);
}, 30_000);
afterAll(() => {
  rmSync(spoolRoot, { recursive: true, force: true });
});

describe('reading stops at limits a real plan never reaches', () => {
  it.each([
    ['de', 'Die Datei hat mehr als 5000 Zeilen; ein Trainingsplan hat weit weniger'],
    ['en', 'The file has more than 5000 rows; a training plan has far fewer'],
  ] as const)('more than 5,000 rows (%s)', async (lang, message) => {
    expect(await parseTrainingFile(tall, 'plan.xlsx', lang)).toEqual({ ok: false, unreadable: message });
  });

  it('a cell longer than 2,000 characters, in any column', async () => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('Plan');
    ws.addRow(['Datum', 'Titel', 'Minuten', 'Notiz']);
    ws.addRow(['2027-01-04', 'Locker', 60, 'kurz']);
    ws.addRow(['2027-01-05', 'Locker', 60, 'x'.repeat(2001)]);
    const bytes = Buffer.from(await wb.xlsx.writeBuffer());
    expect(await parseTrainingFile(bytes, 'plan.xlsx', 'en')).toEqual({
      ok: false,
      unreadable: 'Row 3, column D: the cell is longer than 2000 characters',
    });
  });
});

describe('the reading thread', () => {
  it('gives up on a file that takes longer than its time limit, and leaves no spool behind', async () => {
    const runner = new ImportRunner({ ...IMPORT_LIMITS, timeMs: 50 });
    expect(await runner.parse('1', tall, 'plan.xlsx', 'de')).toEqual({
      ok: false,
      unreadable: 'Die Datei ist zu umfangreich, um sie zu lesen; ein Trainingsplan ist weit kleiner',
    });
    await runner.close();
    await expect.poll(spools).toEqual([]);
  });

  it('gives up on a file that needs more memory than the thread has', async () => {
    // 40,000 different texts, all kept while the sheet is read: far beyond a 16 MB heap.
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('Plan');
    ws.addRow(['Datum', 'Titel', 'Minuten']);
    for (let i = 0; i < 40_000; i++) ws.addRow([null, `${i} ${'y'.repeat(400)}`, null]);
    const bytes = Buffer.from(await wb.xlsx.writeBuffer());
    const runner = new ImportRunner({ ...IMPORT_LIMITS, heapMb: 16 });
    expect(await runner.parse('1', bytes, 'plan.xlsx', 'en')).toEqual({
      ok: false,
      unreadable: 'The file is too large to read; a training plan is far smaller',
    });
    await runner.close();
  }, 30_000);
});

describe('files waiting for a thread', () => {
  // one thread, held by a file that reads for a while (the time limit ends it)
  const slow = { ...IMPORT_LIMITS, threads: 1, timeMs: 3_000, waitMs: 100 };
  const QUEUE_FULL = 'Many files are being read right now. Please try again in a moment.';

  it('are answered with "busy" once they waited their limit, while the reading goes on', async () => {
    const runner = new ImportRunner(slow);
    const reading = runner.parse('1', tall, 'plan.xlsx', 'en');
    const started = performance.now();
    const waiting = await runner.parse('2', tall, 'plan.xlsx', 'en');
    expect(waiting).toEqual({ declined: 'queue_full', message: QUEUE_FULL });
    expect(performance.now() - started).toBeLessThan(2_000);
    expect(runner.gaveUp.waited).toBe(1);
    expect(await reading).toMatchObject({ ok: false });
    await runner.close();
  }, 30_000);

  it('are not read once their client is gone, waiting or reading', async () => {
    const runner = new ImportRunner({ ...slow, timeMs: 20_000, waitMs: 20_000 });
    const first = new AbortController();
    const second = new AbortController();
    const reading = runner.parse('1', tall, 'plan.xlsx', 'en', first.signal);
    const waiting = runner.parse('2', tall, 'plan.xlsx', 'en', second.signal);
    second.abort();
    expect(await waiting).toMatchObject({ declined: 'queue_full' });
    expect(runner.gaveUp.left).toBe(1);
    const started = performance.now();
    first.abort();
    // the thread is stopped at once instead of reading on for the whole time limit
    expect(await reading).toMatchObject({ ok: false });
    expect(performance.now() - started).toBeLessThan(2_000);
    await runner.close();
    await expect.poll(spools).toEqual([]);
  }, 30_000);
});

/** The longest a 5 ms timer waited beyond its turn while `work` ran, and what it gave. */
async function worstTimerGap<T>(work: () => Promise<T>): Promise<{ gap: number; result: T }> {
  let last = performance.now();
  let gap = 0;
  const tick = setInterval(() => {
    const now = performance.now();
    gap = Math.max(gap, now - last);
    last = now;
  }, 5);
  try {
    return { result: await work(), gap };
  } finally {
    clearInterval(tick);
  }
}

describe('uploads of costly files', () => {
  let t: TestApp;
  let c: Cast;
  beforeAll(async () => {
    t = await testApp();
    c = await cast(t.app);
  });
  afterAll(async () => {
    await t.close();
  });

  const upload = (who: Cast['trainer'], bytes: Buffer) => {
    const boundary = 'tavro-limit';
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="sendfile"; filename="plan.xlsx"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return t.app.inject({
      method: 'POST',
      url: `/api/upload_file/${who === c.trainer ? c.athlete.id : c.stranger.id}?dry_run=1`,
      headers: { ...bearer(who), 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
  };

  it('keep the event loop free and allow one import at a time per trainer', async () => {
    const started = performance.now();
    const uploads = await worstTimerGap(() =>
      Promise.all([upload(c.trainer, tall), upload(c.trainer, tall), upload(c.otherTrainer, tall)]),
    );
    const [mineA, mineB, other] = uploads.result;
    // The two of one trainer race to the check (access is read from the database first): whichever
    // gets there first is read, the other is refused.
    const [first, second] = mineA.statusCode <= mineB.statusCode ? [mineA, mineB] : [mineB, mineA];
    expect(first.statusCode).toBe(400);
    expect(first.json()).toMatchObject({ status: 'error', msg: expect.stringContaining('5000 Zeilen') });
    expect(second.statusCode).toBe(429);
    expect(second.headers['retry-after']).toBe(String(IMPORT_RETRY_AFTER_S));
    expect(second.json()).toEqual({
      status: 'error',
      msg: 'Es läuft schon ein Import. Bitte warten Sie, bis er fertig ist.',
      data: false,
    });
    // Another trainer's import is not held up by the first.
    expect(other.statusCode).toBe(400);
    // Reading a 38 MB sheet on the event loop stalled it for seconds (1.4 s on an idle machine).
    // What a loaded machine alone does to the timer is measured over as long a quiet wait.
    const quiet = await worstTimerGap(
      () => new Promise((done) => setTimeout(done, performance.now() - started)),
    );
    expect(uploads.gap).toBeLessThan(Math.max(1000, 3 * quiet.gap));
    // Once done, the trainer may import again.
    expect((await upload(c.trainer, tall)).statusCode).toBe(400);
  }, 60_000);
});

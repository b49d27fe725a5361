// One training file must never take the service down: the compiled service (its reading thread runs
// the built worker, not the TypeScript loader) gets a small file that unpacks to one row of millions
// of cells, refuses it clearly and goes on answering.
import { rmSync } from 'node:fs';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cellCounter, MAX_CELLS, MAX_ROW_CELLS, workbookWatch } from '../src/trainings/cell_budget.js';
import { multipart } from './helpers.js';
import { buildService, startService, testService, type ServiceProcess } from './support/service_process.js';

/** A workbook with the plan's header and, below it, `rows` rows of `cells` cells each. */
async function wideSheet(rows: number, cells: number): Promise<Buffer> {
  // ExcelJS writes a small valid workbook and the big rows are then inserted as XML text. Building
  // millions of cells as objects would cost the test itself a lot of memory.
  const wb = new ExcelJS.Workbook();
  wb.addWorksheet('Plan').addRow(['Datum', 'Titel', 'Minuten']);
  const zip = await JSZip.loadAsync(Buffer.from(await wb.xlsx.writeBuffer()));
  const name = 'xl/worksheets/sheet1.xml';
  const xml = await zip.file(name)?.async('string');
  if (xml === undefined) throw new Error('no sheet in the workbook');
  // The cells carry no reference of their own; only the row is numbered.
  const row = (r: number) => `<row r="${r}">${'<c><v>1</v></c>'.repeat(cells)}</row>`;
  // Starts at 2 because the header holds row 1.
  const body = Array.from({ length: rows }, (_, i) => row(i + 2)).join('');
  zip.file(name, xml.replace('</sheetData>', `${body}</sheetData>`));
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE', compressionOptions: { level: 9 } });
}

describe('the cell budget', () => {
  // Feeds the bytes to one watcher piece by piece and stops at the first piece that puts it over.
  // The watcher must therefore carry its count, and any half-read tag, from one call to the next.
  const count = (kind: 'sheet' | 'strings', xml: string, chunk = 7) => {
    const watch = cellCounter(kind);
    const bytes = Buffer.from(xml);
    // cut into small chunks, so that names split across a chunk's end count too
    for (let i = 0; i < bytes.length; i += chunk) if (watch(bytes.subarray(i, i + chunk))) return 'over';
    return 'within';
  };
  // Each cell also holds a value element. Counting that too would push the row at the limit over
  // it, so the first case below checks that only cells count.
  const cells = (n: number, prefix = '') =>
    `<${prefix}c r="A1" t="n"><${prefix}v>1</${prefix}v></${prefix}c>`.repeat(n);

  // The limits are tested from both sides, with exactly the maximum and one more. The sheet case
  // uses rows of 500 cells and one row more than MAX_CELLS / 500, so only the sum over the rows
  // can exceed. `<col>` starts with the same letter as `<c>` and must not be mistaken for it.
  it.each([
    ['a row at the limit', `<row r="1">${cells(MAX_ROW_CELLS)}</row>`, 'within'],
    ['a row over it', `<row r="1">${cells(MAX_ROW_CELLS + 1)}</row>`, 'over'],
    ['empty cells written as <c/>', `<row>${'<c/>'.repeat(MAX_ROW_CELLS + 1)}</row>`, 'over'],
    ['cells with a namespace prefix', `<x:row>${cells(MAX_ROW_CELLS + 1, 'x:')}</x:row>`, 'over'],
    [
      'many rows within the row limit, over the sheet limit',
      Array.from({ length: MAX_CELLS / 500 + 1 }, () => `<row>${cells(500)}</row>`).join(''),
      'over',
    ],
    [
      'columns and conditional formats, which are no cells',
      `<cols>${'<col min="1"/>'.repeat(5000)}</cols>`,
      'within',
    ],
  ])('%s', (_name, xml, expected) => {
    expect(count('sheet', xml)).toBe(expected);
  });

  it('counts the texts of the shared strings, and watches only the parts the reader builds from', () => {
    // Larger chunks here, since more than MAX_CELLS texts in steps of 7 bytes would take a great
    // many calls.
    expect(count('strings', '<si><t>a</t></si>'.repeat(MAX_CELLS + 1), 4096)).toBe('over');
    expect(workbookWatch('xl/worksheets/sheet1.xml')).not.toBeNull();
    expect(workbookWatch('xl/sharedStrings.xml')).not.toBeNull();
    expect(workbookWatch('xl/styles.xml')).toBeNull();
  });
});

describe('a file of one row with 2.5 million cells, uploaded to the compiled service', () => {
  let build = '';
  let service: ServiceProcess;
  beforeAll(async () => {
    // Built and started once for this block. The long limit on the hook leaves time for compiling
    // and for the start.
    build = buildService();
    service = await startService(
      testService(build, { env: { DEMO_SEED: '1', DEMO_PASSWORD: 'Wide#2026x' } }),
    );
  }, 90_000);
  afterAll(async () => {
    // Optional, because this hook also runs when the build or the start failed and no service was
    // assigned.
    await service?.stop();
    rmSync(build, { recursive: true, force: true });
  });

  // Uses the password given to the service as DEMO_PASSWORD; the two must stay equal or the demo
  // accounts cannot log in.
  const login = async (email: string) => {
    const res = await fetch(`${service.base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'Wide#2026x', device_token: '' }),
    });
    return (await res.json()) as { token: string; data: { id: string } };
  };

  it('is refused with a clear message while the service goes on', async () => {
    // Each cell is 15 bytes of XML, so 2,500,000 of them make 37.5 million bytes. Being identical,
    // they compress to a tiny fraction of that.
    const file = await wideSheet(1, 2_500_000);
    // small on the wire, 37 MB unpacked: under the unpacked-size cap
    expect(file.length).toBeLessThan(120_000);
    const trainer = await login('trainer@example.com');
    const anna = await login('anna@example.com');
    const upload = multipart({}, { field: 'sendfile', name: 'plan.xlsx', bytes: file });
    const res = await fetch(`${service.base}/api/upload_file/${anna.data.id}`, {
      method: 'POST',
      headers: { ...upload.headers, authorization: `Bearer ${trainer.token}`, 'accept-language': 'en' },
      body: new Uint8Array(upload.payload),
    });
    // The language header of the upload makes the message English. Matching this text also tells
    // the cell limit apart from other reasons for refusing a file.
    expect(await res.json()).toMatchObject({
      status: 'error',
      msg: expect.stringContaining('The file has too many cells') as unknown,
    });
    // the process is alive and answers everyone else
    const days = await fetch(`${service.base}/api/getdatetime/${anna.data.id}`, {
      headers: { authorization: `Bearer ${anna.token}` },
    });
    expect(days.status).toBe(200);
    // `exitCode` stays null while the process runs. The output is searched as well, because V8
    // prints "FATAL ERROR" when its heap runs out.
    expect(service.child.exitCode).toBeNull();
    expect(service.output()).not.toContain('FATAL ERROR');
  }, 60_000);
});

// Training files are unpacked in memory: a small file that unpacks to gigabytes must be refused first.
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { parseTrainingFile } from '../src/trainings/xlsx_import.js';
import { unpacksWithin } from '../src/files/zip_limit.js';

/**
 * A header row and one dated row are enough for the importer, as the later test confirms with
 * `ok`.
 */
async function plan(): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Plan');
  ws.addRow(['Datum', 'Überschrift', 'Trainingszeit (min)']);
  ws.addRow(['01.01.2027', 'Grundlage', 60]);
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/** The plan with one more entry of `bytes` repeated text, packed as tight as zip goes. */
async function withFiller(base: Buffer, bytes: number): Promise<Buffer> {
  const zip = await JSZip.loadAsync(base);
  // Repeated spaces deflate by about a thousand to one, so 2 MiB shrink to a few kilobytes.
  zip.file('xl/filler.xml', ' '.repeat(bytes));
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE', compressionOptions: { level: 9 } });
}

describe('unpacked size of training files', () => {
  it('counts what the entries really unpack to, whatever the headers say', async () => {
    const base = await plan();
    expect(await unpacksWithin(base, 1024 * 1024)).toBe(true);
    const big = await withFiller(base, 2 * 1024 * 1024);
    expect(big.length).toBeLessThan(64 * 1024);
    expect(await unpacksWithin(big, 1024 * 1024)).toBe(false);
    // The same file passes with a larger allowance, so the refusal above was due to size and not
    // to damage.
    expect(await unpacksWithin(big, 4 * 1024 * 1024)).toBe(true);
    // Every central-directory entry claims one byte unpacked: the count must not believe it.
    const lying = Buffer.from(big);
    // Finds each central-directory entry by its signature and overwrites the unpacked size, four
    // little-endian bytes at offset 24. The search resumes behind the signature just found.
    for (let i = lying.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])); i >= 0;) {
      lying.writeUInt32LE(1, i + 24);
      i = lying.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]), i + 4);
    }
    expect(await unpacksWithin(lying, 1024 * 1024)).toBe(false);
    // The end record of a zip without comment is 22 bytes, so cutting 30 removes it entirely. An
    // unreadable archive counts as not within the limit, however generous that is.
    expect(await unpacksWithin(big.subarray(0, big.length - 30), 4 * 1024 * 1024)).toBe(false);
    expect(await unpacksWithin(Buffer.from('not a zip at all'), 4 * 1024 * 1024)).toBe(false);
  });

  it('refuses a training file that unpacks beyond the allowance as unreadable, without reading it', async () => {
    const base = await plan();
    expect((await parseTrainingFile(base, 'plan.xlsx', 'de')).ok).toBe(true);
    const bomb = await withFiller(base, 48 * 1024 * 1024);
    expect(bomb.length).toBeLessThan(2 * 1024 * 1024);
    const started = Date.now();
    const res = await parseTrainingFile(bomb, 'plan.xlsx', 'en');
    expect(res.ok).toBe(false);
    // The generous time bound would expose an importer that worked through the 48 MiB before
    // refusing.
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

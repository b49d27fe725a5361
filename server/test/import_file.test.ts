/*
 * Feeds workbooks to the training file reader and checks the units it returns, the cells it
 * refuses and the files it rejects as a whole. Most workbooks are built in memory from plain rows;
 * others are raw bytes, a rearranged archive, generated sample plans and the sample files on disk.
 * A result has two levels: `ok` tells whether the file could be read, and a readable file may
 * still list refused cells beside its good units.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { parseTrainingFile, type FileReading } from '../src/trainings/xlsx_import.js';
import { planRows, sampleWorkbook } from '../src/trainings/sample_plan.js';
import { workbook } from './trainings_helpers.js';

type Cell = ExcelJS.CellValue;

/**
 * Takes the same path as an upload: the rows become real .xlsx bytes first, so cell types pass
 * through the file format before they are read.
 */
const parse = async (rows: Cell[][], lang: 'de' | 'en' = 'de') =>
  parseTrainingFile(await workbook(rows), 'plan.xlsx', lang);

/**
 * Narrows the result to its readable form for the assertions that follow. An unexpected refusal
 * fails with the reader's own reason instead of a missing property.
 */
function okResult(r: FileReading) {
  if (!r.ok) throw new Error(`expected a readable file, got: ${r.unreadable}`);
  return r;
}

describe('reading a training file', () => {
  it('reads German headers with units and every date form a trainer types', async () => {
    // One date form per row: a date cell (months count from 0, so 2 is March), German text, ISO
    // text and a bare Excel serial number, where 45362 is 2024-03-11. The rows also mix value
    // types: rich text joins to "Grundlage", the text "90" becomes a number, and the formula
    // counts by its stored result of 45.
    const r = okResult(
      await parse([
        ['Datum', 'Titel', 'Dauer (min)', 'Pausen', 'Leistung (W)', 'Puls', 'Trittfrequenz'],
        [new Date(Date.UTC(2024, 2, 5)), 'Intervalle', 60, '4 min', '260-280', 165, 95],
        ['06.03.2024', { richText: [{ text: 'Grund' }, { text: 'lage' }] }, '90', '', '', '', ''],
        ['2024-03-07', 'Kraft', { formula: '30+15', result: 45 }, null, null, null, null],
        [45362, 'Serial', 30, null, null, null, null],
      ]),
    );
    expect(r.refused).toEqual([]);
    // Rows are numbered as in the sheet, so with the header in row 1 the first unit is row 2. A
    // blank break is null, while blank power, pulse and cadence are empty strings.
    expect(r.units).toEqual([
      {
        row: 2,
        date: '2024-03-05',
        headline: 'Intervalle',
        minutes: 60,
        breaks: '4 min',
        power: '260-280',
        pulse: '165',
        cadence: '95',
      },
      {
        row: 3,
        date: '2024-03-06',
        headline: 'Grundlage',
        minutes: 90,
        breaks: null,
        power: '',
        pulse: '',
        cadence: '',
      },
      {
        row: 4,
        date: '2024-03-07',
        headline: 'Kraft',
        minutes: 45,
        breaks: null,
        power: '',
        pulse: '',
        cadence: '',
      },
      {
        row: 5,
        date: '2024-03-11',
        headline: 'Serial',
        minutes: 30,
        breaks: null,
        power: '',
        pulse: '',
        cadence: '',
      },
    ]);
  });

  it('reads English headers in any order, below leading empty rows, ignoring unknown columns', async () => {
    // The header is in row 2 below the empty one, so the unit is reported as row 3. Its minutes
    // stand before the date, which shows that columns are found by name and not by position.
    const r = okResult(
      await parse([[], ['Notes', 'Minutes', 'Date', 'Headline'], ['x', 40, '2024-03-05', 'Run']], 'en'),
    );
    expect(r.units).toEqual([
      expect.objectContaining({ row: 3, date: '2024-03-05', headline: 'Run', minutes: 40, power: '' }),
    ]);
  });

  it('finds the header row below a title and a note', async () => {
    // Neither line above the table may be taken for a header or reported as a faulty row. The unit
    // keeps its sheet row, 4.
    const r = okResult(
      await parse([
        ['Trainingsplan März'],
        ['Athletin: Anna', null, 'Stand 1.3.'],
        ['Datum', 'Titel', 'Minuten'],
        ['2024-03-05', 'Lauf', 40],
      ]),
    );
    expect(r.units).toEqual([expect.objectContaining({ row: 4, headline: 'Lauf', minutes: 40 })]);
  });

  it('names row and column of every faulty cell and keeps the sound rows', async () => {
    // One fault per row: 31 February does not exist, "abc" is no number, a title is empty, 1441 is
    // one minute more than a day has, and 1999 is too early. The blank row 8 is skipped and
    // appears in neither list, yet it still counts, so the last good row is 9.
    const r = okResult(
      await parse([
        ['Datum', 'Titel', 'Minuten'],
        ['2024-03-05', 'Gut', 60],
        ['31.02.2024', 'Falsches Datum', 60],
        ['2024-03-06', 'Keine Zahl', 'abc'],
        ['2024-03-07', '', 30],
        ['2024-03-08', 'Zu lang', 1441],
        ['1999-12-31', 'Zu früh', 30],
        [null, null, null],
        ['2024-03-09', 'Auch gut', 20],
      ]),
    );
    expect(r.units.map((u) => u.row)).toEqual([2, 9]);
    // The letter is the cell's place in the sheet and the field is what the header made of it, so
    // a trainer can find the cell and code can tell which value was wrong.
    expect(r.refused.map((i) => [i.row, i.column, i.field])).toEqual([
      [3, 'A', 'date'],
      [4, 'C', 'minutes'],
      [5, 'B', 'headline'],
      [6, 'C', 'minutes'],
      [7, 'A', 'date'],
    ]);
    expect(r.refused[0]?.message).toBe(
      'Zeile 3, Spalte A (Datum): „31.02.2024“ ist kein Datum (erwartet: JJJJ-MM-TT oder TT.MM.JJJJ)',
    );
    expect(r.refused[1]?.message).toMatch(/^Zeile 4, Spalte C \(Minuten\): „abc“/);
  });

  it('answers in English when asked', async () => {
    const r = okResult(
      await parse(
        [
          ['Date', 'Headline', 'Minutes'],
          ['2024-03-05', 'Run', 'ten'],
        ],
        'en',
      ),
    );
    expect(r.refused[0]?.message).toMatch(/^Row 2, column C \(minutes\): "ten" is not a whole number/);
  });

  // These refuse the whole file, not single rows. "Minuten" and "Dauer" both name the minutes
  // column, so the second one, in column D, is reported as a duplicate.
  it.each([
    [
      'a missing minutes column',
      [
        ['Datum', 'Titel'],
        ['2024-03-05', 'Lauf'],
      ],
      /Zeile 1: die Spalte „Minuten“ fehlt/,
    ],
    [
      'a column named twice',
      [['Datum', 'Titel', 'Minuten', 'Dauer']],
      /Zeile 1, Spalte D: die Spalte „Minuten“ kommt zweimal vor/,
    ],
    ['only a header', [['Datum', 'Titel', 'Minuten']], /keine Trainingseinheiten/],
    ['an empty sheet', [], /keine Tabelle/],
  ])('refuses a file with %s', async (_name, rows, message) => {
    const r = await parse(rows as Cell[][]);
    expect(r.ok).toBe(false);
    // The condition only narrows the type; a readable result has already failed the line above.
    if (!r.ok) expect(r.unreadable).toMatch(message);
  });

  // Both the name and the content count: an .xls name is enough for the advice to save as .xlsx,
  // and old Excel bytes get the same advice under an .xlsx name.
  it.each([
    ['an old .xls name', Buffer.from('whatever'), 'plan.xls', /\.xlsx speichern/],
    [
      'old Excel bytes under a new name',
      Buffer.from('d0cf11e0a1b11ae1000000', 'hex'),
      'plan.xlsx',
      /\.xlsx speichern/,
    ],
    ['plain text', Buffer.from('Datum;Titel;Minuten\n'), 'plan.xlsx', /keine \.xlsx-Datei/],
    [
      'a broken zip',
      Buffer.concat([Buffer.from('504b0304', 'hex'), Buffer.alloc(64, 1)]),
      'plan.xlsx',
      /beschädigt/,
    ],
  ])('refuses %s with a clear message', async (_name, bytes, name, message) => {
    const r = await parseTrainingFile(bytes, name, 'de');
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.unreadable).toMatch(message);
  });

  it('reads a file whose workbook part comes after its sheet, as some writers order them', async () => {
    const zip = await JSZip.loadAsync(
      await workbook([
        ['Datum', 'Titel', 'Minuten'],
        [new Date(Date.UTC(2024, 2, 5)), 'Lauf', 45],
      ]),
    );
    // Folder entries are dropped, since only the files are copied into the new archive.
    const entries = Object.values(zip.files).filter((e) => !e.dir);
    const reordered = new JSZip();
    // the parts the reader needs for a sheet (its relations, the shared texts) first, then the
    // sheet, and the workbook part after it
    const tail = ['xl/worksheets/sheet1.xml', 'xl/workbook.xml'];
    // Parts not in `tail` rank -1 and so come first, the sheet ranks 0 and the workbook part 1.
    // The sort is stable, so the others keep their order.
    const rank = (e: JSZip.JSZipObject) => tail.indexOf(e.name);
    for (const e of [...entries].sort((a, b) => rank(a) - rank(b))) {
      reordered.file(e.name, await e.async('uint8array'));
    }
    const bytes = await reordered.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
    // Checks the order in the finished archive, as the test would prove nothing if the workbook
    // part still came first.
    const order = Object.keys((await JSZip.loadAsync(bytes)).files);
    expect(order.indexOf('xl/workbook.xml')).toBeGreaterThan(order.indexOf('xl/worksheets/sheet1.xml'));
    const r = okResult(await parseTrainingFile(bytes, 'plan.xlsx', 'de'));
    expect(r.units.map((u) => [u.date, u.headline, u.minutes])).toEqual([['2024-03-05', 'Lauf', 45]]);
  });

  it('reads the sample plan back unit for unit', async () => {
    const rows = planRows('2027-01-04', 28);
    for (const lang of ['de', 'en'] as const) {
      const r = okResult(await parseTrainingFile(await sampleWorkbook(rows, lang), 'sample.xlsx', lang));
      expect(r.refused).toEqual([]);
      // The sheet row is left out because planned rows have none; the other fields must match
      // exactly and in order.
      expect(r.units.map(({ row: _row, ...u }) => u)).toEqual(rows);
    }
  });
});

describe('the committed sample files', () => {
  it.each([
    ['trainingsplan_beispiel.xlsx', 'de'],
    ['training_plan_sample.xlsx', 'en'],
  ] as const)('%s reads as the four-week plan it was made from', async (name, lang) => {
    // These files are compared with what `planRows` returns now, so a change to the generated plan
    // fails here until the files are made again.
    const bytes = readFileSync(join(import.meta.dirname, '..', 'samples', name));
    const r = okResult(await parseTrainingFile(bytes, name, lang));
    expect(r.refused).toEqual([]);
    expect(r.units.map(({ row: _row, ...u }) => u)).toEqual(planRows('2027-01-04', 28));
  });
});

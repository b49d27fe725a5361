// Reads a trainer's training file: an .xlsx workbook whose first sheet has a header row and one row
// per training unit. Whole-file faults end the reading; faults of single cells are collected per row
// so that the import screen can show every refused row at once. The sheet is read as a stream and
// reading stops at limits no real plan reaches, so a small file that unpacks to a huge sheet costs
// little.
import { Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import { dayFromExcelSerial, dayFromParts, formatDay, parseIsoDay } from './dates.js';
import { tr, type Lang } from '../i18n.js';
import { walkZip } from '../zip_limit.js';
import { MAX_CELLS, MAX_ROW_CELLS, workbookWatch } from './cell_budget.js';
import type { PlanUnit } from './store.js';

/** Far above any plan (a few megabytes unpacked), far below what would exhaust the service's memory. */
const MAX_UNPACKED_BYTES = 40 * 1024 * 1024;

export type Field = 'date' | 'headline' | 'minutes' | 'breaks' | 'power' | 'pulse' | 'cadence';

export interface ParsedUnit extends PlanUnit {
  /** Row number in the sheet (1-based, as the spreadsheet shows it). */
  row: number;
  date: string;
}

export interface RowIssue {
  row: number;
  column: string;
  field: Field;
  /** The complete sentence, naming row and column. */
  message: string;
}

/**
 * What reading a file gives: its units and refused rows, or why the whole file cannot be read, as a
 * sentence in the asker's language. Plain data rather than the envelope's thrown refusal, because the
 * reading runs in a worker thread (import_runner.ts) and only plain values cross back from it.
 */
export type FileReading =
  | { ok: true; units: ParsedUnit[]; refused: RowIssue[]; dateColumn: string }
  | { ok: false; unreadable: string };

export const MAX_UNITS = 5000;
/** Rows with anything in them, header and notes included; a plan of a few years has some hundreds. */
export const MAX_ROWS = 5000;
/** Any one cell, also of a column the import does not read. */
export const MAX_CELL_CHARS = 2000;
const HEADER_SEARCH_ROWS = 10;
const MAX_TEXT = 200;

// Header names are compared after lower-casing and dropping bracketed units and punctuation,
// so "Dauer (min)", "dauer" and "DAUER:" are all the minutes column.
const HEADER_NAMES: Record<Field, string[]> = {
  date: ['datum', 'date', 'tag', 'day'],
  headline: [
    'titel',
    'headline',
    'überschrift',
    'ueberschrift',
    'einheit',
    'training',
    'title',
    'bezeichnung',
  ],
  minutes: [
    'minuten',
    'dauer',
    'trainingszeit',
    'zeit',
    'min',
    'minutes',
    'duration',
    'time',
    'trainingstime',
  ],
  breaks: ['pausen', 'pause', 'erholung', 'breaks', 'break', 'rest'],
  power: ['leistung', 'watt', 'power', 'powerwatt'],
  pulse: ['puls', 'herzfrequenz', 'hf', 'pulse', 'heartrate', 'hr'],
  cadence: ['trittfrequenz', 'kadenz', 'tf', 'cadence', 'rpm'],
};

const REQUIRED: Field[] = ['date', 'headline', 'minutes'];

export const FIELD_LABEL: Record<Field, Record<Lang, string>> = {
  date: { de: 'Datum', en: 'date' },
  headline: { de: 'Titel', en: 'headline' },
  minutes: { de: 'Minuten', en: 'minutes' },
  breaks: { de: 'Pausen', en: 'breaks' },
  power: { de: 'Leistung', en: 'power' },
  pulse: { de: 'Puls', en: 'pulse' },
  cadence: { de: 'Trittfrequenz', en: 'cadence' },
};

export function normaliseHeader(text: string): string {
  return text
    .toLowerCase()
    .replace(/\(.*?\)|\[.*?\]/g, '')
    .replace(/[^a-zäöüß]/g, '');
}

const FIELD_BY_HEADER = new Map<string, Field>(
  (Object.entries(HEADER_NAMES) as [Field, string[]][]).flatMap(([field, names]) =>
    names.map((n) => [n, field] as const),
  ),
);

export function columnLetter(col: number): string {
  let s = '';
  for (let n = col; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

type Plain =
  | { kind: 'empty' }
  | { kind: 'text'; text: string }
  | { kind: 'number'; value: number }
  | { kind: 'date'; value: Date }
  | { kind: 'error'; text: string };

/** Flattens the cell kinds of exceljs (formulas, rich text, links) to the value a reader sees. */
export function plainValue(value: ExcelJS.CellValue): Plain {
  if (value === null || value === undefined) return { kind: 'empty' };
  if (typeof value === 'number') return { kind: 'number', value };
  if (typeof value === 'string')
    return value.trim() === '' ? { kind: 'empty' } : { kind: 'text', text: value.trim() };
  if (typeof value === 'boolean') return { kind: 'text', text: value ? 'TRUE' : 'FALSE' };
  if (value instanceof Date) return { kind: 'date', value };
  if ('error' in value) return { kind: 'error', text: String(value.error) };
  if ('richText' in value) return plainValue(value.richText.map((r) => r.text).join(''));
  if ('hyperlink' in value) return plainValue(value.text);
  if ('result' in value || 'formula' in value || 'sharedFormula' in value) {
    const result = (value as { result?: ExcelJS.CellValue }).result;
    return plainValue(result ?? null);
  }
  return { kind: 'empty' };
}

function plainText(p: Plain): string {
  switch (p.kind) {
    case 'empty':
      return '';
    case 'text':
    case 'error':
      return p.text;
    case 'number':
      return String(p.value);
    case 'date':
      return formatDay(p.value);
  }
}

const GERMAN_DAY = /^(\d{1,2})[./-](\d{1,2})[./-](\d{4})$/;

function readDate(p: Plain): string | null {
  if (p.kind === 'date') return formatDay(p.value);
  if (p.kind === 'number') return dayFromExcelSerial(p.value);
  if (p.kind !== 'text') return null;
  const text = p.text.replace(/[T ].*$/, '');
  const iso = parseIsoDay(text);
  if (iso) return iso;
  const m = GERMAN_DAY.exec(text);
  return m ? dayFromParts(Number(m[3]), Number(m[2]), Number(m[1])) : null;
}

function readMinutes(p: Plain): number | null {
  const n =
    p.kind === 'number'
      ? p.value
      : p.kind === 'text' && /^\d+([.,]0+)?$/.test(p.text)
        ? Number(p.text.replace(',', '.'))
        : NaN;
  return Number.isInteger(n) && n >= 0 && n <= 1440 ? n : null;
}

const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
const OLE_MAGIC = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);

/** A whole-file fault met while streaming: reading stops at once. */
class StopReading extends Error {}

interface Header {
  row: number;
  columns: Map<Field, number>;
  fault: string | null;
}

function readHeader(row: ExcelJS.Row, lang: Lang): Header {
  const columns = new Map<Field, number>();
  let fault: string | null = null;
  row.eachCell((cell, col) => {
    const field = FIELD_BY_HEADER.get(normaliseHeader(plainText(plainValue(cell.value))));
    if (!field) return;
    if (columns.has(field)) {
      fault ??= tr(lang, 'header_twice', {
        row: row.number,
        col: columnLetter(col),
        field: FIELD_LABEL[field][lang],
      });
      return;
    }
    columns.set(field, col);
  });
  return { row: row.number, columns, fault };
}

function headerFault(header: Header, lang: Lang): string | null {
  if (header.fault) return header.fault;
  const missing = REQUIRED.find((f) => !header.columns.has(f));
  if (missing === undefined) return null;
  return tr(lang, 'header_missing', {
    row: header.row,
    field: FIELD_LABEL[missing][lang],
    names: HEADER_NAMES[missing].slice(0, 2).join(', '),
  });
}

/** One data row: its unit, or the issues of its cells (none for a row with nothing in the read columns). */
function readUnitRow(row: ExcelJS.Row, columns: Map<Field, number>, lang: Lang): ParsedUnit | RowIssue[] {
  const rowNumber = row.number;
  const cells = new Map<Field, Plain>();
  for (const [field, col] of columns) cells.set(field, plainValue(row.getCell(col).value));
  if ([...cells.values()].every((p) => p.kind === 'empty')) return [];

  const issues: RowIssue[] = [];
  const refuse = (field: Field, reason: string) => {
    const column = columnLetter(columns.get(field) as number);
    issues.push({
      row: rowNumber,
      column,
      field,
      message: tr(lang, 'cell', { row: rowNumber, col: column, field: FIELD_LABEL[field][lang], reason }),
    });
  };
  const cell = (field: Field): Plain => cells.get(field) ?? { kind: 'empty' };
  const text = (field: Field): string => {
    const p = cell(field);
    if (p.kind === 'error') {
      refuse(field, tr(lang, 'r_cell_error', { value: p.text }));
      return '';
    }
    const t = plainText(p);
    if (t.length > MAX_TEXT) refuse(field, tr(lang, 'r_too_long', { max: MAX_TEXT }));
    return t;
  };

  let date: string | null = null;
  const dateCell = cell('date');
  if (dateCell.kind === 'empty') refuse('date', tr(lang, 'r_required'));
  else {
    date = readDate(dateCell);
    if (!date) refuse('date', tr(lang, 'r_date', { value: plainText(dateCell) }));
    else if (date < '2000-01-01' || date > '2100-12-31')
      refuse('date', tr(lang, 'r_date_range', { value: date }));
  }
  const headline = text('headline');
  if (cell('headline').kind === 'empty') refuse('headline', tr(lang, 'r_required'));
  const minutesCell = cell('minutes');
  const minutes = readMinutes(minutesCell);
  if (minutesCell.kind === 'empty') refuse('minutes', tr(lang, 'r_required'));
  else if (minutes === null) refuse('minutes', tr(lang, 'r_minutes', { value: plainText(minutesCell) }));
  const breaks = text('breaks');
  const power = text('power');
  const pulse = text('pulse');
  const cadence = text('cadence');
  if (issues.length > 0 || date === null || minutes === null) return issues;
  return {
    row: rowNumber,
    date,
    headline,
    minutes,
    breaks: breaks === '' ? null : breaks,
    power,
    pulse,
    cadence,
  };
}

/** Takes a sheet's rows one at a time, in order. */
class SheetReader {
  private valued = 0;
  private readonly candidates: Header[] = [];
  private header: Header | null = null;
  readonly units: ParsedUnit[] = [];
  readonly refused: RowIssue[] = [];

  constructor(private readonly lang: Lang) {}

  get sawValues(): boolean {
    return this.valued > 0;
  }

  add(row: ExcelJS.Row): void {
    if (!row.hasValues) return;
    const { lang } = this;
    if (++this.valued > MAX_ROWS) throw new StopReading(tr(lang, 'file_too_many_rows', { max: MAX_ROWS }));
    row.eachCell((cell, col) => {
      if (plainText(plainValue(cell.value)).length > MAX_CELL_CHARS) {
        throw new StopReading(
          tr(lang, 'file_cell_too_long', { row: row.number, col: columnLetter(col), max: MAX_CELL_CHARS }),
        );
      }
    });
    if (this.header === null) {
      // The header row is the first of the top rows that names the required columns, so a title or
      // note above it does no harm; without one, the first row with anything in it is judged.
      const candidate = readHeader(row, lang);
      this.candidates.push(candidate);
      if (REQUIRED.every((f) => candidate.columns.has(f))) this.fixHeader(candidate);
      else if (this.candidates.length >= HEADER_SEARCH_ROWS) this.fixHeader(this.candidates[0] as Header);
      return;
    }
    const read = readUnitRow(row, this.header.columns, lang);
    if (Array.isArray(read)) {
      this.refused.push(...read);
      return;
    }
    if (this.units.length >= MAX_UNITS) throw new StopReading(tr(lang, 'file_too_many', { max: MAX_UNITS }));
    this.units.push(read);
  }

  private fixHeader(header: Header): void {
    const fault = headerFault(header, this.lang);
    if (fault) throw new StopReading(fault);
    this.header = header;
  }

  finish(): FileReading {
    if (this.header === null) {
      const first = this.candidates[0];
      if (!first) return { ok: false, unreadable: tr(this.lang, 'file_empty') };
      this.fixHeader(first);
    }
    const columns = (this.header as Header).columns;
    if (this.units.length === 0 && this.refused.length === 0) {
      return { ok: false, unreadable: tr(this.lang, 'file_no_rows') };
    }
    return {
      ok: true,
      units: this.units,
      refused: this.refused,
      dateColumn: columnLetter(columns.get('date') as number),
    };
  }
}

/** The first sheet with anything in it, read row by row. */
async function readFirstSheet(bytes: Buffer, lang: Lang): Promise<FileReading> {
  const input = Readable.from([bytes]);
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(input, {
    worksheets: 'emit',
    sharedStrings: 'cache',
    styles: 'cache',
    hyperlinks: 'ignore',
    entries: 'ignore',
  });
  try {
    for await (const sheet of reader) {
      const plan = new SheetReader(lang);
      for await (const row of sheet) plan.add(row);
      if (plan.sawValues) return plan.finish();
    }
    return { ok: false, unreadable: tr(lang, 'file_empty') };
  } finally {
    // Stopped early: the rest of the file is not unpacked.
    input.destroy();
  }
}

/**
 * The same from the whole workbook in memory. The streaming reader needs the workbook part before
 * the sheets, and some writers (this library's own among them, now and then) put it after: such a
 * file is read again this way. Its unpacked size is already bounded, and the reading thread's limits
 * hold as well.
 */
async function readFirstSheetLoaded(bytes: Buffer, lang: Lang): Promise<FileReading> {
  const book = new ExcelJS.Workbook();
  // its declarations name a Buffer of their own; it takes a Node one
  await book.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  for (const sheet of book.worksheets) {
    const plan = new SheetReader(lang);
    sheet.eachRow((row) => plan.add(row));
    if (plan.sawValues) return plan.finish();
  }
  return { ok: false, unreadable: tr(lang, 'file_empty') };
}

export async function parseTrainingFile(bytes: Buffer, fileName: string, lang: Lang): Promise<FileReading> {
  const unreadable = (why: string): FileReading => ({ ok: false, unreadable: why });
  if (bytes.subarray(0, 8).equals(OLE_MAGIC) || /\.xls$/i.test(fileName))
    return unreadable(tr(lang, 'file_xls'));
  if (!bytes.subarray(0, 4).equals(ZIP_MAGIC)) return unreadable(tr(lang, 'file_not_xlsx'));
  const walked = await walkZip(bytes, MAX_UNPACKED_BYTES, workbookWatch);
  if (walked === 'too_large') return unreadable(tr(lang, 'file_unreadable'));
  if (walked === 'stopped')
    return unreadable(tr(lang, 'file_too_many_cells', { row: MAX_ROW_CELLS, max: MAX_CELLS }));
  for (const read of [readFirstSheet, readFirstSheetLoaded]) {
    try {
      return await read(bytes, lang);
    } catch (err) {
      if (err instanceof StopReading) return unreadable(err.message);
    }
  }
  return unreadable(tr(lang, 'file_unreadable'));
}

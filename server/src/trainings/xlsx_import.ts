// Reads a trainer's training file: an .xlsx workbook whose first sheet has a header row and one row
// per training unit. Whole-file faults end the reading; faults of single cells are collected per row
// so that the import screen can show every refused row at once.
import ExcelJS from 'exceljs';
import { dayFromExcelSerial, dayFromParts, formatDay, parseIsoDay } from './dates.js';
import { tr, type Lang } from '../i18n.js';
import { unpacksWithin } from '../zip_limit.js';

/** Far above any plan (a few megabytes unpacked), far below what would exhaust the service's memory. */
const MAX_UNPACKED_BYTES = 40 * 1024 * 1024;

export type Field = 'date' | 'headline' | 'minutes' | 'breaks' | 'power' | 'pulse' | 'cadence';

export interface ParsedUnit {
  /** Row number in the sheet (1-based, as the spreadsheet shows it). */
  row: number;
  date: string;
  headline: string;
  minutes: number;
  breaks: string | null;
  power: string;
  pulse: string;
  cadence: string;
}

export interface RowIssue {
  row: number;
  column: string;
  field: Field;
  /** The complete sentence, naming row and column. */
  message: string;
}

export type ParseResult =
  { ok: true; units: ParsedUnit[]; refused: RowIssue[]; dateColumn: string } | { ok: false; message: string };

export const MAX_UNITS = 5000;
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

async function loadWorkbook(bytes: Buffer): Promise<ExcelJS.Workbook | null> {
  if (!unpacksWithin(bytes, MAX_UNPACKED_BYTES)) return null;
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(bytes as unknown as ExcelJS.Buffer);
    return workbook;
  } catch {
    return null;
  }
}

const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
const OLE_MAGIC = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);

export async function parseTrainingFile(bytes: Buffer, fileName: string, lang: Lang): Promise<ParseResult> {
  const fail = (message: string): ParseResult => ({ ok: false, message });
  if (bytes.subarray(0, 8).equals(OLE_MAGIC) || /\.xls$/i.test(fileName)) return fail(tr(lang, 'file_xls'));
  if (!bytes.subarray(0, 4).equals(ZIP_MAGIC)) return fail(tr(lang, 'file_not_xlsx'));
  const workbook = await loadWorkbook(bytes);
  if (!workbook) return fail(tr(lang, 'file_unreadable'));
  const sheet = workbook.worksheets.find((ws) => ws.actualRowCount > 0);
  if (!sheet) return fail(tr(lang, 'file_empty'));

  // The header row is the first of the top rows that names the required columns, so a title or
  // note above it does no harm; without one, the first row with anything in it is judged.
  const rowsWithValues: number[] = [];
  sheet.eachRow((row, n) => {
    if (row.hasValues && rowsWithValues.length < HEADER_SEARCH_ROWS) rowsWithValues.push(n);
  });
  const readHeader = (n: number) => {
    const columns = new Map<Field, number>();
    let fault: string | null = null;
    sheet.getRow(n).eachCell((cell, col) => {
      const field = FIELD_BY_HEADER.get(normaliseHeader(plainText(plainValue(cell.value))));
      if (!field) return;
      if (columns.has(field)) {
        fault ??= tr(lang, 'header_twice', {
          row: n,
          col: columnLetter(col),
          field: FIELD_LABEL[field][lang],
        });
        return;
      }
      columns.set(field, col);
    });
    return { row: n, columns, fault: fault as string | null };
  };
  const candidates = rowsWithValues.map(readHeader);
  const header = candidates.find((h) => REQUIRED.every((f) => h.columns.has(f))) ?? candidates[0];
  if (!header) return fail(tr(lang, 'file_empty'));
  const { row: headerRow, columns } = header;
  if (header.fault) return fail(header.fault);
  for (const field of REQUIRED) {
    if (!columns.has(field)) {
      return fail(
        tr(lang, 'header_missing', {
          row: headerRow,
          field: FIELD_LABEL[field][lang],
          names: HEADER_NAMES[field].slice(0, 2).join(', '),
        }),
      );
    }
  }

  const units: ParsedUnit[] = [];
  const refused: RowIssue[] = [];
  let tooMany = false;
  sheet.eachRow((row, rowNumber) => {
    if (rowNumber <= headerRow || tooMany) return;
    const cells = new Map<Field, Plain>();
    for (const [field, col] of columns) cells.set(field, plainValue(row.getCell(col).value));
    if ([...cells.values()].every((p) => p.kind === 'empty')) return;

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

    if (issues.length > 0 || date === null || minutes === null) {
      refused.push(...issues);
      return;
    }
    if (units.length >= MAX_UNITS) {
      tooMany = true;
      return;
    }
    units.push({
      row: rowNumber,
      date,
      headline,
      minutes,
      breaks: breaks === '' ? null : breaks,
      power,
      pulse,
      cadence,
    });
  });
  if (tooMany) return fail(tr(lang, 'file_too_many', { max: MAX_UNITS }));
  if (units.length === 0 && refused.length === 0) return fail(tr(lang, 'file_no_rows'));
  return { ok: true, units, refused, dateColumn: columnLetter(columns.get('date') as number) };
}

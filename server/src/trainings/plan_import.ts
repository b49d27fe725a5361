// Import of a training file for one athlete, and its dry run for the import screen's preview: both
// read the file the same way; only the real import writes.
import { tr, type Lang } from '../i18n.js';
import type { PreviewRefusal, PreviewUnit } from './records.js';
import type { TrainingStore } from './store.js';
import type { ImportRefusal } from './import_runner.js';
import { FIELD_LABEL, parseTrainingFile, type FileReading, type ParsedUnit } from './xlsx_import.js';

/** Reads the file: in a worker thread in the service (import_runner.ts), in-process where no thread is needed. */
export type ReadFile = (bytes: Buffer, fileName: string, lang: Lang) => Promise<FileReading | ImportRefusal>;

/**
 * A plan of thousands of units is a few hundred kilobytes; the whole workbook is unpacked in memory,
 * so larger files are refused before they are opened.
 */
export const MAX_TRAINING_FILE_MB = 2;

export interface ImportAnswer {
  status: 200 | 400 | 413 | 429 | 503;
  body: {
    status: 'success' | 'error';
    msg: string;
    data:
      | {
          units: PreviewUnit[];
          refused: PreviewRefusal[];
          /** What the upload of the file does: "imports", or "refused" with `upload_msg`. */
          upload: 'imports' | 'refused';
          upload_msg: string;
          /** Dates whose plan the file's units replace. */
          replaces: string[];
          /** Recorded dates in the file: their plans stay as they are. */
          kept: string[];
        }
      | false;
  };
}

const previewUnit = (u: ParsedUnit): PreviewUnit => ({
  row: String(u.row),
  date: u.date,
  headline: u.headline,
  minutes: String(u.minutes),
});

export async function importPlan(
  store: TrainingStore,
  athleteId: number,
  bytes: Buffer,
  fileName: string,
  lang: Lang,
  dryRun: boolean,
  read: ReadFile = parseTrainingFile,
): Promise<ImportAnswer> {
  const error = (text: string): ImportAnswer => ({
    status: 400,
    body: { status: 'error', msg: text, data: false },
  });
  if (bytes.length > MAX_TRAINING_FILE_MB * 1024 * 1024) {
    return {
      status: 413,
      body: { status: 'error', msg: tr(lang, 'file_too_large', { mb: MAX_TRAINING_FILE_MB }), data: false },
    };
  }
  const parsed = await read(bytes, fileName, lang);
  if ('declined' in parsed) {
    return {
      status: parsed.declined === 'busy' ? 429 : 503,
      body: { status: 'error', msg: parsed.message, data: false },
    };
  }
  if (!parsed.ok) return error(parsed.unreadable);

  const states = await store.dayStates(
    athleteId,
    parsed.units.map((u) => u.date),
  );
  const recorded = new Set([...states].filter(([, state]) => state === 'recorded').map(([d]) => d));
  const dateColumn = parsed.dateColumn;
  const refused: PreviewRefusal[] = parsed.refused.map((i) => ({
    row: String(i.row),
    column: i.column,
    message: i.message,
  }));
  const usable = parsed.units.filter((u) => !recorded.has(u.date));
  for (const u of parsed.units) {
    if (!recorded.has(u.date)) continue;
    refused.push({
      row: String(u.row),
      column: dateColumn,
      message: tr(lang, 'cell', {
        row: u.row,
        col: dateColumn,
        field: FIELD_LABEL.date[lang],
        reason: tr(lang, 'r_recorded', { value: u.date }),
      }),
    });
  }
  refused.sort((a, b) => Number(a.row) - Number(b.row));
  const days = new Set(usable.map((u) => u.date)).size;
  // Dates that hold a plan already: the upload puts the file's units in place of theirs.
  const replaces = [...new Set(usable.map((u) => u.date))].filter((d) => states.has(d)).sort();
  const kept = [...recorded].sort();

  // A file with faulty rows is refused whole, so that a plan never lands half-read.
  const first = parsed.refused[0];
  const more = parsed.refused.length - 1;
  const refusal = first
    ? more > 0
      ? `${first.message} ${tr(lang, 'more_errors', { n: more })}`
      : first.message
    : usable.length === 0
      ? (refused[0]?.message ?? tr(lang, 'file_no_rows'))
      : null;

  if (dryRun) {
    // The preview says what the upload of this very file will do, refusal included.
    return {
      status: 200,
      body: {
        status: 'success',
        msg: tr(lang, 'preview', { units: usable.length, refused: refused.length }),
        data: {
          units: usable.map(previewUnit),
          refused,
          upload: refusal === null ? 'imports' : 'refused',
          upload_msg: refusal ?? '',
          replaces,
          kept,
        },
      },
    };
  }
  if (refusal !== null) return error(refusal);
  const outcome = await store.replacePlans(athleteId, usable);
  const text =
    refused.length > 0
      ? tr(lang, 'imported_skipped', { units: outcome.units, days: outcome.days, skipped: refused.length })
      : tr(lang, 'imported', { units: outcome.units, days });
  return {
    status: 200,
    body: {
      status: 'success',
      msg: text,
      data: { units: usable.map(previewUnit), refused, upload: 'imports', upload_msg: '', replaces, kept },
    },
  };
}

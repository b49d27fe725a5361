// The trainer's export: one row per training unit with the plan and what the athlete recorded.
// The plan columns carry the training file's own header names, so an export can be edited and
// imported again as a plan.
import ExcelJS from 'exceljs';
import type { DayState } from './day_rules.js';
import type { Lang } from '../http/i18n.js';
import type { DayRow, UnitRow } from './store.js';

const HEADERS: Record<Lang, string[]> = {
  de: [
    'Datum',
    'Titel',
    'Minuten',
    'Pausen',
    'Leistung',
    'Puls',
    'Trittfrequenz',
    'Status',
    'Ist-Minuten',
    'Ist-Leistung',
    'Ist-Pausen',
    'Max. Herzfrequenz',
    'Durchschn. Herzfrequenz',
    'Ist-Kadenz',
    'Bewertung',
    'Gewicht (kg)',
    'Gesamtzeit',
    'Kommentar',
  ],
  en: [
    'Date',
    'Headline',
    'Minutes',
    'Breaks',
    'Power',
    'Pulse',
    'Cadence',
    'State',
    'Actual minutes',
    'Actual power',
    'Actual breaks',
    'Max heart rate',
    'Avg heart rate',
    'Actual cadence',
    'Rating',
    'Weight (kg)',
    'Total time',
    'Comment',
  ],
};

const STATE_LABEL: Record<DayState, Record<Lang, string>> = {
  planned: { de: 'geplant', en: 'planned' },
  recorded: { de: 'erfasst', en: 'recorded' },
  missed: { de: 'verpasst', en: 'missed' },
  sick: { de: 'krank', en: 'sick' },
  moved: { de: 'verschoben auf', en: 'moved to' },
};

const WIDTHS = [12, 28, 9, 18, 11, 10, 13, 22, 11, 11, 11, 12, 12, 11, 10, 11, 11, 30];

export interface ExportInput {
  athleteName: string;
  from: string;
  to: string;
  days: { day: DayRow; units: UnitRow[] }[];
  lang: Lang;
  createdAt: Date;
  /** `createdAt` as the service's local time, as the trainer reads it in the sheet. */
  createdLocal: string;
}

/** Minutes the athlete typed, as a number cell when they are one (so the sheet can sum them). */
function minutesCell(text: string): string | number {
  const t = text.trim();
  return /^\d+([.,]\d+)?$/.test(t) ? Number(t.replace(',', '.')) : text;
}

function stateText(day: DayRow, lang: Lang): string {
  const label = STATE_LABEL[day.state][lang];
  return day.state === 'moved' && day.moved_to ? `${label} ${day.moved_to}` : label;
}

export async function buildExportWorkbook(input: ExportInput): Promise<Buffer> {
  const { lang } = input;
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Tavro Training';
  workbook.created = input.createdAt;
  const sheet = workbook.addWorksheet(lang === 'de' ? 'Training' : 'Training');
  const header = sheet.addRow(HEADERS[lang]);
  header.font = { bold: true };
  sheet.views = [{ state: 'frozen', ySplit: 1 }];
  WIDTHS.forEach((w, i) => (sheet.getColumn(i + 1).width = w));

  // Empty values stay empty cells rather than cells holding an empty text.
  const add = (values: (string | number | Date | null)[]) =>
    sheet.addRow(values.map((v) => (v === '' ? null : v)));
  for (const { day, units } of input.days) {
    const date = new Date(`${day.dates}T00:00:00Z`);
    const dayValues = [day.a_weight, minutesCell(day.a_trainingstime), day.a_comment];
    if (units.length === 0) {
      add([
        date,
        ...Array<null>(6).fill(null),
        stateText(day, lang),
        ...Array<null>(7).fill(null),
        ...dayValues,
      ]);
      continue;
    }
    units.forEach((u, i) => {
      add([
        date,
        u.headline,
        u.trainingstime_min,
        u.breaks,
        u.power_watt,
        u.pulse,
        u.cadence,
        stateText(day, lang),
        minutesCell(u.a_trainings_time_min),
        u.a_power_watt,
        u.a_breaks,
        u.a_max_plus,
        u.a_average_power,
        u.a_candence,
        u.a_rating,
        // the day's own values once, on its first unit
        ...(i === 0 ? dayValues : [null, null, null]),
      ]);
    });
  }
  sheet.getColumn(1).numFmt = 'yyyy-mm-dd';

  const info = workbook.addWorksheet('Info');
  info.addRow([lang === 'de' ? 'Athlet' : 'Athlete', input.athleteName]);
  info.addRow([lang === 'de' ? 'Zeitraum' : 'Period', `${input.from} – ${input.to}`]);
  info.addRow([lang === 'de' ? 'Erstellt' : 'Created', input.createdLocal]);
  info.getColumn(1).width = 12;
  info.getColumn(2).width = 30;
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

// A plausible endurance plan built from a weekly pattern: three weeks of build-up, then an easier
// week. Used for the sample training file and for the demo athlete's days.
import { addDays } from './dates.js';
import type { Lang } from '../http/i18n.js';
import type { PlanUnit } from './store.js';

export interface PlanRow extends PlanUnit {
  date: string;
}

type Template = Omit<PlanUnit, 'minutes'> & { minutes: number };

// Index 0 is Monday. Rest days have no entry.
const WEEK: (Template[] | null)[] = [
  null,
  [
    {
      headline: 'Intervalle 4x8 min',
      minutes: 60,
      breaks: '4 min locker',
      power: '260-280',
      pulse: '165-172',
      cadence: '95',
    },
    { headline: 'Ausfahren', minutes: 15, breaks: null, power: '150', pulse: '120-130', cadence: '90' },
  ],
  [
    {
      headline: 'Grundlage GA1',
      minutes: 90,
      breaks: null,
      power: '180-200',
      pulse: '130-140',
      cadence: '90',
    },
  ],
  [
    {
      headline: 'Kraft und Stabilität',
      minutes: 45,
      breaks: '90 s zwischen Sätzen',
      power: '',
      pulse: '',
      cadence: '',
    },
  ],
  null,
  [
    {
      headline: 'Lange Ausfahrt',
      minutes: 180,
      breaks: '10 min Verpflegung',
      power: '170-190',
      pulse: '125-140',
      cadence: '85-90',
    },
  ],
  [{ headline: 'Lauf locker', minutes: 50, breaks: null, power: '', pulse: '140-150', cadence: '170' }],
];

/** Week 0-2 of each block build up by 10 %, week 3 eases off to 70 %. */
function weekFactor(week: number): number {
  const inBlock = week % 4;
  return inBlock === 3 ? 0.7 : 1 + 0.1 * inBlock;
}

function weekday(day: string): number {
  return (new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7;
}

/** Plan rows from `start` for `days` days, in date order. */
export function planRows(start: string, days: number): PlanRow[] {
  const rows: PlanRow[] = [];
  for (let i = 0; i < days; i++) {
    const date = addDays(start, i);
    const units = WEEK[weekday(date)];
    if (!units) continue;
    const factor = weekFactor(Math.floor(i / 7));
    for (const u of units) rows.push({ ...u, date, minutes: Math.round((u.minutes * factor) / 5) * 5 });
  }
  return rows;
}

const HEADERS: Record<Lang, string[]> = {
  de: ['Datum', 'Titel', 'Minuten', 'Pausen', 'Leistung (W)', 'Puls', 'Trittfrequenz'],
  en: ['Date', 'Headline', 'Minutes', 'Breaks', 'Power (W)', 'Pulse', 'Cadence'],
};

/** A training file as a trainer would hand it in. Fixed document dates keep the file reproducible. */
export async function sampleWorkbook(rows: PlanRow[], lang: Lang = 'de'): Promise<Buffer> {
  // The spreadsheet library costs about half a second to load; the demo seed needs only planRows.
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  const fixed = new Date(Date.UTC(2026, 0, 1));
  workbook.creator = 'Tavro Training';
  workbook.created = fixed;
  workbook.modified = fixed;
  const sheet = workbook.addWorksheet(lang === 'de' ? 'Trainingsplan' : 'Training plan');
  sheet.addRow(HEADERS[lang]).font = { bold: true };
  for (const r of rows) {
    sheet.addRow([
      new Date(`${r.date}T00:00:00Z`),
      r.headline,
      r.minutes,
      r.breaks ?? '',
      r.power,
      r.pulse,
      r.cadence,
    ]);
  }
  sheet.getColumn(1).numFmt = 'yyyy-mm-dd';
  [12, 28, 9, 22, 13, 10, 14].forEach((w, i) => (sheet.getColumn(i + 1).width = w));
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

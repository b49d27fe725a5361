// Calendar days travel as "yyyy-MM-dd" texts. All arithmetic is done in UTC so that a day never
// shifts with the machine's zone or a daylight-saving change.

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

export function dayFromParts(year: number, month: number, day: number): string | null {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return null;
  const d = new Date(Date.UTC(year, month - 1, day));
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null;
  return formatDay(d);
}

/** The text if it is a real calendar day in "yyyy-MM-dd" form, else null. */
export function parseIsoDay(text: string): string | null {
  const m = ISO_DAY.exec(text);
  if (!m) return null;
  return dayFromParts(Number(m[1]), Number(m[2]), Number(m[3]));
}

export function formatDay(d: Date): string {
  const y = String(d.getUTCFullYear()).padStart(4, '0');
  const m = String(d.getUTCMonth() + 1).padStart(2, '0');
  const day = String(d.getUTCDate()).padStart(2, '0');
  return `${y}-${m}-${day}`;
}

export function addDays(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return formatDay(d);
}

export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/** First and last day of the month that holds `day`. */
export function monthBounds(day: string): { first: string; last: string } {
  const d = new Date(`${day}T00:00:00Z`);
  const first = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1));
  const last = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0));
  return { first: formatDay(first), last: formatDay(last) };
}

/** Day 0 of Excel's 1900 date system, as the serial numbers of its cells count it. */
const EXCEL_EPOCH = Date.UTC(1899, 11, 30);

export function dayFromExcelSerial(serial: number): string | null {
  if (!Number.isFinite(serial) || serial < 1) return null;
  return formatDay(new Date(EXCEL_EPOCH + Math.floor(serial) * 86_400_000));
}

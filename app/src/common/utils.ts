// Calendar bounds of the monthly overview. Each is fixed on first use and kept for the life of the
// page, so the allowed range does not shift while the app stays open over midnight.

let today: Date | null = null;
let firstDay: Date | null = null;
let lastDay: Date | null = null;

/** The local date and time at the moment of first use. */
export function kToday(): Date {
  today ??= new Date();
  return today;
}

/** Local midnight, the day number of kToday, its month minus 14 (months and days roll over). */
export function kFirstDay(): Date {
  const t = kToday();
  firstDay ??= new Date(t.getFullYear(), t.getMonth() - 14, t.getDate());
  return firstDay;
}

/** Local midnight, the day number of kToday, its month plus 140. */
export function kLastDay(): Date {
  const t = kToday();
  lastDay ??= new Date(t.getFullYear(), t.getMonth() + 140, t.getDate());
  return lastDay;
}

/** Tests only: fixes the moment of first use. */
export function resetCalendarBounds(now: Date | null = null): void {
  today = now;
  firstDay = null;
  lastDay = null;
}

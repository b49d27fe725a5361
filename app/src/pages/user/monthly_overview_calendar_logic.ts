// Paging and day-cell rules of the overview's calendar (Monday first). Pages of the month format
// are months; pages of the two-week and week formats are whole fortnights or weeks counted from the
// first allowed day.
import { addDays, addMonths, differenceInCalendarDays, isSameDay, startOfMonth, startOfWeek } from 'date-fns';

export type CalendarFormat = 'month' | 'twoWeeks' | 'week';
export const formats: readonly CalendarFormat[] = ['month', 'twoWeeks', 'week'];

/** The format a swipe up (narrower) or down (wider) leads to; the ends stay. */
export function swipeFormat(format: CalendarFormat, direction: 'up' | 'down'): CalendarFormat {
  const i = formats.indexOf(format) + (direction === 'up' ? 1 : -1);
  return formats[Math.max(0, Math.min(formats.length - 1, i))] as CalendarFormat;
}

/** The format the format button switches to (and is labelled with). */
export function nextFormat(format: CalendarFormat): CalendarFormat {
  return formats[(formats.indexOf(format) + 1) % formats.length] as CalendarFormat;
}

const monday = (d: Date): Date => startOfWeek(d, { weekStartsOn: 1 });

function monthsBetween(a: Date, b: Date): number {
  return (b.getFullYear() - a.getFullYear()) * 12 + (b.getMonth() - a.getMonth());
}

function daysPerPage(format: CalendarFormat): number {
  return format === 'twoWeeks' ? 14 : 7;
}

export interface Bounds {
  firstDay: Date;
  lastDay: Date;
}

/** Page number of the page that shows `day`. */
export function pageOf(format: CalendarFormat, day: Date, b: Bounds): number {
  if (format === 'month') return monthsBetween(b.firstDay, day);
  return Math.floor(differenceInCalendarDays(day, monday(b.firstDay)) / daysPerPage(format));
}

export function lastPage(format: CalendarFormat, b: Bounds): number {
  return pageOf(format, b.lastDay, b);
}

/** The focused day a page change reports for page `n`. */
export function pageFocusedDay(format: CalendarFormat, n: number, b: Bounds): Date {
  if (format === 'month') {
    const first = startOfMonth(addMonths(b.firstDay, n));
    return n <= 0 ? b.firstDay : first;
  }
  const d = addDays(b.firstDay, n * daysPerPage(format));
  return d > b.lastDay ? b.lastDay : d;
}

/** The days drawn on page `n`, whole weeks from Monday. */
export function pageDays(format: CalendarFormat, n: number, b: Bounds): Date[] {
  let start: Date;
  let count: number;
  if (format === 'month') {
    const month = startOfMonth(addMonths(b.firstDay, n));
    start = monday(month);
    const end = addDays(startOfMonth(addMonths(month, 1)), -1);
    count = differenceInCalendarDays(addDays(monday(end), 7), start);
  } else {
    start = addDays(monday(b.firstDay), n * daysPerPage(format));
    count = daysPerPage(format);
  }
  return Array.from({ length: count }, (_, i) => addDays(start, i));
}

export type CellKind = 'disabled' | 'selected' | 'today' | 'outside' | 'default';

/** The first kind that applies wins, in this order. */
export function cellKind(
  day: Date,
  opts: { bounds: Bounds; selected: Date | null; today: Date; focusedMonth: Date },
): CellKind {
  const { bounds, selected, today, focusedMonth } = opts;
  if (
    differenceInCalendarDays(day, bounds.firstDay) < 0 ||
    differenceInCalendarDays(day, bounds.lastDay) > 0
  ) {
    return 'disabled';
  }
  if (selected && isSameDay(day, selected)) return 'selected';
  if (isSameDay(day, today)) return 'today';
  if (day.getMonth() !== focusedMonth.getMonth() || day.getFullYear() !== focusedMonth.getFullYear()) {
    return 'outside';
  }
  return 'default';
}

export type Ring = 'green' | 'red' | 'blueAccent' | null;

/** Ring of a day mark from its state text and time text. */
export function outlineColor(u: string | undefined, t: string | undefined): Ring {
  if (u === '1') return t !== '0' ? 'green' : null;
  if (u === '0') return t !== '0' ? 'red' : 'blueAccent';
  return null;
}

/** The key of updateByDate for a calendar day ("yyyy-MM-dd", by its year, month and day). */
export function dayKey(d: Date): string {
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

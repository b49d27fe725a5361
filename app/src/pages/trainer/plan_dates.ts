// Calendar days of the plan as "yyyy-MM-dd" texts, weeks from Monday. Worked on the local calendar
// at noon, so no change of summer time can move a day.
import { addDays, differenceInCalendarDays, format, getISOWeek, parse, startOfWeek } from 'date-fns';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

export function isDay(text: string): boolean {
  return DAY.test(text) && !Number.isNaN(parseDay(text).getTime());
}

export function parseDay(text: string): Date {
  return parse(`${text} 12`, 'yyyy-MM-dd HH', new Date(2000, 0, 1));
}

export function dayText(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

export function plusDays(day: string, n: number): string {
  return dayText(addDays(parseDay(day), n));
}

export function plusWeeks(day: string, n: number): string {
  return plusDays(day, 7 * n);
}

export function mondayOf(day: string): string {
  return dayText(startOfWeek(parseDay(day), { weekStartsOn: 1 }));
}

export function daysBetween(from: string, to: string): number {
  return differenceInCalendarDays(parseDay(to), parseDay(from));
}

/** The seven days of the week that starts on `monday`. */
export function weekDays(monday: string): string[] {
  return Array.from({ length: 7 }, (_, i) => plusDays(monday, i));
}

export function weekNumber(monday: string): number {
  return getISOWeek(parseDay(monday));
}

/** The app's way of showing a day: dd-MM-yyyy. */
export function shownDay(day: string): string {
  return day.split('-').reverse().join('-');
}

/** 0 = Monday … 6 = Sunday. */
export function weekdayIndex(day: string): number {
  return (parseDay(day).getDay() + 6) % 7;
}

/** Splits from..to into ranges of at most `weeks` weeks, for routes that answer at most that much. */
export function rangesOf(from: string, to: string, weeks = 26): Array<{ from: string; to: string }> {
  const out: Array<{ from: string; to: string }> = [];
  for (let start = from; start <= to; start = plusWeeks(start, weeks)) {
    const end = plusDays(plusWeeks(start, weeks), -1);
    out.push({ from: start, to: end < to ? end : to });
  }
  return out;
}

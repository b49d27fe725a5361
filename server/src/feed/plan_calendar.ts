// The athlete's plan as iCalendar text: one all-day event per planned day. Only what the trainer
// planned goes in; what the athlete recorded (values, weight, comment) never does, since a calendar
// is often shared or synced to places the athlete does not think of.
import ical, { ICalCalendarMethod } from 'ical-generator';
import type { Lang } from '../i18n.js';
import { addDays } from '../trainings/dates.js';

export interface FeedUnit {
  headline: string;
  minutes: number;
  breaks: string | null;
  power: string;
  pulse: string;
  cadence: string;
}

export interface FeedDay {
  /** "yyyy-MM-dd" */
  date: string;
  units: FeedUnit[];
}

const words = {
  de: { min: 'Min.', breaks: 'Pause', power: 'Leistung Ø', pulse: 'Max. HF', cadence: 'Trittfrequenz' },
  en: { min: 'min', breaks: 'Break', power: 'Power Watt', pulse: 'Max Heart Rate', cadence: 'Cadence' },
} as const;

/** The days before and after today that the feed holds. */
export const FEED_DAYS_BACK = 28;
export const FEED_DAYS_AHEAD = 84;

export function feedWindow(today: string): { from: string; to: string } {
  return { from: addDays(today, -FEED_DAYS_BACK), to: addDays(today, FEED_DAYS_AHEAD) };
}

export function daySummary(day: FeedDay, lang: Lang): string {
  return day.units.map((u) => `${u.headline} ${u.minutes} ${words[lang].min}`).join(', ');
}

export function dayDescription(day: FeedDay, lang: Lang): string {
  const w = words[lang];
  return day.units
    .map((u) => {
      const values: Array<[string, string | null]> = [
        [w.breaks, u.breaks],
        [w.power, u.power],
        [w.pulse, u.pulse],
        [w.cadence, u.cadence],
      ];
      const lines = values
        .filter((v): v is [string, string] => v[1] !== null && v[1].trim() !== '')
        .map(([label, value]) => `${label}: ${value}`);
      return [`${u.headline} (${u.minutes} ${w.min})`, ...lines].join('\n');
    })
    .join('\n\n');
}

/**
 * The calendar of `days` (days without units are left out). Each day's UID depends on the athlete and
 * the date only, so a calendar that fetches the feed again replaces the day's event instead of adding
 * a second one, also after the trainer changed the day or the athlete made a new address.
 */
export function planCalendar(
  days: FeedDay[],
  options: { userId: number; lang: Lang; name: string; stamp: Date },
): string {
  const calendar = ical({
    name: options.name,
    prodId: { company: 'Tavro Training', product: 'Plan', language: options.lang.toUpperCase() },
    method: ICalCalendarMethod.PUBLISH,
    // Calendars that honour it fetch the plan again hourly.
    ttl: 60 * 60,
  });
  for (const day of days) {
    if (day.units.length === 0) continue;
    calendar.createEvent({
      id: `day-${options.userId}-${day.date}@tavro.training`,
      allDay: true,
      start: day.date,
      end: addDays(day.date, 1),
      stamp: options.stamp,
      summary: daySummary(day, options.lang),
      description: dayDescription(day, options.lang),
    });
  }
  return calendar.toString();
}

// The trainer's morning view: why each athlete needs attention, and how much of the plan they did.
// Unread chat messages are the client's part (they live in the cloud documents it already reads).
import { addDays } from '../trainings/dates.js';
import type { TriageData, WindowDayRow } from './triage_store.js';

export type ReasonKind = 'missed' | 'sick' | 'moved' | 'unrecorded' | 'low_rating' | 'comment' | 'inactive';

export interface Reason {
  kind: ReasonKind;
  /** The day the reason is about ("yyyy-MM-dd"). */
  date: string;
  moved_to?: string;
  rating?: number;
  comment?: string;
}

export interface Compliance {
  planned_min: number;
  recorded_min: number;
  /** Recorded as a share of planned minutes, rounded; null when nothing was planned. */
  percent: number | null;
}

export interface AthleteTriage {
  athlete_id: string;
  name: string;
  seen_at: string | null;
  /** false once the athlete's account is deactivated: the trainer still sees the history. */
  active: boolean;
  reasons: Reason[];
  /** All reasons, also those beyond the newest that `reasons` holds. */
  reason_count: number;
  compliance: { days7: Compliance; days28: Compliance };
}

/** How far back reasons and figures reach: older days are history, not today's work. */
export const LOOK_BACK_DAYS = 28;
/** Reported and moved days ahead of today are news too (a trainer plans around them). */
export const LOOK_AHEAD_DAYS = 28;
const INACTIVE_DAYS = 7;
const COMMENT_MAX = 200;
/** The newest reasons of an athlete are enough to say why; the rest only weighs the answer. */
export const MAX_REASONS = 5;

export function triageWindow(today: string): { from: string; to: string } {
  return { from: addDays(today, -(LOOK_BACK_DAYS - 1)), to: addDays(today, LOOK_AHEAD_DAYS) };
}

function minutes(text: string): number {
  const n = Number(text.trim().replace(',', '.'));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function rating(text: string): number | null {
  const n = Number(text.trim());
  return Number.isInteger(n) && n >= 1 && n <= 5 ? n : null;
}

/**
 * Planned versus recorded minutes of the days from `from` to `today`. Sick and moved days ask
 * nothing (a moved day's units count on the day they went to); today's plan counts once recorded, as
 * the day is not over.
 */
export function compliance(
  days: WindowDayRow[],
  recordedMin: Map<number, number>,
  from: string,
  today: string,
): Compliance {
  let planned = 0;
  let recorded = 0;
  for (const d of days) {
    if (d.dates < from || d.dates > today) continue;
    if (d.state === 'sick' || d.state === 'moved') continue;
    if (d.dates === today && d.state !== 'recorded') continue;
    planned += d.planned_min;
    if (d.state === 'recorded') recorded += recordedMin.get(d.id) ?? 0;
  }
  recorded = Math.round(recorded);
  return {
    planned_min: planned,
    recorded_min: recorded,
    percent: planned > 0 ? Math.round((100 * recorded) / planned) : null,
  };
}

function reasonsOf(days: WindowDayRow[], lowest: Map<number, number>, seenAt: string | null, today: string) {
  // A change in the same second as the mark counts as seen: the mark is taken after looking.
  const news = (d: WindowDayRow) => seenAt === null || d.updated_at > seenAt;
  // A day that was still ahead when the trainer looked may have passed unrecorded since.
  const seenDay = seenAt?.slice(0, 10) ?? '';
  const reasons: Reason[] = [];
  for (const d of days) {
    if ((d.state === 'missed' || d.state === 'sick') && news(d)) {
      reasons.push({ kind: d.state, date: d.dates });
    } else if (d.state === 'moved' && news(d)) {
      reasons.push({ kind: 'moved', date: d.dates, ...(d.moved_to ? { moved_to: d.moved_to } : {}) });
    } else if (d.state === 'planned' && d.dates < today && d.dates >= seenDay) {
      reasons.push({ kind: 'unrecorded', date: d.dates });
    } else if (d.state === 'recorded' && news(d)) {
      const r = lowest.get(d.id);
      if (r !== undefined && r <= 2) reasons.push({ kind: 'low_rating', date: d.dates, rating: r });
      const comment = d.a_comment.trim();
      if (comment) reasons.push({ kind: 'comment', date: d.dates, comment: comment.slice(0, COMMENT_MAX) });
    }
  }
  const since = addDays(today, -INACTIVE_DAYS);
  const recent = days.filter((d) => d.dates >= since && d.dates <= today);
  const planned = recent
    .filter((d) => (d.state === 'planned' || d.state === 'missed') && d.dates < today && d.dates >= seenDay)
    .map((d) => d.dates)
    .sort();
  if (planned.length > 0 && !recent.some((d) => d.state === 'recorded')) {
    reasons.push({ kind: 'inactive', date: planned[0] as string });
  }
  return reasons.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}

/** Every athlete of the trainer with reasons and figures, as of the local day `today`. */
export function triage(data: TriageData, today: string): AthleteTriage[] {
  const recordedMin = new Map<number, number>();
  const lowest = new Map<number, number>();
  for (const u of data.units) {
    recordedMin.set(u.day_id, (recordedMin.get(u.day_id) ?? 0) + minutes(u.a_trainings_time_min));
    const r = rating(u.a_rating);
    if (r !== null) lowest.set(u.day_id, Math.min(r, lowest.get(u.day_id) ?? 5));
  }
  const byAthlete = new Map<number, WindowDayRow[]>();
  for (const d of data.days) {
    const list = byAthlete.get(d.user_id);
    if (list) list.push(d);
    else byAthlete.set(d.user_id, [d]);
  }
  return data.athletes.map((a) => {
    const days = byAthlete.get(a.id) ?? [];
    const reasons = reasonsOf(days, lowest, a.seen_at, today);
    return {
      athlete_id: String(a.id),
      name: `${a.fname} ${a.lname}`.trim(),
      seen_at: a.seen_at,
      active: a.status !== '0',
      reasons: reasons.slice(0, MAX_REASONS),
      reason_count: reasons.length,
      compliance: {
        days7: compliance(days, recordedMin, addDays(today, -6), today),
        days28: compliance(days, recordedMin, addDays(today, -(LOOK_BACK_DAYS - 1)), today),
      },
    };
  });
}

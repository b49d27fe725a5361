// What a training day's state means for the answers and which changes it allows.
import { refusal } from '../envelope.js';

export type DayState = 'planned' | 'recorded' | 'missed' | 'sick' | 'moved';

/** "1" once the athlete has recorded the day. */
export function isUpdate(state: DayState): '1' | '0' {
  return state === 'recorded' ? '1' : '0';
}

/** A missed or sick day keeps its plan, but no training time counts for it. */
export function dayMinutes(state: DayState, plannedMin: number): string {
  return state === 'missed' || state === 'sick' ? '0' : String(plannedMin);
}

/**
 * Refuses a move from `from` to `to` that the days do not allow. `source` is the state at the old
 * date (undefined: no day there), `target` that at the new date (undefined: free).
 */
export function checkMove(
  from: string,
  to: string,
  source: DayState | undefined,
  target: DayState | undefined,
): void {
  if (source === undefined || source === 'moved') throw refusal('no_day', { date: from });
  if (from === to) throw refusal('move_same');
  if (source === 'recorded') throw refusal('move_recorded');
  if (target === 'recorded') throw refusal('move_target_recorded', { date: to });
  // Units moved onto a reported day would silently count as missed too.
  if (target === 'missed' || target === 'sick') throw refusal('move_target_reported', { date: to });
}

/** Refuses to report a day as missed or sick when there is none to report, or it is recorded. */
export function checkReport(date: string, state: DayState | undefined): void {
  if (state === undefined || state === 'moved') throw refusal('no_day', { date });
  if (state === 'recorded') throw refusal('report_recorded');
}

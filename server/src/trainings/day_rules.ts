// What a training day's state means for the answers and which changes it allows.
import type { MessageKey } from '../i18n.js';

export type DayState = 'planned' | 'recorded' | 'missed' | 'sick' | 'moved';

/** "1" once the athlete has recorded the day. */
export function isUpdate(state: DayState): '1' | '0' {
  return state === 'recorded' ? '1' : '0';
}

/** A missed or sick day keeps its plan, but no training time counts for it. */
export function dayMinutes(state: DayState, plannedMin: number): string {
  return state === 'missed' || state === 'sick' ? '0' : String(plannedMin);
}

export type Refusal = { key: MessageKey; params?: Record<string, string> };

/**
 * Whether a day may move from `from` to `to`. `source` is the state at the old date (undefined:
 * no day there), `target` that at the new date (undefined: free).
 */
export function checkMove(
  from: string,
  to: string,
  source: DayState | undefined,
  target: DayState | undefined,
): Refusal | null {
  if (source === undefined || source === 'moved') return { key: 'no_day', params: { date: from } };
  if (from === to) return { key: 'move_same' };
  if (source === 'recorded') return { key: 'move_recorded' };
  if (target === 'recorded') return { key: 'move_target_recorded', params: { date: to } };
  // Units moved onto a reported day would silently count as missed too.
  if (target === 'missed' || target === 'sick') return { key: 'move_target_reported', params: { date: to } };
  return null;
}

/** Whether a day may be reported as missed or sick. */
export function checkReport(date: string, state: DayState | undefined): Refusal | null {
  if (state === undefined || state === 'moved') return { key: 'no_day', params: { date } };
  if (state === 'recorded') return { key: 'report_recorded' };
  return null;
}

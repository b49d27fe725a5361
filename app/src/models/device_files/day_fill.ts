// How a device file's laps land on the day's units: lap 1 on unit 1 and so on; laps beyond the
// units are summed into the last unit (an athlete who pressed the lap button twice in the last
// interval still did one interval); with fewer laps than units the remaining units stay as they are.
import type { Activity, Lap } from './activity';

/** The texts for one unit's fields; a value the file lacks is left out, and its field stays. */
export interface UnitFill {
  time: string;
  average?: string;
  maxHr?: string;
  power?: string;
  cadence?: string;
}

export interface DayFill {
  /** The day's total time in minutes. */
  total: string;
  /** One entry per unit, in order; null where the file has no lap for it. */
  units: Array<UnitFill | null>;
}

/** Whole minutes; anything recorded counts as at least one. */
export function minutesOf(seconds: number): number {
  return seconds > 0 ? Math.max(1, Math.round(seconds / 60)) : 0;
}

/** A mean of the laps' values weighted by their time; laps without the value do not count. */
function weighted(laps: Lap[], pick: (l: Lap) => number | null): number | null {
  const withValue = laps.filter((l) => pick(l) !== null);
  if (withValue.length === 0) return null;
  const time = withValue.reduce((s, l) => s + l.seconds, 0);
  const total =
    time > 0
      ? withValue.reduce((s, l) => s + (pick(l) as number) * l.seconds, 0) / time
      : withValue.reduce((s, l) => s + (pick(l) as number), 0) / withValue.length;
  return Math.round(total);
}

/** Several laps as one. */
export function mergeLaps(laps: Lap[]): Lap {
  const max = laps.map((l) => l.maxHr).filter((v): v is number => v !== null);
  return {
    seconds: laps.reduce((s, l) => s + l.seconds, 0),
    avgHr: weighted(laps, (l) => l.avgHr),
    maxHr: max.length > 0 ? Math.max(...max) : null,
    avgPower: weighted(laps, (l) => l.avgPower),
    cadence: weighted(laps, (l) => l.cadence),
  };
}

function unitFill(lap: Lap): UnitFill {
  const fill: UnitFill = { time: String(minutesOf(lap.seconds)) };
  if (lap.avgHr !== null) fill.average = String(lap.avgHr);
  if (lap.maxHr !== null) fill.maxHr = String(lap.maxHr);
  if (lap.avgPower !== null) fill.power = String(lap.avgPower);
  if (lap.cadence !== null) fill.cadence = String(lap.cadence);
  return fill;
}

export function dayFill(activity: Activity, unitCount: number): DayFill {
  const laps = activity.laps;
  const units: Array<UnitFill | null> = [];
  for (let i = 0; i < unitCount; i++) {
    const last = i === unitCount - 1;
    const mine = last ? laps.slice(i) : laps.slice(i, i + 1);
    units.push(mine.length === 0 ? null : unitFill(mergeLaps(mine)));
  }
  return { total: String(minutesOf(activity.totalSeconds)), units };
}

/** The figures of the preview line: laps, minutes and the mean heart rate over the whole file. */
export function previewFigures(activity: Activity): { laps: number; minutes: number; avgHr: number | null } {
  return {
    laps: activity.laps.length,
    minutes: minutesOf(activity.totalSeconds),
    avgHr: mergeLaps(activity.laps).avgHr,
  };
}

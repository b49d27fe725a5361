// What a device file says about one training, as the editor needs it: the whole time and, per lap,
// its time and averages. Values the file does not hold are null, never 0, so that a missing sensor
// leaves the athlete's field alone instead of filling in a zero.

export interface Lap {
  seconds: number;
  avgHr: number | null;
  maxHr: number | null;
  avgPower: number | null;
  cadence: number | null;
}

export interface Activity {
  /** When the training started; null when the file does not say. */
  start: Date | null;
  totalSeconds: number;
  /** In the file's order; a file without laps gives one lap for the whole training. */
  laps: Lap[];
}

export type DeviceFileKind = 'fit' | 'tcx' | 'gpx';

export type ReadResult =
  | { kind: 'ok'; activity: Activity }
  /** Not a file of its kind, or damaged. */
  | { kind: 'unreadable' }
  /** A sound file with no recorded training in it. */
  | { kind: 'empty' };

/** The kind a file name says, or null for any other file. */
export function kindOf(name: string): DeviceFileKind | null {
  const ext = /\.([a-z]+)$/i.exec(name)?.[1]?.toLowerCase();
  return ext === 'fit' || ext === 'tcx' || ext === 'gpx' ? ext : null;
}

/** A finished reading: empty when there is no time and no lap. */
export function resultOf(activity: Activity): ReadResult {
  const hasLap = activity.laps.some((l) => l.seconds > 0);
  if (activity.totalSeconds <= 0 && !hasLap) return { kind: 'empty' };
  return { kind: 'ok', activity };
}

/** Samples collected while reading, turned into one lap's figures. */
export class Samples {
  private hrSum = 0;
  private hrCount = 0;
  private hrMax: number | null = null;
  private powerSum = 0;
  private powerCount = 0;
  private cadenceSum = 0;
  private cadenceCount = 0;
  first: number | null = null;
  last: number | null = null;

  time(ms: number): void {
    if (!Number.isFinite(ms)) return;
    if (this.first === null || ms < this.first) this.first = ms;
    if (this.last === null || ms > this.last) this.last = ms;
  }

  hr(v: number): void {
    if (!(v > 0)) return;
    this.hrSum += v;
    this.hrCount += 1;
    this.hrMax = this.hrMax === null ? v : Math.max(this.hrMax, v);
  }

  power(v: number): void {
    if (!Number.isFinite(v) || v < 0) return;
    this.powerSum += v;
    this.powerCount += 1;
  }

  cadence(v: number): void {
    if (!Number.isFinite(v) || v < 0) return;
    this.cadenceSum += v;
    this.cadenceCount += 1;
  }

  get spanSeconds(): number {
    return this.first === null || this.last === null ? 0 : (this.last - this.first) / 1000;
  }

  lap(seconds: number = this.spanSeconds): Lap {
    const mean = (sum: number, n: number): number | null => (n === 0 ? null : Math.round(sum / n));
    return {
      seconds,
      avgHr: mean(this.hrSum, this.hrCount),
      maxHr: this.hrMax,
      avgPower: mean(this.powerSum, this.powerCount),
      cadence: mean(this.cadenceSum, this.cadenceCount),
    };
  }
}

/** A number from a file's text, or null. */
export function numberOf(text: string | undefined | null): number | null {
  if (text === undefined || text === null || text.trim() === '') return null;
  const n = Number(text.trim());
  return Number.isFinite(n) ? n : null;
}

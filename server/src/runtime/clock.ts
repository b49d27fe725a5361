/** The zone of the service's local dates and times unless the `TIME_ZONE` setting names another. */
export const DEFAULT_TIME_ZONE = 'Europe/Vienna';

/** True for a zone name the time-zone database knows ("Europe/Vienna", "UTC"). */
export function isTimeZone(zone: string): boolean {
  if (zone === '') return false;
  // The list of canonical names is small; a formatter loads the zone data (some 8 MB, resident).
  if (Intl.supportedValuesOf('timeZone').includes(zone)) return true;
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * The service's wall clock in its own zone. Every local date and time it writes ("yyyy-MM-dd HH:mm:ss"
 * without a zone designator, as the client reads them) and every "today" of its rules come from here, so
 * that they never depend on the zone of the machine it happens to run on.
 */
export class LocalClock {
  // made at the first stamp: a formatter with a zone holds some 8 MB of zone data, which a service
  // at rest has no use for
  private formatter: Intl.DateTimeFormat | null = null;

  constructor(
    readonly zone: string = DEFAULT_TIME_ZONE,
    /** The current instant; tests hand in a fixed one. */
    readonly now: () => Date = () => new Date(),
  ) {}

  private get format(): Intl.DateTimeFormat {
    this.formatter ??= new Intl.DateTimeFormat('en-GB', {
      timeZone: this.zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    return this.formatter;
  }

  /** "yyyy-MM-dd HH:mm:ss" of the instant in the service's zone. */
  stamp(at: Date = this.now()): string {
    const p: Record<string, string> = {};
    for (const part of this.format.formatToParts(at)) p[part.type] = part.value;
    return `${(p['year'] ?? '').padStart(4, '0')}-${p['month']}-${p['day']} ${p['hour']}:${p['minute']}:${p['second']}`;
  }

  /** The calendar day "yyyy-MM-dd" of the instant in the service's zone. */
  day(at: Date = this.now()): string {
    return this.stamp(at).slice(0, 10);
  }

  /**
   * The stamp of a wall-clock time on a local day ("yyyy-MM-dd", hour, minute). Written directly rather
   * than through an instant, so it holds on the days the clocks change too.
   */
  wallStamp(day: string, hour: number, minute: number): string {
    const p = (n: number): string => String(n).padStart(2, '0');
    return `${day} ${p(hour)}:${p(minute)}:00`;
  }
}

/** True for a real calendar day written as "yyyy-MM-dd". */
export function isDayText(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

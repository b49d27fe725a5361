// Dates and date-times read from answers. A value remembers whether it was read as UTC (zone letter
// Z or an offset) or as local time, so formatting and writing it back give exactly what was read.
import { DecodeError } from './decode';

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

function pad(n: number, width: number): string {
  const s = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${s}` : s;
}

function yearText(y: number): string {
  return y >= -9999 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + String(Math.abs(y)).padStart(6, '0');
}

export class DateTimeValue {
  private constructor(
    /** The moment, in milliseconds. */
    readonly date: Date,
    readonly isUtc: boolean,
    /** Microseconds beyond the milliseconds (0-999). */
    readonly micro: number,
  ) {}

  /** ISO-8601 text: a plain date is local midnight; T or a space between date and time; Z or an offset means UTC. */
  static parse(text: string): DateTimeValue {
    const m = isoPattern.exec(text);
    if (!m) throw new DecodeError(`not a date: ${text}`);
    const [, ys, mos, ds, hs, mis, ss, frac, zone, sign, zh, zm] = m;
    const fracDigits = (frac ?? '').slice(0, 6).padEnd(6, '0');
    const micros = Number(fracDigits);
    const ms = Math.floor(micros / 1000);
    const micro = micros % 1000;
    const y = Number(ys);
    const mo = Number(mos) - 1;
    const d = Number(ds);
    const h = Number(hs ?? 0);
    const mi = Number(mis ?? 0);
    const s = Number(ss ?? 0);
    // A month, day or time beyond its range is a damaged date, not one to roll over into the next.
    const daysInMonth = new Date(Date.UTC(2000, mo + 1, 0)).getUTCDate();
    const monthDays = mo === 1 ? (isLeapYear(y) ? 29 : 28) : daysInMonth;
    const zoneOk = zh === undefined || (Number(zh) <= 23 && Number(zm ?? 0) <= 59);
    if (mo < 0 || mo > 11 || d < 1 || d > monthDays || h > 23 || mi > 59 || s > 59 || !zoneOk)
      throw new DecodeError(`not a date: ${text}`);
    const date = new Date(0);
    if (zone !== undefined) {
      let offsetMin = 0;
      if (sign !== undefined) {
        offsetMin = (Number(zh) * 60 + Number(zm ?? 0)) * (sign === '-' ? -1 : 1);
      }
      date.setUTCFullYear(y, mo, d);
      date.setUTCHours(h, mi - offsetMin, s, ms);
      if (Number.isNaN(date.getTime())) throw new DecodeError(`not a date: ${text}`);
      return new DateTimeValue(date, true, micro);
    }
    date.setFullYear(y, mo, d);
    date.setHours(h, mi, s, ms);
    if (Number.isNaN(date.getTime())) throw new DecodeError(`not a date: ${text}`);
    return new DateTimeValue(date, false, micro);
  }

  /** A local value from a JS date (used for values the app makes itself). */
  static local(date: Date): DateTimeValue {
    return new DateTimeValue(new Date(date.getTime()), false, 0);
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }

  /** Formats with the tokens yyyy, MM, dd, HH and mm, in the value's own zone. */
  format(pattern: string): string {
    return pattern.replace(/yyyy|MM|dd|HH|mm/g, (t) => {
      switch (t) {
        case 'yyyy':
          return yearText(this.year);
        case 'MM':
          return pad(this.month, 2);
        case 'dd':
          return pad(this.day, 2);
        case 'HH':
          return pad(this.hour, 2);
        default:
          return pad(this.minute, 2);
      }
    });
  }

  /** The day as yyyy-MM-dd (year zero-padded to four digits). */
  toDayText(): string {
    return this.format('yyyy-MM-dd');
  }

  /** ISO-8601 with T, seconds with three decimals (six with microseconds), Z only for UTC values. */
  toIsoText(): string {
    const frac = pad(this.millisecond, 3) + (this.micro !== 0 ? pad(this.micro, 3) : '');
    return `${this.format('yyyy-MM-ddTHH:mm')}:${pad(this.second, 2)}.${frac}${this.isUtc ? 'Z' : ''}`;
  }

  /** The same calendar day (year, month, day numbers), whatever the time or zone. */
  sameDay(other: { year: number; month: number; day: number }): boolean {
    return this.year === other.year && this.month === other.month && this.day === other.day;
  }
}

/** Reads a required date text of a record and parses it. */
export function reqDate(obj: Record<string, unknown>, key: string): DateTimeValue {
  const v = obj[key];
  if (typeof v !== 'string') throw new DecodeError(`${key} must be a text`);
  return DateTimeValue.parse(v);
}

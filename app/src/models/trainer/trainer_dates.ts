import { DecodeError, reqString, type JsonObject } from '../../common/decode';

// A date-time as the service sent it: without a zone designator it is local time, with "Z" or an
// offset it is UTC. Keeping the flag lets screens format it "as it was read" and lets toJson write
// it back unchanged.
export class DateTimeValue {
  constructor(
    /** The instant. */
    readonly instant: Date,
    readonly isUtc: boolean,
    /** Microseconds beyond the milliseconds of `instant` (0-999). */
    readonly micros = 0,
  ) {}

  get year(): number {
    return this.isUtc ? this.instant.getUTCFullYear() : this.instant.getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this.instant.getUTCMonth() : this.instant.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.instant.getUTCDate() : this.instant.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.instant.getUTCHours() : this.instant.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.instant.getUTCMinutes() : this.instant.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.instant.getUTCSeconds() : this.instant.getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this.instant.getUTCMilliseconds() : this.instant.getMilliseconds();
  }

  /** "yyyy-MM-dd" */
  dateText(): string {
    return `${padYear(this.year)}-${pad2(this.month)}-${pad2(this.day)}`;
  }
  /** "dd-MM-yyyy" */
  dayFirstText(): string {
    return `${pad2(this.day)}-${pad2(this.month)}-${padYear(this.year)}`;
  }
  /** "HH:mm", 24-hour clock. */
  timeText(): string {
    return `${pad2(this.hour)}:${pad2(this.minute)}`;
  }
  /** ISO 8601 with "T", milliseconds (microseconds when present) and "Z" for UTC. */
  isoText(): string {
    const frac = pad3(this.millisecond) + (this.micros ? pad3(this.micros) : '');
    return (
      `${this.dateText()}T${pad2(this.hour)}:${pad2(this.minute)}:${pad2(this.second)}.${frac}` +
      (this.isUtc ? 'Z' : '')
    );
  }
}

const ISO_RE =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

/** Parses an ISO 8601 date or date-time; throws DecodeError for anything else. */
export function parseDateTime(text: string, key = 'date'): DateTimeValue {
  const m = ISO_RE.exec(text.trim());
  if (!m) throw new DecodeError(`${key} is not a date`);
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const fracDigits = (frac ?? '').padEnd(6, '0').slice(0, 6);
  const ms = Number(fracDigits.slice(0, 3));
  const micros = Number(fracDigits.slice(3, 6));
  const parts = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h ?? 0),
    Number(mi ?? 0),
    Number(s ?? 0),
    ms,
  ] as const;
  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(parts[0], parts[1], parts[2]);
    local.setHours(parts[3], parts[4], parts[5], parts[6]);
    return new DateTimeValue(local, false, micros);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(parts[0], parts[1], parts[2]);
  utc.setUTCHours(parts[3], parts[4], parts[5], parts[6]);
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
  }
  return new DateTimeValue(new Date(utc.getTime() - offsetMinutes * 60_000), true, micros);
}

/** A required key holding an ISO 8601 text. */
export function reqDateTime(obj: JsonObject, key: string): DateTimeValue {
  return parseDateTime(reqString(obj, key), key);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}
function pad3(n: number): string {
  return String(n).padStart(3, '0');
}
function padYear(y: number): string {
  if (y >= 0 && y <= 9999) return String(y).padStart(4, '0');
  return (y < 0 ? '-' : '+') + String(Math.abs(y)).padStart(6, '0');
}

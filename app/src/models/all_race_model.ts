// The athlete's races as /api/show_race answers them. Every key of a race is required: a race the
// backend sends incomplete makes the whole list unreadable rather than showing half a race.
import type { JsonObject } from '../common/decode';
import { asObject, DecodeError, parseJson, reqList, reqString } from '../common/decode';

/** A date-time as the backend wrote it; remembers whether it was UTC so it is written back the same way. */
export class RaceDateTime {
  constructor(
    /** The instant. */
    readonly value: Date,
    readonly isUtc: boolean,
    /** Microseconds beyond the milliseconds of `value` (0-999). */
    readonly micros: number = 0,
  ) {}

  // Date, then an optional time after 'T' or a blank, then an optional zone (Z or an offset).
  private static readonly pattern =
    /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

  static parse(text: string): RaceDateTime {
    const m = RaceDateTime.pattern.exec(text);
    if (!m) throw new DecodeError(`not a date-time: ${text}`);
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
    const digits = (frac + '000000').slice(0, 6);
    const ms = Number(digits.slice(0, 3));
    const micros = Number(digits.slice(3, 6));
    const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
    if (zone === undefined) {
      const local = new Date(2000, 0, 1);
      local.setFullYear(parts[0], parts[1], parts[2]);
      local.setHours(parts[3], parts[4], parts[5], parts[6]);
      return new RaceDateTime(local, false, micros);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(parts[0], parts[1], parts[2]);
    utc.setUTCHours(parts[3], parts[4], parts[5], parts[6]);
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const z = zone.slice(1).replace(':', '');
      const offsetMin = Number(z.slice(0, 2)) * 60 + Number(z.slice(2, 4) || '0');
      utc.setTime(utc.getTime() - sign * offsetMin * 60_000);
    }
    return new RaceDateTime(utc, true, micros);
  }

  /** ISO 8601 with 'T', three decimals (six with microseconds), 'Z' only for UTC values. */
  toJson(): string {
    const v = this.value;
    const u = this.isUtc;
    const year = u ? v.getUTCFullYear() : v.getFullYear();
    const p2 = (n: number) => String(n).padStart(2, '0');
    const yearText =
      year >= 0 && year <= 9999
        ? String(year).padStart(4, '0')
        : (year < 0 ? '-' : '+') + String(Math.abs(year)).padStart(6, '0');
    const date = `${yearText}-${p2((u ? v.getUTCMonth() : v.getMonth()) + 1)}-${p2(u ? v.getUTCDate() : v.getDate())}`;
    const time = `${p2(u ? v.getUTCHours() : v.getHours())}:${p2(u ? v.getUTCMinutes() : v.getMinutes())}:${p2(
      u ? v.getUTCSeconds() : v.getSeconds(),
    )}`;
    const ms = String(u ? v.getUTCMilliseconds() : v.getMilliseconds()).padStart(3, '0');
    const frac = this.micros > 0 ? ms + String(this.micros).padStart(3, '0') : ms;
    return `${date}T${time}.${frac}${u ? 'Z' : ''}`;
  }
}

function reqDateTime(obj: JsonObject, key: string): RaceDateTime {
  return RaceDateTime.parse(reqString(obj, key));
}

export class AllRaceDatum {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly firstDay: string,
    readonly lastDay: string,
    readonly distance: string,
    readonly verticalMeters: string,
    readonly goal: string,
    readonly priority: string,
    readonly arrival: string,
    readonly departure: string,
    readonly createdAt: RaceDateTime,
    readonly updatedAt: RaceDateTime,
  ) {}

  static fromJson(json: JsonObject): AllRaceDatum {
    return new AllRaceDatum(
      reqString(json, 'id'),
      reqString(json, 'name'),
      reqString(json, 'first_day'),
      reqString(json, 'last_day'),
      reqString(json, 'distance'),
      reqString(json, 'vertical_meters'),
      reqString(json, 'goal'),
      reqString(json, 'priority'),
      reqString(json, 'arrival'),
      reqString(json, 'departure'),
      reqDateTime(json, 'created_at'),
      reqDateTime(json, 'updated_at'),
    );
  }

  toJson(): Record<string, string> {
    return {
      id: this.id,
      name: this.name,
      first_day: this.firstDay,
      last_day: this.lastDay,
      distance: this.distance,
      vertical_meters: this.verticalMeters,
      goal: this.goal,
      priority: this.priority,
      arrival: this.arrival,
      departure: this.departure,
      created_at: this.createdAt.toJson(),
      updated_at: this.updatedAt.toJson(),
    };
  }
}

export class AllRaceModel {
  constructor(
    readonly status: string,
    readonly msg: string,
    readonly data: readonly AllRaceDatum[],
  ) {}

  static fromJson(json: JsonObject): AllRaceModel {
    return new AllRaceModel(
      reqString(json, 'status'),
      reqString(json, 'msg'),
      reqList(json, 'data', (v, i) => AllRaceDatum.fromJson(asObject(v, `data[${i}]`))),
    );
  }

  toJson(): { status: string; msg: string; data: Record<string, string>[] } {
    return { status: this.status, msg: this.msg, data: this.data.map((d) => d.toJson()) };
  }
}

/** Decodes the body of /api/show_race; throws DecodeError when any part is missing or mistyped. */
export function allRaceModelFromJson(text: string): AllRaceModel {
  return AllRaceModel.fromJson(asObject(parseJson(text), 'answer'));
}

export function allRaceModelToJson(model: AllRaceModel): string {
  return JSON.stringify(model.toJson());
}

// The athlete's races as /api/show_race answers them. Every key of a race is required: a race the
// backend sends incomplete makes the whole list unreadable rather than showing half a race.
import type { JsonObject } from './decode';
import { asObject, parseJson, reqList, reqString } from './decode';
import type { DateTimeValue } from './date_time_value';
import { reqDate } from './date_time_value';

/**
 * Holds the values as the backend's text: distance stays '227', and a JSON number 227 is refused.
 * Of the dates only the two timestamps are parsed; race days, arrival and departure remain plain
 * strings with no check of their format.
 */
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
    readonly createdAt: DateTimeValue,
    readonly updatedAt: DateTimeValue,
  ) {}

  /**
   * Arguments are positional and the first ten are all strings, so swapping two still compiles.
   * Keep this order equal to the constructor's.
   */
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
      reqDate(json, 'created_at'),
      reqDate(json, 'updated_at'),
    );
  }

  /**
   * Key order follows the fields, and a test compares it. Timestamps come out in normal form, not
   * as received: '2026-03-01 10:20:30' becomes '2026-03-01T10:20:30.000'.
   */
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
      created_at: this.createdAt.toIsoText(),
      updated_at: this.updatedAt.toIsoText(),
    };
  }
}

export class AllRaceModel {
  constructor(
    readonly status: string,
    readonly msg: string,
    readonly data: readonly AllRaceDatum[],
  ) {}

  /**
   * The status is kept but not judged: an answer with status 'error' and a proper list decodes
   * normally. With data false it throws instead of giving an empty list.
   */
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
  // Text that is not JSON, such as an HTML page, fails in parseJson with the same DecodeError as a
  // wrong field.
  return AllRaceModel.fromJson(asObject(parseJson(text), 'answer'));
}

export function allRaceModelToJson(model: AllRaceModel): string {
  return JSON.stringify(model.toJson());
}

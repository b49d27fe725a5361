// The trainings of one day and the athlete's summary of it (answer of /api/monthlyOverViewDate/).
import { asObject, parseJson, reqList, reqString, strOr } from './decode';
import type { Json, JsonObject } from './decode';
import type { DateTimeValue } from './date_time_value';
import { reqDate } from './date_time_value';

/**
 * One training unit. Numbers such as power or pulse stay texts exactly as received; nothing here
 * converts them, and an empty text is a legal value.
 */
export class Datum {
  constructor(
    readonly id: string,
    readonly user_id: string,
    readonly dates: DateTimeValue,
    readonly headline: string,
    readonly trainingstime_min: string,
    /** Any JSON value, taken over unchanged; null when absent. */
    readonly breaks: Json,
    readonly power_watt: string,
    readonly pulse: string,
    readonly cadence: string,
    readonly a_trainings_time_min: string,
    readonly a_power_watt: string,
    readonly a_breaks: string,
    readonly a_max_plus: string,
    readonly a_average_power: string,
    readonly a_candence: string,
    readonly a_rating: string,
    readonly created_at: DateTimeValue,
    readonly updated_at: DateTimeValue,
  ) {}

  /**
   * Applies three degrees of strictness. Ids, dates and the a_ fields must be present; headline,
   * trainingstime_min, power_watt, pulse and cadence fall back when missing or null but still fail
   * on a wrong type; breaks is not checked at all. Arguments are positional, so their order must
   * follow the constructor.
   */
  static fromJson(value: unknown): Datum {
    const o = asObject(value, 'training unit');
    return new Datum(
      reqString(o, 'id'),
      reqString(o, 'user_id'),
      reqDate(o, 'dates'),
      strOr(o, 'headline', ' '),
      strOr(o, 'trainingstime_min', ''),
      (o.breaks ?? null) as Json,
      strOr(o, 'power_watt', ''),
      strOr(o, 'pulse', ''),
      strOr(o, 'cadence', ''),
      reqString(o, 'a_trainings_time_min'),
      reqString(o, 'a_power_watt'),
      reqString(o, 'a_breaks'),
      reqString(o, 'a_max_plus'),
      reqString(o, 'a_average_power'),
      reqString(o, 'a_candence'),
      reqString(o, 'a_rating'),
      reqDate(o, 'created_at'),
      reqDate(o, 'updated_at'),
    );
  }

  /**
   * Defaults are written out, so a unit read without a headline comes back with " ". The field
   * dates is cut to its day, which drops any time read with it, while the two timestamps keep
   * theirs.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      user_id: this.user_id,
      dates: this.dates.toDayText(),
      headline: this.headline,
      trainingstime_min: this.trainingstime_min,
      breaks: this.breaks,
      power_watt: this.power_watt,
      pulse: this.pulse,
      cadence: this.cadence,
      a_trainings_time_min: this.a_trainings_time_min,
      a_power_watt: this.a_power_watt,
      a_breaks: this.a_breaks,
      a_max_plus: this.a_max_plus,
      a_average_power: this.a_average_power,
      a_candence: this.a_candence,
      a_rating: this.a_rating,
      created_at: this.created_at.toIsoText(),
      updated_at: this.updated_at.toIsoText(),
    };
  }
}

export class Msg {
  constructor(
    readonly total_trainingstime: string,
    readonly a_weight: string,
    readonly a_comment: string,
    readonly is_update: string,
    readonly a_trainingstime: string,
    /** planned, recorded, missed or sick; "" from a service that does not say. */
    readonly day_state: string = '',
    readonly moved_from: string = '',
  ) {}

  /**
   * The first five texts are required; the last two may be missing or null and then become "".
   */
  static fromJson(value: unknown): Msg {
    const o = asObject(value, 'day summary');
    return new Msg(
      reqString(o, 'total_trainingstime'),
      reqString(o, 'a_weight'),
      reqString(o, 'a_comment'),
      reqString(o, 'is_update'),
      reqString(o, 'a_trainingstime'),
      strOr(o, 'day_state', ''),
      strOr(o, 'moved_from', ''),
    );
  }

  /**
   * An empty day_state or moved_from is left out, so a summary read without them is written with
   * the same five keys. One received as "" disappears as well.
   */
  toJson(): JsonObject {
    return {
      total_trainingstime: this.total_trainingstime,
      a_weight: this.a_weight,
      a_comment: this.a_comment,
      is_update: this.is_update,
      a_trainingstime: this.a_trainingstime,
      ...(this.day_state === '' ? {} : { day_state: this.day_state }),
      ...(this.moved_from === '' ? {} : { moved_from: this.moved_from }),
    };
  }
}

export class DailyTrainingModel {
  constructor(
    readonly status: string,
    readonly msg: readonly Msg[],
    readonly data: readonly Datum[],
  ) {}

  /**
   * Does not use listAnswer, because that expects msg to be a text and here it is a list of
   * summaries. One bad entry in either list throws and discards the whole answer.
   */
  static fromJson(value: unknown): DailyTrainingModel {
    const o = asObject(value, 'answer');
    return new DailyTrainingModel(
      reqString(o, 'status'),
      reqList(o, 'msg', (v) => Msg.fromJson(v)),
      reqList(o, 'data', (v) => Datum.fromJson(v)),
    );
  }

  toJson(): JsonObject {
    return {
      status: this.status,
      msg: this.msg.map((m) => m.toJson()),
      data: this.data.map((d) => d.toJson()),
    };
  }
}

/**
 * Entry point for the raw answer text; text that is not JSON throws the same DecodeError as a
 * wrong field.
 */
export function dailyTrainingModelFromJson(text: string): DailyTrainingModel {
  return DailyTrainingModel.fromJson(parseJson(text));
}

export function dailyTrainingModelToJson(model: DailyTrainingModel): string {
  return JSON.stringify(model.toJson());
}

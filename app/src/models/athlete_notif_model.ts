// Notifications that the trainer sent to the athlete (answer of /api/notification_user/).
import { asObject, listAnswer, parseJson, reqString } from './decode';
import type { JsonObject } from './decode';
import { reqDate } from './date_time_value';
import type { DateTimeValue } from './date_time_value';

/**
 * The constructor takes five neighbouring strings by position, so swapping two arguments would
 * still compile; keep fromJson in the same order.
 */
export class AthlNotifDatum {
  constructor(
    readonly id: string,
    readonly user_id: string,
    readonly trainer_id: string,
    readonly title: string,
    readonly descr: string,
    readonly created_at: DateTimeValue,
    readonly updated_at: DateTimeValue,
  ) {}

  /**
   * Each of the seven keys is required: a missing, null or non-text value throws DecodeError, as
   * does an unparsable time.
   */
  static fromJson(value: unknown): AthlNotifDatum {
    const o = asObject(value, 'notification');
    return new AthlNotifDatum(
      reqString(o, 'id'),
      reqString(o, 'user_id'),
      reqString(o, 'trainer_id'),
      reqString(o, 'title'),
      reqString(o, 'descr'),
      reqDate(o, 'created_at'),
      reqDate(o, 'updated_at'),
    );
  }

  /**
   * Times come out normalised, not as the original text: "2024-03-05 17:45:00" is written as
   * "2024-03-05T17:45:00.000".
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      user_id: this.user_id,
      trainer_id: this.trainer_id,
      title: this.title,
      descr: this.descr,
      created_at: this.created_at.toIsoText(),
      updated_at: this.updated_at.toIsoText(),
    };
  }
}

export class AthleteNotifModel {
  constructor(
    readonly status: string,
    readonly msg: string,
    readonly data: readonly AthlNotifDatum[],
  ) {}

  static fromJson(value: unknown): AthleteNotifModel {
    // The tuple from listAnswer is spread straight into the constructor, so both must keep the
    // order status, msg, data.
    return new AthleteNotifModel(...listAnswer(value, (v) => AthlNotifDatum.fromJson(v)));
  }

  toJson(): JsonObject {
    return { status: this.status, msg: this.msg, data: this.data.map((d) => d.toJson()) };
  }
}

/**
 * Broken JSON and a wrong shape both surface as DecodeError, so callers have one error type to
 * handle.
 */
export function athleteNotifModelFromJson(text: string): AthleteNotifModel {
  return AthleteNotifModel.fromJson(parseJson(text));
}

export function athleteNotifModelToJson(model: AthleteNotifModel): string {
  return JSON.stringify(model.toJson());
}

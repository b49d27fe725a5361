/*
 * Decodes the trainer's notification list from JSON text into typed records and encodes it again.
 * The text is parsed, the envelope is split by listAnswer, and TrainNotifDatum.fromJson reads each
 * entry; toJson goes the other way. One unreadable entry refuses the whole list, so callers never
 * get a partial one.
 */
import { asObject, listAnswer, parseJson, reqString } from '../decode';
import { reqDate, type DateTimeValue } from '../date_time_value';

/** One notification for the trainer, sent on behalf of one of the trainer's athletes. */
export class TrainNotifDatum {
  constructor(
    readonly id: string,
    readonly user_id: string,
    readonly trainer_id: string,
    readonly user_name: string,
    readonly title: string,
    readonly msg: string,
    readonly created_at: DateTimeValue,
    readonly updated_at: DateTimeValue,
  ) {}

  /**
   * Every key is required. A time with an offset is held as UTC: "2024-03-05T14:07:00+01:00" is
   * later written as "2024-03-05T13:07:00.000Z".
   */
  static fromJson(value: unknown): TrainNotifDatum {
    const o = asObject(value, 'notification');
    return new TrainNotifDatum(
      reqString(o, 'id'),
      reqString(o, 'user_id'),
      reqString(o, 'trainer_id'),
      reqString(o, 'user_name'),
      reqString(o, 'title'),
      reqString(o, 'msg'),
      reqDate(o, 'created_at'),
      reqDate(o, 'updated_at'),
    );
  }

  /**
   * The key order here is the order in the written text, and the tests compare it.
   */
  toJson(): Record<string, string> {
    return {
      id: this.id,
      user_id: this.user_id,
      trainer_id: this.trainer_id,
      user_name: this.user_name,
      title: this.title,
      msg: this.msg,
      created_at: this.created_at.toIsoText(),
      updated_at: this.updated_at.toIsoText(),
    };
  }
}

/** Answer of GET /api/notification_trainer/<trainer id>. */
export class TrainerNotifModel {
  constructor(
    readonly status: string,
    readonly msg: string,
    readonly data: readonly TrainNotifDatum[],
  ) {}

  static fromJson(value: unknown): TrainerNotifModel {
    // Works only while listAnswer's tuple and the constructor share the order status, msg, data.
    return new TrainerNotifModel(...listAnswer(value, (v) => TrainNotifDatum.fromJson(v)));
  }

  toJson(): { status: string; msg: string; data: Record<string, string>[] } {
    return { status: this.status, msg: this.msg, data: this.data.map((d) => d.toJson()) };
  }
}

export function trainerNotifModelFromJson(text: string): TrainerNotifModel {
  return TrainerNotifModel.fromJson(parseJson(text));
}

export function trainerNotifModelToJson(model: TrainerNotifModel): string {
  return JSON.stringify(model.toJson());
}

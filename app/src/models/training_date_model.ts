// The athlete's training days (answer of /api/getdatetime/ and /api/getalldate/).
import { asObject, DecodeError, listAnswer, parseJson, reqString, strOr } from './decode';
import type { JsonObject } from './decode';
import { DateTimeValue } from './date_time_value';

/** Stands in for a day that the answer leaves out or names only by its column title. */
const fallbackDay = '2022-04-11';

export class TrainingDateDatum {
  constructor(
    readonly dates: DateTimeValue,
    readonly total_rainingstime: string,
    readonly a_weight: string,
    readonly is_update: string,
    /** planned, recorded, missed or sick; "" from a service that does not say. */
    readonly day_state: string = '',
    /** The date the units were moved from, "" when they were not. */
    readonly moved_from: string = '',
  ) {}

  static fromJson(value: unknown): TrainingDateDatum {
    const o = asObject(value, 'training day');
    const raw = o.dates;
    let text: string;
    if (raw === undefined || raw === null || raw === 'Date') text = fallbackDay;
    else if (typeof raw === 'string') text = raw;
    else throw new DecodeError('dates must be a text');
    return new TrainingDateDatum(
      DateTimeValue.parse(text),
      reqString(o, 'total_rainingstime'),
      strOr(o, 'a_weight', ''),
      strOr(o, 'is_update', ''),
      strOr(o, 'day_state', ''),
      strOr(o, 'moved_from', ''),
    );
  }

  toJson(): JsonObject {
    return {
      dates: this.dates.toDayText(),
      total_rainingstime: this.total_rainingstime,
      a_weight: this.a_weight,
      is_update: this.is_update,
      ...(this.day_state === '' ? {} : { day_state: this.day_state }),
      ...(this.moved_from === '' ? {} : { moved_from: this.moved_from }),
    };
  }
}

export class TrainingDateModel {
  constructor(
    readonly status: string,
    readonly msg: string,
    readonly data: readonly TrainingDateDatum[],
  ) {}

  static fromJson(value: unknown): TrainingDateModel {
    return new TrainingDateModel(...listAnswer(value, (v) => TrainingDateDatum.fromJson(v)));
  }

  toJson(): JsonObject {
    return { status: this.status, msg: this.msg, data: this.data.map((d) => d.toJson()) };
  }
}

export function trainingDateModelFromJson(text: string): TrainingDateModel {
  return TrainingDateModel.fromJson(parseJson(text));
}

export function trainingDateModelToJson(model: TrainingDateModel): string {
  return JSON.stringify(model.toJson());
}

/*
 * Turns the JSON answer about the athlete's last training day into typed objects and back. Text
 * goes through `parseJson` and `listAnswer`, which builds one `ALTDatum` per entry; writing runs
 * the same way in reverse. `TEXT_KEYS` drives the type of the text values, their reading and their
 * writing, so the three cannot drift apart.
 */
import { asObject, listAnswer, parseJson, reqString } from '../decode';
import { reqDate, type DateTimeValue } from '../date_time_value';

// Keys without the a_ prefix are what the trainer planned, keys with it what the athlete recorded.
const TEXT_KEYS = [
  'headline',
  'trainingstime_min',
  'breaks',
  'power_watt',
  'pulse',
  'cadence',
  'total_rainingstime',
  'a_trainings_time_min',
  'a_power_watt',
  'a_max_plus',
  'a_average_power',
  'a_candence',
  'a_rating',
  'a_trainingstime',
  'a_breaks',
  'a_weight',
  'a_comment',
  'is_update',
] as const;
type AltTextKey = (typeof TEXT_KEYS)[number];

/** One training of the athlete's last training day. */
export class ALTDatum {
  /**
   * The `!` is needed because the compiler cannot see that `Object.assign` fills these fields. A
   * field declared here without its key in `TEXT_KEYS` would compile and stay undefined.
   */
  readonly headline!: string;
  readonly trainingstime_min!: string;
  readonly breaks!: string;
  readonly power_watt!: string;
  readonly pulse!: string;
  readonly cadence!: string;
  readonly total_rainingstime!: string;
  readonly a_trainings_time_min!: string;
  readonly a_power_watt!: string;
  readonly a_max_plus!: string;
  readonly a_average_power!: string;
  readonly a_candence!: string;
  readonly a_rating!: string;
  readonly a_trainingstime!: string;
  readonly a_breaks!: string;
  readonly a_weight!: string;
  readonly a_comment!: string;
  readonly is_update!: string;

  constructor(
    readonly id: string,
    readonly user_id: string,
    readonly dates: DateTimeValue,
    texts: Readonly<Record<AltTextKey, string>>,
    readonly created_at: DateTimeValue,
    readonly updated_at: DateTimeValue,
  ) {
    // Runs in the constructor body, after the field declarations have taken effect, so the values
    // are not reset to undefined.
    Object.assign(this, texts);
  }

  static fromJson(value: unknown): ALTDatum {
    const o = asObject(value, 'training');
    const id = reqString(o, 'id');
    const userId = reqString(o, 'user_id');
    const dates = reqDate(o, 'dates');
    // Starts empty under a cast; the loop below makes the type true by setting every key before
    // the record is used.
    const texts = {} as Record<AltTextKey, string>;
    for (const key of TEXT_KEYS) texts[key] = reqString(o, key);
    return new ALTDatum(id, userId, dates, texts, reqDate(o, 'created_at'), reqDate(o, 'updated_at'));
  }

  toJson(): Record<string, string> {
    // The training day is written as a day only, while the two timestamps below keep their full
    // ISO form.
    const out: Record<string, string> = { id: this.id, user_id: this.user_id, dates: this.dates.toDayText() };
    // Indexing `this` by key makes the compiler reject a key in `TEXT_KEYS` that has no declared
    // field.
    for (const key of TEXT_KEYS) out[key] = this[key];
    out.created_at = this.created_at.toIsoText();
    out.updated_at = this.updated_at.toIsoText();
    return out;
  }
}

/** Answer of GET /api/get_maxDateTime/<athlete id>. */
export class AltModel {
  constructor(
    readonly status: string,
    readonly msg: string,
    readonly data: readonly ALTDatum[],
  ) {}

  static fromJson(value: unknown): AltModel {
    return new AltModel(...listAnswer(value, (v) => ALTDatum.fromJson(v)));
  }

  toJson(): { status: string; msg: string; data: Record<string, string>[] } {
    return { status: this.status, msg: this.msg, data: this.data.map((d) => d.toJson()) };
  }
}

export function altModelFromJson(text: string): AltModel {
  return AltModel.fromJson(parseJson(text));
}

export function altModelToJson(model: AltModel): string {
  return JSON.stringify(model.toJson());
}

/*
 * Turns the JSON answer listing a trainer's athletes into typed, read-only records and back into
 * JSON text. Text passes through parseJson, listAnswer takes the status/msg/data envelope apart,
 * and AssignDatum.fromJson reads each entry. Writing runs the same path in reverse, with dates put
 * into fixed text forms, so the output can differ in spelling from what was read.
 */
import { asObject, listAnswer, parseJson, reqString } from '../decode';
import { reqDate, type DateTimeValue } from '../date_time_value';

/** One athlete assigned to the trainer. */
export class AssignDatum {
  /**
   * Arguments are positional and nearly all strings, so the compiler cannot notice two swapped
   * ones: keep this order and the one in fromJson identical.
   */
  constructor(
    readonly id: string,
    readonly fname: string,
    readonly lname: string,
    readonly email: string,
    readonly phone: string,
    readonly password: string,
    readonly user_type: string,
    readonly parents: string,
    readonly status: string,
    readonly dob: DateTimeValue,
    readonly token: string,
    readonly allow_notification: string,
    readonly created_at: DateTimeValue,
    readonly updated_at: DateTimeValue,
  ) {}

  /** The service marks a deactivated account "0"; the trainer still sees it, with a mark. */
  get deactivated(): boolean {
    // Compares with the text "0" exactly; any other status, including an unfamiliar one, counts as
    // not deactivated.
    return this.status === '0';
  }

  static fromJson(value: unknown): AssignDatum {
    const o = asObject(value, 'athlete');
    return new AssignDatum(
      reqString(o, 'id'),
      reqString(o, 'fname'),
      reqString(o, 'lname'),
      reqString(o, 'email'),
      reqString(o, 'phone'),
      reqString(o, 'password'),
      reqString(o, 'user_type'),
      reqString(o, 'parents'),
      reqString(o, 'status'),
      reqDate(o, 'dob'),
      reqString(o, 'token'),
      reqString(o, 'allow_notification'),
      reqDate(o, 'created_at'),
      reqDate(o, 'updated_at'),
    );
  }

  /**
   * Dates leave in normalised form: dob as a day ("1990-01-05"), the two timestamps as ISO text,
   * so "2023-05-01 10:20:30" is written as "2023-05-01T10:20:30.000".
   */
  toJson(): Record<string, string> {
    return {
      id: this.id,
      fname: this.fname,
      lname: this.lname,
      email: this.email,
      phone: this.phone,
      password: this.password,
      user_type: this.user_type,
      parents: this.parents,
      status: this.status,
      dob: this.dob.toDayText(),
      token: this.token,
      allow_notification: this.allow_notification,
      created_at: this.created_at.toIsoText(),
      updated_at: this.updated_at.toIsoText(),
    };
  }
}

/** Answer of GET /api/trainer_athletics/<trainer id>. */
export class TrAssignAthletesModel {
  constructor(
    readonly status: string,
    readonly msg: string,
    readonly data: readonly AssignDatum[],
  ) {}

  /**
   * listAnswer's result is spread into the constructor, so its order has to stay status, msg,
   * data.
   */
  static fromJson(value: unknown): TrAssignAthletesModel {
    return new TrAssignAthletesModel(...listAnswer(value, (v) => AssignDatum.fromJson(v)));
  }

  toJson(): { status: string; msg: string; data: Record<string, string>[] } {
    return { status: this.status, msg: this.msg, data: this.data.map((d) => d.toJson()) };
  }
}

export function trAssignAthletesModelFromJson(text: string): TrAssignAthletesModel {
  return TrAssignAthletesModel.fromJson(parseJson(text));
}

export function trAssignAthletesModelToJson(model: TrAssignAthletesModel): string {
  return JSON.stringify(model.toJson());
}

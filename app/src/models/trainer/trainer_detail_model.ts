// The answer of GET /api/users/<id> as the chat room reads it: the partner whose name heads the room.
import { asObject, listAnswer, parseJson, reqString, type JsonObject } from '../decode';

/**
 * Recursive shape of whatever JSON.parse can return, used for the fields whose type is not
 * checked.
 */
type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A value kept exactly as the backend sent it (missing stays missing). */
function anyValue(obj: JsonObject, key: string): JsonValue | undefined {
  // The cast checks nothing at run time; it holds as long as obj came from parsed JSON. A missing
  // key gives undefined and a sent null stays null.
  return key in obj ? (obj[key] as JsonValue) : undefined;
}

export class Datum {
  constructor(
    readonly id: string,
    readonly fname: string,
    readonly lname: string,
    readonly email: string,
    readonly phone: string,
    readonly parents: string,
    readonly status: string,
    readonly dob: JsonValue | undefined,
    readonly user_type: string,
    readonly user_id: JsonValue | undefined,
    readonly profile_image: JsonValue | undefined,
  ) {}

  /**
   * Eight fields must be texts, while dob, user_id and profile_image pass with any JSON value, so
   * a numeric user_id such as 42 does not refuse the entry.
   */
  static fromJson(value: unknown): Datum {
    const o = asObject(value, 'data entry');
    return new Datum(
      reqString(o, 'id'),
      reqString(o, 'fname'),
      reqString(o, 'lname'),
      reqString(o, 'email'),
      reqString(o, 'phone'),
      reqString(o, 'parents'),
      reqString(o, 'status'),
      anyValue(o, 'dob'),
      reqString(o, 'user_type'),
      anyValue(o, 'user_id'),
      anyValue(o, 'profile_image'),
    );
  }

  /**
   * The ?? operator replaces only undefined and null, so 0, false and "" survive. Without it
   * JSON.stringify would drop an absent field's key. After writing, a missing value and a null one
   * can no longer be told apart.
   */
  toJson(): Record<string, JsonValue> {
    return {
      id: this.id,
      fname: this.fname,
      lname: this.lname,
      email: this.email,
      phone: this.phone,
      parents: this.parents,
      status: this.status,
      dob: this.dob ?? null,
      user_type: this.user_type,
      user_id: this.user_id ?? null,
      profile_image: this.profile_image ?? null,
    };
  }
}

export class TrainerDetailModel {
  constructor(
    readonly status: string,
    readonly msg: string,
    readonly data: readonly Datum[],
  ) {}

  /**
   * The spread relies on listAnswer returning status, msg and the decoded entries in constructor
   * order. An entry that Datum refuses makes the whole answer fail.
   */
  static fromJson(value: unknown): TrainerDetailModel {
    return new TrainerDetailModel(...listAnswer(value, (v) => Datum.fromJson(v)));
  }

  toJson(): Record<string, JsonValue> {
    return { status: this.status, msg: this.msg, data: this.data.map((d) => d.toJson()) };
  }
}

/** Throws DecodeError when the text is not a readable answer. */
export function trainerDetailModelFromJson(text: string): TrainerDetailModel {
  return TrainerDetailModel.fromJson(parseJson(text));
}

/**
 * Keys come out in the fixed order of the toJson methods, whatever order the answer had.
 */
export function trainerDetailModelToJson(model: TrainerDetailModel): string {
  return JSON.stringify(model.toJson());
}

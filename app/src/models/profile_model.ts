// The user's profile (answer of /api/users/). Every value stays text; dob is not parsed.
import { asObject, listAnswer, parseJson, reqString, strOr } from './decode';
import type { JsonObject } from './decode';

/**
 * One user of the answer, held as plain text throughout; `fromJson` and `toJson` use the same key
 * names, so both have to change together.
 */
export class ProfileDatum {
  constructor(
    readonly id: string,
    readonly fname: string,
    readonly lname: string,
    readonly email: string,
    readonly phone: string,
    readonly parents: string,
    readonly status: string,
    readonly dob: string,
    readonly user_type: string,
    readonly user_id: string,
    readonly profile_image: string,
  ) {}

  /**
   * The constructor takes eleven strings by position, so swapping two lines here would still
   * compile and put values in the wrong fields. `parents`, `user_id` and `profile_image` have an
   * empty string to fall back on.
   */
  static fromJson(value: unknown): ProfileDatum {
    const o = asObject(value, 'profile');
    return new ProfileDatum(
      reqString(o, 'id'),
      reqString(o, 'fname'),
      reqString(o, 'lname'),
      reqString(o, 'email'),
      reqString(o, 'phone'),
      strOr(o, 'parents', ''),
      reqString(o, 'status'),
      reqString(o, 'dob'),
      reqString(o, 'user_type'),
      strOr(o, 'user_id', ''),
      strOr(o, 'profile_image', ''),
    );
  }

  /**
   * A fallback is written out as an empty string, so a key that was absent on reading is present
   * here.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      fname: this.fname,
      lname: this.lname,
      email: this.email,
      phone: this.phone,
      parents: this.parents,
      status: this.status,
      dob: this.dob,
      user_type: this.user_type,
      user_id: this.user_id,
      profile_image: this.profile_image,
    };
  }
}

export class ProfileModel {
  constructor(
    readonly status: string,
    readonly msg: string,
    readonly data: readonly ProfileDatum[],
  ) {}

  /**
   * `listAnswer` yields status, message and entries as a tuple that is spread into the
   * constructor, so the parameter order there must stay as it is.
   */
  static fromJson(value: unknown): ProfileModel {
    return new ProfileModel(...listAnswer(value, (v) => ProfileDatum.fromJson(v)));
  }

  toJson(): JsonObject {
    return { status: this.status, msg: this.msg, data: this.data.map((d) => d.toJson()) };
  }
}

export function profileModelFromJson(text: string): ProfileModel {
  return ProfileModel.fromJson(parseJson(text));
}

export function profileModelToJson(model: ProfileModel): string {
  return JSON.stringify(model.toJson());
}

// Strict decoding of outside data: a required key that is missing or of another type makes the
// whole answer unreadable (DecodeError). Records call these from their fromJson.

export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

export type JsonObject = Record<string, unknown>;

/** A JSON value as the cloud documents hold it. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new DecodeError('answer is not JSON');
  }
}

export function asObject(value: unknown, what = 'value'): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DecodeError(`${what} is not an object`);
  }
  return value as JsonObject;
}

export function asArray(value: unknown, what = 'value'): unknown[] {
  if (!Array.isArray(value)) throw new DecodeError(`${what} is not a list`);
  return value;
}

/** Required text. */
export function reqString(obj: JsonObject, key: string): string {
  const v = obj[key];
  if (typeof v !== 'string') throw new DecodeError(`${key} must be a text`);
  return v;
}

/** Text that may be missing or null; wrong types still fail. */
export function optString(obj: JsonObject, key: string): string | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new DecodeError(`${key} must be a text`);
  return v;
}

/** Text with a default when missing or null. */
export function strOr(obj: JsonObject, key: string, fallback: string): string {
  return optString(obj, key) ?? fallback;
}

export function reqNumber(obj: JsonObject, key: string): number {
  const v = obj[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new DecodeError(`${key} must be a number`);
  return v;
}

export function reqBool(obj: JsonObject, key: string): boolean {
  const v = obj[key];
  if (typeof v !== 'boolean') throw new DecodeError(`${key} must be a truth value`);
  return v;
}

/** Truth value that may be missing or null; wrong types still fail. */
export function optBool(obj: JsonObject, key: string): boolean | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new DecodeError(`${key} must be a truth value`);
  return v;
}

export function reqList<T>(obj: JsonObject, key: string, item: (v: unknown, i: number) => T): T[] {
  return asArray(obj[key], key).map(item);
}

/** A list answer's status, msg and records (each read by `item`), in the order the models take them. */
export function listAnswer<T>(
  value: unknown,
  item: (v: unknown) => T,
): [status: string, msg: string, data: T[]] {
  const o = asObject(value, 'answer');
  return [reqString(o, 'status'), reqString(o, 'msg'), reqList(o, 'data', (v) => item(v))];
}

/** Backend envelope: status, msg, data (list/object, or false for "nothing"). */
export interface Envelope {
  status: string;
  msg: unknown;
  data: unknown;
}
export function decodeEnvelope(text: string): Envelope {
  const o = asObject(parseJson(text), 'answer');
  return { status: reqString(o, 'status'), msg: o.msg, data: o.data };
}

/** The envelope's msg as a text to show ("" when it is not a text). */
export function msgText(env: Envelope): string {
  return typeof env.msg === 'string' ? env.msg : '';
}

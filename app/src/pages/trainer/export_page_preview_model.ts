// The service's dry-run answer for a training file: the units it would create and the rows it
// refuses, with their reasons. Values travel as texts like every other answer.
import {
  DecodeError,
  asArray,
  asObject,
  decodeEnvelope,
  reqString,
  type JsonObject,
} from '../../models/decode';

export interface PreviewUnit {
  row: string;
  date: string;
  headline: string;
  minutes: string;
}

export interface RefusedRow {
  row: string;
  reason: string;
}

export interface ImportPreview {
  units: PreviewUnit[];
  refused: RefusedRow[];
  /** The upload's own refusal of this file, or null when it goes ahead. */
  uploadRefusal: string | null;
  /** Dates whose plan the upload replaces ("yyyy-MM-dd"). */
  replaces: string[];
  /** Recorded dates of the file, whose plans stay. */
  kept: string[];
}

const texts = (o: JsonObject, key: string): string[] =>
  asArray(o[key], key).map((v) => {
    if (typeof v !== 'string') throw new DecodeError(`${key} must hold texts`);
    return v;
  });

function text(o: JsonObject, key: string): string {
  const v = o[key];
  return typeof v === 'number' ? String(v) : reqString(o, key);
}

export function decodeImportPreview(body: string): ImportPreview {
  const data = asObject(decodeEnvelope(body).data, 'data');
  const upload = reqString(data, 'upload');
  if (upload !== 'imports' && upload !== 'refused') throw new DecodeError(`unknown upload ${upload}`);
  return {
    uploadRefusal: upload === 'refused' ? reqString(data, 'upload_msg') : null,
    replaces: texts(data, 'replaces'),
    kept: texts(data, 'kept'),
    units: asArray(data.units, 'units').map((v) => {
      const o = asObject(v, 'unit');
      return {
        row: text(o, 'row'),
        date: text(o, 'date'),
        headline: text(o, 'headline'),
        minutes: text(o, 'minutes'),
      };
    }),
    refused: asArray(data.refused, 'refused').map((v) => {
      const o = asObject(v, 'refused row');
      return { row: text(o, 'row'), reason: text(o, 'message') };
    }),
  };
}

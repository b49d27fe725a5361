// The service's dry-run answer for a training file: the units it would create and the rows it
// refuses, with their reasons. Values travel as texts like every other answer.
import { asArray, asObject, decodeEnvelope, reqString, type JsonObject } from '../../models/decode';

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
}

function text(o: JsonObject, key: string): string {
  const v = o[key];
  return typeof v === 'number' ? String(v) : reqString(o, key);
}

export function decodeImportPreview(body: string): ImportPreview {
  const data = asObject(decodeEnvelope(body).data, 'data');
  return {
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

// The service's morning view of a trainer's athletes: why each needs attention, and compliance.
import { DecodeError, asObject, optString, reqBool, reqList, reqNumber, reqString } from '../decode';
import type { JsonObject } from '../decode';

/**
 * One list feeds both the ReasonKind type and the run-time check in reason(), so a new kind added
 * here is accepted in both at once.
 */
export const REASON_KINDS = [
  'missed',
  'sick',
  'moved',
  'unrecorded',
  'low_rating',
  'comment',
  'inactive',
] as const;
export type ReasonKind = (typeof REASON_KINDS)[number];

/**
 * Dates stay plain texts; nothing here checks that they parse as a day.
 */
export interface TriageReason {
  kind: ReasonKind;
  date: string;
  movedTo: string | null;
  rating: number | null;
  comment: string | null;
}

export interface ComplianceFigures {
  plannedMin: number;
  recordedMin: number;
  /** null when nothing was planned */
  percent: number | null;
}

export interface AthleteTriage {
  athleteId: string;
  name: string;
  /** false once the athlete's account is deactivated: still listed, with a mark */
  active: boolean;
  /**
   * Can be shorter than reasonCount, so take totals from the count and not from this array's
   * length.
   */
  reasons: TriageReason[];
  /** All the athlete's reasons; `reasons` holds the newest of them. */
  reasonCount: number;
  days7: ComplianceFigures;
  days28: ComplianceFigures;
}

export interface TriageModel {
  today: string;
  athletes: AthleteTriage[];
}

/**
 * A rating that is missing or not a number becomes null instead of raising an error, unlike kind,
 * which must be known.
 */
function reason(v: unknown): TriageReason {
  const o = asObject(v, 'reason');
  const kind = reqString(o, 'kind');
  // Because of this check the cast below is sound: a kind outside the list throws and never
  // reaches a screen.
  if (!(REASON_KINDS as readonly string[]).includes(kind)) throw new DecodeError(`unknown reason ${kind}`);
  return {
    kind: kind as ReasonKind,
    date: reqString(o, 'date'),
    movedTo: optString(o, 'moved_to'),
    rating: typeof o.rating === 'number' ? o.rating : null,
    comment: optString(o, 'comment'),
  };
}

/**
 * The key both picks the period and names it in the error text when its object is unreadable.
 */
function figures(o: JsonObject, key: string): ComplianceFigures {
  const f = asObject(o[key], key);
  const percent = f.percent;
  // Null is a valid value, but a missing percent is undefined and so is refused too.
  if (percent !== null && typeof percent !== 'number')
    throw new DecodeError('percent must be a number or null');
  return { plannedMin: reqNumber(f, 'planned_min'), recordedMin: reqNumber(f, 'recorded_min'), percent };
}

/**
 * Takes an already parsed answer and reads only its data object; status and msg are not looked at
 * here.
 */
export function triageModelFromAnswer(answer: JsonObject): TriageModel {
  const data = asObject(answer.data, 'data');
  return {
    today: reqString(data, 'today'),
    athletes: reqList(data, 'athletes', (v) => {
      const a = asObject(v, 'athlete');
      // Both periods sit under this one object in the answer and are flattened into days7 and
      // days28 on the athlete.
      const c = asObject(a.compliance, 'compliance');
      return {
        athleteId: reqString(a, 'athlete_id'),
        name: reqString(a, 'name'),
        active: reqBool(a, 'active'),
        reasons: reqList(a, 'reasons', reason),
        reasonCount: reqNumber(a, 'reason_count'),
        days7: figures(c, 'days7'),
        days28: figures(c, 'days28'),
      };
    }),
  };
}

// The checks of a planned unit, with the training import's limits, and the editor's draft of it.
import type { PlanUnit, TemplateUnit, UnitInput } from '../../api/plan';

export const MAX_UNITS_PER_DAY = 20;
export const MAX_MINUTES = 1440;
export const MAX_HEADLINE = 200;
export const MAX_BREAKS = 200;
/** Power, pulse and cadence: the import takes texts of this length in every column. */
export const MAX_VALUE = 200;
export const MAX_TEMPLATE_NAME = 100;

export type DraftField = 'headline' | 'minutes' | 'breaks' | 'power' | 'pulse' | 'cadence';
/** In the order the editor shows them, so the first fault named is the first one on screen. */
export const DRAFT_FIELDS: readonly DraftField[] = [
  'headline',
  'minutes',
  'power',
  'pulse',
  'cadence',
  'breaks',
];

/** A unit as the editor holds it: every field a text, as typed. */
export interface UnitDraft {
  /** Stable within the editor, so focus and list keys follow a unit that moves. */
  key: string;
  /** The stored unit's id; absent for a new unit. */
  id?: number;
  headline: string;
  minutes: string;
  breaks: string;
  power: string;
  pulse: string;
  cadence: string;
  recorded: boolean;
  recordedMin: number | null;
}

/** Text keys of the faults, looked up by the screen. */
export type FieldFault =
  | 'plan_headline_required'
  | 'plan_headline_too_long'
  | 'plan_minutes_required'
  | 'plan_minutes_whole'
  | 'plan_text_too_long'
  | 'plan_control_chars';

// Tabs, line breaks and other control characters would break the export's cells and the athlete's lines.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Tabs, line breaks and the other control characters. */
export function hasControlChars(text: string): boolean {
  return CONTROL.test(text);
}

export function fieldFault(field: DraftField, value: string): FieldFault | null {
  if (CONTROL.test(value)) return 'plan_control_chars';
  switch (field) {
    case 'headline':
      if (value.trim() === '') return 'plan_headline_required';
      return value.length > MAX_HEADLINE ? 'plan_headline_too_long' : null;
    case 'minutes': {
      const t = value.trim();
      if (t === '') return 'plan_minutes_required';
      if (!/^\d+$/.test(t)) return 'plan_minutes_whole';
      const n = Number(t);
      return n >= 1 && n <= MAX_MINUTES ? null : 'plan_minutes_whole';
    }
    case 'breaks':
      return value.length > MAX_BREAKS ? 'plan_text_too_long' : null;
    default:
      return value.length > MAX_VALUE ? 'plan_text_too_long' : null;
  }
}

export type DraftFaults = Partial<Record<DraftField, FieldFault>>;

export function draftFaults(draft: UnitDraft): DraftFaults {
  const faults: DraftFaults = {};
  for (const field of DRAFT_FIELDS) {
    const fault = fieldFault(field, draft[field]);
    if (fault) faults[field] = fault;
  }
  return faults;
}

/** The unit to send; call only for a draft without faults. */
export function toInput(draft: UnitDraft): UnitInput {
  const input: UnitInput = {
    headline: draft.headline.trim(),
    minutes: Number(draft.minutes.trim()),
    breaks: draft.breaks.trim() === '' ? null : draft.breaks.trim(),
    power: draft.power.trim(),
    pulse: draft.pulse.trim(),
    cadence: draft.cadence.trim(),
  };
  return draft.id === undefined ? input : { id: draft.id, ...input };
}

export function draftOf(unit: PlanUnit, key: string): UnitDraft {
  return {
    key,
    id: unit.id,
    headline: unit.headline,
    minutes: String(unit.minutes),
    breaks: unit.breaks ?? '',
    power: unit.power,
    pulse: unit.pulse,
    cadence: unit.cadence,
    recorded: unit.recorded,
    recordedMin: unit.recordedMin,
  };
}

export function draftFromTemplate(unit: TemplateUnit, key: string): UnitDraft {
  return {
    key,
    headline: unit.headline,
    minutes: String(unit.minutes),
    breaks: unit.breaks ?? '',
    power: unit.power,
    pulse: unit.pulse,
    cadence: unit.cadence,
    recorded: false,
    recordedMin: null,
  };
}

export function emptyDraft(key: string): UnitDraft {
  return {
    key,
    headline: '',
    minutes: '',
    breaks: '',
    power: '',
    pulse: '',
    cadence: '',
    recorded: false,
    recordedMin: null,
  };
}

/**
 * Whether the drafts still say what is stored: the order and every planned field, as typed. A stored
 * value the checks would refuse (an imported unit of 0 minutes) counts as unchanged until it is edited.
 */
export function sameUnits(drafts: readonly UnitDraft[], stored: readonly PlanUnit[]): boolean {
  if (drafts.length !== stored.length) return false;
  return drafts.every((d, i) => {
    const s = stored[i];
    return (
      s !== undefined &&
      d.id === s.id &&
      d.headline.trim() === s.headline.trim() &&
      d.minutes.trim() === String(s.minutes) &&
      d.breaks.trim() === (s.breaks ?? '').trim() &&
      d.power.trim() === s.power.trim() &&
      d.pulse.trim() === s.pulse.trim() &&
      d.cadence.trim() === s.cadence.trim()
    );
  });
}

/** Fills "{name}" places of a text. */
export function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (m, k: string) => (k in values ? String(values[k]) : m));
}

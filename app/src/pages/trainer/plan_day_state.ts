/*
 * Holds one day of an athlete's plan twice, as stored and as editable drafts, together with the
 * state of the dialogs opened from it. A load or a successful save passes the service's day to
 * takeDay, which replaces the stored day and the drafts together. The lock, the unsaved-changes
 * flag and the faults are computed from those two, so they follow each edit without being set.
 * Saving checks lock, faults and changes in that order, then sends the full list of units. The
 * view stays on loading until start or load is called.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { answerText } from '../../api/answer';
import { planRange, saveDay, type PlanDay, type PlanTemplate } from '../../api/plan';
import type { PlanChanged } from '../../models/plan_athlete';
import type { AppServices } from '../../services';
import { PlanCopyState } from './plan_copy_state';
import { shownDay } from './plan_dates';
import { tellAthlete, type PlanAthlete } from './plan_tell_athlete';
import { PlanTemplatesState } from './plan_templates_state';
import {
  DRAFT_FIELDS,
  MAX_UNITS_PER_DAY,
  draftFaults,
  draftFromTemplate,
  draftOf,
  emptyDraft,
  fill,
  sameUnits,
  toInput,
  type DraftFaults,
  type DraftField,
  type UnitDraft,
} from './plan_unit_rules';

export type { PlanChanged };

export type PlanDayView = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'ready' };

/** Field labels' text keys, for messages that name the field. */
export const FIELD_LABEL_KEYS: Readonly<Record<DraftField, string>> = {
  headline: 'plan_field_headline',
  minutes: 'plan_field_minutes',
  breaks: 'plan_field_breaks',
  power: 'plan_field_power',
  pulse: 'plan_field_pulse',
  cadence: 'plan_field_cadence',
};

/** The trainer's plan of one day: its units as drafts, checked and saved as a whole. */
export class PlanDayState {
  /**
   * Replaced as a whole and never changed in place, which is why a reference observable is enough
   * for it.
   */
  view: PlanDayView = { kind: 'loading' };
  /** The day as stored; null when nothing is planned yet. */
  stored: PlanDay | null = null;
  /**
   * List order is the order of the units in the day; moving a unit only changes its place here.
   */
  drafts: UnitDraft[] = [];
  /** Faults are shown from the first try to save on, and for fields left once typed in. */
  showAllFaults = false;
  /**
   * Entries join draft key and field name, such as "u2:minutes", so a mark stays with its unit
   * when units are moved.
   */
  touched = new Set<string>();
  saving = false;
  copy: PlanCopyState | null = null;
  /** The template library while its dialog is open. */
  library: PlanTemplatesState | null = null;
  /** The name typed for a new template while its dialog is open. */
  templateName: string | null = null;
  /**
   * Only counts up, so a removed unit's key is not given out again and its old touched marks
   * cannot show on a new unit.
   */
  private nextKey = 0;

  constructor(
    private readonly services: AppServices,
    readonly athlete: PlanAthlete,
    readonly date: string,
    private readonly onChanged: PlanChanged = () => undefined,
  ) {
    // The second type argument names takeDay because private members are not among the keys
    // TypeScript accepts here. The plain observable on drafts is deep, so a field assigned by
    // setField reaches the computed faults and dirty without replacing the array.
    makeObservable<PlanDayState, 'takeDay'>(this, {
      view: observableRef,
      stored: observableRef,
      drafts: observable,
      showAllFaults: observable,
      touched: observable,
      saving: observable,
      copy: observableRef,
      library: observableRef,
      templateName: observable,
      lockReason: computed,
      dirty: computed,
      faults: computed,
      hasFaults: computed,
      load: action,
      takeDay: action,
      addUnit: action,
      setField: action,
      touch: action,
      moveUp: action,
      moveDown: action,
      remove: action,
      save: action,
      leave: action,
      startCopy: action,
      closeCopy: action,
      openLibrary: action,
      closeLibrary: action,
      insertTemplate: action,
      startTemplate: action,
      typeTemplateName: action,
      cancelTemplate: action,
      saveTemplate: action,
    });
  }

  start(): void {
    void this.load();
  }

  /**
   * The action wrapper covers only the code up to the first await. Later changes therefore need
   * runInAction or a method that is itself an action, such as takeDay.
   */
  async load(): Promise<void> {
    this.view = { kind: 'loading' };
    const answer = await planRange(this.services.backend, this.athlete.id, this.date, this.date);
    if (answer.kind !== 'ok') {
      runInAction(() => (this.view = { kind: 'failed', message: answerText(this.services.i18n, answer) }));
      return;
    }
    // A day absent from the answer becomes null, which gives an empty list of drafts and not a
    // failure. The view turns ready only afterwards, so the editor is not drawn with the drafts of
    // an earlier load.
    this.takeDay(answer.value.days.find((d) => d.date === this.date) ?? null);
    runInAction(() => (this.view = { kind: 'ready' }));
  }

  /**
   * Each call builds drafts with new keys: two units loaded as u1 and u2 come back from a save as
   * u3 and u4. Marks under the old keys would match nothing, so they are dropped and the faults
   * are hidden again.
   */
  private takeDay(day: PlanDay | null): void {
    this.stored = day;
    this.drafts = (day?.units ?? []).map((u) => draftOf(u, this.newKey()));
    this.showAllFaults = false;
    this.touched = new Set();
  }

  private newKey(): string {
    return `u${++this.nextKey}`;
  }

  /** A day the athlete reported missed or sick, or moved away, is the athlete's: it cannot be planned. */
  get lockReason(): string | null {
    const s = this.stored;
    if (!s) return null;
    const { i18n } = this.services;
    if (s.state === 'missed') return i18n.tr('plan_locked_missed');
    if (s.state === 'sick') return i18n.tr('plan_locked_sick');
    if (s.state === 'moved')
      return fill(i18n.tr('plan_locked_moved'), { date: s.movedTo ? shownDay(s.movedTo) : '' });
    // Any other state leaves the day open, including one with recorded units; those are protected
    // one by one in remove.
    return null;
  }

  /**
   * A day with nothing stored is compared as an empty list, so it is unchanged as long as it has
   * no drafts.
   */
  get dirty(): boolean {
    return !sameUnits(this.drafts, this.stored?.units ?? []);
  }

  get faults(): ReadonlyMap<string, DraftFaults> {
    return new Map(this.drafts.map((d) => [d.key, draftFaults(d)]));
  }

  /**
   * Every draft has an entry in the map, even a correct one, so the entries' own keys are counted
   * and not the map's size.
   */
  get hasFaults(): boolean {
    return [...this.faults.values()].some((f) => Object.keys(f).length > 0);
  }

  /** The fault to show under a field, as text, or null. */
  faultText(key: string, field: DraftField): string | null {
    if (!this.showAllFaults && !this.touched.has(`${key}:${field}`)) return null;
    const fault = this.faults.get(key)?.[field];
    return fault ? this.services.i18n.tr(fault) : null;
  }

  addUnit(): void {
    if (this.drafts.length >= MAX_UNITS_PER_DAY) {
      this.services.dialogs.getDialoge(this.services.i18n.tr('plan_too_many_units'), 3, (d) => d.close());
      return;
    }
    this.drafts.push(emptyDraft(this.newKey()));
  }

  setField(key: string, field: DraftField, value: string): void {
    const draft = this.drafts.find((d) => d.key === key);
    // An unknown key is ignored, as when the unit has been removed in the meantime.
    if (draft) draft[field] = value;
  }

  touch(key: string, field: DraftField): void {
    this.touched.add(`${key}:${field}`);
  }

  moveUp(key: string): void {
    const i = this.drafts.findIndex((d) => d.key === key);
    // Covers both the first unit (0) and an unknown key (-1). Without it, -1 would make splice
    // take out the last unit.
    if (i <= 0) return;
    const [unit] = this.drafts.splice(i, 1);
    if (unit) this.drafts.splice(i - 1, 0, unit);
  }

  moveDown(key: string): void {
    const i = this.drafts.findIndex((d) => d.key === key);
    if (i < 0 || i >= this.drafts.length - 1) return;
    // After the removal the later units have moved up by one, so i + 1 puts the unit behind its
    // former successor: moving a in [a, b, c] leaves [b, c], and inserting at 1 gives [b, a, c].
    const [unit] = this.drafts.splice(i, 1);
    if (unit) this.drafts.splice(i + 1, 0, unit);
  }

  /** A unit the athlete recorded stays: the trainer is told why instead. */
  remove(key: string): void {
    const draft = this.drafts.find((d) => d.key === key);
    if (!draft) return;
    if (draft.recorded) {
      this.services.dialogs.getDialoge(this.services.i18n.tr('plan_recorded_stays'), 3, (d) => d.close());
      return;
    }
    this.drafts = this.drafts.filter((d) => d.key !== key);
  }

  /** The first fault as one sentence naming the unit and the field. */
  private firstFault(): string | null {
    const { i18n } = this.services;
    for (const [i, d] of this.drafts.entries()) {
      const f = this.faults.get(d.key) ?? {};
      // The order of DRAFT_FIELDS decides which fault is named when a unit has several. Units are
      // searched from the top, and the number shown counts from 1, so a fault in the second draft
      // is reported with n = 2.
      const field = DRAFT_FIELDS.find((k) => f[k]);
      if (field)
        return fill(i18n.tr('plan_unit_fault'), {
          n: i + 1,
          field: i18n.tr(FIELD_LABEL_KEYS[field]),
          fault: i18n.tr(f[field] as string),
        });
    }
    return null;
  }

  async save(): Promise<void> {
    // A second call while one is running does nothing, so the same drafts are not sent twice.
    if (this.saving) return;
    const { dialogs, i18n, toast } = this.services;
    const lock = this.lockReason;
    if (lock) {
      dialogs.getDialoge(lock, 3, (d) => d.close());
      return;
    }
    // Set before the check, so that all faulty fields are marked although the dialog names only
    // the first.
    this.showAllFaults = true;
    const fault = this.firstFault();
    if (fault) {
      dialogs.getDialoge(fault, 1, (d) => d.close());
      return;
    }
    if (!this.dirty) {
      toast.show(i18n.tr('plan_nothing_changed'));
      return;
    }
    // Stays true through the first attempt to send the athlete's note, since tellAthlete is
    // awaited below.
    this.saving = true;
    const loading = dialogs.showAlertDialog();
    try {
      const units = this.drafts.map(toInput);
      const answer = await saveDay(this.services.backend, this.athlete.id, this.date, units);
      loading.close();
      if (answer.kind !== 'ok') {
        // The drafts stay, so nothing typed is lost.
        dialogs.getDialoge(answerText(i18n, answer), 1, (d) => d.close());
        return;
      }
      // The answer becomes the new base for comparison, so dirty is measured against what the
      // service stored and not against what was sent.
      this.takeDay(answer.value);
      this.onChanged(this.date, this.date);
      toast.show(i18n.tr('plan_saved'));
      await tellAthlete(this.services, this.athlete, this.date, this.date);
    } finally {
      // Still open only if an exception came before the normal close above, for example from the
      // request.
      if (loading.isOpen) loading.close();
      runInAction(() => (this.saving = false));
    }
  }

  /** Back to the weeks; typed changes are lost only when the trainer says so. */
  leave(): void {
    const { navigator, dialogs, i18n } = this.services;
    // A locked day is left without asking, because save would refuse its changes anyway.
    if (!this.dirty || this.lockReason) {
      navigator.pop();
      return;
    }
    dialogs.twoButtonDialoge('Alert', i18n.tr('plan_discard_ask'), (d) => {
      d.close();
      navigator.pop();
    });
  }

  /** Copies the day as stored; typed changes are saved first so that nothing unsaved is copied. */
  startCopy(): void {
    if (this.dirty) {
      this.services.dialogs.getDialoge(this.services.i18n.tr('plan_save_first'), 3, (d) => d.close());
      return;
    }
    // No stored day and a stored day without units are treated alike.
    if ((this.stored?.units.length ?? 0) === 0) {
      this.services.dialogs.getDialoge(this.services.i18n.tr('plan_nothing_to_copy'), 3, (d) => d.close());
      return;
    }
    // A single day is passed as a range whose first and last date are the same. The copy gets the
    // date and not the drafts, hence the check for unsaved changes above.
    this.copy = new PlanCopyState(this.services, this.athlete, 'day', this.date, this.date, this.onChanged);
  }

  closeCopy(): void {
    this.copy = null;
  }

  openLibrary(): void {
    if (this.lockReason) {
      this.services.dialogs.getDialoge(this.lockReason, 3, (d) => d.close());
      return;
    }
    // Each opening creates a new state and loads the list again; the dialog can draw its loading
    // state meanwhile.
    this.library = new PlanTemplatesState(this.services);
    void this.library.load();
  }

  closeLibrary(): void {
    this.library = null;
  }

  /** Adds the template's units after the day's; they are stored with the next save. */
  insertTemplate(template: PlanTemplate): void {
    const { dialogs, i18n, toast } = this.services;
    // The template goes in whole or not at all: 3 drafts and a template of 2 units are checked as
    // 5. On refusal the library stays open.
    if (this.drafts.length + template.units.length > MAX_UNITS_PER_DAY) {
      dialogs.getDialoge(i18n.tr('plan_too_many_units'), 3, (d) => d.close());
      return;
    }
    // Sorting works in place, so a copy is sorted and the template held by the library keeps its
    // order. Units at positions 2, 1, 3 are inserted as 1, 2, 3.
    const units = [...template.units].sort((a, b) => a.position - b.position);
    this.drafts.push(...units.map((u) => draftFromTemplate(u, this.newKey())));
    this.library = null;
    toast.show(fill(i18n.tr('plan_template_inserted'), { name: template.name }));
  }

  startTemplate(): void {
    const { dialogs, i18n } = this.services;
    if (this.drafts.length === 0) {
      dialogs.getDialoge(i18n.tr('plan_template_empty'), 3, (d) => d.close());
      return;
    }
    // Templates are held to the same field checks as a save, but the day need not be saved first:
    // the units come from the drafts.
    this.showAllFaults = true;
    const fault = this.firstFault();
    if (fault) {
      dialogs.getDialoge(fault, 1, (d) => d.close());
      return;
    }
    // An empty string means the dialog is open with nothing typed; null means it is closed.
    this.templateName = '';
  }

  typeTemplateName(name: string): void {
    // Typing that arrives after the dialog was closed must not open it again.
    if (this.templateName !== null) this.templateName = name;
  }

  cancelTemplate(): void {
    this.templateName = null;
  }

  async saveTemplate(): Promise<void> {
    const name = this.templateName;
    if (name === null) return;
    const library = new PlanTemplatesState(this.services);
    const stored = await library.create(name, this.drafts.map(toInput));
    // The dialog closes only when create reports success; otherwise the typed name stays for
    // another try.
    if (stored) runInAction(() => (this.templateName = null));
  }
}

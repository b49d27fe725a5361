// State of the day editor: start values and hints from the day's records, the athlete's entries,
// the one save request and the note to the trainer.
import { action, makeObservable, observable } from 'mobx';
import { debugLog } from '../../platform/debug_log';
import type { Datum, Msg } from '../../models/daily_training_model';
import type { AppServices } from '../../services';
import { answerText } from '../../api/answer';
import { notifyTrainer } from '../../api/notifications';
import { dayActions, sendDayAction } from '../../api/trainings';
import { breaksText } from './daily_training_state';
import { TextController } from '../../common/text_controller';
import type { DeviceFileRead } from '../../platform/device_file_reader';
import { DeviceFileFillState } from './datly_training_edit_file_state';

/** Nothing left after removing every space character. */
export function isBlank(text: string): boolean {
  return text.replaceAll(' ', '') === '';
}

function orPlan(athlete: string, plan: string): string {
  return isBlank(athlete) ? plan : athlete;
}

const decimalPattern = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
/** A stored rating as a number, or 0 (nothing chosen) when it is not one. */
export function ratingStart(text: string): number {
  return decimalPattern.test(text) ? Number(text) : 0;
}

/** Only digits, comma and point may be typed into the weight field. */
export const weightPattern = /^[0-9,.]*$/;

export type UnitField = 'power' | 'maxHr' | 'average' | 'cadence' | 'time' | 'breaks';

export class UnitValues {
  power: string;
  maxHr: string;
  average: string;
  cadence: string;
  time: string;
  breaks: string;
  /** The value chosen on this screen; null while untouched. */
  chosenRating: number | null = null;
  /** The hints are the start values; they stay while the editor is open. */
  readonly hints: Readonly<Record<UnitField, string>>;
  /** The fields' texts, so that a device file can fill them. */
  readonly fields: Readonly<Record<UnitField, TextController>> = {
    power: new TextController(),
    maxHr: new TextController(),
    average: new TextController(),
    cadence: new TextController(),
    time: new TextController(),
    breaks: new TextController(),
  };

  constructor(readonly unit: Datum) {
    this.hints = {
      power: orPlan(unit.a_power_watt, unit.power_watt),
      maxHr: orPlan(unit.a_max_plus, unit.pulse),
      average: unit.a_average_power,
      cadence: orPlan(unit.a_candence, unit.cadence),
      time: orPlan(unit.a_trainings_time_min, unit.trainingstime_min),
      breaks: orPlan(unit.a_breaks, breaksText(unit.breaks) ?? ''),
    };
    this.power = this.hints.power;
    this.maxHr = this.hints.maxHr;
    this.average = this.hints.average;
    this.cadence = this.hints.cadence;
    this.time = this.hints.time;
    this.breaks = this.hints.breaks;
    makeObservable(this, {
      power: observable,
      maxHr: observable,
      average: observable,
      cadence: observable,
      time: observable,
      breaks: observable,
      chosenRating: observable,
      set: action,
      fill: action,
      choose: action,
    });
  }

  set(field: UnitField, text: string): void {
    this[field] = text;
  }

  /** Puts a value into the field, as if the athlete had typed it. */
  fill(field: UnitField, text: string): void {
    this.fields[field].setText(text);
    this[field] = text;
  }

  choose(value: number): void {
    this.chosenRating = value;
  }

  /** The value the rating row shows. */
  get ratingValue(): number {
    return this.chosenRating ?? ratingStart(this.unit.a_rating);
  }

  /** What is sent: the stored text while untouched, else the choice with one decimal place. */
  get ratingText(): string {
    return this.chosenRating === null ? this.unit.a_rating : this.chosenRating.toFixed(1);
  }

  body(): Record<string, unknown> {
    return {
      power_watt: this.power,
      max_plus: this.maxHr,
      average_power: this.average,
      cadence: this.cadence,
      rating: this.ratingText,
      breaks: this.breaks,
      time_min: this.time,
      row_id: this.unit.id,
    };
  }
}

export type DayField = 'weight' | 'total' | 'comment';

export class DatlyTrainingEditState {
  readonly units: UnitValues[];
  readonly summary: Msg | null;
  weight: string;
  total: string;
  comment: string;
  saving = false;
  readonly dayFields: Readonly<Record<DayField, TextController>> = {
    weight: new TextController(),
    total: new TextController(),
    comment: new TextController(),
  };
  /** "Fill from file". */
  readonly fromFile: DeviceFileFillState;

  constructor(
    private readonly services: AppServices,
    units: readonly Datum[],
    summaries: readonly Msg[],
    readFile?: DeviceFileRead,
  ) {
    this.units = units.map((u) => new UnitValues(u));
    this.summary = summaries[0] ?? null;
    this.weight = this.summary?.a_weight ?? '';
    this.total = this.summary?.a_trainingstime ?? '';
    this.comment = this.summary?.a_comment ?? '';
    makeObservable<DatlyTrainingEditState, 'setSaving'>(this, {
      weight: observable,
      total: observable,
      comment: observable,
      saving: observable,
      setDay: action,
      fillDay: action,
      setSaving: action,
    });
    this.fromFile = new DeviceFileFillState(services, this, readFile);
  }

  /** The day being edited, "yyyy-MM-dd". */
  get date(): string {
    return this.units[0]?.unit.dates.toDayText() ?? '';
  }

  get dayHints(): Record<DayField, string> {
    const tr = (k: string): string => this.services.i18n.tr(k);
    const m = this.summary;
    return {
      weight: m && !isBlank(m.a_weight) ? m.a_weight : tr('weight'),
      total: m && !isBlank(m.a_trainingstime) ? m.a_trainingstime : tr('total_trainings_time'),
      comment: m && !isBlank(m.a_comment) ? m.a_comment : tr('comment'),
    };
  }

  /** Returns false when the text is refused (letters in the weight field). */
  setDay(field: DayField, text: string): boolean {
    if (field === 'weight' && !weightPattern.test(text)) return false;
    this[field] = text;
    return true;
  }

  /** Puts a value into a day field, as if the athlete had typed it. */
  fillDay(field: DayField, text: string): void {
    if (!this.setDay(field, text)) return;
    this.dayFields[field].setText(text);
  }

  body(): Record<string, unknown> {
    return {
      Weight: this.weight,
      comment: this.comment,
      Trainings_time_min: this.total,
      data: this.units.map((u) => u.body()),
    };
  }

  /** Saves; closes the editor only when the service answers "success". */
  async save(): Promise<void> {
    if (this.saving) return;
    const s = this.services;
    this.setSaving(true);
    const dialog = s.dialogs.showAlertDialog();
    let userId: string;
    try {
      userId = await s.session.getUserId();
    } catch (e) {
      dialog.close();
      this.done();
      debugLog(`training: save without user: ${String(e)}`);
      return;
    }
    const action = dayActions.save(userId, this.body());
    const key = s.outbox.newKey();
    const out = await sendDayAction(s.backend, action, key);
    if (out.kind === 'failed') {
      // The service cannot be reached: the entries wait on the phone and go out when it answers.
      const trainerId = (await s.session.getStrPref('trainer_id')) ?? '';
      const tell = { trainerId, title: s.i18n.tr('data_save'), message: s.i18n.tr('training_data_save') };
      await s.outbox.add(userId, { ...action, key, kind: 'save', date: this.date, tell });
      dialog.close();
      this.done();
      s.toast.show(s.i18n.tr('queued_save'));
      s.navigator.pop();
      return;
    }
    dialog.close();
    this.done();
    if (out.kind !== 'ok') {
      const text =
        out.kind === 'refused' && out.msg === '' ? s.i18n.tr('no_data_found') : answerText(s.i18n, out);
      s.dialogs.getDialoge(text, 1, (d) => d.close());
      return;
    }
    const trainerId = (await s.session.getStrPref('trainer_id')) ?? '';
    const told = await notifyTrainer(
      s.backend,
      userId,
      trainerId,
      s.i18n.tr('data_save'),
      s.i18n.tr('training_data_save'),
    );
    // The data is saved either way; the editor stays open when the trainer could not be told, and
    // says so, since another save is the way to tell the trainer after all.
    if (!told) {
      s.dialogs.getDialoge(s.i18n.tr('trainer_not_told'), undefined, (d) => d.close());
      return;
    }
    s.toast.show(s.i18n.tr('data_save'));
    s.navigator.pop();
  }

  private done(): void {
    this.setSaving(false);
  }

  private setSaving(v: boolean): void {
    this.saving = v;
  }
}

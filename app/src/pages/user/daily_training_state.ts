// State of one training day: its units, Move / Miss / Sick, and telling the trainer about them.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { asObject, parseJson } from '../../common/decode';
import { debugLog } from '../../common/debug_log';
import { dailyTrainingModelFromJson } from '../../models/daily_training_model';
import type { DailyTrainingModel, Datum, Msg } from '../../models/daily_training_model';
import type { DateTimeValue } from '../../models/date_time_value';
import type { DocData } from '../../platform/ports';
import type { AppServices, RouteSpec } from '../../services';
import { bodyMsg, failureText, notifyTrainer, postForObject } from './training_requests';
import { ttr } from './training_texts';

export interface DailyTrainingRoutes {
  editor(units: readonly Datum[], summaries: readonly Msg[]): RouteSpec;
}

/** Sends one push to a device; resolves false when it did not go out (a rejection counts the same). */
export type PushSender = (token: string, title: string, body: string) => Promise<boolean | void>;

export type DaySection =
  | { kind: 'loading' }
  /** The backend said "error": nothing planned for the day. */
  | { kind: 'error' }
  /** An answer whose status is neither "success" nor "error". */
  | { kind: 'notSuccess' }
  | { kind: 'units'; model: DailyTrainingModel }
  | { kind: 'failed'; message: string };

export const pickerFirstDate = new Date(2015, 7, 1);
export const pickerLastDate = new Date(2101, 0, 1);

function pad(n: number): string {
  return String(n).padStart(2, '0');
}
export function dayText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Breaks as text: null is "N/A" in the list. */
export function breaksText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export class DailyTrainingState {
  /** The date the move picker opens on; follows the last picked date. */
  pickerDate: Date;
  moveDateText: string | null = null;
  trainerDoc: DocData | null = null;
  /** "reading" until user_id and trainer_id are read; "missing" when one is absent. */
  ids: 'reading' | 'missing' | 'ready' = 'reading';
  day: DaySection = { kind: 'loading' };
  busy = false;
  private userId = '';
  private trainerId = '';
  private lookup: Promise<void> | null = null;
  private started = false;

  readonly displayDate: string;
  readonly requestDate: string;

  constructor(
    private readonly services: AppServices,
    readonly date: DateTimeValue,
    private readonly routes: DailyTrainingRoutes,
    private readonly sendPush: PushSender,
  ) {
    this.pickerDate = services.clock.now();
    this.displayDate = date.format('dd-MM-yyyy');
    this.requestDate = date.format('yyyy-MM-dd');
    makeObservable<DailyTrainingState, 'setDay'>(this, {
      pickerDate: observable,
      moveDateText: observable,
      trainerDoc: observableRef,
      ids: observable,
      day: observableRef,
      busy: observable,
      setDay: action,
    });
  }

  /** Runs once per opening of the screen. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const s = this.services.session;
    const [userId, trainerId] = await Promise.all([s.getStrPref('user_id'), s.getStrPref('trainer_id')]);
    if (userId === undefined || trainerId === undefined) {
      runInAction(() => (this.ids = 'missing'));
      return;
    }
    this.userId = userId;
    this.trainerId = trainerId;
    runInAction(() => (this.ids = 'ready'));
    this.lookup = this.findTrainer();
    await this.loadDay();
  }

  /** The trainer's user document: user_type "trainer" and the stored trainer_id; a later match wins. */
  private async findTrainer(): Promise<void> {
    try {
      const email = await this.services.session.getStrPref('user_email');
      if (email === undefined) return;
      const docs = await this.services.cloudDb.query('users', {
        where: [
          ['user_type', '==', 'trainer'],
          ['trainer_id', '==', this.trainerId],
        ],
      });
      let found: DocData | null = null;
      for (const d of docs) {
        if (d.data.user_type === 'trainer' && d.data.trainer_id === this.trainerId) found = d.data;
      }
      runInAction(() => (this.trainerDoc = found));
    } catch (e) {
      debugLog(`training: trainer lookup failed: ${String(e)}`);
    }
  }

  private setDay(day: DaySection): void {
    this.day = day;
  }

  async loadDay(quiet = false): Promise<void> {
    if (this.ids !== 'ready') return;
    if (!quiet || this.day.kind !== 'units') this.setDay({ kind: 'loading' });
    const res = await this.services.backend.commonPostApiData(
      this.services.backend.url(`/api/monthlyOverViewDate/${this.userId}`),
      { first_date: this.requestDate },
    );
    if (!res.ok) {
      this.setDay({ kind: 'failed', message: failureText(this.services, res.failure) });
      return;
    }
    try {
      const status = asObject(parseJson(res.response.body), 'answer').status;
      if (status === 'error') {
        this.setDay({ kind: 'error' });
        return;
      }
      const model = dailyTrainingModelFromJson(res.response.body);
      this.setDay(model.status === 'success' ? { kind: 'units', model } : { kind: 'notSuccess' });
    } catch (e) {
      debugLog(`training: day answer unreadable: ${String(e)}`);
      this.setDay({ kind: 'failed', message: ttr(this.services.i18n, 'answer_unreadable') });
    }
  }

  /** Title and text of the three actions (also the push). */
  texts(action: 'move' | 'miss' | 'sick', picked = ''): { title: string; body: string } {
    const tr = (k: string): string => this.services.i18n.tr(k);
    if (action === 'move') return { title: tr('move_date'), body: `${tr('i_move_training')} ${picked}` };
    if (action === 'miss') return { title: tr('miss_training'), body: tr('today_miss_training') };
    return { title: tr('sick_msg'), body: tr('today_sick_msg') };
  }

  get canMove(): boolean {
    return this.ids === 'ready' && !this.busy;
  }

  /** Handles the picker's result (null when cancelled). */
  async move(picked: Date | null): Promise<void> {
    if (this.ids !== 'ready' || picked === null || this.busy) return;
    if (picked.getTime() === this.pickerDate.getTime()) return;
    const before = this.pickerDate;
    const change = dayText(picked);
    runInAction(() => {
      this.pickerDate = picked;
      this.moveDateText = change;
      this.busy = true;
    });
    const dialog = this.services.dialogs.showAlertDialog();
    const out = await postForObject(this.services, `/api/move_date/${this.userId}`, {
      real_date: this.requestDate,
      change_date: change,
    });
    dialog.close();
    runInAction(() => (this.busy = false));
    const ok = out.ok && out.body.status === 'success';
    if (!ok) {
      // Nothing moved: the same date can be picked again for a retry.
      runInAction(() => (this.pickerDate = before));
      this.services.toast.show(
        out.ok ? bodyMsg(out.body) || ttr(this.services.i18n, 'answer_unreadable') : out.message,
      );
    } else {
      this.services.toast.show(this.services.i18n.tr('training_move_date'));
    }
    void this.loadDay(true);
    if (ok) await this.tellTrainer(this.texts('move', change));
  }

  miss(): Promise<void> {
    return this.report(
      `/api/update_null/${this.userId}`,
      { null_date: this.requestDate },
      this.texts('miss'),
    );
  }

  sick(): Promise<void> {
    return this.report(
      `/api/update_illness/${this.userId}`,
      { ill_date: this.requestDate },
      this.texts('sick'),
    );
  }

  private async report(
    path: string,
    body: Record<string, unknown>,
    texts: { title: string; body: string },
  ): Promise<void> {
    if (this.ids !== 'ready' || this.busy) return;
    runInAction(() => (this.busy = true));
    const dialog = this.services.dialogs.showAlertDialog();
    const out = await postForObject(this.services, path, body);
    dialog.close();
    runInAction(() => (this.busy = false));
    if (!out.ok) {
      this.services.toast.show(out.message);
      return;
    }
    const msg = bodyMsg(out.body);
    if (msg !== '') this.services.toast.show(msg);
    if (out.body.status === 'success') await this.tellTrainer(texts);
  }

  /** Backend notification first, then the push to the trainer's device. */
  private async tellTrainer(texts: { title: string; body: string }): Promise<void> {
    const told = await notifyTrainer(this.services, this.userId, this.trainerId, texts.title, texts.body);
    if (!told) {
      this.trainerNotTold();
      return;
    }
    await this.lookup;
    const token = this.trainerDoc?.auth_token;
    // An empty token is a trainer who never signed in on a device: nobody to push to, no fault.
    if (typeof token !== 'string' || token === '') {
      debugLog('training: no trainer device to tell');
      return;
    }
    let pushed: boolean | void;
    try {
      pushed = await this.sendPush(token, texts.title, texts.body);
    } catch (e) {
      debugLog(`training: push failed: ${String(e)}`);
      pushed = false;
    }
    if (pushed === false) this.trainerNotTold();
  }

  /** The day's change is saved either way; the athlete learns that the trainer has not heard of it. */
  private trainerNotTold(): void {
    const s = this.services;
    s.dialogs.getDialoge(ttr(s.i18n, 'day_trainer_not_told'), undefined, (d) => d.close());
  }

  async openEditor(): Promise<void> {
    if (this.day.kind !== 'units') return;
    const { data, msg } = this.day.model;
    await this.services.navigator.push(this.routes.editor(data, msg));
    await this.loadDay(true);
  }
}

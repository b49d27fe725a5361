// State of one training day: its units, Move / Miss / Sick, and telling the trainer about them.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { debugLog } from '../../platform/debug_log';
import { answerText, isAnsweredRefusal } from '../../api/answer';
import { StaleRefresh } from '../../api/read_cache';
import { tellTrainer } from '../../api/tell_trainer';
import type { SendPush, TrainerNote, TrainerPush } from '../../api/tell_trainer';
import { dayActions, dayUnits, sendDayAction } from '../../api/trainings';
import type { DayAction } from '../../api/trainings';
import type { OutboxEntry, OutboxKind } from '../../api/outbox';
import type { DailyTrainingModel, Datum, Msg } from '../../models/daily_training_model';
import type { DateTimeValue } from '../../models/date_time_value';
import { trainerDocument, type UserDoc } from '../../firebase/collections/users';
import type { AppServices, RouteSpec } from '../../services';

export interface DailyTrainingRoutes {
  editor(units: readonly Datum[], summaries: readonly Msg[]): RouteSpec;
}

export type { SendPush } from '../../api/tell_trainer';

export type DaySection =
  | { kind: 'loading' }
  /** The backend said "error": nothing planned for the day. */
  | { kind: 'error' }
  /** An answer whose status is neither "success" nor "error". */
  | { kind: 'notSuccess' }
  /** `stale`: the service could not be reached; the units are those last loaded. */
  | { kind: 'units'; model: DailyTrainingModel; stale?: boolean }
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
  trainerDoc: UserDoc | null = null;
  /** "reading" until user_id and trainer_id are read; "missing" when one is absent. */
  ids: 'reading' | 'missing' | 'ready' = 'reading';
  day: DaySection = { kind: 'loading' };
  busy = false;
  private userId = '';
  private trainerId = '';
  private lookup: Promise<void> | null = null;
  private started = false;
  private readonly refresh: StaleRefresh;
  private stopLanded: (() => void) | null = null;
  /**
   * Reports of this day that reached the service while the screen was open, each with the number
   * of the last day load begun before it: until a later load shows the service's state, they stand
   * for it (the reload after them may fail).
   */
  private readonly delivered = new Map<OutboxKind, number>();
  private dayLoads = 0;

  readonly displayDate: string;
  readonly requestDate: string;

  constructor(
    private readonly services: AppServices,
    readonly date: DateTimeValue,
    private readonly routes: DailyTrainingRoutes,
    private readonly sendPush: SendPush,
  ) {
    this.pickerDate = services.clock.now();
    this.displayDate = date.format('dd-MM-yyyy');
    this.requestDate = date.format('yyyy-MM-dd');
    this.refresh = new StaleRefresh(services.readCache, () => void this.loadDay(true));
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
    // A kept change of this day that lands changes what the service holds: show that, not the
    // state read before it went out.
    this.stopLanded = this.services.outbox.onLanded((entry) => {
      if (entry.date !== this.requestDate || entry.kind === 'chat') return;
      this.delivered.set(entry.kind, this.dayLoads);
      void this.loadDay(true);
    });
    this.lookup = this.findTrainer();
    await this.loadDay();
  }

  dispose(): void {
    this.refresh.dispose();
    this.stopLanded?.();
    this.stopLanded = null;
  }

  /** The trainer's user document, for the push token. */
  private async findTrainer(): Promise<void> {
    try {
      const email = await this.services.session.getStrPref('user_email');
      if (email === undefined) return;
      const found = await trainerDocument(this.services.cloudDb, this.trainerId);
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
    const load = ++this.dayLoads;
    const cache = this.services.readCache.slot(this.userId, `day/${this.requestDate}`);
    const answer = await dayUnits(this.services.backend, this.userId, this.requestDate, cache);
    // The service's own state, read after them, now speaks for the reports.
    if (answer.kind === 'ok' && answer.stale !== true)
      for (const [kind, before] of this.delivered) if (before < load) this.delivered.delete(kind);
    const shown = this.day;
    if (answer.kind === 'ok') this.setDay({ kind: 'units', model: answer.value, stale: answer.stale });
    else if (answer.kind === 'failed' && shown.kind === 'units') this.setDay({ ...shown, stale: true });
    else if (isAnsweredRefusal(answer))
      this.setDay(answer.status === 'error' ? { kind: 'error' } : { kind: 'notSuccess' });
    else this.setDay({ kind: 'failed', message: answerText(this.services.i18n, answer) });
    // Kept units on screen: ask again until the service answers.
    this.refresh.follow(this.day.kind === 'units' && this.day.stale === true);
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
    const texts = this.texts('move', change);
    const out = await this.sendOrKeep('move', dayActions.move(this.userId, this.requestDate, change), texts);
    dialog.close();
    runInAction(() => (this.busy = false));
    if (out === 'kept') return;
    const ok = out.kind === 'ok';
    if (out.kind !== 'ok') {
      // Nothing moved: the same date can be picked again for a retry.
      runInAction(() => (this.pickerDate = before));
      this.services.toast.show(answerText(this.services.i18n, out));
    } else {
      this.services.toast.show(this.services.i18n.tr('training_move_date'));
    }
    void this.loadDay(true);
    if (ok) await this.tellTrainer(texts);
  }

  /** The day's state as the service last said it (planned, recorded, missed, sick), or "". */
  get dayState(): string {
    return this.day.kind === 'units' ? (this.day.model.msg[0]?.day_state ?? '') : '';
  }

  /** The day the units were moved here from ("yyyy-MM-dd"), or "" when they were not moved. */
  get movedFrom(): string {
    return this.day.kind === 'units' ? (this.day.model.msg[0]?.moved_from ?? '') : '';
  }

  /** The day's changes that wait in the outbox. */
  get waiting(): OutboxEntry[] {
    return this.services.outbox.forDay(this.requestDate);
  }

  miss(): Promise<void> {
    return this.askThenReport('miss');
  }

  sick(): Promise<void> {
    return this.askThenReport('sick');
  }

  /** A second report of the same kind tells the trainer again: the athlete confirms it first. */
  private async askThenReport(kind: 'miss' | 'sick'): Promise<void> {
    if (this.ids !== 'ready' || this.busy) return;
    const reported = kind === 'miss' ? 'missed' : 'sick';
    const waiting = this.waiting.some((e) => e.kind === kind);
    if (this.dayState !== reported && !waiting && !this.delivered.has(kind)) return this.report(kind);
    const { title } = this.texts(kind);
    const ask = this.services.i18n.tr(kind === 'miss' ? 'ask_miss_again' : 'ask_sick_again');
    this.services.dialogs.twoButtonDialoge(title, ask, (d) => {
      d.close();
      void this.report(kind);
    });
  }

  private async report(kind: 'miss' | 'sick'): Promise<void> {
    if (this.ids !== 'ready' || this.busy) return;
    runInAction(() => (this.busy = true));
    const dialog = this.services.dialogs.showAlertDialog();
    const action =
      kind === 'miss'
        ? dayActions.miss(this.userId, this.requestDate)
        : dayActions.sick(this.userId, this.requestDate);
    const texts = this.texts(kind);
    const out = await this.sendOrKeep(kind, action, texts);
    dialog.close();
    runInAction(() => (this.busy = false));
    if (out === 'kept') return;
    if (out.kind === 'failed' || out.kind === 'unreadable') {
      this.services.toast.show(answerText(this.services.i18n, out));
      return;
    }
    if (out.msg !== '') this.services.toast.show(out.msg);
    if (out.kind === 'ok') {
      this.delivered.set(kind, this.dayLoads);
      void this.loadDay(true);
      await this.tellTrainer(texts);
    }
  }

  /**
   * Sends a day action; when the service cannot be reached it waits in the outbox with the same
   * key, and the trainer is told once it lands.
   */
  private async sendOrKeep(
    kind: OutboxKind,
    action: DayAction,
    texts: { title: string; body: string },
  ): Promise<Awaited<ReturnType<typeof sendDayAction>> | 'kept'> {
    const s = this.services;
    const key = s.outbox.newKey();
    const out = await sendDayAction(s.backend, action, key);
    if (out.kind !== 'failed') return out;
    const tell = this.note(texts);
    await s.outbox.add(this.userId, { ...action, key, kind, date: this.requestDate, tell });
    s.toast.show(s.i18n.tr('queued_report'));
    return 'kept';
  }

  async resend(entry: OutboxEntry): Promise<void> {
    await this.services.outbox.resend(entry.key);
    await this.loadDay(true);
  }

  discard(entry: OutboxEntry): Promise<void> {
    return this.services.outbox.discard(entry.key);
  }

  private note(texts: { title: string; body: string }): TrainerNote {
    return { trainerId: this.trainerId, title: texts.title, message: texts.body, push: true };
  }

  /** The trainer's device as the screen found it on opening. */
  private readonly trainerPush: TrainerPush = {
    trainerToken: async () => {
      await this.lookup;
      const token = this.trainerDoc?.auth_token;
      return typeof token === 'string' ? token : undefined;
    },
    sendPush: (token, title, body) => this.sendPush(token, title, body),
  };

  /**
   * Backend notification and the push to the trainer's device. The athlete hears of it only when
   * neither reached the trainer; a failed push alone is not reported.
   */
  private async tellTrainer(texts: { title: string; body: string }): Promise<void> {
    const told = await tellTrainer(this.services.backend, this.trainerPush, this.userId, this.note(texts));
    if (!told.notified && told.pushed !== true) this.trainerNotTold();
  }

  /** The day's change is saved either way; the athlete learns that the trainer has not heard of it. */
  private trainerNotTold(): void {
    const s = this.services;
    s.dialogs.getDialoge(s.i18n.tr('day_trainer_not_told'), undefined, (d) => d.close());
  }

  async openEditor(): Promise<void> {
    if (this.day.kind !== 'units') return;
    const { data, msg } = this.day.model;
    await this.services.navigator.push(this.routes.editor(data, msg));
    await this.loadDay(true);
  }
}

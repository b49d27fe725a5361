/*
 * Keeps the plan days of one athlete in a map by date and derives the week cards from it. The
 * first load fetches a window around the current week; paging then widens it at either end, and
 * `first` and `last` mark what counts as loaded. Each load goes through `fetch`, which asks range
 * by range and stores answers through `take`. The day screen and the copy dialog report changed
 * dates back, which are then fetched again.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { answerText } from '../../api/answer';
import { planRange, type PlanDay } from '../../api/plan';
import type { AppServices } from '../../services';
import { PlanCopyState } from './plan_copy_state';
import { dayText, mondayOf, plusDays, plusWeeks, rangesOf, weekDays } from './plan_dates';
import type { PlanAthlete } from './plan_tell_athlete';

/** Weeks before and after the current one that the screen opens with. */
export const WEEKS_BEFORE = 4;
export const WEEKS_AFTER = 7;
/** Weeks added by one step of paging. */
export const PAGE_WEEKS = 8;

export interface PlanWeek {
  monday: string;
  days: Array<{ date: string; day: PlanDay | null }>;
  plannedMin: number;
  recordedMin: number;
}

/**
 * Replaced as a whole at each change, because only the reference is observed; setting a field in
 * place would not redraw the screen.
 */
type Edge = { loading: boolean; failure: string | null };

/** The athlete's plan week by week, loaded by ranges around the current week as the trainer pages. */
export class TrainingPlanState {
  view: { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'ready' } = { kind: 'loading' };
  /** The first Monday and the last Sunday loaded. */
  first = '';
  last = '';
  days = observable.map<string, PlanDay>();
  earlier: Edge = { loading: false, failure: null };
  later: Edge = { loading: false, failure: null };
  copy: PlanCopyState | null = null;
  readonly today: string;
  readonly currentMonday: string;

  constructor(
    private readonly services: AppServices,
    readonly athlete: PlanAthlete,
  ) {
    // Read once, so a screen left open past midnight keeps its day and week.
    this.today = dayText(services.clock.now());
    this.currentMonday = mondayOf(this.today);
    makeObservable<TrainingPlanState, 'take'>(this, {
      view: observableRef,
      first: observable,
      last: observable,
      earlier: observableRef,
      later: observableRef,
      copy: observableRef,
      weeks: computed,
      load: action,
      loadEarlier: action,
      loadLater: action,
      take: action,
      refresh: action,
      openDay: action,
      startCopyWeek: action,
      closeCopy: action,
    });
  }

  start(): void {
    void this.load();
  }

  get weeks(): PlanWeek[] {
    // An empty `first` means that nothing has loaded yet.
    if (this.first === '') return [];
    const out: PlanWeek[] = [];
    for (let monday = this.first; monday <= this.last; monday = plusWeeks(monday, 1)) {
      const days = weekDays(monday).map((date) => ({ date, day: this.days.get(date) ?? null }));
      out.push({
        monday,
        days,
        plannedMin: days.reduce((sum, d) => sum + (d.day?.plannedMin ?? 0), 0),
        recordedMin: days.reduce((sum, d) => sum + (d.day?.recordedMin ?? 0), 0),
      });
    }
    return out;
  }

  async load(): Promise<void> {
    this.view = { kind: 'loading' };
    const from = plusWeeks(this.currentMonday, -WEEKS_BEFORE);
    // The day before the Monday that follows the last week: for 9 March, 4 May minus one day is
    // Sunday 3 May.
    const to = plusDays(plusWeeks(this.currentMonday, WEEKS_AFTER + 1), -1);
    const failure = await this.fetch(from, to);
    // An action covers only the code before the first await, so the changes after it need their
    // own.
    runInAction(() => {
      if (failure !== null) {
        this.view = { kind: 'failed', message: failure };
        return;
      }
      this.first = from;
      this.last = to;
      this.view = { kind: 'ready' };
    });
  }

  async loadEarlier(): Promise<void> {
    // Scroll events call this repeatedly; a second call during a load would fetch the same weeks
    // again.
    if (this.earlier.loading || this.view.kind !== 'ready') return;
    this.earlier = { loading: true, failure: null };
    const from = plusWeeks(this.first, -PAGE_WEEKS);
    const failure = await this.fetch(from, plusDays(this.first, -1));
    runInAction(() => {
      // The border moves only on success, so a retry asks for the same weeks.
      if (failure === null) this.first = from;
      this.earlier = { loading: false, failure };
    });
  }

  async loadLater(): Promise<void> {
    if (this.later.loading || this.view.kind !== 'ready') return;
    this.later = { loading: true, failure: null };
    const to = plusWeeks(this.last, PAGE_WEEKS);
    const failure = await this.fetch(plusDays(this.last, 1), to);
    runInAction(() => {
      if (failure === null) this.last = to;
      this.later = { loading: false, failure };
    });
  }

  /** Loads from..to into the days; the failure's text, or null. */
  private async fetch(from: string, to: string): Promise<string | null> {
    for (const range of rangesOf(from, to)) {
      const answer = await planRange(this.services.backend, this.athlete.id, range.from, range.to);
      // Stops at the first range that fails; ranges already answered stay in the map.
      if (answer.kind !== 'ok') return answerText(this.services.i18n, answer);
      this.take(range.from, range.to, answer.value.days);
    }
    return null;
  }

  /** The answer for from..to is the whole truth there: days it does not list have no plan. */
  private take(from: string, to: string, days: readonly PlanDay[]): void {
    // Old days go first, since a day deleted on the service is simply absent from the answer. The
    // keys are copied so that the map does not change while it is being walked.
    for (const date of [...this.days.keys()]) if (date >= from && date <= to) this.days.delete(date);
    for (const day of days) this.days.set(day.date, day);
  }

  /** Shows first..last afresh where it is on screen (after a save or a copy). */
  async refresh(first: string, last: string): Promise<void> {
    if (this.first === '') return;
    // Cuts the span to the loaded weeks: with `last` at 3 May, 12 March to 30 September becomes 12
    // March to 3 May. A span wholly outside leaves `from` after `to` and nothing is fetched.
    const from = first < this.first ? this.first : first;
    const to = last > this.last ? this.last : last;
    if (from > to) return;
    const failure = await this.fetch(from, to);
    if (failure !== null) this.services.toast.show(failure);
  }

  openDay(date: string): void {
    void this.services.navigator.push(
      this.services.routes.planDay(this.athlete, date, (first, last) => void this.refresh(first, last)),
    );
  }

  startCopyWeek(monday: string): void {
    const sunday = plusDays(monday, 6);
    // Days missing from the map count as having no units.
    const hasUnits = weekDays(monday).some((d) => (this.days.get(d)?.units.length ?? 0) > 0);
    if (!hasUnits) {
      this.services.dialogs.getDialoge(this.services.i18n.tr('plan_nothing_to_copy'), 3, (d) => d.close());
      return;
    }
    this.copy = new PlanCopyState(
      this.services,
      this.athlete,
      'week',
      monday,
      sunday,
      (first, last) => void this.refresh(first, last),
    );
    // Proposes the week after the source as target, so 9 March is copied to 16 March at first.
    void this.copy.setWeeksAhead(1);
  }

  closeCopy(): void {
    this.copy = null;
  }
}

// State of the monthly overview: calendar format, focused and selected day, the request date of
// the shown page, the month's minutes and weight points, and the refresh of the day marks.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { debugLog } from '../../platform/debug_log';
import { kFirstDay, kLastDay } from '../../common/utils';
import { DateTimeValue } from '../../models/date_time_value';
import { answerText } from '../../api/answer';
import { monthDays, trainingDays } from '../../api/trainings';
import { StaleRefresh } from '../../api/read_cache';
import type { TrainingDateDatum } from '../../models/training_date_model';
import type { AppServices, RouteSpec } from '../../services';
import { dayKey, pageFocusedDay, pageOf } from './monthly_overview_calendar_logic';
import type { Bounds, CalendarFormat } from './monthly_overview_calendar_logic';

export interface MonthlyOverviewRoutes {
  dailyTraining(date: DateTimeValue): RouteSpec;
}

import type { DayMap } from '../../models/day_map';

export type { DayMap } from '../../models/day_map';

export interface WeightPoint {
  x: number;
  /** null: no weight that day, a gap in the line rather than a dive to 0 kg. */
  y: number | null;
}

export type MonthData =
  | { kind: 'loading' }
  | { kind: 'none' }
  /** `stale`: the service could not be reached; the month is the one last loaded. */
  | { kind: 'days'; total: number; points: WeightPoint[]; stale?: boolean }
  | { kind: 'failed'; message: string };

/**
 * Weight text as a whole number: a comma is a decimal point, halves round away from 0. A day without
 * a weight (blank or not a number) has none: null.
 */
export function weightPoint(day: TrainingDateDatum): WeightPoint {
  const text = day.a_weight.trim().replaceAll(',', '.');
  const n = text === '' ? Number.NaN : Number(text);
  return { x: day.dates.day, y: Number.isFinite(n) ? Math.sign(n) * Math.round(Math.abs(n)) : null };
}

/** The month's training minutes; a time that is not a whole number counts as 0. */
export function monthTotal(days: readonly TrainingDateDatum[]): number {
  let sum = 0;
  for (const d of days) {
    const t = d.total_rainingstime.trim();
    if (/^[+-]?\d+$/.test(t)) sum += Number(t);
  }
  return sum;
}

export class MonthlyOverviewState {
  format: CalendarFormat = 'month';
  focusedDay: Date;
  selectedDay: Date | null = null;
  requestDate: string;
  month: MonthData = { kind: 'loading' };
  readonly bounds: Bounds = { firstDay: kFirstDay(), lastDay: kLastDay() };
  private loadSeq = 0;
  private started = false;
  private readonly refresh: StaleRefresh;

  constructor(
    private readonly services: AppServices,
    readonly updateByDate: DayMap,
    readonly timeByDate: DayMap,
    private readonly routes: MonthlyOverviewRoutes,
  ) {
    this.focusedDay = services.clock.now();
    this.requestDate = dayKey(this.focusedDay);
    this.refresh = new StaleRefresh(services.readCache, () => void this.loadMonth(true));
    makeObservable<MonthlyOverviewState, 'setMonth'>(this, {
      format: observable,
      focusedDay: observable,
      selectedDay: observable,
      requestDate: observable,
      month: observableRef,
      setMonth: action,
      formatChanged: action,
      pageChanged: action,
      applyDays: action,
    });
  }

  /** The first load when the screen opens; once per screen. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.loadMonth();
  }

  dispose(): void {
    this.refresh.dispose();
  }

  private setMonth(m: MonthData): void {
    this.month = m;
  }

  /**
   * The month's minutes and weight points for the request date; one request serves both. `quiet`
   * keeps the month shown until the answer is in.
   */
  async loadMonth(quiet = false): Promise<void> {
    const seq = ++this.loadSeq;
    if (!quiet || this.month.kind !== 'days') this.setMonth({ kind: 'loading' });
    let next: MonthData;
    try {
      const userId = await this.services.session.getUserId();
      // One kept answer per month: any day of it asks for the same days.
      const cache = this.services.readCache.slot(userId, `month/${this.requestDate.slice(0, 7)}`);
      const answer = await monthDays(this.services.backend, userId, this.requestDate, cache);
      if (answer.kind !== 'ok') next = { kind: 'failed', message: answerText(this.services.i18n, answer) };
      else if (answer.value === null) next = { kind: 'none' };
      else {
        const days = answer.value.data;
        const stale = answer.stale;
        next = { kind: 'days', total: monthTotal(days), points: days.map(weightPoint), stale };
      }
    } catch (e) {
      debugLog(`overview: month unreadable: ${String(e)}`);
      next = { kind: 'failed', message: answerText(this.services.i18n, { kind: 'unreadable' }) };
    }
    // A later page's answer must not be overwritten by an earlier, slower one.
    if (seq !== this.loadSeq) return;
    this.setMonth(next);
    this.refresh.follow(next.kind === 'days' && next.stale === true);
  }

  formatChanged(format: CalendarFormat): void {
    if (format !== this.format) this.format = format;
  }

  /** The calendar shows another page; `focused` is the day the page reports. */
  pageChanged(focused: Date): void {
    this.focusedDay = focused;
    const next = dayKey(focused);
    if (next === this.requestDate) return;
    this.requestDate = next;
    void this.loadMonth();
  }

  /** A tap on an enabled day opens its day list; the marks are refreshed when it closes. */
  async daySelected(day: Date): Promise<void> {
    const samePage =
      pageOf(this.format, day, this.bounds) === pageOf(this.format, this.focusedDay, this.bounds);
    runInAction(() => {
      if (!this.selectedDay || dayKey(this.selectedDay) !== dayKey(day)) {
        this.selectedDay = day;
        this.focusedDay = day;
      }
    });
    // A tap on a neighbouring month's day turns the page; the totals follow the shown page.
    if (!samePage) {
      const focused = this.focusedDay;
      this.pageChanged(pageFocusedDay(this.format, pageOf(this.format, day, this.bounds), this.bounds));
      runInAction(() => (this.focusedDay = focused));
    }
    const utcDay = DateTimeValue.parse(`${dayKey(day)}T00:00:00Z`);
    await this.services.navigator.push(this.routes.dailyTraining(utcDay));
    await this.getCircledDate();
    void this.loadMonth();
  }

  applyDays(days: readonly TrainingDateDatum[]): void {
    this.updateByDate.clear();
    for (const d of days) {
      const key = d.dates.toDayText();
      this.updateByDate.set(key, d.is_update);
      this.timeByDate.set(key, d.total_rainingstime);
    }
  }

  /** Reloads the day marks; a failure keeps the marks as they were. */
  async getCircledDate(): Promise<void> {
    try {
      const userId = await this.services.session.getUserId();
      const answer = await trainingDays(this.services.backend, userId);
      // A failure, and an answer without days, keep the marks as they were.
      if (answer.kind !== 'ok' || answer.value === null) return;
      this.applyDays(answer.value.data);
    } catch (e) {
      debugLog(`overview: marks not refreshed: ${String(e)}`);
    }
  }

  /** State and time texts of the first recorded date with the same year, month and day. */
  markOf(day: Date): { u: string; t: string | undefined } | null {
    const key = dayKey(day);
    const u = this.updateByDate.get(key);
    if (u === undefined) return null;
    return { u, t: this.timeByDate.get(key) };
  }
}

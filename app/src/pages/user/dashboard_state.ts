// State of the athlete's home screen: profile refresh, activity check, last notification, the
// training days table and the way into the monthly overview.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { debugLog } from '../../platform/debug_log';
import { answerText } from '../../api/answer';
import type { Answer } from '../../api/answer';
import { athleteNotifications } from '../../api/notifications';
import { takeTrainingDaysFetchedAhead, trainingDays } from '../../api/trainings';
import { accountActive, refreshProfile } from '../../api/users';
import { StaleRefresh } from '../../api/read_cache';
import { afterNextFrame } from '../../common/after_next_frame';
import type { AthlNotifDatum } from '../../models/athlete_notif_model';
import type { DateTimeValue } from '../../models/date_time_value';
import type { TrainingDateDatum, TrainingDateModel } from '../../models/training_date_model';
import type { AppServices, RouteSpec } from '../../services';

/** Screens the dashboard opens; the view supplies them so this class stays free of markup. */
export interface DashboardRoutes {
  login(): RouteSpec;
  account(): RouteSpec;
  notifications(): RouteSpec;
  monthlyOverview(updateByDate: Map<string, string>, timeByDate: Map<string, string>): RouteSpec;
  dailyTraining(date: DateTimeValue): RouteSpec;
}

export type NotifCard =
  | { kind: 'loading' }
  /** `stale`, as the table's: the service could not be reached and this is the last loaded answer. */
  | { kind: 'none'; stale?: boolean }
  | { kind: 'card'; notif: AthlNotifDatum; stale?: boolean }
  | { kind: 'failed'; message: string };

export type DaysTable =
  | { kind: 'loadingUser' }
  | { kind: 'loading' }
  | { kind: 'none' }
  /** `stale`: the service could not be reached; the rows are the last loaded ones. */
  | { kind: 'rows'; rows: readonly TrainingDateDatum[]; stale?: boolean }
  | { kind: 'failed'; message: string };

function isShown(card: NotifCard): card is Extract<NotifCard, { kind: 'none' | 'card' }> {
  return card.kind === 'none' || card.kind === 'card';
}

const pictureEndings = ['.jpeg', '.png', '.jpg'];

/** A profile picture name the backend can serve; anything else shows the placeholder. */
export function hasPictureName(value: string | undefined): value is string {
  if (value === undefined || value.length < 5) return false;
  return pictureEndings.some((e) => value.endsWith(e));
}

export class DashboardState {
  /** Day ("yyyy-MM-dd") → is_update; shared with the monthly overview, which refreshes it in place. */
  readonly updateByDate = observable.map<string, string>();
  /** Day → total_rainingstime. */
  readonly timeByDate = observable.map<string, string>();

  namesLoaded = false;
  fname = '';
  lname = '';
  email = '';
  profileFullpath: string | undefined = undefined;
  notif: NotifCard = { kind: 'loading' };
  table: DaysTable = { kind: 'loadingUser' };
  private started = false;
  private daysInFlight: Promise<Answer<TrainingDateModel | null>> | null = null;
  /** The newest table load; an older answer arriving after it is not shown. */
  private tableLoads = 0;
  /** The login's request for the days, still under way when this screen was made. */
  private daysAhead: Promise<Answer<TrainingDateModel | null>> | null = null;
  /** The rows came with the screen (asked for ahead): the first load keeps them. */
  private rowsAhead = false;
  private readonly refresh: StaleRefresh;
  private readonly notifRefresh: StaleRefresh;
  private stopLanded: (() => void) | null = null;
  private stopWaiting: (() => void) | null = null;

  constructor(
    private readonly services: AppServices,
    private readonly routes: DashboardRoutes,
  ) {
    this.refresh = new StaleRefresh(services.readCache, () => void this.loadTable(true));
    this.notifRefresh = new StaleRefresh(services.readCache, () => void this.loadNotification(true));
    // Days the login asked for: when they are in already, the first frame shows the rows.
    const prefs = services.prefs;
    const userId = prefs.getString('user_id');
    const ahead = userId === undefined ? undefined : takeTrainingDaysFetchedAhead(userId);
    if (ahead?.answer?.kind === 'ok') {
      this.showDays(ahead.answer);
      this.rowsAhead = this.table.kind === 'rows';
      // The login has just written the names: the first frame shows them beside the rows.
      this.setNames(
        prefs.getString('user_fname'),
        prefs.getString('user_lname'),
        prefs.getString('user_email'),
        prefs.getString('profile_fullpath'),
      );
    } else if (ahead) this.daysAhead = ahead.request;
    makeObservable<DashboardState, 'readNames'>(this, {
      namesLoaded: observable,
      fname: observable,
      lname: observable,
      email: observable,
      profileFullpath: observable,
      notif: observableRef,
      table: observableRef,
      readNames: action,
    });
  }

  /** Runs once per screen: both start checks on their own, then the screen's loads. */
  start(): void {
    if (this.started) return;
    this.started = true;
    // A kept change that lands after the rows were read (the service may answer the table's retry
    // before the outbox has sent) changes a row: read the days again.
    this.stopLanded = this.services.outbox.onLanded((entry) => {
      if (entry.kind !== 'chat') void this.loadTable(true, true);
    });
    const loads = (): void => {
      this.stopWaiting = null;
      void this.profileRefresh();
      void this.activityCheck();
      void this.load();
    };
    // With the rows at hand the first frame is complete, and these loads would only hold it back:
    // their requests go out once it is drawn (the card shows its indicator either way).
    if (this.rowsAhead) this.stopWaiting = afterNextFrame(loads);
    else loads();
  }

  dispose(): void {
    this.refresh.dispose();
    this.notifRefresh.dispose();
    this.stopLanded?.();
    this.stopLanded = null;
    this.stopWaiting?.();
    this.stopWaiting = null;
  }

  /** The two loads of a drawing of the screen. */
  async load(): Promise<void> {
    await this.readNames();
    await Promise.all([this.loadNotification(), this.loadTable()]);
  }

  /** Address of the profile picture, or null for the placeholder. */
  get pictureUrl(): string | null {
    if (!hasPictureName(this.profileFullpath)) return null;
    return this.services.backend.url(
      `/admin/../uploads/profileimg/${encodeURIComponent(this.profileFullpath)}`,
    );
  }

  private async readNames(): Promise<void> {
    const s = this.services.session;
    const [fname, lname, email, pic] = await Promise.all([
      s.getStrPref('user_fname'),
      s.getStrPref('user_lname'),
      s.getStrPref('user_email'),
      s.getStrPref('profile_fullpath'),
    ]);
    runInAction(() => this.setNames(fname, lname, email, pic));
  }

  private setNames(fname?: string, lname?: string, email?: string, pic?: string): void {
    this.fname = fname ?? '';
    this.lname = lname ?? '';
    this.email = email ?? '';
    this.profileFullpath = pic ?? 'null';
    this.namesLoaded = true;
  }

  async profileRefresh(): Promise<void> {
    try {
      const userId = (await this.services.session.getStrPref('user_id')) ?? 'null';
      const answer = await refreshProfile(this.services.backend, userId);
      if (answer.kind !== 'ok') throw new Error(`profile not loaded (${answer.kind})`);
      const first = answer.value.data[0];
      if (!first) throw new Error('profile answer without data');
      const s = this.services.session;
      await Promise.all([
        s.saveStrPref('profile_fullpath', first.profile_image),
        s.saveStrPref('user_email', first.email),
        s.saveStrPref('user_fname', first.fname),
        s.saveStrPref('user_lname', first.lname),
      ]);
      await this.readNames();
    } catch (e) {
      debugLog(`dashboard: profile refresh failed: ${String(e)}`);
    }
  }

  async activityCheck(): Promise<void> {
    try {
      const userId = await this.services.session.getUserId();
      const answer = await accountActive(this.services.backend, userId);
      if (answer.kind !== 'ok' || answer.value) return;
      await this.services.session.signOutReset();
      this.services.dialogs.closeAll();
      this.services.navigator.replaceAll(this.routes.login());
    } catch (e) {
      debugLog(`dashboard: activity check ended: ${String(e)}`);
    }
  }

  /** Loads the last notification; `quiet` keeps what is shown until the answer is in. */
  async loadNotification(quiet = false): Promise<void> {
    const userId = await this.services.session.getStrPref('user_id');
    if (!quiet || !isShown(this.notif)) runInAction(() => (this.notif = { kind: 'loading' }));
    const cache = userId === undefined ? undefined : this.services.readCache.slot(userId, 'notification');
    const answer = await athleteNotifications(this.services.backend, userId ?? 'null', cache);
    runInAction(() => {
      const shown = this.notif;
      // A refresh without the service keeps what is on screen, marked as not current.
      if (answer.kind === 'failed' && isShown(shown)) this.notif = { ...shown, stale: true };
      else if (answer.kind !== 'ok')
        // An answer that could not be read and a request that failed are told apart.
        this.notif = { kind: 'failed', message: answerText(this.services.i18n, answer) };
      else {
        const first = answer.value?.data[0];
        const stale = answer.stale === true;
        this.notif = first ? { kind: 'card', notif: first, stale } : { kind: 'none', stale };
      }
    });
    this.notifRefresh.follow(isShown(this.notif) && this.notif.stale === true);
  }

  /**
   * Loads the days; `quiet` keeps the shown rows until the answer is in (refresh after a day closes);
   * `fresh` asks anew rather than joining a request that went out before a change landed.
   */
  async loadTable(quiet = false, fresh = false): Promise<void> {
    const userId = await this.services.session.getStrPref('user_id');
    if (userId === undefined) return;
    // The athlete's home: what waits from an earlier session goes out now.
    void this.services.outbox.start(userId);
    if ((!quiet && !this.rowsAhead) || this.table.kind !== 'rows')
      runInAction(() => (this.table = { kind: 'loading' }));
    if (this.rowsAhead && !fresh) {
      // The screen's first load: the rows it came with are this very answer.
      this.rowsAhead = false;
      return;
    }
    const load = ++this.tableLoads;
    const answer = await this.days(userId, fresh);
    if (load !== this.tableLoads) return;
    runInAction(() => this.showDays(answer));
    // Kept rows on screen: ask again until the service answers.
    this.refresh.follow(this.table.kind === 'rows' && this.table.stale === true);
  }

  private showDays(answer: Answer<TrainingDateModel | null>): void {
    const shown = this.table;
    if (answer.kind === 'failed' && shown.kind === 'rows') {
      // A refresh without the service keeps what is on screen, marked as not current.
      this.table = { kind: 'rows', rows: shown.rows, stale: true };
    } else if (answer.kind === 'ok') {
      const model = answer.value;
      if (model) this.applyDays(model);
      const stale = answer.stale;
      this.table = model ? { kind: 'rows', rows: model.data, stale } : { kind: 'none' };
    } else if (answer.kind === 'unreadable' || answer.kind === 'refused')
      this.table = { kind: 'failed', message: this.services.i18n.tr('no_data_found') };
    else this.table = { kind: 'failed', message: answerText(this.services.i18n, answer) };
  }

  /**
   * The training days; one request serves every caller while it runs (the table and the way into
   * the monthly overview both want them).
   */
  private days(userId: string, fresh = false): Promise<Answer<TrainingDateModel | null>> {
    if (this.daysInFlight && !fresh) return this.daysInFlight;
    const cache = this.services.readCache.slot(userId, 'days');
    // The first load takes the days the login asked for while this screen opened.
    // A screen made before the login asked for them still takes them.
    const ahead = fresh ? null : (this.daysAhead ?? takeTrainingDaysFetchedAhead(userId)?.request ?? null);
    this.daysAhead = null;
    const request = (ahead ?? trainingDays(this.services.backend, userId, cache)).finally(() => {
      if (this.daysInFlight === request) this.daysInFlight = null;
    });
    this.daysInFlight = request;
    return request;
  }

  private applyDays(model: TrainingDateModel): void {
    for (const d of model.data) {
      const key = d.dates.toDayText();
      this.updateByDate.set(key, d.is_update);
      this.timeByDate.set(key, d.total_rainingstime);
    }
  }

  async openAccount(): Promise<void> {
    await this.services.navigator.push(this.routes.account());
    await this.profileRefresh();
    await this.load();
  }

  openNotifications(): void {
    void this.services.navigator.push(this.routes.notifications());
  }

  async openDay(date: DateTimeValue): Promise<void> {
    await this.services.navigator.push(this.routes.dailyTraining(date));
    // The day may have been recorded or moved meanwhile; refresh without blanking the table.
    await this.loadTable(true);
  }

  async openMonthlyOverview(): Promise<void> {
    const dialog = this.services.dialogs.showAlertDialog();
    let answer: Answer<TrainingDateModel | null>;
    try {
      const userId = await this.services.session.getUserId();
      answer = await this.days(userId);
    } catch (e) {
      dialog.close();
      debugLog(`dashboard: overview without user: ${String(e)}`);
      return;
    }
    dialog.close();
    if (answer.kind === 'failed') {
      this.services.toast.show(answerText(this.services.i18n, answer));
      return;
    }
    // Only the day states: the overview refreshes the minutes itself.
    const model = answer.kind === 'ok' ? answer.value : null;
    if (model)
      runInAction(() => model.data.forEach((d) => this.updateByDate.set(d.dates.toDayText(), d.is_update)));
    await this.services.navigator.push(this.routes.monthlyOverview(this.updateByDate, this.timeByDate));
    await this.loadTable(true);
  }
}

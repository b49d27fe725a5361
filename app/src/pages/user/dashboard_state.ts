// State of the athlete's home screen: profile refresh, activity check, last notification, the
// training days table and the way into the monthly overview.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { DecodeError, asObject, parseJson } from '../../common/decode';
import { debugLog } from '../../common/debug_log';
import { athleteNotifModelFromJson } from '../../models/athlete_notif_model';
import type { AthlNotifDatum } from '../../models/athlete_notif_model';
import type { DateTimeValue } from '../../models/date_time_value';
import { profileModelFromJson } from '../../models/profile_model';
import { trainingDateModelFromJson } from '../../models/training_date_model';
import type { TrainingDateDatum } from '../../models/training_date_model';
import type { AppServices, RouteSpec } from '../../services';
import { failureText } from './training_requests';
import { loadFailedText, unreadableText } from './load_failure';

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
  | { kind: 'none' }
  | { kind: 'card'; notif: AthlNotifDatum }
  | { kind: 'failed'; message: string };

export type DaysTable =
  | { kind: 'loadingUser' }
  | { kind: 'loading' }
  | { kind: 'none' }
  | { kind: 'rows'; rows: readonly TrainingDateDatum[] }
  | { kind: 'failed'; message: string };

const pictureEndings = ['.jpeg', '.png', '.jpg'];

/** A profile picture name the backend can serve; anything else shows the placeholder. */
export function hasPictureName(value: string | undefined): value is string {
  if (value === undefined || value.length < 5) return false;
  return pictureEndings.some((e) => value.endsWith(e));
}

/** Whether the `data` of an answer is a truth value (the backend's "nothing"). */
export function dataIsBool(text: string): boolean {
  return typeof asObject(parseJson(text), 'answer').data === 'boolean';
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

  constructor(
    private readonly services: AppServices,
    private readonly routes: DashboardRoutes,
  ) {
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
    void this.profileRefresh();
    void this.activityCheck();
    void this.load();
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
    runInAction(() => {
      this.fname = fname ?? '';
      this.lname = lname ?? '';
      this.email = email ?? '';
      this.profileFullpath = pic ?? 'null';
      this.namesLoaded = true;
    });
  }

  async profileRefresh(): Promise<void> {
    try {
      const userId = (await this.services.session.getStrPref('user_id')) ?? 'null';
      const res = await this.services.backend.commonGetApiData(
        this.services.backend.url(`/api/users/${userId}`),
      );
      if (!res.ok) throw new Error(res.failure.message);
      const first = profileModelFromJson(res.response.body).data[0];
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
      const res = await this.services.backend.commonGetApiData(
        this.services.backend.url(`/api/status/type/${userId}`),
      );
      if (!res.ok) return;
      const data = asObject(parseJson(res.response.body), 'answer').data;
      const first = Array.isArray(data) ? (data[0] as unknown) : undefined;
      if (asObject(first, 'status entry').status !== '0') return;
      await this.services.session.signOutReset();
      this.services.dialogs.closeAll();
      this.services.navigator.replaceAll(this.routes.login());
    } catch (e) {
      debugLog(`dashboard: activity check ended: ${String(e)}`);
    }
  }

  async loadNotification(): Promise<void> {
    const userId = await this.services.session.getStrPref('user_id');
    runInAction(() => (this.notif = { kind: 'loading' }));
    try {
      const res = await this.services.backend.getRequest(
        this.services.backend.url(`/api/notification_user/${userId ?? 'null'}`),
      );
      const next: NotifCard = dataIsBool(res.body)
        ? { kind: 'none' }
        : (() => {
            const first = athleteNotifModelFromJson(res.body).data[0];
            return first ? { kind: 'card', notif: first } : { kind: 'none' };
          })();
      runInAction(() => (this.notif = next));
    } catch (e) {
      debugLog(`dashboard: notification load failed: ${String(e)}`);
      // An answer that could not be read and a request that failed are told apart.
      const message =
        e instanceof DecodeError ? unreadableText(this.services) : loadFailedText(this.services, e);
      runInAction(() => (this.notif = { kind: 'failed', message }));
    }
  }

  /** Loads the days; `quiet` keeps the shown rows until the answer is in (refresh after a day closes). */
  async loadTable(quiet = false): Promise<void> {
    const userId = await this.services.session.getStrPref('user_id');
    if (userId === undefined) return;
    if (!quiet || this.table.kind !== 'rows') runInAction(() => (this.table = { kind: 'loading' }));
    const res = await this.services.backend.commonGetApiData(
      this.services.backend.url(`/api/getdatetime/${userId}`),
    );
    if (!res.ok) {
      runInAction(() => (this.table = { kind: 'failed', message: failureText(this.services, res.failure) }));
      return;
    }
    try {
      if (dataIsBool(res.response.body)) {
        runInAction(() => (this.table = { kind: 'none' }));
        return;
      }
      const model = trainingDateModelFromJson(res.response.body);
      runInAction(() => {
        for (const d of model.data) {
          const key = d.dates.toDayText();
          this.updateByDate.set(key, d.is_update);
          this.timeByDate.set(key, d.total_rainingstime);
        }
        this.table = { kind: 'rows', rows: model.data };
      });
    } catch (e) {
      debugLog(`dashboard: training days unreadable: ${String(e)}`);
      runInAction(() => (this.table = { kind: 'failed', message: this.services.i18n.tr('no_data_found') }));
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
    let res;
    try {
      const userId = await this.services.session.getUserId();
      res = await this.services.backend.commonGetApiData(
        this.services.backend.url(`/api/getdatetime/${userId}`),
      );
    } catch (e) {
      dialog.close();
      debugLog(`dashboard: overview without user: ${String(e)}`);
      return;
    }
    dialog.close();
    if (!res.ok) {
      this.services.toast.show(failureText(this.services, res.failure));
      return;
    }
    try {
      if (!dataIsBool(res.response.body)) {
        const model = trainingDateModelFromJson(res.response.body);
        runInAction(() => {
          for (const d of model.data) this.updateByDate.set(d.dates.toDayText(), d.is_update);
        });
      }
    } catch (e) {
      debugLog(`dashboard: training days unreadable: ${String(e)}`);
    }
    await this.services.navigator.push(this.routes.monthlyOverview(this.updateByDate, this.timeByDate));
    await this.loadTable(true);
  }
}

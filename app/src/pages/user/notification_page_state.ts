import { makeAutoObservable, runInAction } from 'mobx';
import { asObject, parseJson } from '../../common/decode';
import { debugLog } from '../../common/debug_log';
import { athleteNotifModelFromJson, type AthlNotifDatum } from '../../models/athlete_notif_model';
import type { DateTimeValue } from '../../models/date_time_value';
import type { AppServices } from '../../services';

/** "dd-MM-yyyy" for the day, "HH:mm" for the time, in the zone the value was read in. */
export function getDateTime(value: DateTimeValue, isDate: boolean): string {
  return value.format(isDate ? 'dd-MM-yyyy' : 'HH:mm');
}

/** readingId: "Loading..."; loading: the indicator; noData: `no_data_found`; list: the entries. */
export type NotificationPhase = 'readingId' | 'loading' | 'noData' | 'list';

export class NotificationPageState {
  phase: NotificationPhase = 'readingId';
  notifications: readonly AthlNotifDatum[] = [];

  constructor(private readonly services: AppServices) {
    makeAutoObservable<NotificationPageState, 'services'>(this, { services: false });
  }

  async load(): Promise<void> {
    const { session, backend } = this.services;
    const userId = await session.getUserId();
    runInAction(() => (this.phase = 'loading'));
    let body: string;
    try {
      body = (await backend.getRequest(backend.url(`/api/notification_user/${userId}`))).body;
    } catch {
      // the shared GET failed: the indicator stays
      return;
    }
    let phase: NotificationPhase = 'noData';
    let notifications: readonly AthlNotifDatum[] = [];
    try {
      const data = asObject(parseJson(body)).data;
      if (typeof data !== 'boolean') {
        notifications = athleteNotifModelFromJson(body).data;
        phase = 'list';
      }
    } catch (error) {
      // an unreadable answer says as much as "nothing": show "No data found"
      debugLog(`notification_user: unreadable answer: ${String(error)}`);
    }
    runInAction(() => {
      this.phase = phase;
      this.notifications = notifications;
    });
  }
}

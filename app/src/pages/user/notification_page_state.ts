import { makeAutoObservable, runInAction } from 'mobx';
import { asObject, parseJson } from '../../common/decode';
import { debugLog } from '../../common/debug_log';
import { athleteNotifModelFromJson, type AthlNotifDatum } from '../../models/athlete_notif_model';
import type { DateTimeValue } from '../../models/date_time_value';
import type { AppServices } from '../../services';
import { OwnListRequest } from './list_request';
import { unreadableText } from './load_failure';

/** "dd-MM-yyyy" for the day, "HH:mm" for the time, in the zone the value was read in. */
export function getDateTime(value: DateTimeValue, isDate: boolean): string {
  return value.format(isDate ? 'dd-MM-yyyy' : 'HH:mm');
}

/** readingId: "Loading..."; loading: the indicator; noData: `no_data_found`; list: the entries; failed: a message and a retry. */
export type NotificationPhase = 'readingId' | 'loading' | 'noData' | 'list' | 'failed';

export class NotificationPageState {
  phase: NotificationPhase = 'readingId';
  notifications: readonly AthlNotifDatum[] = [];
  failure = '';
  private readonly request: OwnListRequest;

  constructor(private readonly services: AppServices) {
    this.request = new OwnListRequest(services, 'notification_user', (id) => `/api/notification_user/${id}`);
    makeAutoObservable<NotificationPageState, 'services' | 'request'>(this, {
      services: false,
      request: false,
    });
  }

  private fail(message: string): void {
    runInAction(() => {
      this.failure = message;
      this.notifications = [];
      this.phase = 'failed';
    });
  }

  async load(): Promise<void> {
    const answer = await this.request.fetch(() => runInAction(() => (this.phase = 'loading')));
    if (answer === null) return;
    if (!answer.ok) {
      this.fail(answer.message);
      return;
    }
    const body = answer.body;
    let phase: NotificationPhase = 'noData';
    let notifications: readonly AthlNotifDatum[] = [];
    try {
      const data = asObject(parseJson(body)).data;
      if (typeof data !== 'boolean') {
        notifications = athleteNotifModelFromJson(body).data;
        phase = 'list';
      }
    } catch (error) {
      // "No data found" would hide that the list could not be read.
      debugLog(`notification_user: unreadable answer: ${String(error)}`);
      this.fail(unreadableText(this.services));
      return;
    }
    runInAction(() => {
      this.phase = phase;
      this.notifications = notifications;
    });
  }
}

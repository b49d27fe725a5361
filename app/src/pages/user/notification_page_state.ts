import { action, makeObservable, observable, runInAction } from 'mobx';
import { answerText } from '../../api/answer';
import { athleteNotifications } from '../../api/notifications';
import type { AthleteNotifModel, AthlNotifDatum } from '../../models/athlete_notif_model';
import type { DateTimeValue } from '../../models/date_time_value';
import type { AppServices } from '../../services';
import { OwnListRequest } from './list_request';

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
  private readonly request: OwnListRequest<AthleteNotifModel | null>;

  constructor(private readonly services: AppServices) {
    this.request = new OwnListRequest(services, (id) => athleteNotifications(services.backend, id));
    makeObservable<NotificationPageState, 'fail'>(this, {
      phase: observable,
      notifications: observable,
      failure: observable,
      fail: action,
      load: action,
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
    // "No data found" would hide that the list could not be read.
    if (answer.kind !== 'ok') {
      this.fail(answerText(this.services.i18n, answer));
      return;
    }
    const notifications: readonly AthlNotifDatum[] = answer.value?.data ?? [];
    const phase: NotificationPhase = answer.value ? 'list' : 'noData';
    runInAction(() => {
      this.phase = phase;
      this.notifications = notifications;
    });
  }
}

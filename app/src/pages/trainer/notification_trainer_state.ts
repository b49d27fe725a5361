import { makeAutoObservable, runInAction } from 'mobx';
import { debugLog } from '../../common/debug_log';
import type { DateTimeValue } from '../../models/date_time_value';
import { trainerNotifModelFromJson, type TrainNotifDatum } from '../../models/trainer/trainer_notif_model';
import type { AppServices } from '../../services';
import { OwnListRequest } from '../user/list_request';

/** "yyyy-MM-dd" when the date is wanted, else "HH:mm", in the zone the value was read in. */
export function getDateTime(value: DateTimeValue, isDate: boolean): string {
  return value.format(isDate ? 'yyyy-MM-dd' : 'HH:mm');
}

export class NotificationTrainerState {
  loading = true;
  notifications: readonly TrainNotifDatum[] = [];
  /** Set when the request failed: shown with a retry in place of the indicator. */
  failure: string | null = null;
  private readonly request: OwnListRequest;

  constructor(private readonly services: AppServices) {
    this.request = new OwnListRequest(
      services,
      'notification_trainer',
      (id) => `/api/notification_trainer/${id}`,
    );
    makeAutoObservable<NotificationTrainerState, 'services' | 'request'>(this, {
      services: false,
      request: false,
    });
  }

  async load(): Promise<void> {
    // A second load while one runs changes nothing.
    if (this.request.running) return;
    runInAction(() => {
      this.loading = true;
      this.failure = null;
    });
    const answer = await this.request.fetch();
    if (answer === null) return;
    if (!answer.ok) {
      runInAction(() => {
        this.failure = answer.message;
        this.loading = false;
      });
      return;
    }
    let notifications: readonly TrainNotifDatum[] = [];
    try {
      notifications = trainerNotifModelFromJson(answer.body).data;
    } catch (error) {
      debugLog(`notification_trainer: unreadable answer: ${String(error)}`);
    }
    runInAction(() => {
      this.notifications = notifications;
      this.loading = false;
    });
  }
}

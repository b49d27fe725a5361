import { makeAutoObservable, runInAction } from 'mobx';
import { debugLog } from '../../common/debug_log';
import type { DateTimeValue } from '../../models/date_time_value';
import { trainerNotifModelFromJson, type TrainNotifDatum } from '../../models/trainer/trainer_notif_model';
import type { AppServices } from '../../services';

/** "yyyy-MM-dd" when the date is wanted, else "HH:mm", in the zone the value was read in. */
export function getDateTime(value: DateTimeValue, isDate: boolean): string {
  return value.format(isDate ? 'yyyy-MM-dd' : 'HH:mm');
}

export class NotificationTrainerState {
  loading = true;
  notifications: readonly TrainNotifDatum[] = [];

  constructor(private readonly services: AppServices) {
    makeAutoObservable<NotificationTrainerState, 'services'>(this, { services: false });
  }

  async load(): Promise<void> {
    const { session, backend } = this.services;
    const trainerId = await session.getUserId();
    let body: string;
    try {
      body = (await backend.getRequest(backend.url(`/api/notification_trainer/${trainerId}`))).body;
    } catch {
      // a failed request keeps the loading indicator
      return;
    }
    let notifications: readonly TrainNotifDatum[] = [];
    try {
      notifications = trainerNotifModelFromJson(body).data;
    } catch (error) {
      debugLog(`notification_trainer: unreadable answer: ${String(error)}`);
    }
    runInAction(() => {
      this.notifications = notifications;
      this.loading = false;
    });
  }
}

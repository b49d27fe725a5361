import { makeAutoObservable, runInAction } from 'mobx';
import { debugLog } from '../../common/debug_log';
import type { DateTimeValue } from '../../models/date_time_value';
import { trainerNotifModelFromJson, type TrainNotifDatum } from '../../models/trainer/trainer_notif_model';
import type { AppServices } from '../../services';
import { loadFailedText, withWaitLimit } from '../user/load_failure';

/** "yyyy-MM-dd" when the date is wanted, else "HH:mm", in the zone the value was read in. */
export function getDateTime(value: DateTimeValue, isDate: boolean): string {
  return value.format(isDate ? 'yyyy-MM-dd' : 'HH:mm');
}

export class NotificationTrainerState {
  loading = true;
  notifications: readonly TrainNotifDatum[] = [];
  /** Set when the request failed: shown with a retry in place of the indicator. */
  failure: string | null = null;
  private inFlight = false;

  constructor(private readonly services: AppServices) {
    makeAutoObservable<NotificationTrainerState, 'services' | 'inFlight'>(this, {
      services: false,
      inFlight: false,
    });
  }

  async load(): Promise<void> {
    const { session, backend } = this.services;
    if (this.inFlight) return;
    this.inFlight = true;
    runInAction(() => {
      this.loading = true;
      this.failure = null;
    });
    let body: string;
    try {
      const trainerId = await session.getUserId();
      body = (await withWaitLimit(backend.getRequest(backend.url(`/api/notification_trainer/${trainerId}`))))
        .body;
    } catch (error) {
      // An indicator that never stops tells the trainer nothing: say so and offer another try.
      debugLog(`notification_trainer: request failed: ${String(error)}`);
      runInAction(() => {
        this.failure = loadFailedText(this.services, error);
        this.loading = false;
      });
      return;
    } finally {
      this.inFlight = false;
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

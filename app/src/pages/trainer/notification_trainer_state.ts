import { action, makeObservable, observable, runInAction } from 'mobx';
import { answerText } from '../../api/answer';
import { athletes } from '../../api/trainer';
import { debugLog } from '../../platform/debug_log';
import { trainerNotifications } from '../../api/notifications';
import type { DateTimeValue } from '../../models/date_time_value';
import type { TrainerNotifModel, TrainNotifDatum } from '../../models/trainer/trainer_notif_model';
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
  /** Backend ids of the athletes the service marks deactivated; their notes carry the mark. */
  readonly deactivatedIds = observable.set<string>();
  private readonly request: OwnListRequest<TrainerNotifModel | null>;

  constructor(private readonly services: AppServices) {
    this.request = new OwnListRequest(services, (id) => trainerNotifications(services.backend, id));
    makeObservable(this, {
      loading: observable,
      notifications: observable,
      failure: observable,
      load: action,
    });
  }

  /** The trainer's home, the chat list, in place of this screen (opened alone by a push). */
  openChats(): void {
    this.services.navigator.replaceAll(this.services.routes.homeScreen());
  }

  async load(): Promise<void> {
    // A second load while one runs changes nothing.
    if (this.request.running) return;
    runInAction(() => {
      this.loading = true;
      this.failure = null;
    });
    void this.readAthletes();
    const answer = await this.request.fetch();
    if (answer === null) return;
    // An answer that cannot be read shows an empty list, as one without notifications.
    if (answer.kind === 'failed' || answer.kind === 'refused') {
      runInAction(() => {
        this.failure = answerText(this.services.i18n, answer);
        this.loading = false;
      });
      return;
    }
    const notifications: readonly TrainNotifDatum[] = answer.kind === 'ok' ? (answer.value?.data ?? []) : [];
    runInAction(() => {
      this.notifications = notifications;
      this.loading = false;
    });
  }

  /** The notes name their athlete but not the account's status: the trainer's athlete list has it. */
  private async readAthletes(): Promise<void> {
    const trainerId = (await this.services.session.getStrPref('user_id')) ?? '';
    const answer = await athletes(this.services.backend, trainerId);
    if (answer.kind !== 'ok') {
      debugLog(`trainer notifications: athletes not readable (${answer.kind})`);
      return;
    }
    const ids = answer.value.data.filter((a) => a.deactivated).map((a) => a.id);
    runInAction(() => this.deactivatedIds.replace(ids));
  }
}

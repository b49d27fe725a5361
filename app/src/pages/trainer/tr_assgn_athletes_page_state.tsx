/*
 * Holds the phase, the athletes and the failure text of the trainer's list, and opens the detail
 * page for a chosen athlete. load fetches through an OwnListRequest, decodes the body and
 * publishes the result.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { debugLog } from '../../common/debug_log';
import {
  trAssignAthletesModelFromJson,
  type AssignDatum,
} from '../../models/trainer/tr_assign_athletes_model';
import type { AppServices } from '../../services';
import { OwnListRequest } from '../user/list_request';
import { AthletesDetail } from './athletes_detail';

export type AthletesPhase = 'readingKey' | 'loading' | 'loaded' | 'failed';

export class TrAssgnAthletesPageState {
  phase: AthletesPhase = 'readingKey';
  athletes: readonly AssignDatum[] = [];
  /** What the screen says, beside a retry, when the request failed. */
  failure = '';
  private readonly request: OwnListRequest;

  constructor(private readonly services: AppServices) {
    this.request = new OwnListRequest(services, 'trainer_athletics', (id) => `/api/trainer_athletics/${id}`);
    // The two private fields are named in the type argument because mobx's typing cannot see them
    // otherwise; false keeps both out of observation.
    makeAutoObservable<TrAssgnAthletesPageState, 'services' | 'request'>(this, {
      services: false,
      request: false,
    });
  }

  async load(): Promise<void> {
    const answer = await this.request.fetch(() => runInAction(() => (this.phase = 'loading')));
    // A null answer leaves phase, list and failure as they are.
    if (answer === null) return;
    if (!answer.ok) {
      runInAction(() => {
        this.failure = answer.message;
        this.phase = 'failed';
      });
      return;
    }
    // Starting from an empty list means that a decoding error is only logged, and the phase still
    // becomes 'loaded' with no rows.
    let athletes: readonly AssignDatum[] = [];
    try {
      athletes = trAssignAthletesModelFromJson(answer.body).data;
    } catch (error) {
      debugLog(`trainer_athletics: unreadable answer: ${String(error)}`);
    }
    // Code after an await no longer runs inside the action, so the writes need their own; together
    // they cause one redraw.
    runInAction(() => {
      this.athletes = athletes;
      this.phase = 'loaded';
    });
  }

  openAthlete(athlete: AssignDatum): void {
    void this.services.navigator.push({
      name: 'athletes_detail',
      build: () => <AthletesDetail athlete={athlete} />,
    });
  }
}

import { makeAutoObservable, runInAction } from 'mobx';
import { debugLog } from '../../common/debug_log';
import {
  trAssignAthletesModelFromJson,
  type AssignDatum,
} from '../../models/trainer/tr_assign_athletes_model';
import type { AppServices } from '../../services';
import { loadFailedText, withWaitLimit } from '../user/load_failure';
import { AthletesDetail } from './athletes_detail';

export type AthletesPhase = 'readingKey' | 'loading' | 'loaded' | 'failed';

export class TrAssgnAthletesPageState {
  phase: AthletesPhase = 'readingKey';
  athletes: readonly AssignDatum[] = [];
  /** What the screen says, beside a retry, when the request failed. */
  failure = '';
  private inFlight = false;

  constructor(private readonly services: AppServices) {
    makeAutoObservable<TrAssgnAthletesPageState, 'services' | 'inFlight'>(this, {
      services: false,
      inFlight: false,
    });
  }

  async load(): Promise<void> {
    const { session, backend } = this.services;
    if (this.inFlight) return;
    this.inFlight = true;
    let body: string;
    try {
      const trainerId = await session.getUserId();
      runInAction(() => (this.phase = 'loading'));
      body = (await withWaitLimit(backend.getRequest(backend.url(`/api/trainer_athletics/${trainerId}`))))
        .body;
    } catch (error) {
      // An indicator that never stops tells the trainer nothing: say so and offer another try.
      debugLog(`trainer_athletics: request failed: ${String(error)}`);
      runInAction(() => {
        this.failure = loadFailedText(this.services, error);
        this.phase = 'failed';
      });
      return;
    } finally {
      this.inFlight = false;
    }
    let athletes: readonly AssignDatum[] = [];
    try {
      athletes = trAssignAthletesModelFromJson(body).data;
    } catch (error) {
      debugLog(`trainer_athletics: unreadable answer: ${String(error)}`);
    }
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

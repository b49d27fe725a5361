import { makeAutoObservable, runInAction } from 'mobx';
import { debugLog } from '../../common/debug_log';
import {
  trAssignAthletesModelFromJson,
  type AssignDatum,
} from '../../models/trainer/tr_assign_athletes_model';
import type { AppServices } from '../../services';
import { AthletesDetail } from './athletes_detail';

export type AthletesPhase = 'readingKey' | 'loading' | 'loaded';

export class TrAssgnAthletesPageState {
  phase: AthletesPhase = 'readingKey';
  athletes: readonly AssignDatum[] = [];

  constructor(private readonly services: AppServices) {
    makeAutoObservable<TrAssgnAthletesPageState, 'services'>(this, { services: false });
  }

  async load(): Promise<void> {
    const { session, backend } = this.services;
    const trainerId = await session.getUserId();
    runInAction(() => (this.phase = 'loading'));
    let body: string;
    try {
      body = (await backend.getRequest(backend.url(`/api/trainer_athletics/${trainerId}`))).body;
    } catch {
      // a failed request keeps the loading indicator, as for every list the trainer opens
      return;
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

import { debugLog } from '../../platform/debug_log';
import { action, makeObservable, observableRef } from 'mobx';
import type { AppServices, RouteSpec } from '../../services';
import type { AllRaceDatum } from '../../models/all_race_model';
import { answerText } from '../../api/answer';
import type { Answer } from '../../api/answer';
import type { AllRaceModel } from '../../models/all_race_model';
import { deleteRace as deleteRaceRequest, races } from '../../api/races';
import { StaleRefresh } from '../../api/read_cache';

export interface RacingCalenderRoutes {
  /** The race form: an empty text for a new race, else the race to edit. */
  addRace(race: AllRaceDatum | ''): RouteSpec;
}

export type RaceListState =
  | { kind: 'loading' }
  /** `stale`: the service could not be reached; the races are those last loaded. */
  | { kind: 'loaded'; races: readonly AllRaceDatum[]; stale?: boolean }
  | { kind: 'failed'; message: string };

export class RacingCalenderState {
  list: RaceListState = { kind: 'loading' };
  /** Counts loads so that an older answer never replaces a newer one. */
  private loadSeq = 0;
  private readonly refresh: StaleRefresh;

  constructor(
    private readonly services: AppServices,
    private readonly routes: RacingCalenderRoutes,
  ) {
    this.refresh = new StaleRefresh(services.readCache, () => void this.loadRaces(true));
    makeObservable(this, { list: observableRef, setList: action });
  }

  dispose(): void {
    this.refresh.dispose();
  }

  setList(list: RaceListState): void {
    this.list = list;
  }

  /** `quiet` keeps the list shown until the answer is in. */
  async loadRaces(quiet = false): Promise<void> {
    const s = this.services;
    const seq = ++this.loadSeq;
    if (!quiet || this.list.kind !== 'loaded') this.setList({ kind: 'loading' });
    let answer: Answer<AllRaceModel>;
    try {
      const userId = await s.session.getUserId();
      answer = await races(s.backend, userId, s.readCache.slot(userId, 'races'));
    } catch (e) {
      debugLog(`races: no user ${String(e)}`);
      answer = { kind: 'failed', failure: 'other' };
    }
    // A request that failed and an answer that could not be read are told apart.
    const next: RaceListState =
      answer.kind === 'ok'
        ? { kind: 'loaded', races: answer.value.data, stale: answer.stale }
        : { kind: 'failed', message: answerText(s.i18n, answer) };
    if (seq !== this.loadSeq) return;
    this.setList(next);
    this.refresh.follow(next.kind === 'loaded' && next.stale === true);
  }

  async openAdd(): Promise<void> {
    await this.services.navigator.push(this.routes.addRace(''));
    await this.loadRaces();
  }

  async openEdit(race: AllRaceDatum): Promise<void> {
    await this.services.navigator.push(this.routes.addRace(race));
    await this.loadRaces();
  }

  /** The delete started by the last "Yes", until it has finished and the list is reloaded. */
  pendingDelete: Promise<void> | null = null;

  /** Asks first; on "Yes" deletes and reloads the list whatever the outcome. "Cancel" sends nothing. */
  async deleteRace(race: AllRaceDatum): Promise<void> {
    const s = this.services;
    const id = await s.session.getUserId();
    s.dialogs.twoButtonDialoge('Delete', 'Are you sure want to delete this race?', (d) => {
      d.close();
      this.pendingDelete = this.sendDelete(race, id);
    });
  }

  private async sendDelete(race: AllRaceDatum, userId: string): Promise<void> {
    const s = this.services;
    const loading = s.dialogs.showAlertDialog();
    const answer = await deleteRaceRequest(s.backend, userId, race.id);
    loading.close();
    // A refusal the service answered with 2xx is left to the reloaded list to show.
    if (answer.kind === 'failed' || (answer.kind === 'refused' && answer.httpStatus >= 300)) {
      debugLog(`races: delete failed (${answer.kind})`);
      s.dialogs.getDialoge(answerText(s.i18n, answer), 1, (d) => d.close());
    }
    await this.loadRaces();
  }
}

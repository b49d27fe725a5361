import { debugLog } from '../../common/debug_log';
import { action, makeObservable, observableRef } from 'mobx';
import type { AppServices, RouteSpec } from '../../services';
import type { AllRaceDatum } from '../../models/all_race_model';
import { allRaceModelFromJson } from '../../models/all_race_model';
import { requestFailedText } from './account_requests';
import { loadFailedText, unreadableText } from './load_failure';

export interface RacingCalenderRoutes {
  /** The race form: an empty text for a new race, else the race to edit. */
  addRace(race: AllRaceDatum | ''): RouteSpec;
}

export type RaceListState =
  | { kind: 'loading' }
  | { kind: 'loaded'; races: readonly AllRaceDatum[] }
  | { kind: 'failed'; message: string };

export class RacingCalenderState {
  list: RaceListState = { kind: 'loading' };
  /** Counts loads so that an older answer never replaces a newer one. */
  private loadSeq = 0;

  constructor(
    private readonly services: AppServices,
    private readonly routes: RacingCalenderRoutes,
  ) {
    makeObservable(this, { list: observableRef, setList: action });
  }

  setList(list: RaceListState): void {
    this.list = list;
  }

  async loadRaces(): Promise<void> {
    const s = this.services;
    const seq = ++this.loadSeq;
    this.setList({ kind: 'loading' });
    let next: RaceListState;
    let body: string | null = null;
    try {
      const id = await s.session.getUserId();
      body = (await s.backend.getRequest(s.backend.url(`/api/show_race/${id}`))).body;
      next = { kind: 'loaded', races: allRaceModelFromJson(body).data };
    } catch (e) {
      debugLog(`races: list failed ${String(e)}`);
      // A request that failed and an answer that could not be read are told apart.
      next = { kind: 'failed', message: body === null ? loadFailedText(s, e) : unreadableText(s) };
    }
    if (seq === this.loadSeq) this.setList(next);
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
    const result = await s.backend.commonDeleteRequest(
      s.backend.url(`/api/race_delete/${encodeURIComponent(race.id)}/${userId}`),
    );
    loading.close();
    if (!result.ok) {
      debugLog(`races: delete failed ${String(result.failure.kind)} ${String(result.failure.message)}`);
      s.dialogs.getDialoge(requestFailedText(s, result.failure), 1, (d) => d.close());
    }
    await this.loadRaces();
  }
}

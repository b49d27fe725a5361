import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { answerText } from '../../api/answer';
import { athletes, triage } from '../../api/trainer';
import type { AthleteTriage } from '../../models/trainer/triage_model';
import type { AssignDatum, TrAssignAthletesModel } from '../../models/trainer/tr_assign_athletes_model';
import type { AppServices } from '../../services';
import { OwnListRequest } from '../user/list_request';

export type AthletesPhase = 'readingKey' | 'loading' | 'loaded' | 'failed';

export class TrAssgnAthletesPageState {
  phase: AthletesPhase = 'readingKey';
  athletes: readonly AssignDatum[] = [];
  /** What the screen says, beside a retry, when the request failed. */
  failure = '';
  /** athlete id -> compliance figures; empty until (or unless) the service answers them */
  compliance: ReadonlyMap<string, AthleteTriage> = new Map();
  private readonly request: OwnListRequest<TrAssignAthletesModel>;

  constructor(private readonly services: AppServices) {
    this.request = new OwnListRequest(services, (id) => athletes(services.backend, id));
    makeObservable(this, {
      phase: observable,
      athletes: observable,
      failure: observable,
      compliance: observableRef,
      load: action,
      openAthlete: action,
    });
  }

  async load(): Promise<void> {
    const answer = await this.request.fetch(() => runInAction(() => (this.phase = 'loading')));
    if (answer === null) return;
    // An answer that cannot be read shows an empty list.
    if (answer.kind === 'failed' || answer.kind === 'refused') {
      runInAction(() => {
        this.failure = answerText(this.services.i18n, answer);
        this.phase = 'failed';
      });
      return;
    }
    const list = answer.kind === 'ok' ? answer.value.data : [];
    void this.loadCompliance();
    runInAction(() => {
      this.athletes = list;
      this.phase = 'loaded';
    });
  }

  /** The bars are an addition: without them the list stays as it is. */
  private async loadCompliance(): Promise<void> {
    const userId = await this.services.session.getUserId().catch(() => null);
    if (userId === null) return;
    const answer = await triage(this.services.backend, userId);
    if (answer.kind !== 'ok') return;
    runInAction(() => (this.compliance = new Map(answer.value.athletes.map((a) => [a.athleteId, a]))));
  }

  openAthlete(athlete: AssignDatum): void {
    void this.services.navigator.push(this.services.routes.athletesDetail(athlete));
  }
}

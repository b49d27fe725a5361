import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { asObject, parseJson } from '../../models/decode';
import { altModelFromJson, type ALTDatum } from '../../models/trainer/alt_model';
import { debugLog } from '../../platform/debug_log';
import { answerText, isAnsweredRefusal } from '../../api/answer';
import { lastTraining } from '../../api/trainer';
import type { AppServices } from '../../services';

/** loading; noData: "No data found"; notSuccess: " No Data "; list: the trainings of the day; failed: the request failed. */
export type LastTrainingPhase = 'loading' | 'noData' | 'notSuccess' | 'list' | 'failed';

export interface LastTrainingResult {
  phase: Exclude<LastTrainingPhase, 'loading' | 'failed'>;
  entries: readonly ALTDatum[];
}

const NOTHING: LastTrainingResult = { phase: 'noData', entries: [] };

/** The decision on the answer of get_maxDateTime, first rule that applies wins. */
export function decideLastTraining(body: string | null): LastTrainingResult {
  if (body === null) return NOTHING;
  let obj: Record<string, unknown>;
  try {
    obj = asObject(parseJson(body));
  } catch {
    return NOTHING;
  }
  if (typeof obj.status !== 'string') return NOTHING;
  if (obj.status === 'error' || typeof obj.data === 'boolean') return NOTHING;
  let entries: readonly ALTDatum[];
  let status: string;
  try {
    const model = altModelFromJson(body);
    entries = model.data;
    status = model.status;
  } catch {
    return NOTHING;
  }
  if (entries.length === 0) return NOTHING;
  if (status !== 'success') return { phase: 'notSuccess', entries: [] };
  return { phase: 'list', entries };
}

export class AthLastTrainingState {
  phase: LastTrainingPhase = 'loading';
  entries: readonly ALTDatum[] = [];
  failure = '';

  constructor(
    private readonly services: AppServices,
    readonly id: string,
  ) {
    makeObservable(this, {
      phase: observable,
      entries: observable,
      failure: observable,
      dayText: computed,
      load: action,
    });
  }

  /** The day shown above the panels: the first entry's `dates`. */
  get dayText(): string {
    return this.entries[0]?.dates.toDayText() ?? '';
  }

  async load(): Promise<void> {
    const { backend } = this.services;
    runInAction(() => (this.phase = 'loading'));
    const answer = await lastTraining(backend, this.id);
    if (answer.kind === 'failed' || (answer.kind === 'refused' && !isAnsweredRefusal(answer))) {
      // "No data found" would tell the trainer the athlete recorded nothing; the service was not asked.
      debugLog(`get_maxDateTime: request failed (${answer.kind})`);
      runInAction(() => {
        this.failure = answerText(this.services.i18n, answer);
        this.entries = [];
        this.phase = 'failed';
      });
      return;
    }
    const body =
      answer.kind === 'ok' ? answer.value : answer.kind === 'refused' ? JSON.stringify(answer.answer) : null;
    const decided = decideLastTraining(body);
    runInAction(() => {
      this.phase = decided.phase;
      this.entries = decided.entries;
    });
  }
}

// The athlete's chat tab: the chat room when a trainer is assigned; otherwise a background login
// asks the service whether one has been assigned since.
import { makeObservable, observable, runInAction } from 'mobx';
import { asObject, reqString } from '../../models/decode';
import { debugLog } from '../../platform/debug_log';
import { answerText, isAnsweredRefusal } from '../../api/answer';
import { login } from '../../api/users';
import type { AppServices } from '../../services';

export type MyAthleteChatPhase = 'opening' | 'waiting' | 'room' | 'noTrainer';

/**
 * While the background login keeps failing, it is tried again (the tab stays on "Please Wait..."),
 * first after RETRY_MS and then at doubling waits up to MAX_RETRY_MS, so that a service that
 * refuses logins for a while is not pressed harder.
 */
export const RETRY_MS = 5000;
export const MAX_RETRY_MS = 60_000;

export class MyAthleteChatState {
  phase: MyAthleteChatPhase = 'opening';
  /** Why the last check did not get an answer (shown under "Please Wait..."), else null. */
  failure: string | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private nextRetryMs = RETRY_MS;
  private disposed = false;

  constructor(private readonly services: AppServices) {
    makeObservable(this, { phase: observable, failure: observable });
  }

  start(): void {
    void this.decide();
  }

  dispose(): void {
    this.disposed = true;
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
  }

  /** false only when the stored trainer id says that no trainer is assigned ("0"). */
  async hideNavigator(): Promise<boolean> {
    return (await this.services.session.getStrPref('trainer_id')) !== '0';
  }

  /** Repeats the login to read the athlete's current trainer; undefined when that did not work. */
  async loginForAsign(): Promise<string | undefined> {
    const { session, push, backend } = this.services;
    const email = await session.getStrPref('user_email');
    const password = await session.getStrPref('password');
    if (email === undefined || password === undefined) return undefined;
    let deviceToken: string;
    try {
      deviceToken = await push.getToken();
    } catch (error) {
      debugLog(`chat: no push token for the trainer check: ${String(error)}`);
      return undefined;
    }
    const deviceSecret = await push.deviceSecret().catch(() => null);
    const answer = await login(backend, { email, password, device_token: deviceToken }, deviceSecret);
    if (answer.kind === 'failed' || (answer.kind === 'refused' && !isAnsweredRefusal(answer))) {
      runInAction(() => (this.failure = answerText(this.services.i18n, answer)));
      return undefined;
    }
    runInAction(() => (this.failure = null));
    if (answer.kind !== 'ok') return undefined;
    try {
      const parents = reqString(asObject(answer.value.data, 'data'), 'parents');
      void session.saveStrPref('trainer_id', parents);
      return parents;
    } catch {
      return undefined;
    }
  }

  /** Checks at once instead of at the next planned try. */
  retryNow(): void {
    if (this.disposed || this.phase !== 'waiting' || this.retry === null) return;
    clearTimeout(this.retry);
    this.retry = null;
    this.nextRetryMs = RETRY_MS;
    void this.decide();
  }

  private async decide(): Promise<void> {
    const show = await this.hideNavigator();
    if (this.disposed) return;
    if (show) {
      runInAction(() => (this.phase = 'room'));
      return;
    }
    runInAction(() => (this.phase = 'waiting'));
    const trainer = await this.loginForAsign();
    if (this.disposed) return;
    if (trainer === undefined) {
      const wait = this.nextRetryMs;
      this.nextRetryMs = Math.min(wait * 2, MAX_RETRY_MS);
      this.retry = setTimeout(() => {
        this.retry = null;
        void this.decide();
      }, wait);
      return;
    }
    runInAction(() => (this.phase = trainer === '0' ? 'noTrainer' : 'room'));
  }
}

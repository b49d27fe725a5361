import { action, makeObservable, observable } from 'mobx';
import type { AppServices, RouteSpec } from '../../services';
import { CommonMethods } from '../../common/common_methods';
import { asObject, DecodeError, reqString, strOr } from '../../models/decode';
import { debugLog } from '../../platform/debug_log';
import { TextController } from '../../common/text_controller';
import { answerText } from '../../api/answer';
import type { Answer } from '../../api/answer';
import { login } from '../../api/users';
import { withinMs } from '../../api/wait_limit';
import { afterNextFrame } from '../../common/after_next_frame';
import type * as TrainingsModule from '../../api/trainings';

/**
 * How long a login that went through waits for its home screen's code (fetched since the tap) and
 * first data, before it opens the screen anyway (which then shows its own loading indicator).
 */
export const HOME_CODE_WAIT_MS = 3000;

type TrainingsCode = typeof TrainingsModule;

/**
 * The code that asks for the athlete's days, fetched with the homes; once it is in, the request
 * goes out in the same moment the login's answer is read, without waiting for a module lookup.
 */
let trainingsCode: TrainingsCode | undefined;
function loadTrainingsCode(): Promise<TrainingsCode> {
  return import('../../api/trainings').then((m) => (trainingsCode = m));
}

export interface LoginRoutes {
  navDashboard(): RouteSpec;
  homeScreen(): RouteSpec;
}

export interface LoginUser {
  id: string;
  email: string;
  fname: string;
  lname: string;
  parents: string;
  type: string;
}

/**
 * The id, email and type are read as required fields, while the names fall back to empty text and
 * parents to '0'. handleAnswer catches whatever is thrown here and reports the answer as
 * unreadable.
 */
export function decodeLoginUser(data: unknown): LoginUser {
  const o = asObject(data, 'data');
  return {
    id: reqString(o, 'id'),
    email: reqString(o, 'email'),
    fname: strOr(o, 'fname', ''),
    lname: strOr(o, 'lname', ''),
    parents: strOr(o, 'parents', '0'),
    type: reqString(o, 'type'),
  };
}

/**
 * Keeps the session token of a login answer (for every later request) and signs in to the cloud
 * with its cloud token, when the answer carries them.
 */
export async function keepLoginTokens(services: AppServices, answer: Record<string, unknown>): Promise<void> {
  const { kept, signedIn } = startLoginTokens(services, answer);
  await Promise.all([kept, signedIn]);
}

/**
 * As `keepLoginTokens`, with its two parts apart: the token is in use as soon as this returns;
 * `kept` is its sealed copy on the phone, `signedIn` the cloud sign-in that screens rely on.
 */
export function startLoginTokens(
  services: AppServices,
  answer: Record<string, unknown>,
): { kept: Promise<void>; signedIn: Promise<void> } {
  const token = answer.token;
  const kept =
    typeof token === 'string' && token !== ''
      ? services.session.saveStrPref('session_token', token)
      : Promise.resolve();
  const cloudToken = answer.cloud_token;
  const signedIn = (async () => {
    if (typeof cloudToken !== 'string' || cloudToken === '') return;
    // After what the caller asks for in the same moment: the athlete's days, which the home
    // waits for, reach the service first.
    await Promise.resolve();
    try {
      await services.cloudAuth.signInWithToken(cloudToken);
    } catch (e) {
      debugLog(`login: cloud sign-in failed ${String(e)}`);
    }
  })();
  return { kept, signedIn };
}

export class LoginPageState {
  readonly emailController = new TextController();
  readonly passwordController = new TextController();
  passwordVisible = false;
  rememberMe = true;
  /** A login is under way; a second tap does nothing meanwhile. */
  busy = false;

  constructor(
    private readonly services: AppServices,
    private readonly routes: LoginRoutes,
  ) {
    // setBusy is an action because loginData changes the flag again after its awaits, outside any
    // surrounding action. The text controllers are not made observable here.
    makeObservable(this, {
      passwordVisible: observable,
      rememberMe: observable,
      busy: observable,
      togglePasswordVisible: action,
      toggleRememberMe: action,
      setBusy: action,
    });
  }

  togglePasswordVisible(): void {
    this.passwordVisible = !this.passwordVisible;
  }

  toggleRememberMe(): void {
    this.rememberMe = !this.rememberMe;
  }

  setBusy(value: boolean): void {
    this.busy = value;
  }

  /**
   * Starts fetching either role's home: from the first touch of the form, so that by the tap its
   * code is usually in and the home opens as soon as its data is. A call joins a fetch under way;
   * after a failed one (offline) the tap asks again.
   */
  homesAhead(): {
    homes: { athlete: RouteSpec; trainer: RouteSpec };
    code: { athlete: Promise<void> | undefined; trainer: Promise<void> | undefined };
  } {
    const homes = { athlete: this.routes.navDashboard(), trainer: this.routes.homeScreen() };
    const code = { athlete: homes.athlete.preload?.(), trainer: homes.trainer.preload?.() };
    for (const c of Object.values(code)) c?.catch((e: unknown) => debugLog(`login: home code ${String(e)}`));
    if (trainingsCode === undefined) loadTrainingsCode().catch(() => undefined);
    return { homes, code };
  }

  private error(message: string): void {
    this.services.dialogs.getDialoge(message, 1, (d) => d.close());
  }

  async loginData(): Promise<void> {
    if (this.busy) return;
    const s = this.services;
    const email = this.emailController.text;
    const password = this.passwordController.text;
    if (email === '' || password === '') {
      this.error('Please enter email and password');
      return;
    }
    if (!CommonMethods.isEmailValid(email)) {
      this.error('Pleas enter valid email');
      return;
    }
    this.setBusy(true);
    const { homes, code } = this.homesAhead();
    try {
      if ((await s.session.getStrPref('user_email')) !== email) {
        await s.session.saveStrPref('user_email', '');
        await s.session.saveStrPref('save_message_list', '');
      }
      // Without a push token (notifications refused, no push service) the login still goes
      // ahead; the service then has no device to push to.
      const deviceToken = await s.push.getToken().catch((e: unknown) => {
        debugLog(`login: no push token ${String(e)}`);
        return '';
      });
      const deviceSecret = deviceToken === '' ? null : await s.push.deviceSecret().catch(() => null);
      // The loading dialog stays until the home opens (its code and first data in), so the login
      // form does not show again in between, and it goes in the same drawing as the home comes.
      const loading = s.dialogs.showAlertDialog();
      try {
        const answer = await login(s.backend, { email, password, device_token: deviceToken }, deviceSecret);
        await this.handleAnswer(answer, password, homes, code, () => loading.close());
      } finally {
        loading.close();
      }
    } finally {
      this.setBusy(false);
    }
  }

  private async handleAnswer(
    answer: Answer,
    password: string,
    homes: { athlete: RouteSpec; trainer: RouteSpec },
    code: { athlete: Promise<void> | undefined; trainer: Promise<void> | undefined },
    closeLoading: () => void,
  ): Promise<void> {
    const s = this.services;
    if (answer.kind !== 'ok') {
      closeLoading();
      this.error(answerText(s.i18n, answer));
      return;
    }
    let user: LoginUser;
    try {
      user = decodeLoginUser(answer.value.data);
    } catch (e) {
      debugLog(`login: unreadable answer ${e instanceof DecodeError ? e.message : String(e)}`);
      closeLoading();
      this.error(answerText(s.i18n, { kind: 'unreadable' }));
      return;
    }
    // The token is in use from here on, so the athlete's days can be asked for beside the rest.
    const tokens = startLoginTokens(s, answer.value);
    const role = user.type === 'Trainer' ? 'trainer' : 'athlete';
    let daysAsked: Promise<unknown> | undefined;
    if (role === 'athlete') {
      const cache = s.readCache.slot(user.id, 'days');
      const ask = (m: TrainingsCode) => m.fetchTrainingDaysAhead(s.backend, user.id, cache);
      daysAsked = (trainingsCode ? ask(trainingsCode) : loadTrainingsCode().then(ask)).catch((e: unknown) =>
        debugLog(`login: days not asked ahead ${String(e)}`),
      );
    }
    await s.session.saveBoolPref(true);
    await s.session.saveStrPref('user_id', user.id);
    // The sealed copies are written while the home opens; nothing on it reads them at once.
    const sealed = [s.session.saveStrPref('password', password), tokens.kept];
    for (const write of sealed) write.catch((e: unknown) => debugLog(`login: not kept ${String(e)}`));
    await s.session.saveStrPref('user_email', user.email);
    await s.session.saveStrPref('user_fname', user.fname);
    await s.session.saveStrPref('user_lname', user.lname);
    await s.session.saveStrPref('trainer_id', user.parents);
    await s.session.saveStrPref('user_type', user.type);
    await tokens.signedIn;
    // The new screen appears whole, its code and its rows at hand, rather than after a loading
    // indicator; a fetch that fails or drags on leaves that to the screen itself.
    const ready = Promise.all([code[role], daysAsked]);
    await withinMs(ready, HOME_CODE_WAIT_MS, () => new Error('slow')).catch(() => undefined);
    closeLoading();
    s.navigator.replaceAll(homes[role]);
    // Once the home's first frame is drawn: the toast's entrance would only hold that frame back.
    afterNextFrame(() => s.toast.show('Login success'));
  }
}

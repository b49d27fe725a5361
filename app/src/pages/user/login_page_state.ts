import { action, makeObservable, observable } from 'mobx';
import type { AppServices, RouteSpec } from '../../services';
import { CommonMethods } from '../../common/common_methods';
import { asObject, DecodeError, reqString, strOr } from '../../models/decode';
import { debugLog } from '../../platform/debug_log';
import { TextController } from '../../common/text_controller';
import { answerText } from '../../api/answer';
import type { Answer } from '../../api/answer';
import { login } from '../../api/users';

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
  const token = answer.token;
  if (typeof token === 'string' && token !== '') await services.session.saveStrPref('session_token', token);
  const cloudToken = answer.cloud_token;
  if (typeof cloudToken === 'string' && cloudToken !== '') {
    try {
      await services.cloudAuth.signInWithToken(cloudToken);
    } catch (e) {
      debugLog(`login: cloud sign-in failed ${String(e)}`);
    }
  }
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
      const loading = s.dialogs.showAlertDialog();
      let answer: Answer;
      try {
        answer = await login(s.backend, { email, password, device_token: deviceToken }, deviceSecret);
      } finally {
        loading.close();
      }
      await this.handleAnswer(answer, password);
    } finally {
      this.setBusy(false);
    }
  }

  private async handleAnswer(answer: Answer, password: string): Promise<void> {
    const s = this.services;
    if (answer.kind !== 'ok') {
      this.error(answerText(s.i18n, answer));
      return;
    }
    let user: LoginUser;
    try {
      user = decodeLoginUser(answer.value.data);
    } catch (e) {
      debugLog(`login: unreadable answer ${e instanceof DecodeError ? e.message : String(e)}`);
      this.error(answerText(s.i18n, { kind: 'unreadable' }));
      return;
    }
    s.toast.show('Login success');
    await s.session.saveBoolPref(true);
    await s.session.saveStrPref('user_id', user.id);
    await s.session.saveStrPref('password', password);
    await s.session.saveStrPref('user_email', user.email);
    await s.session.saveStrPref('user_fname', user.fname);
    await s.session.saveStrPref('user_lname', user.lname);
    await s.session.saveStrPref('trainer_id', user.parents);
    await s.session.saveStrPref('user_type', user.type);
    await keepLoginTokens(s, answer.value);
    s.navigator.replaceAll(user.type === 'Trainer' ? this.routes.homeScreen() : this.routes.navDashboard());
  }
}

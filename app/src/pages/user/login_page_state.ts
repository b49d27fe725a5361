import { action, makeObservable, observable } from 'mobx';
import type { AppServices, RouteSpec } from '../../services';
import { CommonMethods } from '../../common/common_methods';
import { asObject, decodeEnvelope, DecodeError, msgText, reqString, strOr } from '../../common/decode';
import { debugLog } from '../../common/debug_log';
import { TextController } from '../../common/text_controller';
import { appText, failureText } from '../../language/app_texts';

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
      const loading = s.dialogs.showAlertDialog();
      let result;
      try {
        result = await s.backend.commonPostApiData(s.backend.url('/api/login'), {
          email,
          password,
          device_token: deviceToken,
        });
      } finally {
        loading.close();
      }
      if (!result.ok) {
        this.error(this.failureMessage(result.failure.kind, result.failure.response?.body));
        return;
      }
      await this.handleAnswer(result.response.body, password);
    } finally {
      this.setBusy(false);
    }
  }

  /** A refused request may still carry the service's own message; show it when it does. */
  private failureMessage(kind: string, body: string | undefined): string {
    if (body) {
      try {
        const msg = msgText(decodeEnvelope(body));
        if (msg) return msg;
      } catch {
        // not an envelope: fall through to the generic text
      }
    }
    return failureText(this.services.i18n, kind);
  }

  private async handleAnswer(body: string, password: string): Promise<void> {
    const s = this.services;
    let user: LoginUser;
    let answer: Record<string, unknown>;
    try {
      const env = decodeEnvelope(body);
      if (env.status !== 'success') {
        this.error(msgText(env) || appText(s.i18n, 'request_failed'));
        return;
      }
      user = decodeLoginUser(env.data);
      answer = asObject(JSON.parse(body), 'answer');
    } catch (e) {
      debugLog(`login: unreadable answer ${e instanceof DecodeError ? e.message : String(e)}`);
      this.error(appText(s.i18n, 'unreadable_answer'));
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
    await keepLoginTokens(s, answer);
    s.navigator.replaceAll(user.type === 'Trainer' ? this.routes.homeScreen() : this.routes.navDashboard());
  }
}

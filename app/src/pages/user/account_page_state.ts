import type { AppServices, DialogHandle, RouteSpec } from '../../services';
import { decodeEnvelope, msgText } from '../../common/decode';
import { debugLog } from '../../common/debug_log';
import { appText } from '../../language/app_texts';

export interface AccountRoutes {
  login(): RouteSpec;
  profilePage(): RouteSpec;
  notificationPage(): RouteSpec;
  racingCalender(): RouteSpec;
  documentPage(): RouteSpec;
  changePassword(): RouteSpec;
}

export const LOGOUT_QUESTION = 'Would you like to logout from the Application?';
export const DELETE_QUESTION = 'Would you like to delete your account?';

export class AccountPageState {
  constructor(
    private readonly services: AppServices,
    private readonly routes: AccountRoutes,
  ) {}

  open(route: RouteSpec): void {
    void this.services.navigator.push(route);
  }

  openProfile(): void {
    this.open(this.routes.profilePage());
  }

  openNotifications(): void {
    this.open(this.routes.notificationPage());
  }

  openRacingCalender(): void {
    this.open(this.routes.racingCalender());
  }

  openDocuments(): void {
    this.open(this.routes.documentPage());
  }

  openChangePassword(): void {
    this.open(this.routes.changePassword());
  }

  logout(): void {
    const s = this.services;
    s.dialogs.twoButtonDialoge(s.i18n.tr('logout'), LOGOUT_QUESTION, () => {
      void (async () => {
        await s.session.signOutReset();
        s.navigator.replaceAll(this.routes.login());
      })();
    });
  }

  askDeleteAccount(): void {
    const s = this.services;
    s.dialogs.twoButtonDialoge(s.i18n.tr('delete_account'), DELETE_QUESTION, (dialog) => {
      void this.deleteAccount(dialog);
    });
  }

  async deleteAccount(_confirmation?: DialogHandle): Promise<void> {
    const s = this.services;
    const loading = s.dialogs.showAlertDialog();
    let body: string;
    try {
      const userId = await s.session.getUserId();
      body = (await s.backend.getRequest(s.backend.url(`/api/delete_account/${encodeURIComponent(userId)}`)))
        .body;
    } catch (e) {
      loading.close();
      debugLog(`account: deletion failed ${String(e)}`);
      s.toast.show(appText(s.i18n, 'connection_failed'));
      return;
    }
    loading.close();
    let status: string;
    let msg: string;
    try {
      const env = decodeEnvelope(body);
      status = env.status;
      msg = msgText(env);
    } catch {
      s.toast.show(appText(s.i18n, 'unreadable_answer'));
      return;
    }
    s.toast.show(msg);
    if (status === 'success') {
      await s.session.signOutReset();
      s.navigator.replaceAll(this.routes.login());
    }
  }
}

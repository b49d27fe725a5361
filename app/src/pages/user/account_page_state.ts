/*
 * Carries out the account screen's actions: opening sub-pages, logging out and deleting the
 * account. Logout and deletion each start with a two-button question and, on success, end the same
 * way: the session is reset, then the login route replaces the whole stack. The class holds no
 * changing state of its own and works through the services and routes handed to its constructor.
 */
import type { AppServices, DialogHandle, RouteSpec } from '../../services';
import { debugLog } from '../../platform/debug_log';
import { answerText, isAnsweredRefusal } from '../../api/answer';
import type { Answer } from '../../api/answer';
import { deleteAccount as deleteAccountRequest } from '../../api/users';

export interface AccountRoutes {
  login(): RouteSpec;
  profilePage(): RouteSpec;
  notificationPage(): RouteSpec;
  racingCalender(): RouteSpec;
  documentPage(): RouteSpec;
  calendarFeedPage(): RouteSpec;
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

  openCalendarFeed(): void {
    this.open(this.routes.calendarFeedPage());
  }

  openChangePassword(): void {
    this.open(this.routes.changePassword());
  }

  logout(): void {
    const s = this.services;
    s.dialogs.twoButtonDialoge(s.i18n.tr('logout'), LOGOUT_QUESTION, () => {
      void (async () => {
        // Awaited so that the login page appears only after the old session has been reset.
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
    let answer: Answer;
    try {
      // The id is read inside the try, so a failure to get it ends in the catch just like a
      // request that throws, and the loading dialog still gets closed.
      answer = await deleteAccountRequest(s.backend, await s.session.getUserId());
    } catch (e) {
      debugLog(`account: deletion without user ${String(e)}`);
      answer = { kind: 'failed', failure: 'noConnection' };
    }
    // Closed before the outcome is examined, so none of the branches below can leave it on screen.
    loading.close();
    // Only answers without a usable reply from the service stop here, with a text chosen by
    // answerText. A refusal the service answered goes on to show its own msg, but fails the "ok"
    // check below, so the session stays.
    if (answer.kind !== 'ok' && !isAnsweredRefusal(answer)) {
      debugLog(`account: deletion failed (${answer.kind})`);
      s.toast.show(answerText(s.i18n, answer));
      return;
    }
    s.toast.show(answer.msg);
    if (answer.kind === 'ok') {
      await s.session.signOutReset();
      s.navigator.replaceAll(this.routes.login());
    }
  }
}

import type { AppServices, DialogHandle, RouteSpec } from '../../services';
import { decodeEnvelope, msgText } from '../../common/decode';
import { debugLog } from '../../common/debug_log';
import { appText, failureText } from '../../language/app_texts';
import { failureKindOf } from './load_failure';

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
      // The plain GET sets no time-out of its own; a service that never answers must not keep
      // the loading dialog up.
      const url = s.backend.url(`/api/delete_account/${encodeURIComponent(userId)}`);
      body = (await s.backend.getRequest(url)).body;
    } catch (e) {
      loading.close();
      debugLog(`account: deletion failed ${String(e)}`);
      s.toast.show(this.deletionFailedText(e));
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

  /** A refused status says the service's own reason when it sent one; a transport failure says so. */
  private deletionFailedText(error: unknown): string {
    const i18n = this.services.i18n;
    const kind = failureKindOf(error);
    // An error the client did not classify keeps the connection text it always had.
    if (!hasFailure(error)) return appText(i18n, 'connection_failed');
    if (kind !== 'badStatus') return failureText(i18n, kind);
    const body = refusedBodyOf(error);
    if (body !== null) {
      try {
        const reason = msgText(decodeEnvelope(body));
        if (reason.trim() !== '') return reason;
      } catch {
        // no envelope: the generic text below
      }
    }
    return appText(i18n, 'request_failed');
  }
}

function hasFailure(error: unknown): boolean {
  const cause: unknown = error instanceof Error ? error.cause : undefined;
  return typeof cause === 'object' && cause !== null && 'failure' in cause;
}

/** The body of a refused answer that a rejected plain GET carries, if any. */
function refusedBodyOf(error: unknown): string | null {
  const cause: unknown = error instanceof Error ? error.cause : undefined;
  if (typeof cause !== 'object' || cause === null || !('failure' in cause)) return null;
  const failure: unknown = cause.failure;
  if (typeof failure !== 'object' || failure === null || !('response' in failure)) return null;
  const response: unknown = failure.response;
  if (typeof response !== 'object' || response === null || !('body' in response)) return null;
  return typeof response.body === 'string' ? response.body : null;
}

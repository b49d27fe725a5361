/*
 * Holds the password form's inputs and runs the change. Loading must come first, because saving
 * refuses while the e-mail is empty. A save sends the three passwords with the e-mail; on success
 * it also starts the cloud user's password change and closes the screen once the dialog is
 * confirmed.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { TextController } from '../../common/text_controller';
import type { AppServices } from '../../services';
import { changePassword } from '../../firebase/methods';
import { answerText, isAnsweredRefusal } from '../../api/answer';
import { changePassword as changePasswordRequest } from '../../api/users';

export class ChangePasswordState {
  readonly email = new TextController();
  readonly oldPassword = new TextController();
  readonly newPassword = new TextController();
  readonly confirmPassword = new TextController();
  oldShown = false;
  newShown = false;
  confirmShown = false;

  constructor(private readonly services: AppServices) {
    makeObservable(this, {
      oldShown: observable,
      newShown: observable,
      confirmShown: observable,
      toggleShown: action,
    });
  }

  /** Reads the stored address into the (read-only) e-mail field. */
  async load(): Promise<void> {
    const email = await this.services.session.getStrPref('user_email');
    // After an await the code is no longer inside an action, so the change is wrapped in one
    // again.
    runInAction(() => {
      this.email.setText(email ?? '');
    });
  }

  toggleShown(which: 'oldShown' | 'newShown' | 'confirmShown'): void {
    this[which] = !this[which];
  }

  async save(): Promise<void> {
    const s = this.services;
    if (
      this.email.text === '' ||
      this.oldPassword.text === '' ||
      this.newPassword.text === '' ||
      this.confirmPassword.text === ''
    ) {
      s.toast.show(s.i18n.tr('all_field_mandatory'));
      return;
    }
    // Read once before the request, so the backend and the cloud user get the same password even
    // if the field changes while the answer is pending.
    const newPassword = this.newPassword.text;
    const loading = s.dialogs.showAlertDialog();
    const answer = await changePasswordRequest(s.backend, {
      email: this.email.text,
      old_password: this.oldPassword.text,
      new_password: newPassword,
      confrim_password: this.confirmPassword.text,
    });
    loading.close();
    // This branch is for requests without a usable answer and shows a general text. A refusal
    // falls through to the last branch, which shows the backend's message and keeps the form open.
    if (answer.kind !== 'ok' && !isAnsweredRefusal(answer)) {
      s.dialogs.getDialoge(answerText(s.i18n, answer), 1, (d) => d.close());
      return;
    }
    if (answer.kind === 'ok') {
      // The cloud user's password follows; its outcome is not reported.
      void changePassword(s, newPassword);
      s.dialogs.getDialoge(answer.msg, 2, (d) => {
        d.close();
        s.navigator.pop();
      });
    } else {
      s.dialogs.getDialoge(answer.msg, 1, (d) => d.close());
    }
  }
}

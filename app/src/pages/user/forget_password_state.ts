/*
 * Holds the input fields of password recovery and runs its two requests in order. `sendOtp` checks
 * the address, asks for a code and on success calls `showResetView`, which stores the address and
 * flips the view; `updatePassword` then sends that stored address with the code and both
 * passwords. Refusals the service words itself go through `alert`, requests without a usable
 * answer through `report`.
 */
import { action, makeObservable, observable } from 'mobx';
import { TextController } from '../../common/text_controller';
import type { AppServices } from '../../services';
import { CommonMethods } from '../../common/common_methods';
import { answerText, isAnsweredRefusal } from '../../api/answer';
import type { NotOk } from '../../api/answer';
import { resetPassword, sendCode } from '../../api/users';

export class ForgetPasswordState {
  readonly email = new TextController();
  readonly otp = new TextController();
  readonly npass = new TextController();
  readonly cpass = new TextController();
  /** The e-mail view; false once the service accepted the address and sent the code. */
  firstView = true;
  npassShown = false;
  cpassShown = false;

  constructor(private readonly services: AppServices) {
    makeObservable(this, {
      firstView: observable,
      npassShown: observable,
      cpassShown: observable,
      toggleNpassShown: action,
      toggleCpassShown: action,
      showResetView: action,
    });
  }

  toggleNpassShown(): void {
    this.npassShown = !this.npassShown;
  }
  toggleCpassShown(): void {
    this.cpassShown = !this.cpassShown;
  }
  /** The address the code went to; the reset view shows it and sends it, whatever else happens. */
  private codeSentTo = '';

  /**
   * Registered as an action because it is called after an await, where MobX no longer counts the
   * code as part of an earlier action.
   */
  showResetView(): void {
    this.codeSentTo = this.email.text;
    this.firstView = false;
  }

  private alert(message: string): void {
    this.services.dialogs.getDialoge(message, undefined, (d) => d.close());
  }

  async sendOtp(): Promise<void> {
    const s = this.services;
    if (this.email.text === '') {
      this.alert('Please enter email');
      return;
    }
    if (!CommonMethods.isEmailValid(this.email.text)) {
      this.alert('Pleas enter valid email');
      return;
    }
    // Opened after the input checks, so refused input shows just its message.
    const loading = s.dialogs.showAlertDialog();
    const answer = await sendCode(s.backend, this.email.text);
    // Closed before the answer is looked at, so every outcome, including a message dialog, starts
    // without it.
    loading.close();
    if (answer.kind === 'ok') this.showResetView();
    else if (!isAnsweredRefusal(answer)) this.report(answer);
    else if (answer.status === 'error') this.alert(answer.msg);
  }

  /** A request that got no usable answer: a message dialog titled Error. */
  private report(answer: NotOk): void {
    this.services.dialogs.getDialoge(answerText(this.services.i18n, answer), 1, (d) => d.close());
  }

  async updatePassword(): Promise<void> {
    const s = this.services;
    // Only missing fields are caught here; two differing passwords are sent as typed and the
    // service's refusal is shown.
    if (this.otp.text === '' || this.npass.text === '' || this.cpass.text === '') {
      this.alert(s.i18n.tr('all_field_mandatory'));
      return;
    }
    const loading = s.dialogs.showAlertDialog();
    // Brings the field back in line with the request if its text was changed after the code went
    // out.
    this.email.setText(this.codeSentTo);
    const answer = await resetPassword(s.backend, {
      email: this.codeSentTo,
      otp: this.otp.text,
      npass: this.npass.text,
      cpass: this.cpass.text,
    });
    loading.close();
    if (answer.kind !== 'ok' && !isAnsweredRefusal(answer)) {
      this.report(answer);
    } else if (answer.kind === 'refused') {
      if (answer.status === 'error') this.alert(answer.msg);
    } else {
      // The pop waits for the dialog's callback, so the user can read the message before the
      // screen goes; the dialog closes first.
      s.dialogs.getDialoge(answer.msg, undefined, (d) => {
        d.close();
        s.navigator.pop();
      });
    }
  }
}

/*
 * Holds the registration form and carries a submission from its checks to the athlete's shell. The
 * view changes the fields, toggles and pickers through the small actions; registerData then lets
 * one submission run at a time. A submission checks the form, collects the push token, sends one
 * fixed body and reads the answer. Only an accepted answer with a usable id is stored in the
 * session, and the shell opens after that, so it starts with the new identity in place.
 */
import { debugLog } from '../../platform/debug_log';
import { action, makeObservable, observable } from 'mobx';
import { format, startOfDay } from 'date-fns';
import { TextController } from '../../common/text_controller';
import type { AppServices, RouteSpec } from '../../services';
import { CommonMethods } from '../../common/common_methods';
import { answerText, isAnsweredRefusal } from '../../api/answer';
import { register } from '../../api/users';
import { createChatCopy } from '../../firebase/collections/firestore_save';
import { keepLoginTokens } from './login_page_state';

/**
 * Months count from 0, so this is 1 January 1900 in local time.
 */
export const firstBirthday = new Date(1900, 0, 1);

export interface RegisterRoutes {
  /** The athlete's shell, made the only screen after a successful registration. */
  home(): RouteSpec;
}

export class RegisterPageState {
  readonly fname = new TextController();
  readonly lname = new TextController();
  readonly email = new TextController();
  readonly password = new TextController();
  readonly cpassword = new TextController();
  readonly phone = new TextController();
  passwordShown = false;
  cpasswordShown = false;
  /**
   * Sent as '1' or '0', not as a boolean.
   */
  allowNotification = false;
  /** Day the birthday picker opens on. */
  birthdayDate: Date;
  /** "yyyy-MM-dd" once a day was picked; the view shows the `birthday` text until then. */
  birthdayText = '';
  /**
   * Tells a picked day from the initial one. `birthdayDate` holds a date from the start, so it
   * cannot show whether the mandatory field was filled.
   */
  birthdayChosen = false;
  /**
   * Kept with its plus sign, because it is put directly in front of the phone number when the form
   * is sent.
   */
  countryCode = '+1';
  countrySheetOpen = false;
  birthdayPickerOpen = false;

  constructor(
    private readonly services: AppServices,
    private readonly routes: RegisterRoutes,
  ) {
    this.birthdayDate = services.clock.now();
    makeObservable(this, {
      passwordShown: observable,
      cpasswordShown: observable,
      allowNotification: observable,
      birthdayDate: observable,
      birthdayText: observable,
      birthdayChosen: observable,
      countryCode: observable,
      countrySheetOpen: observable,
      birthdayPickerOpen: observable,
      togglePasswordShown: action,
      toggleCpasswordShown: action,
      toggleAllowNotification: action,
      showCountryCode: action,
      closeCountrySheet: action,
      pickCountry: action,
      openBirthdayPicker: action,
      closeBirthdayPicker: action,
      pickBirthday: action,
    });
  }

  togglePasswordShown(): void {
    this.passwordShown = !this.passwordShown;
  }
  toggleCpasswordShown(): void {
    this.cpasswordShown = !this.cpasswordShown;
  }
  toggleAllowNotification(): void {
    this.allowNotification = !this.allowNotification;
  }

  showCountryCode(): void {
    this.countrySheetOpen = true;
  }
  closeCountrySheet(): void {
    this.countrySheetOpen = false;
  }
  /** `callingCode` without the plus sign, e.g. "43". */
  pickCountry(callingCode: string): void {
    this.countryCode = `+${callingCode}`;
    this.countrySheetOpen = false;
  }

  openBirthdayPicker(): void {
    this.birthdayPickerOpen = true;
  }
  closeBirthdayPicker(): void {
    this.birthdayPickerOpen = false;
  }
  /** The picker's answer; null when cancelled. */
  pickBirthday(picked: Date | null): void {
    // Closed before the null check, so that cancelling shuts the picker too.
    this.birthdayPickerOpen = false;
    if (!picked) return;
    // The picker hands back a day; the stored date starts as "now" with its time, so a first pick of
    // today still counts as a choice.
    const day = startOfDay(picked);
    if (day.getTime() === this.birthdayDate.getTime()) return;
    this.birthdayDate = day;
    // Formats in local time, matching startOfDay: any time on 5 March 2001 gives "2001-03-05".
    // Going through UTC could move it to the neighbouring day.
    this.birthdayText = format(day, 'yyyy-MM-dd');
    this.birthdayChosen = true;
  }

  /** A registration is under way; another tap meanwhile would register twice. */
  private busy = false;

  /** Checks the form in order, sends the registration and opens the athlete's shell on success. */
  async registerData(): Promise<void> {
    if (this.busy) return;
    // Set with no await after the check above, so a second tap cannot slip in between. The finally
    // below clears it after early returns and exceptions alike, which keeps the form usable for
    // another try.
    this.busy = true;
    try {
      await this.checkAndRegister();
    } finally {
      this.busy = false;
    }
  }

  private async checkAndRegister(): Promise<void> {
    const { services: s } = this;
    const tr = (k: string) => s.i18n.tr(k);
    // The last name is not among the mandatory fields and may be sent empty.
    if (
      this.email.text === '' ||
      this.password.text === '' ||
      this.fname.text === '' ||
      this.cpassword.text === '' ||
      this.phone.text === '' ||
      !this.birthdayChosen
    ) {
      s.toast.show(tr('all_field_mandatory'));
      return;
    }
    if (!CommonMethods.passwordValidation(this.password.text)) {
      s.dialogs.getDialoge(tr('password_instruction'), undefined, (d) => d.close());
      return;
    }
    if (this.password.text !== this.cpassword.text) {
      s.toast.show(tr('password_match'));
      return;
    }
    // Checks the number as typed, without the country code, which is added only in the body.
    if (!CommonMethods.validateMobile(this.phone.text)) {
      s.toast.show(tr('valid_mobile'));
      return;
    }
    // Stays null when the push service gives no token; the registration goes on without one.
    let deviceToken: string | null = null;
    try {
      deviceToken = await s.push.getToken();
    } catch (e) {
      debugLog(`register: no push token ${String(e)}`);
    }
    // A snapshot of the form. The fields could change while the request runs, so the later steps
    // read from here. The phone joins both parts: "+43" and "660123" become "+43660123".
    const body = {
      fname: this.fname.text,
      lname: this.lname.text,
      email: this.email.text,
      password: this.password.text,
      cpassword: this.cpassword.text,
      phone: this.countryCode + this.phone.text,
      dob: this.birthdayText,
      allownotification: this.allowNotification ? '1' : '0',
      divece_token: deviceToken,
    };
    // Asked for only when there is a token to go with it. A failure counts as having no secret and
    // does not stop the registration.
    const deviceSecret = deviceToken === null ? null : await s.push.deviceSecret().catch(() => null);
    const loading = s.dialogs.showAlertDialog();
    const answer = await register(s.backend, body, deviceSecret);
    // Closed before the answer is looked at, so every branch below starts without the loading
    // dialog.
    loading.close();
    if (answer.kind !== 'ok' && !isAnsweredRefusal(answer)) {
      s.dialogs.getDialoge(answerText(s.i18n, answer), 1, (d) => d.close());
      return;
    }
    if (answer.kind === 'refused') {
      if (answer.status === 'error') s.dialogs.getDialoge(answer.msg, undefined, (d) => d.close());
      return;
    }
    const data = answer.value.data;
    // The shape of `data` is not known here, so it is narrowed step by step. An id that is missing
    // or not a string, such as the number 12, is reported as an unreadable answer, and nothing is
    // stored.
    const id = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).id : undefined;
    if (typeof id !== 'string') {
      s.dialogs.getDialoge(answerText(s.i18n, { kind: 'unreadable' }), 1, (d) => d.close());
      return;
    }
    const parents = (data as Record<string, unknown>).parents;
    // What was sent, not what the fields hold now, becomes the stored identity.
    const email = body.email;
    // Each write is awaited before the shell opens. If one fails, the exception leaves this method
    // and the navigation below is not reached.
    await s.session.saveStrPref('user_email', email);
    await s.session.saveStrPref('save_message_list', '');
    await s.session.saveStrPref('user_fname', body.fname);
    await s.session.saveStrPref('user_lname', body.lname);
    await s.session.saveStrPref('password', body.password);
    await s.session.saveStrPref('user_id', id);
    // Anything but a string is stored as an empty text.
    await s.session.saveStrPref('trainer_id', typeof parents === 'string' ? parents : '');
    await s.session.saveBoolPref(true);
    await keepLoginTokens(s, answer.value);
    // Not awaited, so the shell need not wait for the cloud copy. By now the account exists, so a
    // failure is only logged.
    createChatCopy(s.cloudDb, email).catch((e: unknown) =>
      debugLog(`register: cloud copy not created ${String(e)}`),
    );
    s.navigator.replaceAll(this.routes.home());
  }
}

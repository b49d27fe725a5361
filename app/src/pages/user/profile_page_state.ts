import { StaleRefresh } from '../../api/read_cache';
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { format, startOfDay } from 'date-fns';
import { TextController } from '../../common/text_controller';
import type { AppServices } from '../../services';
import type { PickedFile } from '../../platform/ports';
import type { ProfileDatum } from '../../models/profile_model';
import { CommonMethods } from '../../common/common_methods';
import { debugLog } from '../../platform/debug_log';
import { answerText, readAnswer } from '../../api/answer';
import { uploadProfilePicture } from '../../api/documents';
import { profile, updateProfile } from '../../api/users';

/** Which picture the profile shows, and how large its circle is. */
export interface ProfilePicture {
  url: string;
  radius: 50 | 30;
  placeholder: boolean;
  /** The picture picked on this screen, not yet the stored one. */
  picked?: boolean;
}

const pictureEndings = ['.jpeg', '.png', '.jpg'];

/** The stored picture by its file name: a name too short to be one, or of another type, gets the placeholder. */
export function storedPicture(services: AppServices, name: string | null): ProfilePicture {
  const placeholder = services.config.placeholderPictureUrl;
  if (name === null || name.length < 5) return { url: placeholder, radius: 50, placeholder: true };
  if (pictureEndings.some((e) => name.endsWith(e))) {
    return {
      url: services.backend.url(`/admin/../uploads/profileimg/${encodeURIComponent(name)}`),
      radius: 50,
      placeholder: false,
    };
  }
  return { url: placeholder, radius: 30, placeholder: true };
}

export class ProfilePageState {
  readonly fname = new TextController();
  readonly lname = new TextController();
  readonly email = new TextController();
  readonly phone = new TextController();
  /** Has no field here; the update always sends it empty. */
  readonly password = '';
  pickerDate: Date;
  /** "Birthday" until a dob is loaded or a day is picked. */
  birthdayText = 'Birthday';
  profileList: readonly ProfileDatum[] | null = null;
  /** The picture picked on this screen, shown in place of the stored one. */
  pickedPicture: PickedFile | null = null;
  /** Object address of the picked picture; freed when another is picked or the screen closes. */
  pickedPreviewUrl: string | null = null;
  /** `profile_fullpath` once read ("null" when never stored); null while being read. */
  imageName: string | null = null;
  /** 0..1 while a picture is being sent, else null. */
  uploadProgress: number | null = null;
  choiceOpen = false;
  datePickerOpen = false;
  /** Why the last load of the profile failed, shown with a retry above the fields it left as they were. */
  loadFailure: string | null = null;
  /** The fields hold the profile last loaded: the service could not be reached. */
  stale = false;
  private readonly refresh: StaleRefresh;

  constructor(private readonly services: AppServices) {
    this.pickerDate = services.clock.now();
    this.refresh = new StaleRefresh(services.readCache, () => void this.getProfileData());
    makeObservable(this, {
      pickerDate: observable,
      birthdayText: observable,
      profileList: observableRef,
      pickedPicture: observableRef,
      imageName: observable,
      uploadProgress: observable,
      pickedPreviewUrl: observable,
      picture: computed,
      choiceOpen: observable,
      datePickerOpen: observable,
      loadFailure: observable,
      stale: observable,
      showChoiceDialog: action,
      closeChoiceDialog: action,
      openDatePicker: action,
      selectDate: action,
    });
  }

  private async userId(): Promise<string> {
    return (await this.services.session.getStrPref('user_id')) ?? 'null';
  }

  /** The stored picture's file name ("null" when none was ever stored). */
  async getImageUrl(): Promise<string> {
    return (await this.services.session.getStrPref('profile_fullpath')) ?? 'null';
  }

  get picture(): ProfilePicture {
    if (this.pickedPicture && this.pickedPreviewUrl) {
      return { url: this.pickedPreviewUrl, radius: 50, placeholder: false, picked: true };
    }
    return storedPicture(this.services, this.imageName);
  }

  /**
   * Loads the profile; without the service, the one last loaded (marked as not current). A failure
   * is told once, beside the retry above the fields it leaves as they were.
   */
  async getProfileData(): Promise<void> {
    const s = this.services;
    // The picture stored so far shows while the profile loads (and stays when the load fails).
    const before = await this.getImageUrl();
    runInAction(() => {
      if (this.imageName === null) this.imageName = before;
    });
    const id = await this.userId();
    const answer = await profile(s.backend, id, s.readCache.slot(id, 'profile'));
    if (answer.kind === 'ok') {
      const model = answer.value;
      const first = model.data[0];
      runInAction(() => {
        this.loadFailure = null;
        this.stale = answer.stale === true;
        this.profileList = model.data;
        if (first) {
          this.fname.setText(first.fname);
          this.lname.setText(first.lname);
          this.email.setText(first.email);
          this.phone.setText(first.phone);
          this.birthdayText = first.dob;
        }
      });
      if (first) await s.session.saveStrPref('profile_fullpath', first.profile_image);
    } else {
      debugLog(`profile: load failed (${answer.kind})`);
      // The fields keep what they showed; empty ones would look like an empty profile, and saving
      // them would be refused.
      const text = answerText(s.i18n, answer);
      runInAction(() => (this.loadFailure = text));
    }
    // Kept data on screen: ask again until the service answers.
    this.refresh.follow(this.stale);
    const name = await this.getImageUrl();
    runInAction(() => {
      this.imageName = name;
    });
  }

  showChoiceDialog(): void {
    this.choiceOpen = true;
  }
  closeChoiceDialog(): void {
    this.choiceOpen = false;
  }

  openDatePicker(): void {
    this.datePickerOpen = true;
  }
  /** The picker's answer; null when cancelled. */
  selectDate(picked: Date | null): void {
    this.datePickerOpen = false;
    if (!picked) return;
    const day = startOfDay(picked);
    if (day.getTime() === this.pickerDate.getTime()) return;
    this.pickerDate = day;
    this.birthdayText = format(day, 'yyyy-MM-dd');
  }

  async openGallery(): Promise<void> {
    const s = this.services;
    runInAction(() => this.closeChoiceDialog());
    const file = await s.pickers.pickImage('gallery');
    if (!file) return;
    await this.uploadPicture(file);
  }

  async openCamera(): Promise<void> {
    const s = this.services;
    const file = await s.pickers.pickImage('camera');
    runInAction(() => this.closeChoiceDialog());
    if (!file) return;
    const loading = s.dialogs.showAlertDialog();
    await this.uploadPicture(file, () => loading.close());
  }

  private async uploadPicture(file: PickedFile, whenAnswered?: () => void): Promise<void> {
    const s = this.services;
    runInAction(() => {
      this.setPicked(file);
      this.uploadProgress = 0;
    });
    const form = new FormData();
    form.append('profile_image', file.blob, file.name);
    const id = await this.userId();
    // Given up when nothing moves for a while, so the camera's loading dialog never outlives a dead line.
    const result = await uploadProfilePicture(s.backend, id, form, (fraction) =>
      runInAction(() => (this.uploadProgress = fraction)),
    );
    whenAnswered?.();
    runInAction(() => (this.uploadProgress = null));
    if (result.ok) debugLog(`profile: upload answer ${String(result.response.body)}`);
    const answer = readAnswer(result);
    const failure = answer.kind === 'ok' ? null : answerText(s.i18n, answer);
    if (failure !== null) {
      // The picture never reached the service: show what it still holds.
      runInAction(() => this.setPicked(null));
      s.dialogs.getDialoge(failure, 1, (d) => d.close());
    }
    await this.getProfileData();
  }

  private setPicked(file: PickedFile | null): void {
    if (this.pickedPreviewUrl) URL.revokeObjectURL(this.pickedPreviewUrl);
    this.pickedPicture = file;
    this.pickedPreviewUrl = file ? URL.createObjectURL(file.blob) : null;
  }

  /** Frees the picked picture's object address; called when the screen closes. */
  dispose(): void {
    this.refresh.dispose();
    if (this.pickedPreviewUrl) URL.revokeObjectURL(this.pickedPreviewUrl);
  }

  async save(): Promise<void> {
    const s = this.services;
    if (
      this.fname.text === '' ||
      this.email.text === '' ||
      this.phone.text === '' ||
      this.birthdayText === 'Birthday'
    ) {
      s.toast.show(s.i18n.tr('all_field_mandatory'));
      return;
    }
    if (!CommonMethods.isEmailValid(this.email.text)) {
      s.toast.show(s.i18n.tr('valid_email'));
      return;
    }
    const loading = s.dialogs.showAlertDialog();
    const id = await this.userId();
    const sent = { fname: this.fname.text, lname: this.lname.text, email: this.email.text };
    const answer = await updateProfile(s.backend, id, {
      fname: sent.fname,
      lname: sent.lname,
      email: sent.email,
      phone: this.phone.text,
      dob: this.birthdayText,
      password: this.password,
    });
    loading.close();
    if (answer.kind === 'ok') {
      // Only what the service accepted becomes the stored identity.
      await s.session.saveStrPref('user_email', sent.email);
      await s.session.saveStrPref('user_lname', sent.lname);
      await s.session.saveStrPref('user_fname', sent.fname);
      s.dialogs.getDialoge('Profile updated', 2, (d) => {
        d.close();
        s.navigator.pop();
      });
      return;
    }
    // A refusal may carry its reason as an object with a message.
    const msg = answer.kind === 'refused' ? answer.answer?.msg : undefined;
    const message =
      typeof msg === 'object' && msg !== null && typeof (msg as Record<string, unknown>).message === 'string'
        ? ((msg as Record<string, unknown>).message as string)
        : answerText(s.i18n, answer);
    s.dialogs.getDialoge(message, 1, (d) => d.close());
  }
}

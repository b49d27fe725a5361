import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { debugLog } from '../../platform/debug_log';
import { sendAndRetrieveMessage } from '../../api/push';
import { athletePushToken } from '../../firebase/collections/users';
import type { AssignDatum } from '../../models/trainer/tr_assign_athletes_model';
import type { PickedFile } from '../../platform/ports';
import type { AppServices, DialogHandle } from '../../services';
import {
  WRONG_TYPE_TEXT,
  baseName,
  fileExtension,
  isUploaded,
  uploadFailureText,
} from './athletes_detail_upload';
import { notifyAthlete } from '../../api/notifications';
import { uploadTrainingFile } from '../../api/trainer';
import { decodeImportPreview, type ImportPreview } from './export_page_preview_model';

export const TRAINING_TITLE = 'Training Assigned';
export const TRAINING_BODY = 'You have assigned new training data';
const TRAINING_EXTENSIONS: readonly string[] = ['.xls', '.xlsx'];

export type PreviewState =
  | { kind: 'none' }
  | { kind: 'checking' }
  | { kind: 'ready'; preview: ImportPreview }
  | { kind: 'failed'; message: string };

/** The import screen (titled "Import"): a training file for the athlete, then a push to them. */
export class ExportPageState {
  pickedFile: PickedFile | null = null;
  preview: PreviewState = { kind: 'none' };
  /** Upload progress 0..1 while the file is sent, else null. */
  progress: number | null = null;
  /** The trainer whose upload went through but whose notification did not: Upload only notifies. */
  private notifyPending: string | null = null;
  private notifying = false;
  private previewSeq = 0;

  constructor(
    private readonly services: AppServices,
    readonly athlete: AssignDatum,
  ) {
    makeObservable<ExportPageState, 'loadPreview' | 'notifyAthlete' | 'notifyAgain' | 'pushToAthlete'>(this, {
      pickedFile: observable,
      preview: observable,
      progress: observable,
      fileName: computed,
      checkFileTypeAndSize: action,
      loadPreview: action,
      upload: action,
      notifyAthlete: action,
      notifyAgain: action,
      pushToAthlete: action,
    });
  }

  get fileName(): string {
    return this.pickedFile ? baseName(this.pickedFile.name) : '';
  }

  /** Picks a training file (or takes a dropped one); only .xls and .xlsx replace the picked file. */
  async checkFileTypeAndSize(dropped?: PickedFile): Promise<void> {
    const file = dropped ?? (await this.services.pickers.pickFile([]));
    if (!file) return;
    if (!TRAINING_EXTENSIONS.includes(fileExtension(file.name))) {
      this.services.dialogs.getDialoge(WRONG_TYPE_TEXT, 1, (d) => d.close());
      return;
    }
    runInAction(() => (this.pickedFile = file));
    this.notifyPending = null;
    await this.loadPreview(file);
  }

  /** Asks the service what the file would create, without storing anything. */
  private async loadPreview(file: PickedFile): Promise<void> {
    const seq = ++this.previewSeq;
    runInAction(() => (this.preview = { kind: 'checking' }));
    const form = new FormData();
    form.append('dry_run', 'true');
    form.append('sendfile', file.blob, baseName(file.name));
    const result = await uploadTrainingFile(this.services.backend, this.athlete.id, form);
    if (seq !== this.previewSeq) return;
    let next: PreviewState;
    if (isUploaded(result)) {
      try {
        next = { kind: 'ready', preview: decodeImportPreview(result.ok ? result.response.body : '') };
      } catch (error) {
        debugLog(`upload_file preview: unreadable answer: ${String(error)}`);
        next = { kind: 'failed', message: this.services.i18n.tr('preview_unreadable') };
      }
    } else {
      next = { kind: 'failed', message: uploadFailureText(this.services.i18n, result) };
    }
    runInAction(() => (this.preview = next));
  }

  async upload(): Promise<void> {
    const file = this.pickedFile;
    if (!file || this.progress !== null) return;
    if (this.notifyPending !== null) {
      // The file is on the service already; sending it again would only repeat the import.
      await this.notifyAgain(this.notifyPending);
      return;
    }
    const { dialogs, session, backend } = this.services;
    // As with a document: back dismisses the dialog while the file goes on with its progress shown.
    const loading = dialogs.showAlertDialog({ dismissible: true });
    this.progress = 0;
    try {
      const trainerId = await session.getUserId();
      const form = new FormData();
      form.append('sendfile', file.blob, baseName(file.name));
      const result = await uploadTrainingFile(backend, this.athlete.id, form, (fraction: number) =>
        runInAction(() => (this.progress = fraction)),
      );
      loading.close();
      if (!isUploaded(result)) {
        dialogs.getDialoge(uploadFailureText(this.services.i18n, result), 1, (d) => d.close());
        return;
      }
      void this.pushToAthlete(trainerId);
      await this.notifyAthlete(trainerId);
    } finally {
      if (loading.isOpen) loading.close();
      runInAction(() => (this.progress = null));
    }
  }

  /** The backend's note to the athlete; the screen closes once it went through. */
  private async notifyAthlete(trainerId: string, loading?: DialogHandle): Promise<void> {
    const { backend, dialogs, toast, navigator } = this.services;
    const told = await notifyAthlete(backend, this.athlete.id, trainerId, TRAINING_TITLE, TRAINING_BODY);
    loading?.close();
    if (!told) {
      // The upload and the push stand; only the note is missing, and the trainer may send it again.
      debugLog('get_single_athletics: not sent');
      this.notifyPending = trainerId;
      dialogs.twoButtonDialoge('Alert', this.services.i18n.tr('athlete_not_notified'), (d) => {
        d.close();
        void this.notifyAgain(trainerId);
      });
      return;
    }
    this.notifyPending = null;
    toast.show('Files uploaded');
    navigator.pop();
  }

  private async notifyAgain(trainerId: string): Promise<void> {
    if (this.notifying) return;
    this.notifying = true;
    const loading = this.services.dialogs.showAlertDialog();
    try {
      await this.notifyAthlete(trainerId, loading);
    } finally {
      if (loading.isOpen) loading.close();
      this.notifying = false;
    }
  }

  /** The athlete's push token is in their users document, found by e-mail; no document, no push. */
  private async pushToAthlete(trainerId: string): Promise<void> {
    try {
      const token = await athletePushToken(this.services.cloudDb, trainerId, this.athlete.email);
      if (token === undefined || token === '') return;
      await sendAndRetrieveMessage(this.services, token, TRAINING_TITLE, TRAINING_BODY);
    } catch (error) {
      debugLog(`push: training assigned not sent: ${String(error)}`);
    }
  }
}

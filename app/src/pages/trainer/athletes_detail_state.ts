/*
 * Backs an athlete's detail screen for a trainer: it pushes the follow-up pages and sends
 * documents to the service. An upload runs from pick or drop through the extension check and the
 * form to the request, and `upload` is the state the screen observes meanwhile. That field also
 * serves as the busy flag, so it is set before the request starts and cleared whatever the
 * outcome.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import type { AssignDatum } from '../../models/trainer/tr_assign_athletes_model';
import type { PickedFile } from '../../platform/ports';
import type { AppServices } from '../../services';
import {
  WRONG_TYPE_TEXT,
  baseName,
  fileExtension,
  isUploaded,
  uploadFailureText,
} from './athletes_detail_upload';
import { uploadDocument } from '../../api/documents';

/** Label as shown (never translated) and the category value sent. */
export const DOCUMENT_CATEGORIES = [
  { label: 'Name Proof', value: 'name_proof' },
  { label: 'Consectetur', value: 'consectetur' },
  { label: 'Adipicing', value: 'adipicing' },
  { label: 'Sollicitudin Sapien', value: 'sollicitudin_sapien' },
  { label: 'Ullamcoper', value: 'ullamcoper' },
  { label: 'Pretium', value: 'pretium' },
] as const;

export const DOCUMENT_EXTENSIONS: readonly string[] = ['.xls', '.xlsx', '.jpeg', '.jpg', '.pdf', '.png'];

export interface DocumentUpload {
  category: string;
  fileName: string;
  /** 0..1 */
  progress: number;
}

export class AthletesDetailState {
  /** The upload in flight, shown with its file name and a progress bar. */
  upload: DocumentUpload | null = null;

  constructor(
    private readonly services: AppServices,
    readonly athlete: AssignDatum,
  ) {
    // An action wrapper covers an async method only up to its first await, so the progress
    // callback and the cleanup write inside runInAction.
    makeObservable(this, {
      upload: observable,
      openImport: action,
      openExport: action,
      openLastTraining: action,
      openTrainingPlan: action,
      uploadDocument: action,
    });
  }

  /**
   * The route is called exportPage, yet ExportPage is the screen headed "Import".
   */
  openImport(): void {
    void this.services.navigator.push(this.services.routes.exportPage(this.athlete));
  }

  openExport(): void {
    void this.services.navigator.push(this.services.routes.importPage(this.athlete.id));
  }

  openTrainingPlan(): void {
    void this.services.navigator.push(this.services.routes.trainingPlan(this.athlete));
  }

  openLastTraining(): void {
    void this.services.navigator.push(this.services.routes.athLastTraining(this.athlete.id));
  }

  /** Picks a file (or takes a dropped one), checks its type and uploads it into the category. */
  async uploadDocument(category: string, dropped?: PickedFile): Promise<void> {
    // One upload at a time: a second pick or drop is ignored while the first is in flight.
    if (this.upload) return;
    const file = dropped ?? (await this.services.pickers.pickFile([]));
    if (!file) return;
    const { dialogs, backend, toast } = this.services;
    if (!DOCUMENT_EXTENSIONS.includes(fileExtension(file.name))) {
      dialogs.getDialoge(WRONG_TYPE_TEXT, 1, (d) => d.close());
      return;
    }
    // "scans/pass.pdf" is sent and shown as "pass.pdf".
    const name = baseName(file.name);
    const form = new FormData();
    form.append('category', category);
    form.append('sendimage', file.blob, name);
    this.upload = { category, fileName: name, progress: 0 };
    // A slow line must not hold the screen: back dismisses the dialog, the row shows the progress.
    const loading = dialogs.showAlertDialog({ dismissible: true });
    try {
      // The fraction is written only while `upload` is set, so a report arriving after the cleanup
      // changes nothing.
      const result = await uploadDocument(backend, this.athlete.id, form, (fraction) =>
        runInAction(() => this.upload && (this.upload.progress = fraction)),
      );
      loading.close();
      if (isUploaded(result)) toast.show('File uploaded successfully');
      else dialogs.getDialoge(uploadFailureText(this.services.i18n, result), 1, (d) => d.close());
    } finally {
      // Reached with the dialog still open when the request throws; after a normal answer it is
      // closed already.
      if (loading.isOpen) loading.close();
      // Clearing the field removes the progress row and lets the next upload start.
      runInAction(() => (this.upload = null));
    }
  }
}

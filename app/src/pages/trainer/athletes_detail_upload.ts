// Shared by the athlete's document upload and the training-file import: the extension rule and the
// text shown when the service refuses an upload or cannot be reached.
import { decodeEnvelope, msgText } from '../../common/decode';
import type { PickedFile } from '../../platform/ports';
import type { ApiResult, Translator } from '../../services';

export const WRONG_TYPE_TEXT = 'You can upload only .xls file type';

/** The end of the name from its last "." on, dot included; "" when there is no dot. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot);
}

/** The part of a picked path after its last "/". */
export function baseName(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

/** A file handed over by the browser (drop or input) in the pickers' shape. */
export function pickedFromFile(file: File): PickedFile {
  return { name: file.name, type: file.type, size: file.size, blob: file };
}

/** Only a 200 answer counts as uploaded. */
export function isUploaded(result: ApiResult): boolean {
  return result.ok && result.response.statusCode === 200;
}

/** The service's own message for a refused upload, else a clear failure text. */
export function uploadFailureText(i18n: Translator, result: ApiResult): string {
  const response = result.ok ? result.response : result.failure.response;
  if (response) {
    try {
      const text = msgText(decodeEnvelope(response.body));
      if (text.trim() !== '') return text;
    } catch {
      // not an envelope: fall through to the fixed text
    }
    return i18n.tr('upload_failed');
  }
  if (!result.ok && result.failure.kind === 'sendTimeout') return i18n.tr('upload_stalled');
  if (!result.ok && result.failure.kind !== 'other' && result.failure.kind !== 'badStatus') {
    return i18n.tr('upload_offline');
  }
  return i18n.tr('upload_failed');
}

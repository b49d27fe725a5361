// Shared by the athlete's document upload and the training-file import: the extension rule and the
// text shown when the service refuses an upload or cannot be reached.
import { answerText, readAnswer, type FailureTextKeys, type NotOk } from '../../api/answer';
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

/**
 * An upload that never reached the service says so; one that did says whether the file may be there
 * after all (a stall) or that it was not taken.
 */
const UPLOAD_FAILURE_KEYS: FailureTextKeys = {
  noConnection: 'upload_offline',
  connectTimeout: 'upload_offline',
  sendTimeout: 'upload_stalled',
  receiveTimeout: 'upload_offline',
  badStatus: 'upload_failed',
  other: 'upload_failed',
  unreadable: 'upload_failed',
  refused: 'upload_failed',
};

/** The service's own message for a refused upload, else a clear failure text. */
export function uploadFailureText(i18n: Translator, result: ApiResult): string {
  const answer = readAnswer(result);
  // Only a 200 answer is an upload: any other success is a refusal in the service's words, if any.
  const notOk: NotOk =
    answer.kind === 'ok'
      ? {
          kind: 'refused',
          msg: answer.msg,
          status: 'success',
          httpStatus: result.ok ? result.response.statusCode : 0,
          answer: answer.value,
        }
      : answer;
  return answerText(i18n, notOk, UPLOAD_FAILURE_KEYS);
}

// Shared by the athlete's document upload and the training-file import: the extension rule and the
// text shown when the service refuses an upload or cannot be reached.
import { decodeEnvelope, msgText } from '../../common/decode';
import type { PickedFile } from '../../platform/ports';
import type { ApiResult, BackendClient } from '../../services';

export const WRONG_TYPE_TEXT = 'You can upload only .xls file type';
export const UPLOAD_FAILED_TEXT = 'The file could not be uploaded. Please try again.';
export const UPLOAD_OFFLINE_TEXT = 'The service could not be reached. The file was not uploaded.';
export const UPLOAD_STALLED_TEXT =
  'The service did not answer in time. Please check whether the file arrived.';

/** An upload that shows no progress and gets no answer for this long is given up. */
export const UPLOAD_STALL_MS = 120_000;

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
export function uploadFailureText(result: ApiResult): string {
  const response = result.ok ? result.response : result.failure.response;
  if (response) {
    try {
      const text = msgText(decodeEnvelope(response.body));
      if (text.trim() !== '') return text;
    } catch {
      // not an envelope: fall through to the fixed text
    }
    return UPLOAD_FAILED_TEXT;
  }
  if (!result.ok && result.failure.kind === 'sendTimeout') return UPLOAD_STALLED_TEXT;
  if (!result.ok && result.failure.kind !== 'other' && result.failure.kind !== 'badStatus') {
    return UPLOAD_OFFLINE_TEXT;
  }
  return UPLOAD_FAILED_TEXT;
}

/**
 * Sends a form without a fixed time limit (files may be large and lines slow), but gives up when
 * nothing moves for `stallMs`, so that the loading dialog never waits for a dead connection.
 */
export async function postFormWatched(
  backend: BackendClient,
  url: string,
  form: FormData,
  onProgress: (fraction: number) => void = () => {},
  stallMs = UPLOAD_STALL_MS,
): Promise<ApiResult> {
  const controller = new AbortController();
  let stalled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (): void => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      controller.abort();
    }, stallMs);
  };
  arm();
  try {
    const result = await backend.postForm(url, form, {
      signal: controller.signal,
      onProgress: (fraction) => {
        arm();
        onProgress(fraction);
      },
    });
    if (stalled && !result.ok) {
      return { ok: false, failure: { kind: 'sendTimeout', message: `no progress within ${stallMs} ms` } };
    }
    return result;
  } finally {
    clearTimeout(timer);
  }
}

// Uploads: no fixed time limit (files may be large and lines slow), but a stall ends them.
import type { ApiResult, BackendClient } from './backend_types';

/** An upload that shows no progress and gets no answer for this long is given up. */
export const UPLOAD_STALL_MS = 120_000;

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

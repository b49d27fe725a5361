// Hands a picked file to the reading worker and waits for its answer.
import type { ReadResult } from '../models/device_files/activity';
import type { ReadRequest } from './device_file_worker';

/** Larger than any training a device records; such a file is something else. */
export const MAX_FILE_BYTES = 64 * 1024 * 1024;
/** A 10 MB file takes a second or two on a phone; a worker silent for this long is not coming back. */
export const READ_LIMIT_MS = 60_000;

export type FileReading = ReadResult | { kind: 'tooLarge' } | { kind: 'failed' };
export type DeviceFileRead = (name: string, file: Blob) => Promise<FileReading>;

function isResult(v: unknown): v is ReadResult {
  if (typeof v !== 'object' || v === null) return false;
  const kind = (v as { kind?: unknown }).kind;
  return kind === 'ok' || kind === 'unreadable' || kind === 'empty';
}

/** Reads the file in a worker of its own, ended with the answer; 'failed' when the worker could not run. */
export const readDeviceFile: DeviceFileRead = (name, file) => {
  if (file.size > MAX_FILE_BYTES) return Promise.resolve({ kind: 'tooLarge' });
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./device_file_worker.ts', import.meta.url), { type: 'module' });
    } catch {
      resolve({ kind: 'failed' });
      return;
    }
    const done = (result: FileReading): void => {
      clearTimeout(limit);
      worker.terminate();
      resolve(result);
    };
    const limit = setTimeout(() => done({ kind: 'failed' }), READ_LIMIT_MS);
    worker.onmessage = (event: MessageEvent<unknown>) =>
      done(isResult(event.data) ? event.data : { kind: 'failed' });
    // The worker's code could not be loaded (no connection and not kept yet) or it broke down.
    worker.onerror = () => done({ kind: 'failed' });
    const request: ReadRequest = { name, file };
    worker.postMessage(request);
  });
};

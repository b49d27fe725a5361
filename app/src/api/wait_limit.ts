import { RequestError } from './request_error';

/** The error of a request that got no answer within `ms`: a time-out failure as the client reports it. */
function noAnswerError(ms: number): Error {
  return RequestError.of('receiveTimeout', `no answer within ${ms} ms`);
}

/**
 * The promise's value, or a rejection once `ms` have passed without one (the work itself goes on;
 * its late result is dropped). `timedOut` builds the rejection's error.
 */
export function withinMs<T>(
  promise: Promise<T>,
  ms: number,
  timedOut: (ms: number) => Error = noAnswerError,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(timedOut(ms)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

// The one error a request rejects with. It carries the client's failure, so a caller tells a lost
// connection from a time-out or a refused status without probing an error's insides.
import type { ApiFailure, ApiFailureKind, ApiResult } from './backend_types';

export class RequestError extends Error {
  constructor(readonly failure: ApiFailure) {
    super(failure.message);
    this.name = 'RequestError';
  }

  static of(kind: ApiFailureKind, message: string): RequestError {
    return new RequestError({ kind, message });
  }
}

/** The failure a rejection carries; anything that is not a RequestError counts as 'other'. */
export function failureOf(error: unknown): ApiFailure {
  if (error instanceof RequestError) return error.failure;
  return { kind: 'other', message: error instanceof Error ? error.message : String(error) };
}

/** A rejecting request as a result that never rejects. */
export async function settle(request: Promise<{ statusCode: number; body: string }>): Promise<ApiResult> {
  try {
    return { ok: true, response: await request };
  } catch (error) {
    return { ok: false, failure: failureOf(error) };
  }
}

// What a screen says when one of its loads did not get a usable answer. The plain GET rejects with
// an error that keeps the client's failure (its kind) as the cause; everything else is generic.
import { appText, failureText } from '../../language/app_texts';
import type { AppServices } from '../../services';

/** The failure kind a rejected request carries ('other' when it carries none). */
export function failureKindOf(error: unknown): string {
  const cause: unknown = error instanceof Error ? error.cause : undefined;
  if (typeof cause !== 'object' || cause === null || !('failure' in cause)) return 'other';
  const failure: unknown = cause.failure;
  if (typeof failure !== 'object' || failure === null || !('kind' in failure)) return 'other';
  return typeof failure.kind === 'string' ? failure.kind : 'other';
}

/** The text for a request that failed (no connection, time-out, a refused status). */
export function loadFailedText(services: AppServices, error: unknown): string {
  return failureText(services.i18n, failureKindOf(error));
}

/** The text for an answer the screen could not read. */
export function unreadableText(services: AppServices): string {
  return appText(services.i18n, 'unreadable_answer');
}

import type { MessageKey, MessageVars } from './i18n.js';

/** The answer shape every client screen reads. `data` false means "nothing". */
export interface Envelope<T = unknown, M = string> {
  status: 'success' | 'error';
  msg: M;
  data: T | false;
}

export function ok<T, M = string>(msg: M, data: T | false = false): Envelope<T, M> {
  return { status: 'success', msg, data };
}

export function fail<M = string>(msg: M): Envelope<never, M> {
  return { status: 'error', msg, data: false };
}

/**
 * A refusal: the one error handler answers it with the envelope and the translated message. Refusals the
 * user can act on (wrong password, taken e-mail) carry status 200 and "error", because the client shows
 * `msg` only for 2xx answers; `inMessage` puts the text in `msg.message`, where the profile screen
 * reads it.
 */
export class HttpError extends Error {
  constructor(
    public readonly statusCode: number,
    public readonly key: MessageKey,
    public readonly vars: MessageVars = {},
    public readonly inMessage = false,
  ) {
    super(key);
  }
}

/** A refusal the user can act on, answered with status 200 and "error". */
export const refusal = (key: MessageKey, vars?: MessageVars): HttpError => new HttpError(200, key, vars);
export const unauthorized = (): HttpError => new HttpError(401, 'unauthorized');
export const forbidden = (): HttpError => new HttpError(403, 'forbidden');
export const badRequest = (key: MessageKey = 'bad_request', vars?: MessageVars): HttpError =>
  new HttpError(400, key, vars);

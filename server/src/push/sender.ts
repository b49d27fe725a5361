// One way out for every push the service sends or relays: the local relay in the embedded default,
// FCM HTTP v1 in firebase mode. Route handlers call `PushSender.send` and never know which.
import type { Kdb } from '../db/index.js';
import type { PushPayload, PushRelay, QueuedPush } from './relay.js';

/** Failures in the legacy answer's words, which the app already understands. */
export type PushError =
  'NotRegistered' | 'InvalidRegistration' | 'MessageTooBig' | 'DeviceMessageRateExceeded' | 'Unavailable';

export type PushOutcome = { ok: true; messageId: string } | { ok: false; error: PushError };

export interface PushOptions {
  /** The legacy `priority: "high"`: shown at once, also on a sleeping phone. */
  high?: boolean;
}

export interface PushSender {
  send(token: string, payload: PushPayload, options?: PushOptions): Promise<PushOutcome>;
  /**
   * Where pushes wait in the service's own database (the relay): queues the push in `db`, the
   * caller's transaction, so that it is kept with the caller's writes in one commit. Null for a
   * token that is no device here.
   */
  queue?(db: Kdb, token: string, payload: PushPayload): Promise<QueuedPush | null>;
}

export function relaySender(relay: PushRelay): PushSender {
  return {
    async send(token, payload) {
      const sent = await relay.send(token, payload);
      return sent ? { ok: true, messageId: sent.messageId } : { ok: false, error: 'NotRegistered' };
    },
    queue: (db, token, payload) => relay.queue(db, token, payload),
  } satisfies PushSender;
}

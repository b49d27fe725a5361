// Write rates per user (and registrations per address): far above what a person types or taps, far
// below what a script sends. Counted in the database's rate-limit table, so every instance counts
// the same writes.
import type { FastifyInstance } from 'fastify';
import type { Kdb } from '../db/index.js';

export interface Quota {
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const QUOTAS = {
  /** A family or a club registering on one network gets in; a script making accounts does not. */
  registrationsPerAddress: { max: 30, windowMs: HOUR },
  /** A lively chat is a message every few seconds. */
  chatMessagesPerUser: { max: 60, windowMs: MINUTE },
  /** Notes between athlete and trainer: a few a day, a burst when a week's days are reported. */
  notificationsPerUser: { max: 60, windowMs: MINUTE },
  /** Adding, changing and removing races: a season planned in one sitting. */
  raceWritesPerUser: { max: 60, windowMs: 10 * MINUTE },
  /** Presence, seen flags and the chat copies written with each message. */
  cloudWritesPerUser: { max: 240, windowMs: MINUTE },
} satisfies Record<string, Quota>;

/**
 * Counts one write under `key`; false (nothing counted) when the quota is spent. `db` may be the
 * transaction of the write itself, so that the count lands with it or not at all.
 */
export async function withinQuota(
  app: FastifyInstance,
  key: string,
  quota: Quota,
  db?: Kdb,
): Promise<boolean> {
  return app.limiter.take(key, quota.max, quota.windowMs, db);
}

import type { LocalClock } from './runtime/clock.js';
import type { DialectName, Kdb } from './db/index.js';
import type { Settings } from './runtime/config.js';
import type { FileStore } from './files/files.js';
import type { Mailer } from './accounts/mailer.js';
import type { RateLimiter } from './limits/rate_limit.js';
import type { CheckGate } from './accounts/check_gate.js';
import type { UserRow } from './accounts/users.js';

export interface Auth {
  userId: string;
  type: string;
  /**
   * The account as this request's session check read it: a request about the asker's own data needs
   * no second read of it. Only for the request that checked it.
   */
  user: UserRow;
}

/**
 * What the cloud area offers the account routes. The cloud plugin fills these in on `app.cloud`
 * (an object that always exists), so callers write `app.cloud.syncUser?.(id)`.
 */
export interface CloudHooks {
  /**
   * Sign-in token for the client's cloud adapter, handed out with login and registration. `db`, where
   * given, is the request's transaction for the local store's writes (firebase mode ignores it).
   */
  issueToken?: (userId: string, db?: Kdb, user?: UserRow) => string | Promise<string>;
  /**
   * Keeps the user's cloud document in step after a change of the account; `user`: the account as
   * the caller has just read it, if it has.
   */
  syncUser?: (userId: string, user?: UserRow) => void | Promise<void>;
  /** Ends the user's cloud sign-ins on every device (logout, password change or reset, deletion). */
  endSignIns?: (userId: string) => Promise<void>;
  /** Why this instance should get no traffic now (`/readyz`), or null. */
  notReady?: () => string | null;
  /** Removes the account's cloud sign-in record, so that its address is free for a new account. */
  removeAccount?: (userId: string) => Promise<void>;
}

/** Resolved settings: the push key is always known once the app is built. */
export type AppSettings = Settings & { pushServerKey: string; linkKey: string };

declare module 'fastify' {
  interface FastifyInstance {
    /** The data layer (see db/index.ts); stores take it as their first argument. */
    kysely: Kdb;
    dialect: DialectName;
    settings: AppSettings;
    /** Local dates and times in the service's zone. */
    clock: LocalClock;
    files: FileStore;
    mailer: Mailer;
    limiter: RateLimiter;
    /** Password checks in flight, bounded per account. */
    passwordChecks: CheckGate;
    cloud: CloudHooks;
  }
  interface FastifyRequest {
    auth: Auth | null;
    /** The training revision of the route's `revisionOf` user, read with the session; else null. */
    trainingRevision: number | null;
  }
  interface FastifyContextConfig {
    /** Routes under /api that answer without a session token. */
    public?: boolean;
    /** Routes a deactivated account may still call (the status check). */
    allowDeactivated?: boolean;
    /** The path parameter naming a user whose training revision the session check reads as well. */
    revisionOf?: string;
  }
}

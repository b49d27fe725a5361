import type { Db } from './db/index.js';
import type { Settings } from './config.js';
import type { FileStore } from './files.js';
import type { Mailer } from './mailer.js';
import type { RateLimiter } from './rate_limit.js';

export interface Auth {
  userId: string;
  type: string;
}

/**
 * What the cloud area offers the account routes. The cloud plugin fills these in on `app.cloud`
 * (an object that always exists), so callers write `app.cloud.syncUser?.(id)`.
 */
export interface CloudHooks {
  /** Sign-in token for the client's cloud adapter, handed out with login and registration. */
  issueToken?: (userId: string) => string | Promise<string>;
  /** Keeps the user's cloud document in step after a change of the account. */
  syncUser?: (userId: string) => void | Promise<void>;
  /** Sessions of the user have ended (logout, password change): their live channels end with them. */
  sessionsEnded?: (userId: string) => void | Promise<void>;
}

/** Resolved settings: the push key is always known once the app is built. */
export type AppSettings = Settings & { pushServerKey: string; linkKey: string };

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: AppSettings;
    files: FileStore;
    mailer: Mailer;
    limiter: RateLimiter;
    cloud: CloudHooks;
  }
  interface FastifyRequest {
    auth: Auth | null;
  }
  interface FastifyContextConfig {
    /** Routes under /api that answer without a session token. */
    public?: boolean;
    /** Routes a deactivated account may still call (the status check). */
    allowDeactivated?: boolean;
  }
}

import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { ConfigError, loadSettings } from './config.js';
import { DataFolderInUse, lockDataFolder } from './data_lock.js';
import { DatabaseUnavailableError } from '../db/index.js';
import { serviceLoggerOptions } from './log_options.js';
import { markStopping } from './stopping.js';

/** A log line that cannot be written (its pipe closed) must not stop the stop. */
function say(line: () => void): void {
  try {
    line();
  } catch {
    // nobody reads the log any more
  }
}

/** A stop that is not done by then leaves what still runs: supervisors wait some 10 s before SIGKILL. */
const STOP_LIMIT_MS = 9_000;
let stopping = false;

/**
 * Stops taking connections, answers the requests in flight, tells the sockets to reconnect elsewhere
 * and closes the database; exits 0 when that is done, and at the latest after STOP_LIMIT_MS.
 */
function stop(app: FastifyInstance, signal: string): void {
  if (stopping) return;
  stopping = true;
  // first, so that nothing below (a log whose reader is gone) keeps the process from ending
  setTimeout(() => {
    say(() => app.log.warn(`stop: not done after ${STOP_LIMIT_MS / 1000} s; exiting with what still runs`));
    process.exit(0);
  }, STOP_LIMIT_MS).unref();
  markStopping(app);
  say(() => app.log.info(`stop: ${signal}; answering the requests in flight, then exiting`));
  app.close().then(
    () => {
      say(() => app.log.info('stop: done'));
      process.exit(0);
    },
    (err: unknown) => {
      say(() => app.log.error({ err }, 'stop: failed'));
      process.exit(1);
    },
  );
}

/** What a caller adds to the running service: the bench its bare route and its probes. */
export interface ServeHooks {
  /** Called after the service's routes are registered, before it is ready. */
  extend?(app: FastifyInstance): void | Promise<void>;
  /** Called once the service listens, with its port. */
  listening?(app: FastifyInstance, port: number): void;
}

async function start(hooks: ServeHooks): Promise<void> {
  // Whatever the service or its libraries create is its own account's alone (see owner_only.ts).
  process.umask(0o077);
  let settings;
  try {
    settings = loadSettings(process.env);
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  try {
    lockDataFolder(settings.dataDir);
  } catch (err) {
    if (err instanceof DataFolderInUse) {
      console.error(err.message);
      process.exit(5);
    }
    throw err;
  }
  // No pid or host name in log lines: one-line messages stay easy to read and to search. Signed document
  // and export links are capabilities, so they stay out of the log.
  const app = await buildApp({ settings, logger: serviceLoggerOptions() });
  await hooks.extend?.(app);
  process.on('SIGINT', () => stop(app, 'SIGINT'));
  process.on('SIGTERM', () => stop(app, 'SIGTERM'));
  await app.listen({ host: '127.0.0.1', port: settings.port });
  const bound = app.server.address();
  const port = typeof bound === 'object' && bound ? bound.port : settings.port;
  const address = `http://127.0.0.1:${port}`;
  const lines = [`Tavro Training: ${address}`, `data: ${settings.dataDir}`];
  if (settings.demoSeed) {
    lines.push(
      'demo logins (password: the DEMO_PASSWORD setting, by default Demo#2026):',
      '  trainer@example.com  trainer of anna',
      '  anna@example.com     athlete with a trainer',
      '  ben@example.com      athlete without a trainer',
      '  dora@example.com     deactivated athlete',
    );
  }
  console.log(lines.join('\n'));
  hooks.listening?.(app, port);
}

/** Starts the service as configured by the environment; exits with a telling code when it cannot. */
export function serve(hooks: ServeHooks = {}): Promise<void> {
  return start(hooks).catch((err: unknown) => {
    if (err instanceof DatabaseUnavailableError) {
      console.error(err.message);
      process.exit(3);
    }
    if ((err as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE') {
      console.error(
        `start: port ${process.env['PORT'] ?? '8080'} is in use by another program; set PORT to a free one`,
      );
      process.exit(4);
    }
    console.error('start: failed', err);
    process.exit(1);
  });
}

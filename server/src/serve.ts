import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { ConfigError, loadSettings } from './config.js';
import { DatabaseUnavailableError } from './db/index.js';
import { serviceLoggerOptions } from './log_options.js';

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
  // No pid or host name in log lines: one-line messages stay easy to read and to search. Signed document
  // and export links are capabilities, so they stay out of the log.
  const app = await buildApp({ settings, logger: serviceLoggerOptions() });
  await hooks.extend?.(app);
  const close = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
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
      console.error('start: the port is in use (another service runs there?); set PORT to start one more');
      process.exit(4);
    }
    console.error('start: failed', err);
    process.exit(1);
  });
}

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { registerSessionHook } from './auth.js';
import { LocalClock } from './runtime/clock.js';
import { defaultSettings, type Settings } from './runtime/config.js';
import { openDatabase } from './db/index.js';
import { serviceKeys } from './runtime/keys.js';
import { closeSilentSockets } from './http/idle_sockets.js';
import { fail, HttpError } from './http/envelope.js';
import { FileStore } from './files/files.js';
import { trFor, type MessageKey } from './http/i18n.js';
import { makeMailer, type Mailer } from './accounts/mailer.js';
import { RateLimiter } from './limits/rate_limit.js';
import { CheckGate } from './accounts/check_gate.js';
import { seedDemo } from './demo/seed.js';
import { MULTIPART_LIMITS } from './http/multipart.js';
import { ownerOnlyDir, ownerOnlyTree } from './files/owner_only.js';
import { registerIdempotency } from './limits/idempotency.js';
import { lazySchemaController } from './http/lazy_compile.js';
import { registerRequestLog } from './http/request_log.js';
import { registerSecurityHeaders } from './http/security_headers.js';
import { appStaticOptions } from './http/static_app.js';
import type { AppSettings } from './types.js';
import accountRoutes from './routes/accounts.js';
import passwordRoutes from './routes/password.js';
import profileRoutes from './routes/profile.js';
import raceRoutes from './routes/races.js';
import documentRoutes from './routes/documents.js';
import notificationRoutes from './routes/notifications.js';
import publicRoutes from './routes/public.js';
import trainingRoutes from './routes/trainings.js';
import trainerRoutes from './routes/trainer.js';
import triageRoutes from './routes/triage.js';
import planRoutes from './routes/plan.js';
import feedRoutes from './routes/feed.js';
import cloud from './cloud/index.js';
import chatRoutes from './routes/chat.js';
import healthRoutes from './runtime/health.js';
import { closeSocketsForRestart, registerStopping } from './runtime/stopping.js';

export interface BuildOptions {
  /** Folder of the database, uploads and generated keys; wins over `settings.dataDir`. */
  dataDir?: string;
  settings?: Partial<Settings>;
  /** Off unless given (tests); main.ts passes its logger settings. */
  logger?: FastifyServerOptions['logger'];
  /** With a logger: one in this many plain requests is logged (request_log.ts); 1 logs them all. */
  requestLogEvery?: number;
  /** Replaces the mail transport (tests read the codes from it). */
  mailer?: Mailer;
  /** The instant the service's local clock reads; tests fix it. */
  now?: () => Date;
  /** Socket time limits; tests shorten them. */
  timeouts?: Partial<Timeouts>;
}

export interface Timeouts {
  /** From a connection's first byte to the end of the request's headers. */
  headersMs: number;
  /** The whole request, body included (a 20 MB upload from a phone on a slow line fits). */
  requestMs: number;
  /** A socket on which nothing moves, also while a request is being answered. */
  idleMs: number;
  /** An open connection between two requests. */
  keepAliveMs: number;
  /** How often the server looks for requests over their time. */
  checkEveryMs: number;
}

// Without limits a client that trickles its body, sends less than its Content-Length or never sends
// anything holds a socket forever; enough of them and the service takes no one else.
const TIMEOUTS: Timeouts = {
  headersMs: 10_000,
  requestMs: 120_000,
  idleMs: 60_000,
  keepAliveMs: 5_000,
  checkEveryMs: 1_000,
};

const statusMessage: Record<number, MessageKey> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  406: 'bad_request',
  413: 'too_large',
  415: 'unsupported_media',
  429: 'too_many',
};

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const base: Settings = { ...defaultSettings(), ...options.settings };
  const dataDir = options.dataDir ?? base.dataDir;
  ownerOnlyDir(dataDir);
  const layer = await openDatabase({
    dataDir,
    databaseUrl: base.databaseUrl,
    onIdleError: (err) =>
      app.log.warn({ err }, 'db: a pooled connection failed; it is replaced on the next query'),
  });
  let settings: AppSettings;
  try {
    const keys = await serviceKeys(layer.db, dataDir);
    settings = { ...base, dataDir, ...keys, pushServerKey: base.pushServerKey ?? keys.pushServerKey };
  } catch (err) {
    await layer.close();
    throw err;
  }
  // The database, its WAL and shared-memory files, and whatever an earlier version left readable.
  ownerOnlyTree(dataDir);

  const timeouts = { ...TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: options.logger ?? false,
    // request lines are the request log's (sampled), not one or two per request
    logController: new LogController({ disableRequestLogging: true }),
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    bodyLimit: 1024 * 1024,
    // Values are texts; a number where a text belongs is a client fault, not something to convert.
    ajv: { customOptions: { coerceTypes: false } },
    schemaController: lazySchemaController,
    // The client asks for pictures at "/admin/../uploads/...", which a browser normalises but a plain
    // HTTP client may send as written.
    rewriteUrl: (req) => {
      const url = req.url ?? '/';
      return url.startsWith('/admin/../') ? url.slice('/admin/..'.length) : url;
    },
  });

  app.decorate('kysely', layer.db);
  app.decorate('dialect', layer.dialect);
  app.decorate('settings', settings);
  app.decorate('clock', new LocalClock(settings.timeZone, options.now));
  app.decorate('files', new FileStore(settings.filesDir ?? join(dataDir, 'uploads')));
  app.decorate('mailer', options.mailer ?? makeMailer(settings.smtpUrl, app.log));
  app.decorate('limiter', new RateLimiter(layer.db));
  app.decorate('passwordChecks', new CheckGate());
  app.decorate('cloud', {});
  app.addHook('onClose', async () => {
    await layer.close();
  });

  await app.register(fastifyMultipart, {
    // Keep the name as sent, so that a name with folders in it is refused rather than quietly cut.
    preservePath: true,
    limits: { ...MULTIPART_LIMITS, fileSize: settings.uploadLimitMb * 1024 * 1024 },
  });
  // The sockets' messages are small (live-query requests, push acknowledgements); without a cap the
  // socket library buffers up to 100 MB per message, from anyone who opens a socket, before a handler
  // could look at the size.
  await app.register(fastifyWebsocket, {
    options: { maxPayload: 64 * 1024 },
    preClose: closeSocketsForRestart,
  });

  if (options.logger) registerRequestLog(app, options.requestLogEvery);
  closeSilentSockets(app.server, timeouts.headersMs);
  registerSecurityHeaders(app);
  registerStopping(app);
  registerSessionHook(app);
  registerIdempotency(app);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      const text = trFor(request, error.key, error.vars);
      return reply.code(error.statusCode).send(fail(error.inMessage ? { message: text } : text));
    }
    if (error.validation) {
      // The schema's own words ("params/id must match pattern …") are for the log, not the phone.
      const where = `${error.validationContext ?? 'body'}${error.validation[0]?.instancePath ?? ''}`;
      request.log.info({ where, detail: error.validation[0]?.message ?? '' }, 'http: request refused');
      return reply.code(400).send(fail(trFor(request, 'bad_request')));
    }
    const code = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (code >= 500) {
      request.log.error({ err: error }, 'http: request failed');
      return reply.code(500).send(fail(trFor(request, 'server_error')));
    }
    const key = error instanceof SyntaxError ? 'bad_json' : (statusMessage[code] ?? 'bad_request');
    return reply.code(code).send(fail(trFor(request, key)));
  });

  // The built app answers every path that is not the service's own; screens are deep-linkable.
  await app.register(fastifyStatic, appStaticOptions(settings.appDist));
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      !path.startsWith('/uploads/') &&
      !(path.split('/').pop() ?? '').includes('.');
    if (isPage && existsSync(join(settings.appDist, 'index.html'))) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', settings.appDist);
    }
    return reply.code(404).send(fail(trFor(request, 'not_found')));
  });

  await app.register(healthRoutes);
  await app.register(publicRoutes);
  await app.register(accountRoutes);
  await app.register(passwordRoutes);
  await app.register(profileRoutes);
  await app.register(raceRoutes);
  await app.register(documentRoutes);
  await app.register(notificationRoutes);
  await app.register(trainingRoutes);
  await app.register(trainerRoutes);
  await app.register(triageRoutes);
  await app.register(planRoutes);
  await app.register(feedRoutes);
  await app.register(cloud);
  // after the cloud area, whose parts it writes with
  await app.register(chatRoutes);

  if (settings.demoSeed) {
    app.addHook('onReady', async () => {
      await seedDemo(app);
    });
  }
  return app;
}

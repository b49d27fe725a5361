// Child process: the service exactly as `npm start` runs it (its entry's first imports, then
// `serve`, with the settings of the environment, its logger and request log), with a bare route
// beside the real ones. Tells its port over IPC; answers the runner with its own time per request,
// event-loop stalls, garbage collection, memory and commits.
import '../src/runtime/thread_pool.js';
import '../src/runtime/heap_growth.js';
import { monitorEventLoopDelay, performance, PerformanceObserver } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { commitStats } from '../src/db/index.js';
import { acceptsGzip } from '../src/routes/trainings.js';

// A full collection on demand, without changing the node flags the service runs with.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** What the bare route answers: the bytes of the measured route's answer, prepared once. */
let bare = { body: Buffer.from('{"status":"success","msg":"ok","data":false}'), gzip: null as Buffer | null };

// Time inside the service, from the parsed request to the last byte handed to the socket, and the
// event loop's stalls: together they tell the service's share of a latency from the rest.
const started = new WeakMap<object, bigint>();
let serviceMs: number[] = [];
let cpuSince = process.cpuUsage();
/** The grouped commits' counts at the last reset (SQLite). */
let commitsSince = { commits: 0, units: 0 };
let inFlight = 0;
let lastAnswer = performance.now();

function extend(app: FastifyInstance): void {
  // No session check, no database: what a route of this service costs at least, for the same bytes.
  const answerBare = async (request: FastifyRequest, reply: FastifyReply) => {
    reply.type('application/json; charset=utf-8');
    if (bare.gzip && acceptsGzip(request.headers['accept-encoding'])) {
      return reply.header('content-encoding', 'gzip').send(bare.gzip);
    }
    return reply.send(bare.body);
  };
  app.get('/api/bench_bare', { config: { public: true } }, answerBare);
  // a bare send: the body is parsed as any JSON body is, and nothing is done with it
  app.post('/api/bench_bare', { config: { public: true } }, answerBare);
  app.addHook('onRequest', async (request) => {
    started.set(request, process.hrtime.bigint());
    inFlight += 1;
  });
  app.addHook('onResponse', async (request) => {
    const t0 = started.get(request);
    if (t0 !== undefined) serviceMs.push(Number(process.hrtime.bigint() - t0) / 1e6);
    inFlight -= 1;
    lastAnswer = performance.now();
  });
}

/** Resolves once no request has been in flight for `quietMs` (queued work done), or after a minute. */
function idle(quietMs: number): Promise<void> {
  const until = performance.now() + 60_000;
  return new Promise((resolve) => {
    const check = setInterval(() => {
      const now = performance.now();
      if ((inFlight === 0 && now - lastAnswer >= quietMs) || now > until) {
        clearInterval(check);
        resolve();
      }
    }, 50);
  });
}
let gcMaxMs = 0;
let gcTotalMs = 0;
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) {
    gcMaxMs = Math.max(gcMaxMs, e.duration);
    gcTotalMs += e.duration;
  }
}).observe({ entryTypes: ['gc'] });
const loopDelay = monitorEventLoopDelay({ resolution: 1 });
loopDelay.enable();
let peakHeapMb = 0;
const heapWatch = setInterval(() => {
  peakHeapMb = Math.max(peakHeapMb, process.memoryUsage().heapUsed / 1048576);
}, 100);

type Message =
  'memory' | 'idle' | 'reset' | 'timings' | 'stop' | { type: 'bare'; body: string; gzip: string | null };

function listening(app: FastifyInstance, port: number): void {
  const idleRssMb = process.memoryUsage().rss / 1048576;
  const engine = process.env.DATABASE_URL ? 'postgres' : 'sqlite';
  process.send?.({ port, engine });
  process.on('message', (m: Message) => {
    if (typeof m === 'object') {
      bare = { body: Buffer.from(m.body, 'base64'), gzip: m.gzip ? Buffer.from(m.gzip, 'base64') : null };
      process.send?.('ok');
    } else if (m === 'memory') {
      // maxRSS is in kilobytes
      process.send?.({
        peakRssMb: process.resourceUsage().maxRSS / 1024,
        rssMb: process.memoryUsage().rss / 1048576,
        idleRssMb,
        peakHeapMb,
      });
    } else if (m === 'idle') {
      // Garbage the collector has not come to yet is not held: what stays after a full collection is.
      void idle(1000).then(() => {
        collectGarbage();
        process.send?.('idle');
      });
    } else if (m === 'reset') {
      serviceMs = [];
      cpuSince = process.cpuUsage();
      const stats = commitStats(app.kysely);
      commitsSince = { commits: stats?.commits ?? 0, units: stats?.units ?? 0 };
      loopDelay.reset();
      gcMaxMs = 0;
      gcTotalMs = 0;
      process.send?.('ok');
    } else if (m === 'timings') {
      serviceMs.sort((a, b) => a - b);
      const at = (q: number) =>
        serviceMs[Math.min(serviceMs.length - 1, Math.floor(q * serviceMs.length))] ?? 0;
      process.send?.({
        serviceP50: at(0.5),
        serviceP99: at(0.99),
        loopDelayP99: loopDelay.percentile(99) / 1e6,
        loopDelayMax: loopDelay.max / 1e6,
        gcMaxMs,
        gcTotalMs,
        cpuMs: ((u) => (u.user + u.system) / 1000)(process.cpuUsage(cpuSince)),
        ...((stats) =>
          stats
            ? { commits: stats.commits - commitsSince.commits, units: stats.units - commitsSince.units }
            : {})(commitStats(app.kysely)),
      });
    } else if (m === 'stop') {
      clearInterval(heapWatch);
      void app.close().then(() => process.exit(0));
    }
  });
}

const { serve } = await import('../src/runtime/serve.js');
await serve({ extend, listening });

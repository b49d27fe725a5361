// Child process: the service as the bench measures it, on the data the seed process left, with a
// bare route beside the real ones. Prints its port on stdout; answers the runner over IPC with its
// own time per request, event-loop stalls, garbage collection and memory.
import '../src/thread_pool.js';
import '../src/heap_growth.js';
import { monitorEventLoopDelay, performance, PerformanceObserver } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/config.js';

// A full collection on demand, without changing the node flags the service runs with.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const dataDir = process.argv[2];
if (!dataDir) throw new Error('bench: usage: service_main.js <data folder>');

const app = await buildApp({
  dataDir,
  settings: { ...loadSettings(process.env), appDist: `${dataDir}/no-dist` },
});
// The same session check as the real routes, the smallest answer: what the service costs at least.
app.get('/api/bench_bare', async () => ({ status: 'success', msg: 'ok', data: false }));

// Time inside the service, from the parsed request to the last byte handed to the socket, and the
// event loop's stalls: together they tell the service's share of a latency from the rest.
const started = new WeakMap<object, bigint>();
let serviceMs: number[] = [];
let inFlight = 0;
let lastAnswer = performance.now();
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
await app.ready();
const idleRssMb = process.memoryUsage().rss / 1048576;
let peakHeapMb = 0;
const heapWatch = setInterval(() => {
  peakHeapMb = Math.max(peakHeapMb, process.memoryUsage().heapUsed / 1048576);
}, 100);

await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
const engine = process.env.DATABASE_URL ? 'postgres' : 'sqlite';
process.stdout.write(`${JSON.stringify({ port, engine })}\n`);

process.on('message', (m) => {
  if (m === 'memory') {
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
    });
  } else if (m === 'stop') {
    clearInterval(heapWatch);
    void app.close().then(() => process.exit(0));
  }
});

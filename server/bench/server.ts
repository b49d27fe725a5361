// The service as the benchmark measures it: a fresh data folder, one athlete with three years of
// training days (every day, one or two units, most of them recorded), and a bare route beside the
// real one. Reports its address and a session token on stdout, its peak memory over IPC.
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { buildApp } from '../src/app.js';
import { createSession } from '../src/auth.js';
import { addDays } from '../src/trainings/dates.js';
import { trainingStore, type PlanUnit } from '../src/trainings/store.js';
import { createUser } from '../src/seed.js';
import { TRAINER } from '../src/users.js';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('bench: usage: server.ts <data folder>');

const app = await buildApp({ dataDir, settings: { appDist: `${dataDir}/no-dist` } });
app.get('/api/bench_bare', async () => ({ status: 'success', msg: 'ok', data: false }));

// Time inside the service, from the parsed request to the last byte handed to the socket, and the
// event loop's stalls: together they tell the service's share of a latency from the rest.
const started = new WeakMap<object, bigint>();
let serviceMs: number[] = [];
app.addHook('onRequest', async (request) => {
  started.set(request, process.hrtime.bigint());
});
app.addHook('onResponse', async (request) => {
  const t0 = started.get(request);
  if (t0 !== undefined) serviceMs.push(Number(process.hrtime.bigint() - t0) / 1e6);
});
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

const trainer = await createUser(app.db, {
  email: 'coach@bench.test',
  password: 'Bench#2026x',
  fname: 'Coach',
  type: TRAINER,
});
const athlete = await createUser(app.db, {
  email: 'athlete@bench.test',
  password: 'Bench#2026x',
  fname: 'Athlete',
  parents: String(trainer),
});

const DAYS = 3 * 365 + 1;
const today = app.clock.day();
const start = addDays(today, -(DAYS - 120));
const store = trainingStore(app);
app.db.transaction(() => {
  for (let i = 0; i < DAYS; i++) {
    const date = addDays(start, i);
    const units: PlanUnit[] = [
      {
        headline: `Einheit ${i}`,
        minutes: 30 + (i % 7) * 15,
        breaks: i % 3 ? null : '3 min',
        power: '200-220',
        pulse: '140-150',
        cadence: '90',
      },
    ];
    if (i % 4 === 0)
      units.push({
        headline: 'Ausfahren',
        minutes: 15,
        breaks: null,
        power: '150',
        pulse: '120',
        cadence: '90',
      });
    store.addDay(athlete, date, units);
    if (date >= today) continue;
    if (i % 29 === 0) store.report(athlete, date, i % 2 ? 'missed' : 'sick');
    else {
      const day = store.dayWithUnits(athlete, date);
      store.recordDay(athlete, {
        weight: `${70 + (i % 5)},${i % 10}`,
        comment: '',
        totalTime: '60',
        units: (day?.units ?? []).map((u) => ({
          row_id: u.id,
          power_watt: '210',
          max_plus: '165',
          average_power: '145',
          cadence: '91',
          rating: '2',
          breaks: '',
          time_min: '30',
        })),
      });
    }
  }
})();
app.db.pragma('optimize');

const token = createSession(app.db, athlete);
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
process.stdout.write(`${JSON.stringify({ port, token, athlete, days: store.listDays(athlete).length })}\n`);

process.on('message', (m) => {
  if (m === 'memory') {
    // maxRSS is in kilobytes
    process.send?.({
      peakRssMb: process.resourceUsage().maxRSS / 1024,
      rssMb: process.memoryUsage().rss / 1048576,
      idleRssMb,
      peakHeapMb,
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

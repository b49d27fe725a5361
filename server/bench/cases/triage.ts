// The trainer's morning view over 200 athletes, cold: the trainer marks athletes as seen while the
// view is read, so that nearly every read finds the kept answer out of date by one athlete. On
// SQLite and on PostgreSQL, plain and gzip-compressed.
import {
  failures,
  rawAnswer,
  sideBySide,
  type BenchCase,
  type CaseContext,
  type CaseReport,
} from '../case.js';
import { RATE } from '../load.js';
import type { Service } from '../service.js';

const ATHLETES = 200;
/** The view's readers, each asking at the steady pace. */
const READERS = 50;
const SEED = { kind: 'athletes', count: ATHLETES, years: 1 } as const;

/** Marks the athletes as seen in turn, `perSecond`, until stopped; answers how many went through. */
function marking(service: Service, perSecond: number) {
  const { trainer, trainerToken, athletes } = service.seeded;
  let sent = 0;
  let refused = 0;
  const timer = setInterval(() => {
    const athlete = athletes[sent++ % athletes.length];
    void fetch(`${service.base}/api/trainer_triage/${trainer}/seen/${athlete}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${trainerToken}` },
    }).then(
      async (res) => {
        if (res.status !== 200) refused += 1;
        await res.arrayBuffer();
      },
      () => (refused += 1),
    );
  }, 1000 / perSecond);
  return {
    stop() {
      clearInterval(timer);
      return { sent, refused };
    },
  };
}

async function triage(ctx: CaseContext, engine: 'sqlite' | 'postgres'): Promise<CaseReport> {
  const databaseUrl = engine === 'postgres' ? await ctx.postgres() : undefined;
  const service = await ctx.service({ seed: SEED, databaseUrl });
  const headers = { authorization: `Bearer ${service.seeded.trainerToken}` };
  const path = `/api/trainer_triage/${service.seeded.trainer}`;
  // the first answer after start builds every athlete's part
  const t0 = performance.now();
  const first = await rawAnswer(service.base, { path }, { ...headers, 'accept-encoding': 'identity' });
  const firstMs = performance.now() - t0;
  const answer = JSON.parse(first.body.toString('utf8')) as {
    data: { athletes: { reasons: unknown[] }[] } | false;
  };
  const athletes = answer.data ? answer.data.athletes : [];

  // as many marks a second as the view is read: nearly every read finds one athlete changed
  const marks = marking(service, READERS * RATE);
  const gzipHeaders = { ...headers, 'accept-encoding': 'gzip' };
  const plain = await sideBySide(service, 'triage', {
    headers,
    connections: READERS,
    requests: () => [{ path }],
  });
  const zipped = await sideBySide(service, 'triage gzip', {
    headers: gzipHeaders,
    connections: READERS,
    requests: () => [{ path }],
  });
  const marked = marks.stop();
  const gzipAnswer = await rawAnswer(service.base, { path }, gzipHeaders);
  const rows = [...plain.rows, ...zipped.rows];
  const count = athletes.length === ATHLETES ? {} : { note: `answered ${athletes.length} athletes` };
  return {
    rows,
    figures: [
      { label: 'first view after start (every part built)', value: firstMs, unit: 'ms' },
      {
        label: `triage p99 at ${plain.steady.run}, cold`,
        value: plain.steady.p99,
        unit: 'ms',
        max: 15,
        ...count,
      },
      {
        label: `triage gzip p99 at ${zipped.steady.run}, cold`,
        value: zipped.steady.p99,
        unit: 'ms',
        max: 15,
      },
      {
        label: 'triage answered gzip when taken',
        value: gzipAnswer.headers['content-encoding'] === 'gzip' ? 1 : 0,
        unit: '',
        min: 1,
      },
      { label: 'triage throughput, share of bare', value: plain.share, unit: '%' },
      { label: 'seen marks refused', value: marked.refused, unit: '', max: 0 },
      failures(rows),
    ],
    notes: [
      `trainer with ${athletes.length} athletes of ${service.seeded.days} days each; ` +
        `${athletes.reduce((n, a) => n + a.reasons.length, 0)} reasons, ` +
        `${(first.body.length / 1024).toFixed(1)} KB, gzip ${(gzipAnswer.body.length / 1024).toFixed(1)} KB; ` +
        `${marked.sent} seen marks meanwhile`,
    ],
  };
}

export default [
  {
    name: 'triage_sqlite',
    title: `trainer's morning view, ${ATHLETES} athletes, cold (marks meanwhile), SQLite`,
    run: (ctx) => triage(ctx, 'sqlite'),
  },
  {
    name: 'triage_postgres',
    title: `trainer's morning view, ${ATHLETES} athletes, cold (marks meanwhile), PostgreSQL`,
    run: (ctx) => triage(ctx, 'postgres'),
  },
] satisfies BenchCase[];

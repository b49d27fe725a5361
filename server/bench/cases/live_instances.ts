// Live queries across two instances on one PostgreSQL database: 10k users, 50 open chat rooms, the
// apps' sockets on instance B and every message written through instance A, 10 a second. Measures how
// soon a message reaches the partner's open app through the change feed, and that each arrives once.
import { failures, quantile, type BenchCase, type CaseContext, type CaseReport } from '../case.js';
import { SECONDS, steady } from '../load.js';
import {
  ATHLETES_PER_TRAINER,
  MESSAGES_PER_SECOND,
  openRooms,
  postChat,
  ROOM_TRAINERS,
  ROOMS_PER_TRAINER,
  TRAINERS,
} from './live.js';

/**
 * Times each message from just before its POST to A until a trainer's socket on B shows it as a
 * room's newest. The load on B sets how long messages flow: they start before `steady` and stop
 * when it resolves.
 */
async function acrossInstances(ctx: CaseContext): Promise<CaseReport> {
  const databaseUrl = await ctx.postgres();
  const seed = {
    kind: 'cloud',
    trainers: TRAINERS,
    athletesPerTrainer: ATHLETES_PER_TRAINER,
    signedIn: { trainers: ROOM_TRAINERS, athletesPerTrainer: ROOMS_PER_TRAINER },
  } as const;
  const a = await ctx.service({ seed, databaseUrl });
  // B seeds nothing because it shares A's database; `openRooms` takes the accounts from A's seed
  // and only the socket address from B.
  const b = await ctx.service({ seed: { kind: 'none' }, databaseUrl });
  const { rooms, apps } = await openRooms(a, b.base);

  const sentAt = new Map<number, number>();
  const delivered = new Set<number>();
  const delivery: number[] = [];
  let twice = 0;
  // A trainer's rooms share one socket, so the Set gives each app a single handler. It is set
  // after the first lists arrived, and lists whose first document carries no bench message, such
  // as the athletes', fall through the pattern.
  for (const app of new Set(rooms.map((r) => r.trainerApp))) {
    app.onList = (_watch, docs) => {
      const m = /^bench (\d+)$/.exec(String(docs[0]?.data['message'] ?? ''));
      if (!m) return;
      const n = Number(m[1]);
      // Checked before the send time, which stays in `sentAt`: a repeat would otherwise add a
      // second delay and hide an undelivered message in the count below.
      if (delivered.has(n)) {
        twice++;
        return;
      }
      const at = sentAt.get(n);
      if (at === undefined) return;
      delivered.add(n);
      delivery.push(performance.now() - at);
    };
  }
  let sent = 0;
  let refused = 0;
  const send = async (n: number): Promise<void> => {
    // Messages go round the rooms: with 50 rooms, message 57 goes to room 7.
    const room = rooms[n % rooms.length];
    if (!room) return;
    // Set before the POST, since the delivery may arrive before its answer.
    sentAt.set(n, performance.now());
    if (!(await postChat(a.base, room, n))) refused++;
  };
  await Promise.all([a.reset(), b.reset()]);
  // One message every 1000 / 10 = 100 ms, without waiting for the previous answer. Numbers start
  // at 0, so `sent` ends as the count.
  const messages = setInterval(() => void send(sent++), 1000 / MESSAGES_PER_SECOND);
  // the bare route of the instance that holds the sockets, meanwhile
  const bare = await steady({
    base: b.base,
    headers: { authorization: `Bearer ${rooms[0]?.trainer.session ?? ''}` },
    requests: () => [{ path: '/api/bench_bare' }],
  });
  clearInterval(messages);
  // the last messages' deliveries
  await new Promise((r) => setTimeout(r, 500));
  const rows = [
    { run: `${bare.perSecond.toFixed(0)}/s`, route: 'bare on B', ...bare, service: await b.timings() },
  ];
  for (const app of apps) app.close();

  // Compared as numbers; the default sort would put 10 before 9.
  const sorted = [...delivery].sort((x, y) => x - y);
  return {
    rows,
    figures: [
      { label: 'chat delivery A to B p50', value: quantile(sorted, 0.5), unit: 'ms' },
      { label: 'chat delivery A to B p99', value: quantile(sorted, 0.99), unit: 'ms', max: 50 },
      { label: 'messages not delivered', value: sent - delivery.length + refused, unit: '', max: 0 },
      { label: 'messages delivered twice', value: twice, unit: '', max: 0 },
      { label: 'bare route p99 on B meanwhile', value: bare.p99, unit: 'ms' },
      failures(rows),
    ],
    notes: [
      `${TRAINERS * (ATHLETES_PER_TRAINER + 1)} accounts; ${rooms.length} rooms open on ${apps.length} ` +
        `sockets of instance B; ${sent} messages written through instance A in ${SECONDS} s`,
    ],
  };
}

export default [
  {
    name: 'live_instances',
    title: 'live queries across two instances: 10k users, 50 rooms, 10 messages/s, PostgreSQL',
    run: acrossInstances,
  },
] satisfies BenchCase[];

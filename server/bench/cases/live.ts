// Live queries at scale: 10k athletes of 100 trainers, 50 open chat rooms (the trainers' apps
// watching their athlete lists and every room's newest message, the athletes' apps their room and
// their own document), 10 messages a second. Measures how soon a message reaches the partner's open
// app and what the rest of the service answers meanwhile, and the trainer's one-time athlete lookup.
import { WebSocket } from 'ws';
import { chatRoomId } from '../../src/cloud/identity.js';
import type { Change } from '../../src/cloud/live_diff.js';
import {
  failures,
  quantile,
  sideBySide,
  type BenchCase,
  type CaseContext,
  type CaseReport,
} from '../case.js';
import { SECONDS, steady } from '../load.js';
import type { SignedIn } from '../cloud_seed.js';
import type { Service } from '../service.js';

export const TRAINERS = 100;
export const ATHLETES_PER_TRAINER = 100;
/** Trainers with open rooms, and rooms per such trainer: 50 rooms. */
export const ROOM_TRAINERS = 10;
export const ROOMS_PER_TRAINER = 5;
export const MESSAGES_PER_SECOND = 10;

type Person = SignedIn;

/**
 * The order matters: changes address documents by their position in this list.
 */
type Docs = Array<{ id: string; data: Record<string, unknown> }>;

/** An app's live socket: keeps each watch's list as the app does and tells every new version. */
export class LiveApp {
  private readonly ws: WebSocket;
  private readonly lists = new Map<number, Docs>();
  /**
   * Resolvers of watch() calls still without their first list, by watch id; each is removed as it
   * is used.
   */
  private readonly waiting = new Map<number, (docs: Docs) => void>();
  /**
   * Ids are counted per socket, so two apps can both have a watch 1.
   */
  private next = 1;
  onList: (watch: number, docs: Docs) => void = () => undefined;

  private constructor(ws: WebSocket) {
    this.ws = ws;
    ws.on('message', (raw) => {
      const m = JSON.parse(String(raw)) as { type: string; id: number; docs?: Docs; changes?: Change[] };
      let docs = this.lists.get(m.id) ?? [];
      if (m.type === 'snapshot') docs = m.docs ?? [];
      else if (m.type === 'changes') {
        // Works on a copy, so a list already handed to watch() or onList is not altered by later
        // changes.
        docs = [...docs];
        for (const c of m.changes ?? []) {
          // Changes apply one after another, and a moved document is taken out before it is put
          // back, so c.at counts positions without it. With [a, b, c], a put of a at 2 goes
          // through [b, c] to [b, c, a]. A change that is not a put ends with the removal.
          const was = docs.findIndex((d) => d.id === c.id);
          if (was >= 0) docs.splice(was, 1);
          if (c.op === 'put') docs.splice(c.at, 0, { id: c.id, data: c.data });
        }
      } else throw new Error(`bench: live query ${m.id} refused: ${String(raw)}`);
      this.lists.set(m.id, docs);
      // Deleting the resolver before the call makes it fire for the first list only; later lists
      // of the same watch go to onList alone, which sees the first one too.
      const w = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      w?.(docs);
      this.onList(m.id, docs);
    });
  }

  static async open(base: string, cloudToken: string): Promise<LiveApp> {
    // Only the leading "http" is replaced, so https becomes wss.
    const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/cloud/live`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    // The token goes out before any watch can, because callers get the LiveApp only afterwards.
    // The message listener is attached in the same synchronous stretch, so no answer can slip in
    // ahead of it.
    ws.send(JSON.stringify({ type: 'auth', token: cloudToken }));
    return new LiveApp(ws);
  }

  /** Starts a live query; resolves with its first list. */
  watch(collection: string, query: unknown): Promise<{ id: number; docs: Docs }> {
    const id = this.next++;
    return new Promise((resolve) => {
      // Registered before the request is sent, so the first list finds its resolver.
      this.waiting.set(id, (docs) => resolve({ id, docs }));
      this.ws.send(JSON.stringify({ type: 'watch', id, collection, query, changes: true }));
    });
  }

  close(): void {
    this.ws.close();
  }
}

/** The athlete of `room` writes message `n` to the trainer, as the app does; false when refused. */
export async function postChat(
  base: string,
  room: { athlete: Person; trainer: Person },
  n: number,
): Promise<boolean> {
  const res = await fetch(`${base}/api/chat`, {
    method: 'POST',
    headers: { authorization: `Bearer ${room.athlete.session}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      to_user_id: room.trainer.id,
      from_user_id: room.athlete.id,
      chat_message: `bench ${n}`,
    }),
  });
  await res.arrayBuffer();
  return res.status === 200;
}

/** The seeded rooms opened as the apps do; their sockets on `socketBase` (another instance) where given. */
export async function openRooms(service: Service, socketBase = service.base) {
  const cloud = service.seeded.cloud;
  if (!cloud) throw new Error('bench: the cloud seed is missing');
  const trainers = cloud.signedIn.map((s) => s.trainer);
  const rooms: Array<{ athlete: Person; trainer: Person; trainerApp: LiveApp; watch: number }> = [];
  const apps: LiveApp[] = [];
  for (const [t, trainer] of trainers.entries()) {
    const app = await LiveApp.open(socketBase, trainer.cloud);
    apps.push(app);
    const list = await app.watch('users', {
      where: [['trainer_id', '==', trainer.id]],
      orderBy: [{ field: 'timestamp', direction: 'desc' }],
    });
    // As the chat list does: the newest message of every athlete's room.
    const newest = new Map<string, number>();
    await Promise.all(
      list.docs
        .filter((d) => d.id !== trainer.uid)
        .map(async (d) => {
          const room = `chatroom/${chatRoomId(trainer.uid, d.id)}/chats`;
          const w = await app.watch(room, { orderBy: [{ field: 'time', direction: 'desc' }], limit: 1 });
          newest.set(d.id, w.id);
        }),
    );
    const athletes = cloud.signedIn[t]?.athletes ?? [];
    for (const athlete of athletes) {
      const own = await LiveApp.open(socketBase, athlete.cloud);
      apps.push(own);
      await own.watch('users', { where: [['uid', '==', athlete.uid]] });
      await own.watch(`chatroom/${chatRoomId(trainer.uid, athlete.uid)}/chats`, {
        orderBy: [{ field: 'time' }],
      });
      rooms.push({ athlete, trainer, trainerApp: app, watch: newest.get(athlete.uid) ?? -1 });
    }
  }
  return { rooms, apps, trainers };
}

async function live(ctx: CaseContext): Promise<CaseReport> {
  const seed = {
    kind: 'cloud',
    trainers: TRAINERS,
    athletesPerTrainer: ATHLETES_PER_TRAINER,
    signedIn: { trainers: ROOM_TRAINERS, athletesPerTrainer: ROOMS_PER_TRAINER },
  } as const;
  const service = await ctx.service({ seed });
  const { rooms, apps, trainers } = await openRooms(service);

  // Each message carries its number; the partner's app reports it when its room's newest changes.
  const sentAt = new Map<number, number>();
  const delivery: number[] = [];
  for (const app of new Set(rooms.map((r) => r.trainerApp))) {
    app.onList = (_watch, docs) => {
      const m = /^bench (\d+)$/.exec(String(docs[0]?.data['message'] ?? ''));
      const at = m ? sentAt.get(Number(m[1])) : undefined;
      if (at === undefined) return;
      delivery.push(performance.now() - at);
      sentAt.delete(Number(m?.[1]));
    };
  }
  let sent = 0;
  let refused = 0;
  const send = async (n: number): Promise<void> => {
    const room = rooms[n % rooms.length];
    if (!room) return;
    sentAt.set(n, performance.now());
    if (!(await postChat(service.base, room, n))) refused++;
  };
  await service.reset();
  const messages = setInterval(() => void send(sent++), 1000 / MESSAGES_PER_SECOND);
  const config = await steady({ base: service.base, requests: () => [{ path: '/config.json' }] });
  clearInterval(messages);
  // The last messages' deliveries.
  await new Promise((r) => setTimeout(r, 500));
  const during = await service.timings();
  for (const app of apps) app.close();

  const trainer = trainers[0] as Person;
  const lookup = await sideBySide(service, 'trainer users', {
    headers: { authorization: `Bearer ${trainer.session}` },
    requests: () => [
      {
        method: 'POST',
        path: '/cloud/query',
        headers: { authorization: `Bearer ${trainer.cloud}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          collection: 'users',
          query: {
            where: [['trainer_id', '==', trainer.id]],
            orderBy: [{ field: 'timestamp', direction: 'desc' }],
          },
        }),
      },
    ],
  });

  const sorted = [...delivery].sort((a, b) => a - b);
  const rows = [
    { run: `${config.perSecond.toFixed(0)}/s`, route: 'config.json', ...config, service: during },
    ...lookup.rows,
  ];
  return {
    rows,
    figures: [
      { label: 'chat delivery p50', value: quantile(sorted, 0.5), unit: 'ms' },
      { label: 'chat delivery p99', value: quantile(sorted, 0.99), unit: 'ms', max: 50 },
      { label: 'messages not delivered', value: sent - delivery.length + refused, unit: '', max: 0 },
      { label: '/config.json p99 meanwhile', value: config.p99, unit: 'ms', max: 20 },
      { label: 'trainer lookup throughput, share of bare', value: lookup.share, unit: '%', min: 30 },
      failures(rows),
    ],
    notes: [
      `${TRAINERS * (ATHLETES_PER_TRAINER + 1)} accounts; ${rooms.length} rooms open on ${apps.length} sockets; ` +
        `${sent} messages in ${SECONDS} s`,
    ],
  };
}

export default [
  {
    name: 'live_sqlite',
    title: 'live queries: 10k users, 50 open rooms, 10 messages/s, SQLite',
    run: live,
  },
] satisfies BenchCase[];

// Live queries on real sockets: changes instead of whole lists, the caps and the sign-in deadline.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, type TestApp } from '../../test/helpers.js';
import { chatRoomId } from './identity.js';
import { cloudOf } from './index.js';
import { applyChanges, type Change } from './live_diff.js';
import type { DocData } from './query.js';
import { cloudHelpers, cloudTestApp, type Account } from '../../test/support/cloud.js';
import { openSocket, type TestSocket } from '../../test/support/ws.js';

/**
 * Exercises live queries, presence and socket limits against one shared app over real WebSocket
 * connections. The trainer and the athletes are created once, so what one test writes is still
 * stored when the next runs. A test sends watch messages, causes writes over HTTP and waits for
 * frames in the socket's recorded message list, from which held rebuilds the client's view. Tests
 * that need other limits change the running service's limits in place and restore them in a
 * finally block, because later tests use the same service.
 */
let t: TestApp;
/**
 * The helpers take a getter because t is assigned only in beforeAll; passing t itself here would
 * hand them undefined.
 */
const { host, account, query, signedIn, writeDoc, getDoc } = cloudHelpers(() => t);
let trainer: Account;
let athletes: Account[];

beforeAll(async () => {
  t = await cloudTestApp();
  trainer = await account({ type: 'Trainer', fname: 'Tina' });
  athletes = [];
  // The tests pick athletes by index up to 3, so fewer than four would break them.
  for (let i = 0; i < 4; i++) athletes.push(await account({ parents: trainer.id }));
});
afterAll(async () => {
  await t.close();
});

type Docs = Array<{ id: string; data: DocData }>;

/** The list a client holds after the snapshot and the changes of watch `id`. */
function held(ws: TestSocket, id: number): Docs {
  let docs: Docs = [];
  for (const m of ws.messages) {
    // One socket carries several watches, and the id is what tells their frames apart.
    if (m['id'] !== id) continue;
    // A snapshot replaces the list, while changes build on the list so far, so the frames must be
    // taken in the order they arrived.
    if (m['type'] === 'snapshot') docs = m['docs'] as Docs;
    if (m['type'] === 'changes') docs = applyChanges(docs, m['changes'] as Change[]);
  }
  return docs;
}

/**
 * Goes through the chat route instead of writing to the store, because the tests depend on what
 * that route does to the user documents as well as to the room.
 */
const chat = (from: Account, to: Account, text: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/chat',
    headers: bearer(from),
    payload: { to_user_id: to.id, from_user_id: from.id, chat_message: text },
  });

/**
 * Gives the close code, or null when the socket is still open after ms. Expecting null therefore
 * costs the full wait.
 */
const closedWithin = (ws: TestSocket, ms: number): Promise<number | null> =>
  Promise.race([ws.closed, new Promise<null>((r) => setTimeout(() => r(null), ms))]);

describe('live changes', () => {
  // A function, because trainer is still undefined while describe collects the tests.
  const usersQuery = () => ({
    where: [['trainer_id', '==', trainer.id]],
    orderBy: [{ field: 'timestamp', direction: 'desc' }],
  });

  it("sends a trainer's list once, then only the athlete a message moved to the top", async () => {
    const ws = await signedIn(trainer);
    // Both watches ask the same query. Only the first asks for changes; the second keeps getting
    // whole snapshots and serves as the comparison.
    ws.send({ type: 'watch', id: 1, collection: 'users', query: usersQuery(), changes: true });
    ws.send({ type: 'watch', id: 2, collection: 'users', query: usersQuery() });
    await ws.next((m) => m['id'] === 1 && m['type'] === 'snapshot');
    await ws.next((m) => m['id'] === 2 && m['type'] === 'snapshot');
    // Once the last athlete has written, that athlete heads the list, so the first athlete's
    // message has to lift a document from further down to position 0.
    const last = athletes[athletes.length - 1] as Account;
    const first = athletes[0] as Account;
    for (const a of [last, first]) {
      // Noted before the write, so that the waits below look only at newer frames. Without it the
      // second round would be satisfied by the first round's frame.
      const from = ws.messages.length;
      expect((await chat(a, trainer, `von ${a.id}`)).statusCode).toBe(200);
      const m = await ws.next((x) => x['id'] === 1 && x['type'] === 'changes', from);
      // Exactly one put: the athletes who merely slide down a place need no change of their own.
      expect(m['changes']).toEqual([expect.objectContaining({ op: 'put', id: a.uid, at: 0 })]);
      await ws.next((x) => x['id'] === 2 && x['type'] === 'snapshot', from);
      // A fresh HTTP query is the reference that both ways of following the list must match, order
      // included.
      const fresh = (await query(trainer, 'users', usersQuery())).json<{ docs: Docs }>().docs;
      expect(held(ws, 1)).toEqual(fresh);
      expect(held(ws, 2)).toEqual(fresh);
    }
    ws.close();
  });

  it("keeps a room's newest message current and tells nothing to watches a write cannot touch", async () => {
    const a = athletes[1] as Account;
    const room = `chatroom/${chatRoomId(trainer.uid, a.uid)}/chats`;
    const ws = await signedIn(a);
    const newest = { orderBy: [{ field: 'time', direction: 'desc' }], limit: 1 };
    ws.send({ type: 'watch', id: 3, collection: room, query: newest, changes: true });
    ws.send({
      type: 'watch',
      id: 4,
      collection: 'users',
      query: { where: [['uid', '==', a.uid]] },
      changes: true,
    });
    await ws.next((m) => m['id'] === 3 && m['type'] === 'snapshot');
    await ws.next((m) => m['id'] === 4 && m['type'] === 'snapshot');
    for (const text of ['eins', 'zwei']) {
      const from = ws.messages.length;
      await chat(trainer, a, text);
      // Either a snapshot or a changes frame will do here; held understands both.
      await ws.next((m) => m['id'] === 3 && m['type'] !== 'error', from);
      // The message also moves the athlete's own document up the trainer's list.
      await ws.next((m) => m['id'] === 4 && m['type'] !== 'error', from);
      // After "zwei" the list must be just that text: with a limit of 1, "eins" has to leave as
      // the new message enters.
      expect(held(ws, 3).map((d) => d.data['message'])).toEqual([text]);
    }
    const from = ws.messages.length;
    // Another athlete's message: neither this room nor this user's document.
    await chat(athletes[2] as Account, trainer, 'anderswo');
    // Silence can only be shown by waiting. A frame that took longer than 150 ms would go
    // unnoticed.
    await new Promise((r) => setTimeout(r, 150));
    expect(ws.messages.slice(from)).toEqual([]);
    ws.close();
  });
});

describe('presence', () => {
  const status = async (a: Account) =>
    (await getDoc(a, `users/${a.uid}`)).json<{ data: DocData }>().data['status'];

  it('goes "Offline" once the last socket of an app that ended without saying so stays gone', async () => {
    const live = cloudOf(t.app).live;
    const before = live.limits.presenceGraceMs;
    live.limits.presenceGraceMs = 200;
    try {
      const coach = await account({ type: 'Trainer', fname: 'Kurt' });
      const first = await signedIn(coach);
      const second = await signedIn(coach);
      expect((await writeDoc(coach, 'PATCH', `users/${coach.uid}`, { status: 'Online' })).statusCode).toBe(
        200,
      );
      // one socket of two ends: the app is still there
      first.close();
      // Twice the grace, so a countdown wrongly started by the first close would have run out by
      // now.
      await new Promise((r) => setTimeout(r, 400));
      expect(await status(coach)).toBe('Online');
      // the app is killed: its last socket goes, and nobody writes "Offline"
      second.close();
      // Polled instead of read once, because the write follows the grace at no exact moment.
      await expect.poll(() => status(coach), { timeout: 3000 }).toBe('Offline');
    } finally {
      live.limits.presenceGraceMs = before;
    }
  });

  it('stays "Online" when the app comes back within the grace', async () => {
    const live = cloudOf(t.app).live;
    const before = live.limits.presenceGraceMs;
    live.limits.presenceGraceMs = 400;
    try {
      const coach = await account({ type: 'Trainer', fname: 'Lena' });
      const gone = await signedIn(coach);
      await writeDoc(coach, 'PATCH', `users/${coach.uid}`, { status: 'Online' });
      gone.close();
      const back = await signedIn(coach);
      // Waits well past the 400 ms grace, so a countdown that the new socket failed to stop would
      // show as "Offline".
      await new Promise((r) => setTimeout(r, 700));
      expect(await status(coach)).toBe('Online');
      back.close();
    } finally {
      live.limits.presenceGraceMs = before;
    }
  });
  it('keeps a presence written after the last socket went, as another instance writes it', async () => {
    const live = cloudOf(t.app).live;
    const before = live.limits.presenceGraceMs;
    live.limits.presenceGraceMs = 300;
    try {
      const coach = await account({ type: 'Trainer', fname: 'Mara' });
      const gone = await signedIn(coach);
      await writeDoc(coach, 'PATCH', `users/${coach.uid}`, { status: 'Online' });
      gone.close();
      // the app came back on another instance, whose socket this one never sees
      await new Promise((r) => setTimeout(r, 50));
      // Writes the same value again on purpose: what has to protect it is that the write came
      // after the socket went, not that the status differs.
      await writeDoc(coach, 'PATCH', `users/${coach.uid}`, { status: 'Online' });
      await new Promise((r) => setTimeout(r, 700));
      expect(await status(coach)).toBe('Online');
    } finally {
      live.limits.presenceGraceMs = before;
    }
  });
});

describe('live sockets', () => {
  it('closes a socket that does not sign in in time, and keeps one that did', async () => {
    const live = cloudOf(t.app).live;
    const before = live.limits.signInMs;
    // Set before any socket opens, so that the short deadline applies to all three.
    live.limits.signInMs = 300;
    try {
      const silent = await openSocket(`ws://${await host()}/cloud/live`);
      const wrong = await openSocket(`ws://${await host()}/cloud/live`);
      // A refused token must not count as signing in, nor spare the socket from the deadline.
      wrong.send({ type: 'auth', token: 'not-a-token' });
      const good = await signedIn(athletes[0] as Account);
      expect(await closedWithin(silent, 2000)).toBe(4001);
      expect(await closedWithin(wrong, 2000)).toBe(4001);
      // These 500 ms alone outlast the 300 ms deadline, so a socket still open here has really
      // passed it.
      expect(await closedWithin(good, 500)).toBeNull();
      good.close();
    } finally {
      live.limits.signInMs = before;
    }
  });

  it('caps the sockets and the watches of one user and of one address', async () => {
    const live = cloudOf(t.app).live;
    // A copy, since the next line changes the limits object itself and a plain reference would
    // change along with it.
    const saved = { ...live.limits };
    Object.assign(live.limits, { socketsPerUser: 2, watchesPerUser: 3, socketsPerAddress: 5 });
    const opened: TestSocket[] = [];
    try {
      const a = athletes[3] as Account;
      for (let i = 0; i < 3; i++) opened.push(await signedIn(a));
      // Whichever sign-in is checked last is the one too many.
      const codes = await Promise.all(opened.map((s) => closedWithin(s, 1000)));
      expect(codes.filter((c) => c !== null)).toEqual([4008]);
      // Either of the two survivors will do; its position in codes is its position in opened.
      const ws = opened[codes.indexOf(null)] as TestSocket;
      // The differing n makes each watch a query of its own.
      const own = (n: number) => ({
        where: [
          ['uid', '==', a.uid],
          ['n', '==', n],
        ],
      });
      // Four ids against a cap of 3: the first three are accepted and id 4 is answered with the
      // error.
      for (let id = 1; id <= 4; id++) ws.send({ type: 'watch', id, collection: 'users', query: own(id) });
      expect(await ws.next((m) => m['id'] === 4)).toMatchObject({
        type: 'error',
        code: 'resource-exhausted',
      });
      // Watching again under the same id replaces the watch and is no new one.
      ws.send({ type: 'watch', id: 3, collection: 'users', query: own(7) });
      await ws.next((m) => m['id'] === 3 && m['type'] === 'snapshot');
      // Two of this address's five are open; three more fill it, the next is refused.
      for (let i = 0; i < 3; i++) opened.push(await openSocket(`ws://${await host()}/cloud/live`));
      const extra = await openSocket(`ws://${await host()}/cloud/live`);
      // The extra socket never tries to sign in, so the address cap has to count bare connections.
      expect(await closedWithin(extra, 1000)).toBe(4008);
    } finally {
      Object.assign(live.limits, saved);
      // Runs after a failed assertion too, so no socket of this test counts towards the caps
      // later.
      for (const s of opened) s.close();
    }
  });
});

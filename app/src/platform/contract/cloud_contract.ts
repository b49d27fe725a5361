// Contract suites for the cloud ports. Each adapter's test file runs them with a fixture that
// signs in an athlete and can write what only the service may (users documents, chat messages),
// so the fake, the reference service and the firebase emulator are held to the same behaviour.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudAuth, CloudDatabase, DocData, DocSnapshot, PushMessage, PushMessaging } from '../ports';

export interface CloudDbFixture {
  /** Signed in as `me`. */
  db: CloudDatabase;
  me: { uid: string; email: string };
  /** The trainer id `me` is signed in with, where the sign-in carries it; made up otherwise. */
  trainerId?: string;
  /** A chat room that `me` belongs to. */
  roomId: string;
  /** Privileged writes, as the service makes them. */
  seed(path: string, data: DocData): Promise<void>;
  /**
   * `me` signed in again on a connection of its own, where the peer can break a connection's
   * streams: the live-query tests listen on a new one at each try.
   */
  reconnect?(): CloudDatabase;
  close(): Promise<void>;
}

/** Waits until `check` passes on the latest value that `subscribe` delivered. */
function latest<T>(): {
  push: (v: T) => void;
  until: (check: (v: T) => boolean, what: string, timeoutMs?: number) => Promise<T>;
  count: () => number;
} {
  const values: T[] = [];
  const waiters = new Set<() => void>();
  return {
    push(v) {
      values.push(v);
      for (const w of [...waiters]) w();
    },
    count: () => values.length,
    // The emulators run on Java beside the tests; on a loaded machine a change takes seconds to arrive.
    until(check, what, timeoutMs = 12_000) {
      return new Promise((resolve, reject) => {
        const test = (): boolean => {
          const v = values[values.length - 1];
          if (v !== undefined && check(v)) {
            clearTimeout(timer);
            waiters.delete(test);
            resolve(v);
            return true;
          }
          return false;
        };
        const timer = setTimeout(() => {
          waiters.delete(test);
          reject(
            new Error(`contract: timed out waiting for ${what}; last: ${JSON.stringify(values.at(-1))}`),
          );
        }, timeoutMs);
        if (!test()) waiters.add(test);
      });
    },
  };
}

const ids = (docs: DocSnapshot[]): string[] => docs.map((d) => d.id);

export interface ContractOptions {
  /** Tries per test: for a peer whose own delivery now and then drops a change (an emulator). */
  retry?: number;
}

export function cloudDatabaseContract(
  name: string,
  setup: () => Promise<CloudDbFixture>,
  options: ContractOptions = {},
): void {
  describe(`CloudDatabase contract: ${name}`, { retry: options.retry ?? 0 }, () => {
    let f: CloudDbFixture;
    let mine: string;
    let group: string;
    let chatRuns = 0;
    const trainerDoc = (uid: string, more: DocData): DocData => ({
      uid,
      user_type: 'trainer',
      trainer_id: group,
      ...more,
    });
    const ofGroup = (): Array<[string, '==', string]> => [
      ['user_type', '==', 'trainer'],
      ['trainer_id', '==', group],
    ];
    // The ids this suite seeded: a service may hold documents of its own in the same group.
    const ours = (docs: DocSnapshot[]): string[] =>
      ids(docs).filter((id) => id === f.me.uid || ['a', 'b', 'c', 'd'].some((k) => id === `${group}${k}`));
    beforeAll(async () => {
      f = await setup();
      mine = `firestore_save/${f.me.email}`;
      group = f.trainerId ?? `g${Date.now()}`;
      // `me` is an athlete of the trainer `group`; the documents an athlete may list are the
      // trainer's: so the group's documents are trainers' (one without a timestamp).
      await f.seed(`users/${f.me.uid}`, {
        uid: f.me.uid,
        email: f.me.email,
        user_type: 'athlete',
        trainer_id: group,
        timestamp: 20,
        status: 'Offline',
      });
      await f.seed(`users/${group}a`, trainerDoc(`${group}a`, { timestamp: 30, name: 'A' }));
      await f.seed(`users/${group}b`, trainerDoc(`${group}b`, { name: 'B' }));
      await f.seed(`users/${group}d`, trainerDoc(`${group}d`, { timestamp: 20, status: 'Online' }));
      await f.seed(`users/${group}c`, {
        uid: `${group}c`,
        user_type: 'trainer',
        trainer_id: 'other',
        timestamp: 99,
      });
    });
    afterAll(async () => {
      await f?.close();
    });

    it('creates, reads and replaces a document; a missing one reads as null', async () => {
      await f.db.setDoc(mine, { email_id: f.me.email, json: '[]' });
      expect(await f.db.getDoc(mine)).toEqual({ id: f.me.email, data: { email_id: f.me.email, json: '[]' } });
      await f.db.setDoc(mine, { email_id: f.me.email, json: '[{"message":"a"}]' });
      expect((await f.db.getDoc(mine))?.data).toEqual({ email_id: f.me.email, json: '[{"message":"a"}]' });
      expect(await f.db.getDoc(`${mine}/partners/none`)).toBeNull();
    });

    it('updates only the named fields, and refuses to update a missing document without creating it', async () => {
      await f.db.updateDoc(`users/${f.me.uid}`, { status: 'Online' });
      expect((await f.db.getDoc(`users/${f.me.uid}`))?.data).toMatchObject({
        status: 'Online',
        timestamp: 20,
        email: f.me.email,
      });
      await expect(
        f.db.updateDoc(`firestore_save/${f.me.email}/partners/none`, { json: '[]' }),
      ).rejects.toThrow();
      expect(await f.db.getDoc(`firestore_save/${f.me.email}/partners/none`)).toBeNull();
    });

    it('queries by equality, newest first, without documents that lack the ordering field', async () => {
      const docs = await f.db.query('users', {
        where: ofGroup(),
        orderBy: [{ field: 'timestamp', direction: 'desc' }],
      });
      expect(ours(docs)).toEqual([`${group}a`, `${group}d`]);
      const all = await f.db.query('users', { where: ofGroup() });
      expect(ours(all).sort()).toEqual([`${group}a`, `${group}b`, `${group}d`].sort());
      const one = await f.db.query('users', {
        where: ofGroup(),
        orderBy: [{ field: 'timestamp' }],
        limit: 1,
      });
      expect(ours(one)).toEqual([`${group}d`]);
      const own = await f.db.query('users', { where: [['uid', '==', f.me.uid]] });
      expect(ids(own)).toEqual([f.me.uid]);
    });

    it('a live query reports the result at once and after each change, until unsubscribed', async () => {
      // Back to the seeded state, so that a second try starts where the first did.
      await f.seed(`users/${group}b`, trainerDoc(`${group}b`, { name: 'B' }));
      await f.seed(`users/${group}d`, trainerDoc(`${group}d`, { timestamp: 20, status: 'Online' }));
      const seen = latest<DocSnapshot[]>();
      const stop = (f.reconnect?.() ?? f.db).watch(
        'users',
        { where: ofGroup(), orderBy: [{ field: 'timestamp', direction: 'desc' }] },
        seen.push,
      );
      await seen.until((d) => ours(d).join() === [`${group}a`, `${group}d`].join(), 'the first result');
      await f.seed(`users/${group}d`, trainerDoc(`${group}d`, { timestamp: 20, status: 'Offline' }));
      await seen.until(
        (d) => d.find((x) => x.id === `${group}d`)?.data['status'] === 'Offline',
        'the presence change',
      );
      await f.seed(`users/${group}b`, trainerDoc(`${group}b`, { name: 'B', timestamp: 50 }));
      await seen.until((d) => ours(d)[0] === `${group}b`, 'the newly ordered document');
      stop();
      const before = seen.count();
      await f.seed(`users/${group}d`, trainerDoc(`${group}d`, { timestamp: 20, status: 'Online' }));
      await new Promise((r) => setTimeout(r, 300));
      expect(seen.count()).toBe(before);
    });

    it("a live query on a room's messages in time order sees each new message", async () => {
      const chats = `chatroom/${f.roomId}/chats`;
      // Each try writes messages of its own, later than any before, and looks at those only.
      const run = ++chatRuns;
      const ofRun = (docs: DocSnapshot[]): DocSnapshot[] => docs.filter((x) => x.id.endsWith(`_${run}`));
      await f.seed(`${chats}/m1_${run}`, { message: 'eins', time: 1000 * run });
      const seen = latest<DocSnapshot[]>();
      const stop = (f.reconnect?.() ?? f.db).watch(chats, { orderBy: [{ field: 'time' }] }, seen.push);
      await seen.until((d) => ofRun(d).length === 1, 'the first message');
      await f.seed(`${chats}/m0_${run}`, { message: 'zwei', time: 1000 * run + 500 });
      const d = ofRun(await seen.until((x) => ofRun(x).length === 2, 'the second message'));
      expect(d.map((x) => x.data['message'])).toEqual(['eins', 'zwei']);
      stop();
    });
  });
}

export interface CloudAuthFixture {
  auth: CloudAuth;
  /** A fresh token the service handed out, and the uid it signs in. */
  token(): Promise<{ token: string; uid: string }>;
  close(): Promise<void>;
}

export function cloudAuthContract(name: string, setup: () => Promise<CloudAuthFixture>): void {
  describe(`CloudAuth contract: ${name}`, () => {
    let f: CloudAuthFixture;
    beforeAll(async () => {
      f = await setup();
    });
    afterAll(async () => {
      await f?.close();
    });

    it('signs in with a token, keeps the user, and signs out', async () => {
      const { token, uid } = await f.token();
      const user = await f.auth.signInWithToken(token);
      expect(user.uid).toBe(uid);
      expect(f.auth.currentUser()?.uid).toBe(uid);
      await f.auth.changePassword('Neu#2026x');
      await f.auth.signOut();
      expect(f.auth.currentUser()).toBeNull();
    });

    it('refuses a token it did not issue and stays signed out', async () => {
      await expect(f.auth.signInWithToken('not-a-token')).rejects.toThrow();
      expect(f.auth.currentUser()).toBeNull();
    });

    it('refuses a password change with nobody signed in', async () => {
      await expect(f.auth.changePassword('Neu#2026x')).rejects.toThrow();
    });
  });
}

export interface PushFixture {
  push: PushMessaging;
  /** Sends through the relay (or its stand-in) to a device token. */
  sendTo(
    token: string,
    data: Record<string, string>,
    notification?: { title: string; body: string },
  ): Promise<void>;
  close(): Promise<void>;
}

export function pushMessagingContract(name: string, setup: () => Promise<PushFixture>): void {
  describe(`PushMessaging contract: ${name}`, () => {
    let f: PushFixture;
    beforeAll(async () => {
      f = await setup();
    });
    afterAll(async () => {
      await f?.close();
    });

    it('gives the same device token each time', async () => {
      const a = await f.push.getToken();
      expect(a.length).toBeGreaterThan(10);
      expect(await f.push.getToken()).toBe(a);
    });

    it('hands pushes to its token to the foreground handlers, until they detach', async () => {
      const token = await f.push.getToken();
      const got = latest<PushMessage>();
      const stop = f.push.onMessage(got.push);
      await f.sendTo(token, { message: 'Hallo', from_user_id: '7' }, { title: 'T', body: 'B' });
      const m = await got.until((x) => x.data['message'] === 'Hallo', 'the push');
      expect(m.data).toEqual({ message: 'Hallo', from_user_id: '7' });
      expect(m.notification).toEqual({ title: 'T', body: 'B' });
      expect(m.messageId).not.toBe('');
      stop();
      await f.sendTo(token, { message: 'later' });
      await new Promise((r) => setTimeout(r, 300));
      expect(got.count()).toBe(1);
    });

    it('reports no launching push for a normal start', async () => {
      expect(await f.push.getInitialMessage()).toBeNull();
    });
  });
}

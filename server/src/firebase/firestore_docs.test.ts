// The service's own Firestore writes against Google's Firestore emulator, when the machine has it:
// a batch lands whole or not at all, and its guard is counted in the service's database first.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DocumentExists, type BatchGuard, type CloudDocs, type DocWrite } from '../cloud/docs.js';
import {
  findFirestoreEmulator,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../../test/support/firestore_emulator.js';
import { openDatabase, type DataLayer } from '../db/index.js';
import { RateLimiter } from '../rate_limit.js';
import { makeServiceAccount } from '../../test/support/firebase.js';
import { firestoreDocs } from './firestore_docs.js';
import { describeWithEmulators } from '../../test/support/emulator_suite.js';

const rulesFile = join(import.meta.dirname, '..', '..', '..', 'firestore.rules');

describeWithEmulators(
  'firestore writes',
  'the Cloud Firestore emulator (google-cloud-cli-firestore-emulator, on Java)',
  { script: findFirestoreEmulator() },
  ({ script }) => {
    let emulator: FirestoreEmulator;
    let app: App;
    let layer: DataLayer;
    let dir: string;
    let docs: CloudDocs;
    // Raised by each fresh() call and never reset, so names do not repeat within the run.
    let n = 0;

    beforeAll(async () => {
      emulator = await startFirestoreEmulator(script, rulesFile);
      app = initializeApp(
        { credential: cert(makeServiceAccount(emulator.projectId).file), projectId: emulator.projectId },
        'firestore-docs-test',
      );
      const firestore = getFirestore(app);
      // Must come before the first read or write: Firestore refuses new settings once the instance
      // has been used.
      firestore.settings({ host: emulator.host, ssl: false });
      // the service's own database, where a batch's guard counts
      dir = mkdtempSync(join(tmpdir(), 'tavro-firestore-docs-'));
      // A database in a new temporary directory, so counts from an earlier run cannot show up in
      // hits().
      layer = await openDatabase({ dataDir: dir, databaseUrl: null });
      docs = firestoreDocs(firestore, layer.db);
    }, 90_000);
    // If beforeAll failed halfway, some of these are still undefined, hence the checks. The
    // database is closed before its directory is deleted.
    afterAll(async () => {
      await layer?.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
      if (app) await deleteApp(app);
      await emulator?.stop();
    }, 20_000);

    /** A room of its own per test, and a user document in it that updates can find. */
    async function fresh() {
      const room = `chatroom/r${++n}/chats`;
      const user = `user${n}`;
      // The first call gives chatroom/r1/chats and user1. The values seen true and timestamp 1 are
      // the starting state that the tests compare with afterwards.
      await docs.set('users', user, { seen: true, timestamp: 1 });
      return { room, user };
    }
    // Builds a guard that records one hit under the key and then gives the fixed answer. The hit
    // is counted before the answer, so it proves that the guard ran even when it says no.
    const countingGuard =
      (key: string, allow: boolean): BatchGuard =>
      async (db) => {
        await new RateLimiter(db).hit(key, 60_000);
        return allow;
      };
    // No row means the guard never counted, which reads as 0.
    const hits = async (key: string) =>
      (await layer.db.selectFrom('rate_limits').select('count').where('key', '=', key).executeTakeFirst())
        ?.count ?? 0;

    describe('firestore writes', () => {
      it('lands a message and its chat-list update together, after the guard', async () => {
        const { room, user } = await fresh();
        const writes: DocWrite[] = [
          { op: 'create', collection: room, id: 'm1', data: { message: 'Hallo', time: 5 } },
          { op: 'update', collection: 'users', id: user, fields: { seen: false, timestamp: 5 } },
        ];
        // commit answers true once the batch is written; the reads below check both documents, and
        // the last line that the guard ran exactly once.
        expect(await docs.commit(writes, countingGuard(room, true))).toBe(true);
        expect(await docs.get(room, 'm1')).toEqual({ message: 'Hallo', time: 5 });
        expect(await docs.get('users', user)).toEqual({ seen: false, timestamp: 5 });
        expect(await hits(room)).toBe(1);
      });

      // The second write is a function because room and user exist only once the test runs.
      it.each<[string, (room: string, user: string) => DocWrite, RegExp | typeof DocumentExists]>([
        [
          'an update of a missing document',
          () => ({ op: 'update', collection: 'users', id: 'nobody', fields: { seen: false } }),
          /NOT_FOUND|No document to update/,
        ],
        [
          'a create of an existing document',
          (_room, user) => ({ op: 'create', collection: 'users', id: user, data: { seen: false } }),
          DocumentExists,
        ],
      ])('writes nothing of the batch when its second write is %s', async (_name, second, error) => {
        const { room, user } = await fresh();
        // This write would succeed alone, so its absence afterwards shows that the failing second
        // write took it down too.
        const first: DocWrite = { op: 'create', collection: room, id: 'm1', data: { message: 'Hallo' } };
        // Passed without a guard, so the rejection comes from the writes themselves.
        await expect(docs.commit([first, second(room, user)])).rejects.toThrow(error);
        expect(await docs.get(room, 'm1')).toBeNull();
        // Still the values set by fresh(), so the refused create has not overwritten the existing
        // document.
        expect(await docs.get('users', user)).toEqual({ seen: true, timestamp: 1 });
      });

      it('writes nothing when the guard says no', async () => {
        const { room } = await fresh();
        const writes: DocWrite[] = [{ op: 'set', collection: room, id: 'm1', data: { message: 'x' } }];
        // A refusing guard is a normal outcome: commit resolves to false and does not throw.
        expect(await docs.commit(writes, countingGuard(room, false))).toBe(false);
        expect(await docs.get(room, 'm1')).toBeNull();
        // the guard committed on its own, in the service's database
        expect(await hits(room)).toBe(1);
      });
    });
  },
);

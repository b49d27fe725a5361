// The firebase adapter and firestore.rules against Google's Cloud Firestore emulator, when the
// machine has it. Requests are signed in with the Firestore emulator's own mock user tokens; the
// sign-in itself (the CloudAuth contract, on the Authentication emulator with the service's custom
// tokens) and the rules with real sign-ins are tested in server/src/firebase/firebase_mode.test.ts.
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudDatabaseContract } from '../../../app/src/platform/contract/cloud_contract.js';
import { FirebaseCloudDatabase } from '../../../app/src/platform/firebase/cloud.js';
import {
  findFirestoreEmulator,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../../test/support/firestore_emulator.js';
import { describeWithEmulators } from '../../test/support/emulator_suite.js';

const rulesFile = join(import.meta.dirname, '..', '..', '..', 'firestore.rules');

let emulator: FirestoreEmulator | null = null;
const apps: FirebaseApp[] = [];
let n = 0;

interface TestUser {
  uid: string;
  email: string;
  /** The sign-in's claims, as the service's custom tokens carry them. */
  claims: { role: 'trainer' | 'athlete'; trainer_id: string; account_email: string };
}

function dbAs(user: TestUser): FirebaseCloudDatabase {
  if (!emulator) throw new Error('test: emulator not running');
  const app = initializeApp({ projectId: emulator.projectId, apiKey: 'test-api-key' }, `t${++n}`);
  apps.push(app);
  return new FirebaseCloudDatabase(app, emulator.host, user);
}

describeWithEmulators(
  'firebase adapter',
  'the Cloud Firestore emulator (google-cloud-cli-firestore-emulator, on Java)',
  { script: findFirestoreEmulator() },
  ({ script }) => {
    beforeAll(async () => {
      emulator = await startFirestoreEmulator(script, rulesFile);
    }, 90_000);
    afterAll(async () => {
      await Promise.all(apps.map((a) => deleteApp(a)));
      await emulator?.stop();
    }, 20_000);

    cloudDatabaseContract(
      'firebase adapter on the Firestore emulator',
      async () => {
        const me: TestUser = {
          uid: 'annaUid1',
          email: 'anna@example.com',
          claims: { role: 'athlete', trainer_id: 'gContract', account_email: 'anna@example.com' },
        };
        return {
          db: dbAs(me),
          me,
          trainerId: me.claims.trainer_id,
          roomId: `zTrainer9${me.uid}`,
          seed: (path, data) => emulator!.write(path, data),
          // Now and then (about one run in three, also on a quiet machine) the emulator garbles a
          // listen stream's framing; the SDK answers RESOURCE_EXHAUSTED and waits a minute before it
          // listens again on that connection. A try on a new connection is not held up by it.
          reconnect: () => dbAs(me),
          close: async () => undefined,
        };
      },
      // A fault of the adapter fails every try.
      { retry: 2 },
    );

    describe('firestore.rules', () => {
      const trainer: TestUser = {
        uid: 'tUid',
        email: 'trainer@example.com',
        claims: { role: 'trainer', trainer_id: '1', account_email: 'trainer@example.com' },
      };
      const anna: TestUser = {
        uid: 'aUid',
        email: 'anna@example.com',
        claims: { role: 'athlete', trainer_id: '1', account_email: 'anna@example.com' },
      };
      const ben: TestUser = {
        uid: 'bUid',
        email: 'ben@example.com',
        claims: { role: 'athlete', trainer_id: '2', account_email: 'ben@example.com' },
      };
      // Set their sign-in's own e-mail to ben's address: the service's claim still names their own.
      const mallory: TestUser = {
        uid: 'mUid',
        email: 'ben@example.com',
        claims: { role: 'athlete', trainer_id: '2', account_email: 'mallory@example.com' },
      };
      const room = `tUidaUid`;
      let as: Record<'trainer' | 'anna' | 'ben' | 'mallory', FirebaseCloudDatabase>;

      beforeAll(async () => {
        const e = emulator!;
        await e.write('users/tUid', {
          uid: 'tUid',
          email: trainer.email,
          user_type: 'trainer',
          trainer_id: '1',
          status: 'Offline',
        });
        await e.write('users/aUid', {
          uid: 'aUid',
          email: anna.email,
          user_type: 'athlete',
          trainer_id: '1',
          status: 'Offline',
        });
        await e.write('users/bUid', {
          uid: 'bUid',
          email: ben.email,
          user_type: 'athlete',
          trainer_id: '2',
          status: 'Offline',
        });
        await e.write('users/oUid', {
          uid: 'oUid',
          email: 'o@example.com',
          user_type: 'trainer',
          trainer_id: '2',
        });
        await e.write(`chatroom/${room}/chats/m1`, { message: 'Hallo', time: 1 });
        await e.write(`firestore_save/${ben.email}`, { email_id: ben.email, json: '[]' });
        // anna (account 7) is the trainer's athlete, as the service keeps it
        await e.write('coached/1-7', { trainer_id: '1', athlete_id: '7' });
        as = { trainer: dbAs(trainer), anna: dbAs(anna), ben: dbAs(ben), mallory: dbAs(mallory) };
      });

      const cases: Array<[string, () => Promise<unknown>, boolean]> = [
        ['a user lists every users document', () => as.anna.query('users'), false],
        ['a user reads their own document', () => as.anna.getDoc('users/aUid'), true],
        [
          'a user lists their own document',
          () => as.anna.query('users', { where: [['uid', '==', 'aUid']] }),
          true,
        ],
        ["an athlete reads their trainer's document", () => as.anna.getDoc('users/tUid'), true],
        [
          'an athlete lists their trainer',
          () =>
            as.anna.query('users', {
              where: [
                ['user_type', '==', 'trainer'],
                ['trainer_id', '==', '1'],
              ],
            }),
          true,
        ],
        [
          'an athlete lists another trainer',
          () =>
            as.anna.query('users', {
              where: [
                ['user_type', '==', 'trainer'],
                ['trainer_id', '==', '2'],
              ],
            }),
          false,
        ],
        [
          "an athlete lists their trainer's athletes",
          () => as.anna.query('users', { where: [['trainer_id', '==', '1']] }),
          false,
        ],
        ["an athlete reads another trainer's document", () => as.anna.getDoc('users/oUid'), false],
        ["an athlete reads another athlete's document", () => as.anna.getDoc('users/bUid'), false],
        [
          'an athlete looks a user up by e-mail',
          () => as.anna.query('users', { where: [['email', '==', ben.email]] }),
          false,
        ],
        ["a trainer reads their athlete's document", () => as.trainer.getDoc('users/aUid'), true],
        [
          'a trainer lists their athletes, newest first',
          () =>
            as.trainer.query('users', {
              where: [['trainer_id', '==', '1']],
              orderBy: [{ field: 'timestamp', direction: 'desc' }],
            }),
          true,
        ],
        [
          'a trainer looks up their athlete by e-mail',
          () =>
            as.trainer.query('users', {
              where: [
                ['trainer_id', '==', '1'],
                ['email', '==', anna.email],
              ],
            }),
          true,
        ],
        [
          "a trainer lists another trainer's athletes",
          () => as.trainer.query('users', { where: [['trainer_id', '==', '2']] }),
          false,
        ],
        ["a trainer reads another trainer's athlete", () => as.trainer.getDoc('users/bUid'), false],
        ['a user sets their own presence', () => as.anna.updateDoc('users/aUid', { status: 'Online' }), true],
        [
          "a user sets another's presence",
          () => as.anna.updateDoc('users/tUid', { status: 'Online' }),
          false,
        ],
        [
          'presence is Online or Offline only',
          () => as.anna.updateDoc('users/aUid', { status: 'Away' }),
          false,
        ],
        ['a user changes their own name', () => as.anna.updateDoc('users/aUid', { name: 'X' }), false],
        [
          'an athlete marks their own chat seen',
          () => as.anna.updateDoc('users/aUid', { seen: true }),
          false,
        ],
        [
          "a trainer marks their athlete's chat seen",
          () => as.trainer.updateDoc('users/aUid', { seen: true }),
          true,
        ],
        [
          "a trainer marks another trainer's athlete seen",
          () => as.trainer.updateDoc('users/bUid', { seen: true }),
          false,
        ],
        ['nobody creates a users document', () => as.anna.setDoc('users/new', { uid: 'new' }), false],
        [
          'the owner writes their chat copy',
          () => as.anna.setDoc(`firestore_save/${anna.email}`, { email_id: anna.email, json: '[]' }),
          true,
        ],
        [
          'a chat copy with a foreign field',
          () => as.anna.setDoc(`firestore_save/${anna.email}`, { email_id: anna.email, json: '[]', x: 1 }),
          false,
        ],
        [
          "writing another's chat copy",
          () => as.anna.setDoc(`firestore_save/${ben.email}`, { email_id: ben.email, json: '[]' }),
          false,
        ],
        ["reading another's chat copy", () => as.anna.getDoc(`firestore_save/${ben.email}`), false],
        [
          "reading another's chat copy with the sign-in's own e-mail set to theirs",
          () => as.mallory.getDoc(`firestore_save/${ben.email}`),
          false,
        ],
        [
          "replacing another's chat copy with the sign-in's own e-mail set to theirs",
          () => as.mallory.setDoc(`firestore_save/${ben.email}`, { email_id: ben.email, json: '[{}]' }),
          false,
        ],
        [
          'the trainer keeps a copy per athlete of theirs',
          () =>
            as.trainer.setDoc(`firestore_save/${trainer.email}/partners/7`, {
              email_id: trainer.email,
              json: '[]',
            }),
          true,
        ],
        [
          'the trainer keeps no copy for an athlete not theirs',
          () =>
            as.trainer.setDoc(`firestore_save/${trainer.email}/partners/2`, {
              email_id: trainer.email,
              json: '[]',
            }),
          false,
        ],
        [
          'an athlete keeps no partner copies',
          () =>
            as.anna.setDoc(`firestore_save/${anna.email}/partners/1`, { email_id: anna.email, json: '[]' }),
          false,
        ],
        ['the people of a room read its messages', () => as.anna.query(`chatroom/${room}/chats`), true],
        ['others do not read a room', () => as.ben.query(`chatroom/${room}/chats`), false],
        [
          'clients never write messages',
          () => as.trainer.setDoc(`chatroom/${room}/chats/x`, { message: 'x', time: 2 }),
          false,
        ],
      ];

      it.each(cases)('%s', async (_name, run, allowed) => {
        if (allowed) await expect(run()).resolves.not.toThrow();
        else await expect(run()).rejects.toMatchObject({ code: 'permission-denied' });
      });
    });
  },
);

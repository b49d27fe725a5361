// The service in firebase mode against Google's Firestore emulator, firebase-tools' Authentication
// emulator and a loopback FCM: cloud sign-in with custom tokens, the service's writes in Firestore,
// pushes over HTTP v1, ended sign-ins, and firestore.rules with the custom tokens' claims.
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  deleteApp as deleteAdminApp,
  initializeApp as initializeAdminApp,
  type App,
} from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { updateEmail } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudAuthContract } from '../../../app/src/platform/contract/cloud_contract.js';
import { FirebaseCloudAuth, FirebaseCloudDatabase } from '../../../app/src/platform/firebase/cloud.js';
import { findFirestoreEmulator, type FirestoreEmulator } from '../../test/support/firestore_emulator.js';
import { createUser } from '../demo/seed.js';
import { ATHLETE, TRAINER } from '../accounts/users.js';
import { chatRoomId } from '../cloud/identity.js';
import { PASSWORD, testApp, type TestApp } from '../../test/helpers.js';
import type { FirebaseSettings } from './settings.js';
import {
  DEMO_PROJECT,
  emulatorSettings,
  findAuthEmulator,
  startFirebaseEmulators,
  stopFirebaseEmulators,
  type AuthEmulator,
  type FcmStandIn,
} from '../../test/support/firebase.js';
import { describeWithEmulators } from '../../test/support/emulator_suite.js';

/**
 * Three levels up from this folder is the parent of `server`, where the rules file lies. The
 * Firestore emulator is started with it, so the client reads and writes below are judged by those
 * rules.
 */
const rulesFile = join(import.meta.dirname, '..', '..', '..', 'firestore.rules');

/**
 * One signed-in user as seen from a client. `userId` is the account id in the service's database
 * and `uid` the cloud one; both are needed, as `users` documents are keyed by uid while API calls
 * and `trainer_id` use account ids. `session` authorises API calls, `cloudToken` the cloud
 * sign-in.
 */
interface Phone {
  userId: string;
  uid: string;
  email: string;
  session: string;
  cloudToken: string;
  auth: FirebaseCloudAuth;
  db: FirebaseCloudDatabase;
}

describeWithEmulators(
  'firebase mode',
  'the Firestore emulator (google-cloud-cli-firestore-emulator) and firebase-tools',
  { firestoreScript: findFirestoreEmulator(), authCli: findAuthEmulator() },
  ({ firestoreScript, authCli }) => {
    // These are assigned in `beforeAll`, but the suite's body runs earlier, while tests are being
    // collected. Read them only inside hooks, tests and functions called from there; at this level
    // they are still undefined.
    let firestore: FirestoreEmulator;
    let authEmulator: AuthEmulator;
    let fcm: FcmStandIn;
    let t: TestApp;
    let settings: FirebaseSettings;
    // Collects the app of each `phone` call so that `afterAll` can delete them; its length also
    // numbers the next app's name.
    const clientApps: FirebaseApp[] = [];
    const ids = { trainer: '', anna: '', ben: '' };

    // The order matters: the settings are derived from the running emulators, the service needs
    // those settings, and the trainer must exist before Anna, whose `parents` holds the trainer's
    // id.
    beforeAll(async () => {
      const emulators = await startFirebaseEmulators(firestoreScript, authCli, rulesFile);
      ({ firestore, auth: authEmulator, fcm } = emulators);
      settings = emulatorSettings(emulators);
      t = await testApp({ settings: { firebase: settings } });
      const trainer = await createUser(t.app.kysely, {
        email: 'coach@example.com',
        password: PASSWORD,
        fname: 'Toni',
        type: TRAINER,
      });
      ids.trainer = String(trainer);
      ids.anna = String(
        await createUser(t.app.kysely, {
          email: 'anna@example.com',
          password: PASSWORD,
          fname: 'Anna',
          type: ATHLETE,
          parents: ids.trainer,
        }),
      );
      // Ben gets no `parents`, which makes him the outsider: his `trainer_id` claim is '0', and
      // the tests below use him for what must be refused.
      ids.ben = String(
        await createUser(t.app.kysely, {
          email: 'ben@example.com',
          password: PASSWORD,
          fname: 'Ben',
          type: ATHLETE,
        }),
      );
    }, 120_000);
    afterAll(async () => {
      // Clients are closed first, then the service, then the emulators both of them talk to.
      await Promise.all(clientApps.map((a) => deleteApp(a)));
      // If the setup failed before the service was made, `t` is still undefined; the optional call
      // lets the emulators be stopped all the same.
      await t?.close();
      await stopFirebaseEmulators({ firestore, auth: authEmulator, fcm });
    }, 30_000);

    /** Logs in through the API and signs in to the cloud with the answer's token, as the app does. */
    async function phone(email: string, deviceToken: string): Promise<Phone> {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email, password: PASSWORD, device_token: deviceToken },
      });
      const body = res.json<{ status: string; token: string; cloud_token: string; data: { id: string } }>();
      // The raw answer is passed as the assertion's message, so a failed login shows what the
      // service said.
      expect(body.status, res.body).toBe('success');
      // Each phone needs an app name of its own (`phone-0`, `phone-1` and so on), because the
      // sign-in state belongs to the app. With a shared name, a later user would replace the
      // earlier one.
      const app = initializeApp(
        { projectId: DEMO_PROJECT, apiKey: 'test-api-key' },
        `phone-${clientApps.length}`,
      );
      clientApps.push(app);
      const auth = new FirebaseCloudAuth(app, authEmulator.host);
      const user = await auth.signInWithToken(body.cloud_token);
      return {
        userId: String(body.data.id),
        uid: user.uid,
        email,
        session: body.token,
        cloudToken: body.cloud_token,
        auth,
        db: new FirebaseCloudDatabase(app, firestore.host),
      };
    }

    // Posts through the API with the sender's session, as clients may not write messages to
    // Firestore themselves. Left out, `messageId` is undefined and vanishes from the JSON, so the
    // request then carries no `message_id`.
    const chat = (from: Phone, to: Phone, text: string, messageId?: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/chat',
        headers: { authorization: `Bearer ${from.session}` },
        payload: {
          from_user_id: from.userId,
          to_user_id: to.userId,
          chat_message: text,
          message_id: messageId,
        },
      });

    describe('firebase mode', () => {
      let trainer: Phone;
      let anna: Phone;
      let ben: Phone;
      // The tests of this block share these three sign-ins and build on each other's state, so
      // their order counts. The room is expected to hold exactly two messages before the resend
      // test adds a third, and the relay test takes away the trainer's device token for good.
      beforeAll(async () => {
        trainer = await phone('coach@example.com', 'fcm-trainer');
        anna = await phone('anna@example.com', 'fcm-anna');
        ben = await phone('ben@example.com', 'fcm-ben');
      }, 60_000);

      it('signs in with a custom token for the cloud uid that carries role and trainer id', async () => {
        // Reads the claims from the ID token that Firebase issued after the sign-in, not from the
        // custom token, since the ID token is what Firestore's rules get to see.
        const claims = async (p: Phone) => (await p.auth.auth.currentUser!.getIdTokenResult()).claims;
        // A trainer carries the own id as `trainer_id`, the same value as the trainer's athletes,
        // so one equality filter finds the whole group.
        expect(await claims(trainer)).toMatchObject({
          role: 'trainer',
          trainer_id: ids.trainer,
          email: 'coach@example.com',
        });
        expect(await claims(anna)).toMatchObject({
          role: 'athlete',
          trainer_id: ids.trainer,
          email: 'anna@example.com',
        });
        expect(await claims(ben)).toMatchObject({ role: 'athlete', trainer_id: '0' });
        expect(anna.auth.currentUser()?.uid).toBe(anna.uid);
      });

      it('writes the users documents to Firestore in the layout of the local store', async () => {
        // Compared with `toEqual`, so an additional field fails the test as well. Only the
        // timestamp is left open, and `auth_token` is the device token given at login.
        const doc = await anna.db.getDoc(`users/${anna.uid}`);
        expect(doc?.data).toEqual({
          uid: anna.uid,
          email: 'anna@example.com',
          name: 'Anna',
          lname: '',
          trainer_id: ids.trainer,
          user_type: 'athlete',
          auth_token: 'fcm-anna',
          status: 'Offline',
          timestamp: expect.any(Number),
          user_id: ids.anna,
        });
        expect((await trainer.db.getDoc(`users/${trainer.uid}`))?.data).toMatchObject({
          user_type: 'trainer',
          trainer_id: ids.trainer,
        });
        expect((await anna.db.getDoc('firestore_save/anna@example.com'))?.data).toEqual({
          email_id: 'anna@example.com',
          json: '[]',
        });
      });

      it('keeps chat messages in the room, marks the unread chat, and pushes over FCM HTTP v1', async () => {
        // Drops what earlier tests pushed, so that the whole list can be compared below.
        fcm.sent.length = 0;
        expect((await chat(anna, trainer, 'Guten Morgen')).json()).toMatchObject({ status: 'success' });
        expect((await chat(trainer, anna, 'Hallo Anna')).json()).toMatchObject({ status: 'success' });
        // Both directions land in one room, named from the two uids; the messages differ only in
        // `from_user_id`.
        const room = `chatroom/${chatRoomId(trainer.uid, anna.uid)}/chats`;
        const messages = await anna.db.query(room, { orderBy: [{ field: 'time' }] });
        expect(messages.map((m) => [m.data['message'], m.data['from_user_id']])).toEqual([
          ['Guten Morgen', ids.anna],
          ['Hallo Anna', ids.trainer],
        ]);
        // The trainer reads the room too, and the athlete's document says what is unread.
        expect(await trainer.db.query(room)).toHaveLength(2);
        const annaDoc = await trainer.db.getDoc(`users/${anna.uid}`);
        // The unread mark and the time sit on the athlete's document even though the last message
        // came from the trainer. The timestamp equals that message's time, and the trainer's chat
        // list is sorted by it.
        expect(annaDoc?.data['seen']).toBe(false);
        expect(annaDoc?.data['timestamp']).toBe(messages[1]?.data['time']);
        // Each push goes to the recipient's device: Anna's message to `fcm-trainer`, the trainer's
        // answer to `fcm-anna`.
        expect(
          fcm.sent.map((r) => [
            r.body.message['token'],
            (r.body.message['data'] as Record<string, string>)['message'],
          ]),
        ).toEqual([
          ['fcm-trainer', 'Guten Morgen'],
          ['fcm-anna', 'Hallo Anna'],
        ]);
        expect(fcm.sent[0]?.body.message['android']).toEqual({ priority: 'HIGH' });
      });

      it('keeps a message resent under its phone id as one Firestore document with one push', async () => {
        fcm.sent.length = 0;
        // The same text and id are posted twice, as when a phone repeats a message whose answer it
        // never got. Both calls must report success, or the phone would go on trying.
        const first = await chat(anna, trainer, 'Nur einmal', 'fb-phone-0001');
        const again = await chat(anna, trainer, 'Nur einmal', 'fb-phone-0001');
        expect([first.json(), again.json()]).toEqual([
          expect.objectContaining({ status: 'success' }),
          expect.objectContaining({ status: 'success' }),
        ]);
        const room = `chatroom/${chatRoomId(trainer.uid, anna.uid)}/chats`;
        const kept = (await trainer.db.query(room)).filter((m) => m.data['message'] === 'Nur einmal');
        // The document id joins the sender's account id and the phone's own id, so the second
        // write meets the first, while equal phone ids of two senders stay apart.
        expect(kept.map((m) => m.id)).toEqual([`${ids.anna}-fb-phone-0001`]);
        expect(fcm.sent).toHaveLength(1);
      });

      it('relays the legacy send as HTTP v1 and drops a token FCM no longer knows', async () => {
        // The old request format: a server key in the `authorization` header plus the caller's
        // session, which tells the relay who is sending. The number `id: 1` must arrive as '1',
        // since data values in HTTP v1 are strings.
        const send = (from: Phone, to: string) =>
          t.app.inject({
            method: 'POST',
            url: '/fcm/send',
            headers: {
              authorization: `key=${t.app.settings.pushServerKey}`,
              'x-tavro-session': from.session,
            },
            payload: {
              notification: { title: 'Tag verpasst', body: 'Anna' },
              priority: 'high',
              data: { navigate: 'notification', id: 1 },
              to,
            },
          });
        fcm.sent.length = 0;
        expect((await send(anna, 'fcm-trainer')).json()).toMatchObject({ success: 1, failure: 0 });
        expect(fcm.sent[0]?.body.message).toMatchObject({
          token: 'fcm-trainer',
          notification: { title: 'Tag verpasst', body: 'Anna' },
          data: { navigate: 'notification', id: '1' },
          webpush: { headers: { Urgency: 'high' } },
        });
        // Ben is nobody's partner: refused before anything reaches FCM.
        expect((await send(ben, 'fcm-trainer')).statusCode).toBe(403);
        expect(fcm.sent).toHaveLength(1);

        fcm.unregistered.add('fcm-trainer');
        expect((await send(anna, 'fcm-trainer')).json()).toMatchObject({
          success: 0,
          results: [{ error: 'NotRegistered' }],
        });
        // The lost token is null in the database but an empty string in the Firestore document, so
        // code that looks for a missing token has to expect a different form in each store.
        const row = await t.app.kysely
          .selectFrom('users')
          .select('device_token')
          .where('id', '=', Number(ids.trainer))
          .executeTakeFirstOrThrow();
        expect(row.device_token).toBeNull();
        expect((await trainer.db.getDoc(`users/${trainer.uid}`))?.data['auth_token']).toBe('');
        // The dropped token is nobody's now: a second send is refused by the relay itself.
        expect((await send(anna, 'fcm-trainer')).statusCode).toBe(403);
      });

      it('lets the rules decide by the custom token: own room and presence only, seen by the own trainer', async () => {
        // The chat list of the trainer, and an athlete's look-up of the own trainer.
        const list = await trainer.db.query('users', {
          where: [['trainer_id', '==', ids.trainer]],
          orderBy: [{ field: 'timestamp', direction: 'desc' }],
        });
        expect(list.map((d) => d.id)).toContain(anna.uid);
        // The cast keeps '==' a literal type; without it the array would widen to plain strings
        // and no longer fit the query's type.
        const lookup = {
          where: [
            ['user_type', '==', 'trainer'],
            ['trainer_id', '==', ids.trainer],
          ] as Array<[string, '==', string]>,
        };
        // Anna's own document has the same `trainer_id`, so it is the `user_type` condition that
        // leaves the trainer alone in the result.
        expect((await anna.db.query('users', lookup)).map((d) => d.id)).toEqual([trainer.uid]);
        // The very query that works for Anna fails for Ben, whose claim is '0' and not this
        // trainer's id.
        await expect(ben.db.query('users', lookup)).rejects.toThrow();
        // Refused although it lies beneath Anna's own copy: access to the parent document does not
        // extend to its subcollection.
        await expect(anna.db.query('firestore_save/anna@example.com/partners')).rejects.toThrow();
        await expect(anna.db.getDoc('firestore_save/coach@example.com')).rejects.toThrow();
        await expect(anna.db.getDoc('firestore_save/anna@example.com')).resolves.not.toBeNull();
        await expect(ben.db.query(`chatroom/${trainer.uid}${anna.uid}/chats`)).rejects.toThrow();
        // The next five updates show that both the field and the writer count. Anna may set
        // `status` on her own document but not on the trainer's; `seen` on her document is closed
        // to her and to Ben, and open to her trainer.
        await expect(anna.db.updateDoc(`users/${anna.uid}`, { status: 'Online' })).resolves.toBeUndefined();
        await expect(anna.db.updateDoc(`users/${trainer.uid}`, { status: 'Online' })).rejects.toThrow();
        await expect(anna.db.updateDoc(`users/${anna.uid}`, { seen: true })).rejects.toThrow();
        await expect(ben.db.updateDoc(`users/${anna.uid}`, { seen: true })).rejects.toThrow();
        await expect(trainer.db.updateDoc(`users/${anna.uid}`, { seen: true })).resolves.toBeUndefined();
        // Even a member of the room cannot add a message directly. Messages come in through the
        // service, so a client cannot invent one under another sender's name.
        await expect(
          anna.db.setDoc(`chatroom/${trainer.uid}${anna.uid}/chats/forged`, { message: 'x' }),
        ).rejects.toThrow();
      });

      it("keeps a trainer's copies per athlete to the trainer's own athletes", async () => {
        // The same content is written to both paths, so only the athlete's id in the path can
        // decide the outcome: Anna belongs to this trainer, Ben does not.
        const copy = { email_id: 'coach@example.com', json: '[]' };
        await expect(
          trainer.db.setDoc(`firestore_save/coach@example.com/partners/${ids.anna}`, copy),
        ).resolves.toBeUndefined();
        await expect(
          trainer.db.setDoc(`firestore_save/coach@example.com/partners/${ids.ben}`, copy),
        ).rejects.toThrow();
      });

      it("opens nobody's chat copy to a sign-in whose holder set its e-mail to theirs", async () => {
        // dora has an account but has never signed in to the cloud: no Auth record has her address
        const dora = await createUser(t.app.kysely, {
          email: 'dora@example.com',
          password: PASSWORD,
          fname: 'Dora',
        });
        await createUser(t.app.kysely, { email: 'eve@example.com', password: PASSWORD, fname: 'Eve' });
        const eve = await phone('eve@example.com', '');
        const user = eve.auth.auth.currentUser!;
        // Works because no Auth record holds Dora's address yet. Eve changes only her own Auth
        // record; the service's accounts stay as they were.
        await updateEmail(user, 'dora@example.com');
        // Passing true forces a new ID token, as the old one would still carry Eve's address. The
        // check proves that the claim now matches the document's path, so the refusals below
        // cannot come from a differing e-mail.
        expect((await user.getIdTokenResult(true)).claims['email']).toBe('dora@example.com');
        await expect(eve.db.getDoc('firestore_save/dora@example.com')).rejects.toThrow();
        await expect(
          eve.db.setDoc('firestore_save/dora@example.com', { email_id: 'dora@example.com', json: '[1]' }),
        ).rejects.toThrow();

        // dora's own first sign-in works and her copy is hers
        const doras = await phone('dora@example.com', '');
        // Dora gets in with her own account although Eve's Auth record had taken the address, and
        // her copy still holds '[]', not the '[1]' that Eve tried to write.
        expect(doras.userId).toBe(String(dora));
        await expect(doras.db.getDoc('firestore_save/dora@example.com')).resolves.toMatchObject({
          data: { email_id: 'dora@example.com', json: '[]' },
        });
      });
    });

    describe("the service's database replaced, the project's users kept", () => {
      // chat rooms and `users` documents are keyed by uids: the same uid keeps them
      it('links each account to its Auth record by e-mail, so its uid stays', async () => {
        // Signs Anna in through the first service, so that an Auth record with her address is sure
        // to exist and its uid is known for the comparison.
        const before = await phone('anna@example.com', '');
        // a new database, as after a restore or a move to another engine: the same accounts, no uids
        const fresh = await testApp({ settings: { firebase: settings } });
        // The second service is closed in `finally`, so a failed expectation does not leave it
        // running.
        try {
          await createUser(fresh.app.kysely, {
            email: 'anna@example.com',
            password: PASSWORD,
            fname: 'Anna',
          });
          const res = await fresh.app.inject({
            method: 'POST',
            url: '/api/login',
            payload: { email: 'anna@example.com', password: PASSWORD, device_token: '' },
          });
          const body = res.json<{ status: string; cloud_token: string }>();
          expect(body.status, res.body).toBe('success');
          // A custom token is a JWT: the part between the dots is base64url JSON and can be read
          // without checking the signature. That is enough here, where only the uid is compared.
          const claims = JSON.parse(
            Buffer.from(body.cloud_token.split('.')[1] ?? '', 'base64url').toString(),
          ) as {
            uid: string;
          };
          expect(claims.uid).toBe(before.uid);
        } finally {
          await fresh.close();
        }
      });
    });

    let contractUsers = 0;
    cloudAuthContract(
      "firebase adapter on the Authentication emulator, signed in with the service's tokens",
      async () => {
        // The app name is fixed, so an adapter has to be closed before the next one is made;
        // `close` deletes the app and frees the name.
        const app = initializeApp({ projectId: DEMO_PROJECT, apiKey: 'test-api-key' }, 'auth-contract');
        return {
          auth: new FirebaseCloudAuth(app, authEmulator.host),
          async token() {
            const email = `contract${++contractUsers}@example.com`;
            await createUser(t.app.kysely, { email, password: PASSWORD, fname: 'Cora' });
            const res = await t.app.inject({
              method: 'POST',
              url: '/api/login',
              payload: { email, password: PASSWORD, device_token: '' },
            });
            const token = res.json<{ cloud_token: string }>().cloud_token;
            // The uid is taken from the token itself, which gives the contract a value to expect
            // that does not depend on the adapter under test.
            const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as {
              uid: string;
            };
            return { token, uid: claims.uid };
          },
          close: () => deleteApp(app),
        };
      },
    );

    describe('ended cloud sign-ins', () => {
      /** Waits for the next second: Firebase keeps the revocation time in whole seconds. */
      const nextSecond = async (): Promise<void> => {
        const s = Math.floor(Date.now() / 1000);
        // A token counts as revoked only if its sign-in time lies before the revocation time.
        // Signed in at 12.3 s and revoked at 12.9 s, both read 12 and the token would still pass;
        // from 13.0 s on, 12 is less than 13.
        while (Math.floor(Date.now() / 1000) === s) await new Promise((r) => setTimeout(r, 20));
      };

      let admin: App;
      beforeAll(() => {
        // A named app, so it does not take the place of the default admin app in this process.
        admin = initializeAdminApp({ projectId: DEMO_PROJECT }, 'revocation-check');
      });
      afterAll(() => deleteAdminApp(admin));

      // Each case builds its request from the phone, because e-mail, session and account id exist
      // only once the test has signed in. The password cases set the same password again: the act
      // itself must end the sign-in, not a changed value. A builder may be async, hence the
      // `await` where it is called.
      it.each([
        ['logout', (_p: Phone) => ({ method: 'POST' as const, url: '/api/logout', payload: {} })],
        [
          'password change',
          (p: Phone) => ({
            method: 'PUT' as const,
            url: '/api/change_password',
            payload: {
              email: p.email,
              old_password: PASSWORD,
              new_password: PASSWORD,
              confrim_password: PASSWORD,
            },
          }),
        ],
        [
          'password reset',
          async (p: Phone) => {
            // The reset needs a code from a mail, so one is requested first. The code is then read
            // as the six-digit number in the newest mail the test service has recorded.
            await t.app.inject({ method: 'POST', url: '/api/send_otp', payload: { email: p.email } });
            const otp = /\b(\d{6})\b/.exec(t.mails.at(-1)?.text ?? '')?.[1] ?? '';
            return {
              method: 'POST' as const,
              url: '/api/chnge_pass',
              payload: { email: p.email, otp, npass: PASSWORD, cpass: PASSWORD },
            };
          },
        ],
        [
          'account deletion',
          (p: Phone) => ({ method: 'GET' as const, url: `/api/delete_account/${p.userId}` }),
        ],
      ])(
        '%s ends the cloud sign-in: its tokens count as revoked',
        async (what, request) => {
          const email = `${what.replace(/ /g, '-')}@example.com`;
          await createUser(t.app.kysely, { email, password: PASSWORD, fname: 'Eve' });
          const p = await phone(email, '');
          const idToken = await p.auth.auth.currentUser!.getIdToken();
          // The second argument asks for the revocation check. Passing here first shows that the
          // later refusal is caused by the request and not by an invalid token.
          await expect(getAuth(admin).verifyIdToken(idToken, true)).resolves.toMatchObject({ uid: p.uid });
          // Has to stand between the sign-in and the request; within the same second the
          // revocation would not show.
          await nextSecond();
          const res = await t.app.inject({
            ...(await request(p)),
            headers: { authorization: `Bearer ${p.session}` },
          });
          expect(res.json(), res.body).toMatchObject({ status: 'success' });
          // a deleted account's record is gone with its tokens
          await expect(getAuth(admin).verifyIdToken(idToken, true)).rejects.toMatchObject({
            code: what === 'account deletion' ? 'auth/user-not-found' : 'auth/id-token-revoked',
          });
          if (what === 'account deletion') {
            // Read around the rules, so null means that the document is gone and not merely closed
            // to the reader.
            expect(await firestoreDoc(`users/${p.uid}`)).toBeNull();
            // the Auth record goes with it: the address is free for a new account
            await expect(getAuth(admin).getUser(p.uid)).rejects.toMatchObject({
              code: 'auth/user-not-found',
            });
            await createUser(t.app.kysely, { email, password: PASSWORD, fname: 'Eva' });
            const again = await phone(email, '');
            // A new uid keeps the new account apart from whatever is still keyed by the old one,
            // such as chat rooms.
            expect(again.uid).not.toBe(p.uid);
          }
        },
        30_000,
      );
    });

    // Asks the emulator's REST interface with the `owner` token, which it accepts as an
    // administrator that the rules do not bind. Only a 404 becomes null; another error returns its
    // body, so a failed request is not mistaken for a deleted document.
    async function firestoreDoc(path: string): Promise<unknown> {
      const res = await fetch(
        `http://${firestore.host}/v1/projects/${DEMO_PROJECT}/databases/(default)/documents/${path}`,
        {
          headers: { authorization: 'Bearer owner' },
        },
      );
      return res.status === 404 ? null : res.json();
    }

    describe('Firestore unreachable', () => {
      it('fails the login with the envelope and a log line, in bounded time', async () => {
        const lines: string[] = [];
        // A service of its own whose Firestore address is a loopback port where no emulator runs,
        // while the other emulators remain reachable. The inner spread is needed because
        // `emulators` is replaced as a whole.
        const down = await testApp({
          settings: {
            firebase: { ...settings, emulators: { ...settings.emulators, firestore: '127.0.0.1:9' } },
          },
          logger: { level: 'error', stream: { write: (s: string) => void lines.push(s) } },
        });
        try {
          // The service starts with a new database, so the account must be created first;
          // otherwise the login would fail on the unknown user before it reached Firestore.
          await createUser(down.app.kysely, { email: 'anna@example.com', password: PASSWORD, fname: 'Anna' });
          const started = Date.now();
          const res = await down.app.inject({
            method: 'POST',
            url: '/api/login',
            payload: { email: 'anna@example.com', password: PASSWORD, device_token: '' },
          });
          expect(res.statusCode).toBe(500);
          expect(res.json()).toMatchObject({ status: 'error' });
          // The limit lies below the test's own 30 seconds, so a login that takes, say, 25 seconds
          // fails at this line with its duration instead of as a bare timeout.
          expect(Date.now() - started).toBeLessThan(20_000);
          expect(lines.join('')).toContain('cloud: user sync failed');
        } finally {
          await down.close();
        }
      }, 30_000);
    });
  },
);

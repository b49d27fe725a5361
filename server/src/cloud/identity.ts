// Who is who in the cloud: each account's cloud uid (the id of its `users` document), the cloud
// sign-in tokens handed out with login and registration, and the `users` documents themselves.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';
import {
  athleteIdsOf,
  dropDeviceTokenOf,
  takeDeviceToken,
  userById,
  userIdOf,
} from '../accounts/users_store.js';
import { hasOpenSession } from '../accounts/sessions_store.js';
import type { Kdb } from '../db/index.js';
import { TRAINER, type UserRow } from '../accounts/users.js';
import {
  accountsWithUids,
  dropCloudToken,
  keepCloudToken,
  offerUid,
  storedUid,
  tokenHolder,
  userIdOfUid,
} from './identity_store.js';
import type { CloudDocs } from './docs.js';
import type { DocData } from './query.js';

const TOKEN_DAYS = 30;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export interface CloudPrincipal {
  userId: string;
  uid: string;
  email: string;
  /** Account type as the service keeps it ("Trainer" or "Athlete"). */
  type: string;
  /** As in the `users` documents: a trainer's own id, an athlete's trainer's ('' for none). */
  trainerId: string;
}

const hash = (token: string): string => createHash('sha256').update(token).digest('hex');

function newUid(): string {
  let s = '';
  for (let i = 0; i < 28; i++) s += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return s;
}

/** Chat-room id of two uids, the same rule as the app's (the trainer's uid is passed first). */
export function chatRoomId(a: string, b: string): string {
  const ca = a.charAt(0).toLowerCase().charCodeAt(0);
  const cb = b.charAt(0).toLowerCase().charCodeAt(0);
  return ca >= cb ? `${a}${b}` : `${b}${a}`;
}

export class CloudIdentity {
  constructor(
    private readonly db: Kdb,
    private readonly store: CloudDocs,
    private readonly now: () => number = Date.now,
    /**
     * Keep a `coached/<trainer id>-<athlete id>` document per coaching pair, for rules that cannot
     * ask the service's database who coaches whom (Firestore's).
     */
    private readonly coachingLinks = false,
    /**
     * The uid an account had before this database knew it (the cloud's own record of it), asked
     * before a new one is made.
     */
    private readonly earlierUid: (userId: number) => Promise<string | null> = async () => null,
  ) {}

  /** The account as stored; undefined for an id that is not one. */
  async account(userId: string | number, db: Kdb = this.db): Promise<UserRow | undefined> {
    return userById(db, userId);
  }

  /**
   * The two accounts of a chat message with their cloud uids (made on first use), in one read where
   * both have theirs; undefined for an id that is not one.
   */
  async pair(
    a: string,
    b: string,
  ): Promise<[{ user: UserRow; uid: string } | undefined, { user: UserRow; uid: string } | undefined]> {
    const [x, y] = [userIdOf(a), userIdOf(b)];
    if (x === null || y === null) return [undefined, undefined];
    const found = await accountsWithUids(this.db, x, y);
    const withUid = async (id: number) => {
      const f = found.get(id);
      return f && { user: f.user, uid: f.uid ?? (await this.uidOf(id)) };
    };
    return [await withUid(x), await withUid(y)];
  }

  /** The account's cloud uid, made on first use. */
  async uidOf(userId: string | number, db: Kdb = this.db): Promise<string> {
    const id = Number(userId);
    const known = await storedUid(db, id);
    if (known !== null) return known;
    const earlier = await this.earlierUid(id);
    // Two first uses at once agree on the one that was stored; an earlier uid that is another
    // account's by now is not taken.
    for (const uid of earlier === null ? [newUid()] : [earlier, newUid()]) {
      await offerUid(db, id, uid);
      const stored = await storedUid(db, id);
      if (stored !== null) return stored;
    }
    throw new Error(`cloud: no uid for account ${id}`);
  }

  /** The account's cloud uid when it has one already; null before its first use. */
  async knownUid(userId: string | number): Promise<string | null> {
    return storedUid(this.db, Number(userId));
  }

  async userIdOfUid(uid: string): Promise<string | null> {
    const id = await userIdOfUid(this.db, uid);
    return id === null ? null : String(id);
  }

  /** A new cloud sign-in token; `db` may be the caller's transaction, so that it lands with the session. */
  async issueToken(userId: string, db: Kdb = this.db, known?: UserRow): Promise<string> {
    const user = known ?? (await this.account(userId, db));
    if (!user) throw new Error(`cloud: no account ${userId}`);
    await this.uidOf(user.id, db);
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await keepCloudToken(db, {
      tokenHash: hash(token),
      userId: user.id,
      now,
      expiresAt: now + TOKEN_DAYS * 86_400_000,
    });
    return token;
  }

  /** The signed-in cloud user of a token; null when unknown, expired, or the account is gone or deactivated. */
  async principal(token: string): Promise<CloudPrincipal | null> {
    if (!token) return null;
    const row = await tokenHolder(this.db, hash(token), this.now());
    if (!row || row.status === '0') return null;
    const trainer = row.type === TRAINER;
    const trainerId = trainer ? String(row.id) : row.parents === '0' ? '' : row.parents;
    return { userId: String(row.id), uid: row.uid, email: row.email, type: row.type, trainerId };
  }

  async revoke(token: string): Promise<void> {
    await dropCloudToken(this.db, hash(token));
  }

  /**
   * Takes the device token from the account once it has no session left (or is deactivated), so
   * that its pushes stop reaching the phone it was signed in on. The token taken, if any.
   */
  async dropDeviceIfSignedOut(userId: string): Promise<string | null> {
    const user = await this.account(userId);
    if (!user?.device_token) return null;
    if (user.status !== '0' && (await hasOpenSession(this.db, user.id, this.now()))) return null;
    await dropDeviceTokenOf(this.db, user.id);
    const uid = await this.uidOf(user.id);
    if ((await this.store.get('users', uid)) !== null)
      await this.store.update('users', uid, { auth_token: '' });
    return user.device_token;
  }

  /** Writes the account's `users` document from the account; removes it when the account is gone. */
  async syncUser(userId: string, known?: UserRow): Promise<void> {
    const user = known ?? (await this.account(userId));
    if (!user) {
      // The account is gone (its uid went with it): so go its documents.
      for (const d of await this.store.list('users', { field: 'user_id', value: String(userId) })) {
        await this.store.delete('users', d.id);
        await this.linkCoaching(String(userId), d.data['trainer_id'], '0');
        const email = d.data['email'];
        if (typeof email !== 'string') continue;
        await this.store.delete('firestore_save', email);
        // The chat copies per partner too: whoever registers the address next must not read them.
        const partners = `firestore_save/${email}/partners`;
        for (const p of await this.store.list(partners)) await this.store.delete(partners, p.id);
      }
      return;
    }
    if (user.device_token) await this.releaseDeviceToken(user.device_token, user.id);
    const uid = await this.uidOf(user.id);
    const existing = await this.store.get('users', uid);
    const oldEmail = existing?.['email'];
    if (typeof oldEmail === 'string' && oldEmail !== user.email)
      await this.moveChatCopies(oldEmail, user.email);
    const isTrainer = user.type === TRAINER;
    const doc: DocData = {
      uid,
      email: user.email,
      name: user.fname,
      lname: user.lname,
      // A trainer's own document carries the trainer's own id, so the chat list can skip it by e-mail.
      trainer_id: isTrainer ? String(user.id) : user.parents,
      user_type: isTrainer ? 'trainer' : 'athlete',
      auth_token: user.device_token ?? '',
      status: typeof existing?.['status'] === 'string' ? existing['status'] : 'Offline',
      timestamp: typeof existing?.['timestamp'] === 'number' ? existing['timestamp'] : this.now(),
      user_id: String(user.id),
    };
    if (typeof existing?.['seen'] === 'boolean') doc['seen'] = existing['seen'];
    // Every login syncs: a document already in step costs no commit and wakes no live query.
    if (!existing || !isDeepStrictEqual(existing, doc)) await this.store.set('users', uid, doc);
    if (!isTrainer) await this.linkCoaching(String(user.id), existing?.['trainer_id'], user.parents);
    // Links missing from before they were kept are made when the trainer signs in.
    else if (this.coachingLinks) {
      for (const a of await athleteIdsOf(this.db, user.id))
        await this.linkCoaching(String(a), undefined, String(user.id));
    }
    // Every account has its cloud chat copy, also those not made through the app's registration.
    if ((await this.store.get('firestore_save', user.email)) === null) {
      await this.store.set('firestore_save', user.email, { email_id: user.email, json: '[]' });
    }
  }

  /** The athlete's coaching link follows its trainer: the old one goes, the new one is made once. */
  private async linkCoaching(athleteId: string, before: unknown, trainerId: string): Promise<void> {
    if (!this.coachingLinks) return;
    if (typeof before === 'string' && before !== '0' && before !== trainerId)
      await this.store.delete('coached', `${before}-${athleteId}`);
    if (trainerId === '0') return;
    const id = `${trainerId}-${athleteId}`;
    if ((await this.store.get('coached', id)) === null)
      await this.store.set('coached', id, { trainer_id: trainerId, athlete_id: athleteId });
  }

  /**
   * A device belongs to the account that signed in on it last: earlier accounts lose its token, so
   * their pushes no longer reach a phone that someone else now uses.
   */
  private async releaseDeviceToken(token: string, ownerId: number): Promise<void> {
    for (const other of await takeDeviceToken(this.db, token, ownerId)) {
      const uid = await this.uidOf(other);
      await this.store.update('users', uid, { auth_token: '' });
    }
  }

  /** A changed e-mail takes the account's chat copies along (their ids and `email_id` are the e-mail). */
  private async moveChatCopies(from: string, to: string): Promise<void> {
    const own = await this.store.get('firestore_save', from);
    if (own !== null && (await this.store.get('firestore_save', to)) === null) {
      await this.store.set('firestore_save', to, { ...own, email_id: to });
    }
    await this.store.delete('firestore_save', from);
    for (const d of await this.store.list(`firestore_save/${from}/partners`)) {
      await this.store.set(`firestore_save/${to}/partners`, d.id, { ...d.data, email_id: to });
      await this.store.delete(`firestore_save/${from}/partners`, d.id);
    }
  }
}

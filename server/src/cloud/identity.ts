// Who is who in the cloud: each account's cloud uid (the id of its `users` document), the cloud
// sign-in tokens handed out with login and registration, and the `users` documents themselves.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Db } from '../db/index.js';
import { findUser, TRAINER, type UserRow } from '../users.js';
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
    private readonly db: Db,
    private readonly store: CloudDocs,
    private readonly now: () => number = Date.now,
  ) {}

  /** The account's cloud uid, made on first use. */
  uidOf(userId: string | number): string {
    const id = Number(userId);
    const row = this.db.prepare('SELECT uid FROM cloud_uids WHERE user_id = ?').get(id) as
      { uid: string } | undefined;
    if (row) return row.uid;
    const uid = newUid();
    this.db.prepare('INSERT INTO cloud_uids (user_id, uid) VALUES (?, ?)').run(id, uid);
    return uid;
  }

  userIdOfUid(uid: string): string | null {
    const row = this.db.prepare('SELECT user_id FROM cloud_uids WHERE uid = ?').get(uid) as
      { user_id: number } | undefined;
    return row ? String(row.user_id) : null;
  }

  issueToken(userId: string): string {
    const user = findUser(this.db, userId);
    if (!user) throw new Error(`cloud: no account ${userId}`);
    this.uidOf(user.id);
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.db.prepare('DELETE FROM cloud_tokens WHERE user_id = ? AND expires_at <= ?').run(user.id, now);
    this.db
      .prepare('INSERT INTO cloud_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(hash(token), user.id, now, now + TOKEN_DAYS * 86_400_000);
    return token;
  }

  /** The signed-in cloud user of a token; null when unknown, expired, or the account is gone or deactivated. */
  principal(token: string): CloudPrincipal | null {
    if (!token) return null;
    const row = this.db
      .prepare(
        `SELECT u.* FROM cloud_tokens t JOIN users u ON u.id = t.user_id
         WHERE t.token_hash = ? AND t.expires_at > ?`,
      )
      .get(hash(token), this.now()) as UserRow | undefined;
    if (!row || row.status === '0') return null;
    const trainer = row.type === TRAINER;
    const trainerId = trainer ? String(row.id) : row.parents === '0' ? '' : row.parents;
    return { userId: String(row.id), uid: this.uidOf(row.id), email: row.email, type: row.type, trainerId };
  }

  revoke(token: string): void {
    this.db.prepare('DELETE FROM cloud_tokens WHERE token_hash = ?').run(hash(token));
  }

  /** Writes the account's `users` document from the account; removes it when the account is gone. */
  async syncUser(userId: string): Promise<void> {
    const user = findUser(this.db, userId);
    if (!user) {
      // The account is gone (its uid went with it): so go its documents.
      for (const d of await this.store.list('users', { field: 'user_id', value: String(userId) })) {
        await this.store.delete('users', d.id);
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
    const uid = this.uidOf(user.id);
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
    await this.store.set('users', uid, doc);
    // Every account has its cloud chat copy, also those not made through the app's registration.
    if ((await this.store.get('firestore_save', user.email)) === null) {
      await this.store.set('firestore_save', user.email, { email_id: user.email, json: '[]' });
    }
  }

  /**
   * A device belongs to the account that signed in on it last: earlier accounts lose its token, so
   * their pushes no longer reach a phone that someone else now uses.
   */
  private async releaseDeviceToken(token: string, ownerId: number): Promise<void> {
    const others = this.db
      .prepare('SELECT id FROM users WHERE device_token = ? AND id <> ?')
      .all(token, ownerId) as Array<{ id: number }>;
    if (others.length === 0) return;
    this.db
      .prepare('UPDATE users SET device_token = NULL WHERE device_token = ? AND id <> ?')
      .run(token, ownerId);
    for (const o of others) {
      const uid = this.uidOf(o.id);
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

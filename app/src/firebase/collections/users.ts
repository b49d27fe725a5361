// The `users` collection: one document per user, keyed by the cloud uid. Another party writes it;
// the app reads it and sets only `status` (the trainer's presence) and `seen`.
import { DecodeError, optBool, optString } from '../../models/decode';
import { debugLog } from '../../platform/debug_log';
import type { CloudDatabase, CloudQuery, DocSnapshot, Unsubscribe } from '../../platform/ports';

export const USERS = 'users';

export function userPath(uid: string): string {
  return `${USERS}/${uid}`;
}

/** One `users` document. Every field but the uid may be absent (null). */
export interface UserDoc {
  /** The `uid` field, or the document id when the document has none. */
  uid: string;
  email: string | null;
  /** First name. */
  name: string | null;
  lname: string | null;
  /** The backend id of the user's trainer; a trainer's own document carries the trainer's own id. */
  trainer_id: string | null;
  /** "trainer" for trainers. */
  user_type: string | null;
  /** The device push token; empty or absent when the user has no device. */
  auth_token: string | null;
  /** The user's backend id, where the document carries it. */
  user_id: string | null;
  /** Presence: "Online" or "Offline". */
  status: string | null;
  /** false while the athlete has messages the trainer has not opened; absent counts as true. */
  seen: boolean | null;
}

/** A field of another type than its own makes the document unreadable (DecodeError). */
export function userDocFromSnapshot(doc: DocSnapshot): UserDoc {
  const d = doc.data;
  return {
    uid: optString(d, 'uid') ?? doc.id,
    email: optString(d, 'email'),
    name: optString(d, 'name'),
    lname: optString(d, 'lname'),
    trainer_id: optString(d, 'trainer_id'),
    user_type: optString(d, 'user_type'),
    auth_token: optString(d, 'auth_token'),
    user_id: optString(d, 'user_id'),
    status: optString(d, 'status'),
    seen: optBool(d, 'seen'),
  };
}

/** The readable documents; one that is not is left out and logged, the others still count. */
function readable(docs: readonly DocSnapshot[]): UserDoc[] {
  const out: UserDoc[] = [];
  for (const doc of docs) {
    try {
      out.push(userDocFromSnapshot(doc));
    } catch (error) {
      if (!(error instanceof DecodeError)) throw error;
      debugLog(`users: document ${doc.id} unreadable: ${error.message}`);
    }
  }
  return out;
}

/**
 * The documents of a trainer's people (the trainer's own included). `newestFirst` orders them by
 * `timestamp`, as the chat list shows them; the order leaves out documents without one.
 */
function ofTrainer(trainerId: string, newestFirst: boolean): CloudQuery {
  const where: CloudQuery['where'] = [['trainer_id', '==', trainerId]];
  return newestFirst ? { where, orderBy: [{ field: 'timestamp', direction: 'desc' }] } : { where };
}

/** One read of the documents of the trainer's people, newest first. Rejects when the store cannot be read. */
export async function trainerUsers(cloudDb: CloudDatabase, trainerId: string): Promise<UserDoc[]> {
  return readable(await cloudDb.query(USERS, ofTrainer(trainerId, true)));
}

/** The same documents kept current; `newestFirst` as for the one-time read. */
export function watchTrainerUsers(
  cloudDb: CloudDatabase,
  trainerId: string,
  newestFirst: boolean,
  onChange: (docs: UserDoc[]) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  return cloudDb.watch(USERS, ofTrainer(trainerId, newestFirst), (docs) => onChange(readable(docs)), onError);
}

/** The signed-in user's own document kept current; null while there is none. */
export function watchOwnUser(
  cloudDb: CloudDatabase,
  uid: string,
  onChange: (doc: UserDoc | null) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  return cloudDb.watch(
    USERS,
    { where: [['uid', '==', uid]] },
    (docs) => onChange(readable(docs)[0] ?? null),
    onError,
  );
}

/**
 * The trainer's document: user_type "trainer" and the athlete's trainer_id. The documents are
 * walked in the order received and a later match replaces an earlier one. Rejects when the store
 * cannot be read.
 */
export async function trainerDocument(cloudDb: CloudDatabase, trainerId: string): Promise<UserDoc | null> {
  const docs = await cloudDb.query(USERS, {
    where: [
      ['user_type', '==', 'trainer'],
      ['trainer_id', '==', trainerId],
    ],
  });
  let found: UserDoc | null = null;
  for (const d of readable(docs)) {
    if (d.user_type === 'trainer' && d.trainer_id === trainerId) found = d;
  }
  return found;
}

/** The trainer's push token, or undefined when the trainer has no document or no token. */
export async function trainerPushToken(
  cloudDb: CloudDatabase,
  trainerId: string,
): Promise<string | undefined> {
  return (await trainerDocument(cloudDb, trainerId))?.auth_token ?? undefined;
}

/**
 * An athlete's push token, found by e-mail among the trainer's own athletes (a trainer may read
 * only those); undefined when there is no such document or it has no token.
 */
export async function athletePushToken(
  cloudDb: CloudDatabase,
  trainerId: string,
  email: string,
): Promise<string | undefined> {
  const docs = await cloudDb.query(USERS, {
    where: [
      ['trainer_id', '==', trainerId],
      ['email', '==', email],
    ],
  });
  const first = docs[0];
  if (first === undefined) return undefined;
  return userDocFromSnapshot(first).auth_token ?? undefined;
}

/** Writes the user's presence; rejects when the document does not exist. */
export function setPresence(
  cloudDb: CloudDatabase,
  uid: string,
  status: 'Online' | 'Offline',
): Promise<void> {
  return cloudDb.updateDoc(userPath(uid), { status });
}

/** Marks the athlete's messages as opened by the trainer; rejects when the document does not exist. */
export function setSeen(cloudDb: CloudDatabase, uid: string): Promise<void> {
  return cloudDb.updateDoc(userPath(uid), { seen: true });
}

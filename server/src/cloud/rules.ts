// Access rules of the document store, per collection. The same intent is written for the firebase
// deployment in firestore.rules: signed-in users only; a user's chat copy only by its owner; a
// `users` document is read by its owner, by the trainer of its athlete and, for a trainer's own
// document, by that trainer's athletes (each one carries a push token, so nobody else may see it);
// in `users` a user changes only their own presence and a trainer only the seen flag of their
// athletes; chat messages are written by the service alone and read by the two people of the room.
import { TRAINER } from '../accounts/users.js';
import type { CloudPrincipal } from './identity.js';
import type { DocData, DocQuery } from './query.js';

const STATUS_VALUES = new Set(['Online', 'Offline']);

const sameEmail = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

function chatRoomOf(collection: string): string | null {
  const m = /^chatroom\/([^/]+)\/chats$/.exec(collection);
  return m ? (m[1] as string) : null;
}

function inRoom(p: CloudPrincipal, room: string): boolean {
  // A room id is the two uids written one after the other.
  return room.length > p.uid.length && (room.startsWith(p.uid) || room.endsWith(p.uid));
}

/** The owner's e-mail of a chat copy: firestore_save/<e-mail> or firestore_save/<e-mail>/partners/<id>. */
function chatCopyOwner(collection: string, id: string): string | null {
  if (collection === 'firestore_save') return id;
  const m = /^firestore_save\/([^/]+)\/partners$/.exec(collection);
  return m ? (m[1] as string) : null;
}

/** Whether `p` may see this `users` document: as the one read on a get, or the one a query yields. */
function seesUser(p: CloudPrincipal, id: string, d: DocData | null): boolean {
  if (id === p.uid) return true;
  if (d === null || p.trainerId === '' || d['trainer_id'] !== p.trainerId) return false;
  return p.type === TRAINER || d['user_type'] === 'trainer';
}

/** A query on `users` must itself be limited to what `p` may see, as the cloud database demands. */
function usersQueryAllowed(p: CloudPrincipal, q: DocQuery): boolean {
  const pinned = (field: string): DocData[string] | undefined => q.where?.find(([f]) => f === field)?.[2];
  if (pinned('uid') === p.uid) return true;
  if (p.trainerId === '' || pinned('trainer_id') !== p.trainerId) return false;
  return p.type === TRAINER || pinned('user_type') === 'trainer';
}

/** `existing` is the document as stored (null when missing); only `users` reads depend on it. */
export function mayGet(p: CloudPrincipal, collection: string, id: string, existing: DocData | null): boolean {
  if (collection === 'users') return seesUser(p, id, existing);
  const owner = chatCopyOwner(collection, id);
  if (owner !== null) return sameEmail(owner, p.email);
  const room = chatRoomOf(collection);
  return room !== null && inRoom(p, room);
}

export function mayList(p: CloudPrincipal, collection: string, q: DocQuery): boolean {
  if (collection === 'users') return usersQueryAllowed(p, q);
  const room = chatRoomOf(collection);
  return room !== null && inRoom(p, room);
}

/** A chat copy holds only `email_id` (its owner's e-mail) and `json` (the list as text). */
function isChatCopy(owner: string, data: DocData, p: CloudPrincipal, complete: boolean): boolean {
  const keys = Object.keys(data);
  if (!keys.every((k) => k === 'email_id' || k === 'json')) return false;
  if (complete && keys.length !== 2) return false;
  if ('email_id' in data && data['email_id'] !== owner) return false;
  if ('json' in data && typeof data['json'] !== 'string') return false;
  return sameEmail(owner, p.email);
}

export function maySet(p: CloudPrincipal, collection: string, id: string, data: DocData): boolean {
  const owner = chatCopyOwner(collection, id);
  return owner !== null && isChatCopy(owner, data, p, true);
}

export function mayUpdate(
  p: CloudPrincipal,
  collection: string,
  id: string,
  fields: DocData,
  existing: DocData,
): boolean {
  const keys = Object.keys(fields);
  if (keys.length === 0) return false;
  const owner = chatCopyOwner(collection, id);
  if (owner !== null) return isChatCopy(owner, fields, p, false);
  if (collection !== 'users') return false;
  if (keys.length === 1 && keys[0] === 'status') {
    return id === p.uid && typeof fields['status'] === 'string' && STATUS_VALUES.has(fields['status']);
  }
  if (keys.length === 1 && keys[0] === 'seen') {
    return (
      p.type === TRAINER &&
      typeof fields['seen'] === 'boolean' &&
      existing['user_type'] !== 'trainer' &&
      existing['trainer_id'] === p.userId
    );
  }
  return false;
}

// A chat message from an athlete to their trainer or from a trainer to one of their athletes: kept
// in the room's `chats` collection, flagging the athlete's chat as unread for the trainer, and
// pushed to the addressee's device. The route is in routes/chat.ts.
import { randomBytes } from 'node:crypto';
import { TRAINER } from '../accounts/users.js';
import type { PushRelay, QueuedPush } from '../push/relay.js';
import type { PushSender } from '../push/sender.js';
import { DocumentExists, type BatchGuard, type CloudDocs } from './docs.js';
import { chatRoomId, type CloudIdentity } from './identity.js';
import type { DocStore } from './store.js';

/** The title under which the app shows a received chat message. */
export const CHAT_PUSH_TITLE = 'Message From Tavro Training';

const AUTO_ID = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function autoId(): string {
  const bytes = randomBytes(20);
  let s = '';
  for (const b of bytes) s += AUTO_ID[b % AUTO_ID.length];
  return s;
}

export interface ChatDeps {
  store: DocStore;
  /** Where the service's own cloud writes go (the store above, or Firestore in firebase mode). */
  docs: CloudDocs;
  identity: CloudIdentity;
  relay: PushRelay;
  /** Where pushes go (the relay above, or FCM in firebase mode). */
  sender: PushSender;
  log: { error(obj: object, msg: string): void };
  /** Orderable message times, increasing within one process. */
  nextTime: () => number;
}

export function makeTimeSource(now: () => number = Date.now): () => number {
  let last = 0;
  // Messages stay in sending order even within one millisecond.
  return () => {
    last = Math.max(now(), last + 1);
    return last;
  };
}

/**
 * What became of a message: kept (now, or before under its id), refused by the write quota, or not
 * one between an athlete and the athlete's own trainer.
 */
export type ChatOutcome = 'sent' | 'over_quota' | 'not_partners';

/**
 * Keeps one message between an athlete and the athlete's own trainer and, with `push`, sends it
 * to the addressee's device. The message and the athlete's `users` document change in one commit,
 * together with `quota` and the queued push where the store and the relay share the service's
 * database: a message the quota refuses, or whose commit fails, leaves nothing behind and is not
 * pushed, and a kept message's push is not lost to a crash after the answer.
 */
export async function storeChatMessage(
  deps: ChatDeps,
  m: {
    fromId: string;
    toId: string;
    text: string;
    firebaseId: number | null;
    time?: number;
    /** The sender's own id of the message; the same id is kept (and pushed) once. */
    messageId?: string;
  },
  options: { push: boolean; quota?: BatchGuard },
): Promise<ChatOutcome> {
  const [from, to] = await deps.identity.pair(m.fromId, m.toId);
  if (!from || !to) return 'not_partners';
  const sender = from.user;
  const receiver = to.user;
  const senderIsTrainer = sender.type === TRAINER;
  const [athlete, trainer] = senderIsTrainer ? [to, from] : [from, to];
  if (
    trainer.user.type !== TRAINER ||
    athlete.user.type === TRAINER ||
    athlete.user.parents !== String(trainer.user.id)
  )
    return 'not_partners';

  const trainerUid = trainer.uid;
  const athleteUid = athlete.uid;
  const room = `chatroom/${chatRoomId(trainerUid, athleteUid)}/chats`;
  // Scoped by the sender, so that nobody's id can name another user's message.
  const docId = m.messageId === undefined ? autoId() : `${m.fromId}-${m.messageId}`;
  if (m.messageId !== undefined && (await deps.docs.get(room, docId)) !== null) return 'sent';
  // The athlete's document orders the trainer's chat list (newest first) and carries the unread flag.
  if ((await deps.docs.get('users', athleteUid)) === null)
    await deps.identity.syncUser(String(athlete.user.id));

  const time = m.time ?? deps.nextTime();
  const message = {
    message: m.text,
    time,
    from_user_id: m.fromId,
    to_user_id: m.toId,
    firebase_id: m.firebaseId,
  };
  // A deactivated account gets no pushes, whatever its phone still holds.
  const pushTo =
    options.push && receiver.device_token && receiver.status !== '0' ? receiver.device_token : null;
  const push = {
    data: { message: m.text, from_user_id: m.fromId },
    notification: { title: CHAT_PUSH_TITLE, body: m.text },
  };
  /** The push, queued in the message's own transaction where the relay keeps it in that database. */
  let queued: QueuedPush | null | undefined;
  const guard: BatchGuard = async (db, withWrites) => {
    if (options.quota && !(await options.quota(db, withWrites))) return false;
    // One commit for both: the answer comes once both are on disk, and neither is kept alone.
    if (pushTo !== null && withWrites && deps.sender.queue)
      queued = await deps.sender.queue(db, pushTo, push);
    return true;
  };
  try {
    const kept = await deps.docs.commit(
      [
        { op: 'create', collection: room, id: docId, data: message },
        {
          op: 'update',
          collection: 'users',
          id: athleteUid,
          fields: senderIsTrainer ? { timestamp: time } : { timestamp: time, seen: false },
        },
      ],
      guard,
    );
    if (!kept) return 'over_quota';
  } catch (err) {
    // The same message sent twice at once: the other request keeps (and pushes) it.
    if (err instanceof DocumentExists) return 'sent';
    throw err;
  }

  if (pushTo === null) return 'sent';
  // null: the token is no device of the relay
  if (queued !== undefined) {
    queued?.handOn();
    return 'sent';
  }
  // The message is kept either way: a push that does not go out is logged, not a failed chat.
  const sent = await deps.sender.send(pushTo, push, { high: true });
  if (!sent.ok && sent.error !== 'NotRegistered')
    deps.log.error({ error: sent.error }, 'chat: the push did not go out');
  return 'sent';
}

// The chat's messages in the outbox: a message the service could not be reached for (or refused)
// waits there, sealed on the phone, and is shown in the room until it is delivered or discarded.
import { CHAT_PATH } from '../../api/chat';
import type { NewEntry, OutboxEntry } from '../../api/outbox';
import { sentMessageTime, type ChatEntry } from './chat_room_messages';

/** The body of /api/chat; `message_id` is the message's own id and its outbox key. */
export interface ChatRequest {
  to_user_id: string;
  from_user_id: string;
  chat_message: string;
  firebase_id: number;
  message_id: string;
}

/** An entry on screen, with what the list needs beyond the stored form. */
export interface RoomMessage {
  readonly key: number;
  readonly entry: ChatEntry;
  /**
   * Sent entries only: 'sending' during the first try, 'kept' once it waits in the outbox (until
   * it is delivered or discarded), 'failed' when it could be neither sent nor kept.
   */
  delivery: 'sending' | 'sent' | 'failed' | 'kept' | 'stored';
  /** The body of /api/chat, kept so a failed message can be sent again unchanged. */
  readonly request?: ChatRequest;
  /** The message's own id (`message_id`, the outbox key). */
  readonly id?: string;
}

/** What a sent message shows beside its text. */
export type SendStatus =
  | { kind: 'none' }
  /** Kept on the phone; sent again as soon as the service answers. */
  | { kind: 'waiting' }
  /** The service said no: its message, until the message is sent again or discarded. */
  | { kind: 'refused'; msg: string }
  /** Neither sent nor kept: only a tap sends it again. */
  | { kind: 'failed' };

export function chatEntryFor(request: ChatRequest, refusal?: string): NewEntry {
  return {
    kind: 'chat',
    date: '',
    path: CHAT_PATH,
    body: { ...request },
    tell: null,
    key: request.message_id,
    ...(refusal === undefined ? {} : { refusedWith: refusal }),
  };
}

/** A kept message of the conversation between `from` and `to`, as the room shows it. */
export function waitingMessage(entry: OutboxEntry, from: string, to: string): ChatEntry | null {
  const b = entry.body;
  if (entry.kind !== 'chat' || b.from_user_id !== from || b.to_user_id !== to) return null;
  if (typeof b.chat_message !== 'string' || typeof b.firebase_id !== 'number') return null;
  return {
    message: b.chat_message,
    current_user: true,
    message_time: sentMessageTime(new Date(b.firebase_id)),
  };
}

/** The status of a message that went to the outbox under `id`, by what the outbox holds now. */
export function keptStatus(entries: readonly OutboxEntry[], id: string): SendStatus {
  const entry = entries.find((e) => e.key === id);
  if (!entry) return { kind: 'none' };
  return entry.state === 'refused' ? { kind: 'refused', msg: entry.msg } : { kind: 'waiting' };
}

/**
 * Where each kept message sits in the list (oldest first): the newest own entry of the same text
 * and time that no other kept message took, or null when the list lacks it (its cloud copy was
 * written before it). Null entries of the list are messages known already.
 */
export function placeWaiting(
  list: ReadonlyArray<ChatEntry | null>,
  waiting: readonly ChatEntry[],
): Array<number | null> {
  const taken = new Set<number>();
  return waiting.map((w) => {
    for (let i = list.length - 1; i >= 0; i--) {
      const e = list[i];
      if (!e || taken.has(i) || !e.current_user || e.message !== w.message) continue;
      if ((e.message_time ?? '') !== w.message_time) continue;
      taken.add(i);
      return i;
    }
    return null;
  });
}

/**
 * Marks the room's kept messages in the list (oldest first, changed in place) and adds those it
 * lacks at its end; true when one was added.
 */
export function showKept(
  list: RoomMessage[],
  entries: readonly OutboxEntry[],
  ends: { from: string; to: string },
  nextKey: () => number,
): boolean {
  const known = new Set(list.map((m) => m.id));
  const kept = entries.flatMap((e) => {
    const entry = known.has(e.key) ? null : waitingMessage(e, ends.from, ends.to);
    return entry ? [{ id: e.key, entry }] : [];
  });
  const places = placeWaiting(
    list.map((m) => (m.id === undefined ? m.entry : null)),
    kept.map((k) => k.entry),
  );
  let added = false;
  kept.forEach(({ id, entry }, i) => {
    const at = places[i];
    if (at === null || at === undefined) {
      list.push({ key: nextKey(), entry, delivery: 'kept', id });
      added = true;
    } else list[at] = { ...(list[at] as RoomMessage), delivery: 'kept', id };
  });
  return added;
}

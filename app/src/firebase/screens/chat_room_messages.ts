// The chat message list: entries, the stored text form and the times written into entries.
import { TZDate } from '@date-fns/tz';
import { format } from 'date-fns';

/** One message; keys in the order they are written. */
export interface ChatEntry {
  message: string;
  /** true: written on this device; false: received. */
  current_user: boolean;
  /** "yyyy-MM-dd HH:mm" for sent messages, "HH:mm" for received ones; empty/absent when unknown. */
  message_time?: string;
  /** Send time in ms since the epoch; only on messages sent since the room was opened. */
  firebase_id?: number;
}

export const CHAT_ZONE = 'Europe/Zurich';

function zoned(when: Date): Date {
  try {
    const z = new TZDate(when.getTime(), CHAT_ZONE);
    // An unknown zone yields an invalid date rather than an error.
    if (!Number.isNaN(z.getTime())) return z;
  } catch {
    // fall through to UTC
  }
  return new TZDate(when.getTime(), 'UTC');
}

/** "2024-03-05 09:07": the time written into a sent message. */
export function sentMessageTime(when: Date): string {
  return format(zoned(when), 'yyyy-MM-dd HH:mm');
}

/** "09:07": the time written into a received message. */
export function receivedMessageTime(when: Date): string {
  return format(zoned(when), 'HH:mm');
}

function entryFromStored(value: unknown): ChatEntry | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const o = value as Record<string, unknown>;
  if (typeof o.message !== 'string') return null;
  const entry: ChatEntry = { message: o.message, current_user: o.current_user === true };
  if (typeof o.message_time === 'string') entry.message_time = o.message_time;
  return entry;
}

/**
 * Reads a stored list (oldest first) into entries oldest first. Entries without a message are
 * left out and only message, current_user and message_time survive. A text that is not a JSON
 * array gives null so that callers can tell "unreadable" from "empty".
 */
export function decodeStoredList(text: string | undefined | null): ChatEntry[] | null {
  if (text === undefined || text === null || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const out: ChatEntry[] = [];
  for (const item of parsed) {
    const entry = entryFromStored(item);
    if (entry) out.push(entry);
  }
  return out;
}

/** The stored form: compact JSON, oldest first, keys in entry order. */
export function encodeStoredList(oldestFirst: readonly ChatEntry[]): string {
  return JSON.stringify(
    oldestFirst.map((e) => {
      const out: ChatEntry = { message: e.message, current_user: e.current_user };
      if (e.message_time !== undefined) out.message_time = e.message_time;
      if (e.firebase_id !== undefined) out.firebase_id = e.firebase_id;
      return out;
    }),
  );
}

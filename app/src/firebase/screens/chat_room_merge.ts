// Messages the room's cloud history holds but the stored list lacks (written while this device had
// the room closed, or on another device) are put into the list where they belong.
import type { ChatDoc } from '../collections/chatroom';
import { receivedMessageTime, sentMessageTime, type ChatEntry } from './chat_room_messages';

export interface HistoryMessage {
  own: boolean;
  message: string;
  /** ms since the epoch, when the writer stored a number. */
  time: number | null;
}

/** The room's messages (oldest first) as seen from the user with backend id `ownUserId`. */
export function historyFromDocs(docs: readonly ChatDoc[], ownUserId: string): HistoryMessage[] {
  return docs.map((d) => ({ own: d.fromUserId === ownUserId, message: d.message, time: d.time }));
}

export type MergedItem = { kept: number } | { added: ChatEntry };

const same = (e: ChatEntry, h: HistoryMessage): boolean =>
  e.current_user === h.own && e.message === h.message;

/**
 * Aligns the list (oldest first) with the history by the longest common run of equal messages, so
 * repeated texts do not confuse it. Every list entry is kept in order; history messages that
 * matched nothing are added right after the list entry matched before them.
 */
export function mergeHistory(list: readonly ChatEntry[], history: readonly HistoryMessage[]): MergedItem[] {
  const n = list.length;
  const m = history.length;
  // lcs[i][j]: common length of list[i..] and history[j..]
  const lcs: Uint32Array[] = Array.from({ length: n + 1 }, () => new Uint32Array(m + 1));
  for (let i = n - 1; i >= 0; i--) {
    const row = lcs[i] as Uint32Array;
    const below = lcs[i + 1] as Uint32Array;
    for (let j = m - 1; j >= 0; j--) {
      row[j] = same(list[i] as ChatEntry, history[j] as HistoryMessage)
        ? (below[j + 1] as number) + 1
        : Math.max(below[j] as number, row[j + 1] as number);
    }
  }
  const out: MergedItem[] = [];
  let i = 0;
  let j = 0;
  while (i < n || j < m) {
    if (i < n && j < m && same(list[i] as ChatEntry, history[j] as HistoryMessage)) {
      out.push({ kept: i++ });
      j++;
    } else if (j < m && (i >= n || (lcs[i] as Uint32Array)[j + 1] === (lcs[i] as Uint32Array)[j])) {
      out.push({ added: entryOf(history[j++] as HistoryMessage) });
    } else {
      out.push({ kept: i++ });
    }
  }
  return out;
}

function entryOf(h: HistoryMessage): ChatEntry {
  const when = h.time === null ? null : new Date(h.time);
  return {
    message: h.message,
    current_user: h.own,
    message_time: when === null ? '' : h.own ? sentMessageTime(when) : receivedMessageTime(when),
  };
}

// The `chatroom` collection: one document per trainer and athlete, its messages in the subcollection
// `chats`. The service writes the messages; the app only reads them.
import { DecodeError, optString, reqString } from '../../models/decode';
import { debugLog } from '../../platform/debug_log';
import type { CloudDatabase, DocSnapshot, Unsubscribe } from '../../platform/ports';

export const CHATROOM = 'chatroom';

/** Chat-room id of two uids; independent of argument order unless both start with the same letter. */
export function chatRoomId(a: string, b: string): string {
  const ca = a.charAt(0).toLowerCase().charCodeAt(0);
  const cb = b.charAt(0).toLowerCase().charCodeAt(0);
  return ca >= cb ? `${a}${b}` : `${b}${a}`;
}

/** The messages of one room. */
export function chatsPath(roomId: string): string {
  return `${CHATROOM}/${roomId}/chats`;
}

/** One message document. */
export interface ChatDoc {
  id: string;
  message: string;
  /** The backend id of the sender; "" when the document names none. */
  fromUserId: string;
  /** ms since the epoch when the writer stored a number; the writer may store any orderable value. */
  time: number | null;
}

/** A message without its text, or with a sender id that is neither text nor number, is unreadable. */
export function chatDocFromSnapshot(doc: DocSnapshot): ChatDoc {
  const d = doc.data;
  const from = d.from_user_id;
  const time = d.time;
  return {
    id: doc.id,
    message: reqString(d, 'message'),
    fromUserId: typeof from === 'number' ? String(from) : (optString(d, 'from_user_id') ?? ''),
    time: typeof time === 'number' && Number.isFinite(time) ? time : null,
  };
}

/** The readable messages, in the order given; one that is not is left out and logged. */
function readable(docs: readonly DocSnapshot[]): ChatDoc[] {
  const out: ChatDoc[] = [];
  for (const doc of docs) {
    try {
      out.push(chatDocFromSnapshot(doc));
    } catch (error) {
      if (!(error instanceof DecodeError)) throw error;
      debugLog(`chatroom: message ${doc.id} unreadable: ${error.message}`);
    }
  }
  return out;
}

/** Every message of the room, oldest first. Rejects when the store cannot be read. */
export async function roomMessages(cloudDb: CloudDatabase, roomId: string): Promise<ChatDoc[]> {
  return readable(await cloudDb.query(chatsPath(roomId), { orderBy: [{ field: 'time' }] }));
}

/** The room's newest `count` messages, newest first, kept current; only those are fetched. */
export function watchNewestMessages(
  cloudDb: CloudDatabase,
  roomId: string,
  count: number,
  onChange: (newestFirst: ChatDoc[]) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  return cloudDb.watch(
    chatsPath(roomId),
    { orderBy: [{ field: 'time', direction: 'desc' }], limit: count },
    (docs) => onChange(readable(docs)),
    onError,
  );
}

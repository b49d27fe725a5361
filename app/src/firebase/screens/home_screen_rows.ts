// The trainer's chat list rows, read from `users` documents.
import type { UserDoc } from '../collections/users';

export interface ChatListRow {
  uid: string;
  email: string;
  /** First name; may be empty. */
  name: string;
  /** Last name; null when the document has none. */
  lname: string | null;
  /** Highlighted: the document's `seen` is present and false. */
  unseen: boolean;
  /** The athlete's backend id, when the document carries it. */
  userId: string | null;
}

/** Rows for the trainer's own athletes, in the order given; the trainer's own document is left out. */
export function chatListRows(docs: readonly UserDoc[], ownEmail: string, ownUserId: string): ChatListRow[] {
  const rows: ChatListRow[] = [];
  for (const d of docs) {
    const email = d.email ?? '';
    if (email === ownEmail || d.trainer_id !== ownUserId) continue;
    rows.push({
      uid: d.uid,
      email,
      name: d.name ?? '',
      lname: d.lname,
      unseen: d.seen === false,
      userId: d.user_id,
    });
  }
  return rows;
}

const capitalised = (s: string): string => s.charAt(0).toUpperCase() + s.slice(1);

/** "Anna Alpen": both names with their first letter upper-cased, the last one left out when absent. */
export function rowTitle(row: ChatListRow): string {
  return `${capitalised(row.name)} ${row.lname === null ? '' : capitalised(row.lname)}`;
}

export function avatarLetter(row: ChatListRow): string {
  return row.name.charAt(0).toUpperCase();
}

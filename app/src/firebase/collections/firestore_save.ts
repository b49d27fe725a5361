// The `firestore_save` collection: per user e-mail, the whole chat message list as one JSON text,
// the cloud copy of `save_message_list`. A trainer keeps one copy per athlete in `partners` below
// the trainer's own document.
import { asObject, reqString } from '../../models/decode';
import type { CloudDatabase, DocSnapshot } from '../../platform/ports';

export const FIRESTORE_SAVE = 'firestore_save';

/** The user's own copy; the id is the e-mail exactly as the session keeps it. */
export function chatCopyPath(email: string): string {
  return `${FIRESTORE_SAVE}/${email}`;
}

/** A trainer's copy of the conversation with one athlete (by the athlete's backend id). */
export function partnerCopyPath(email: string, partnerId: string): string {
  return `${chatCopyPath(email)}/partners/${partnerId}`;
}

/** `ChatModel`: one firestore_save document (a user's whole chat list as one JSON text) in memory. */
export class ChatModel {
  constructor(
    readonly emailId: string,
    readonly json: string,
  ) {}

  /** Both fields are required texts; anything else makes the document unreadable (DecodeError). */
  static fromDocumentSnapshot(snapshot: DocSnapshot): ChatModel {
    const data = asObject(snapshot.data, 'firestore_save document');
    return new ChatModel(reqString(data, 'email_id'), reqString(data, 'json'));
  }

  toMap(): { email_id: string; json: string } {
    return { email_id: this.emailId, json: this.json };
  }
}

/** The user's copy; null when there is none. Rejects when it cannot be read (DecodeError included). */
export async function readChatCopy(cloudDb: CloudDatabase, email: string): Promise<ChatModel | null> {
  const doc = await cloudDb.getDoc(chatCopyPath(email));
  return doc ? ChatModel.fromDocumentSnapshot(doc) : null;
}

/** The empty copy of a new account; replaces one that is there. */
export function createChatCopy(cloudDb: CloudDatabase, email: string): Promise<void> {
  return cloudDb.setDoc(chatCopyPath(email), new ChatModel(email, '[]').toMap());
}

/** Replaces the list of an existing copy; rejects when the user has none (no copy is made). */
export function updateChatCopy(cloudDb: CloudDatabase, email: string, json: string): Promise<void> {
  return cloudDb.updateDoc(chatCopyPath(email), new ChatModel(email, json).toMap());
}

/** The trainer's copy with one athlete; null when there is none. */
export async function readPartnerCopy(
  cloudDb: CloudDatabase,
  email: string,
  partnerId: string,
): Promise<ChatModel | null> {
  const doc = await cloudDb.getDoc(partnerCopyPath(email, partnerId));
  return doc ? ChatModel.fromDocumentSnapshot(doc) : null;
}

/** Creates or replaces the trainer's copy with one athlete. */
export function writePartnerCopy(
  cloudDb: CloudDatabase,
  email: string,
  partnerId: string,
  json: string,
): Promise<void> {
  return cloudDb.setDoc(partnerCopyPath(email, partnerId), new ChatModel(email, json).toMap());
}

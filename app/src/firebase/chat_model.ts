// `ChatModel`: one firestore_save document (a user's whole chat list as one JSON text) in memory.
import { asObject, reqString } from '../models/decode';
import type { DocSnapshot } from '../platform/ports';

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

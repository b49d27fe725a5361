/*
 * Covers the stored form of a chat list and the functions that create, replace and read it, for a
 * user's own copy and for a trainer's copies per athlete. Each database test starts with its own
 * in-memory store, so state passes only between the steps within a test. The order of those steps
 * matters, because an update needs a document that a create has already made.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../../models/decode';
import { FakeCloudDatabase } from '../../platform/fake/cloud';
import {
  ChatModel,
  chatCopyPath,
  createChatCopy,
  partnerCopyPath,
  readChatCopy,
  readPartnerCopy,
  updateChatCopy,
  writePartnerCopy,
} from './firestore_save';

describe('ChatModel', () => {
  it('reads both fields of a document and writes them back in order', () => {
    const m = ChatModel.fromDocumentSnapshot({ id: 'a@b.at', data: { email_id: 'a@b.at', json: '[]' } });
    expect(m.emailId).toBe('a@b.at');
    // Entries are compared as a list because `toEqual` on two objects would ignore the order of
    // their keys.
    expect(Object.entries(m.toMap())).toEqual([
      ['email_id', 'a@b.at'],
      ['json', '[]'],
    ]);
  });

  it.each([[{ email_id: 'a@b.at' }], [{ json: '[]' }], [{ email_id: 'a@b.at', json: 5 }]])(
    'refuses a document with a missing or wrong field: %j',
    (data) => {
      expect(() => ChatModel.fromDocumentSnapshot({ id: 'x', data })).toThrow(DecodeError);
    },
  );
});

describe("a user's cloud copy", () => {
  it('is keyed by the e-mail as given, a trainer keeping one per athlete below it', () => {
    // The capitals must survive: the path is built from the e-mail unchanged, so another spelling
    // would address another document.
    expect(chatCopyPath('Anna@Example.com')).toBe('firestore_save/Anna@Example.com');
    expect(partnerCopyPath('t@example.com', '11')).toBe('firestore_save/t@example.com/partners/11');
  });

  it('is created empty, replaced on update and read back', async () => {
    const db = new FakeCloudDatabase();
    expect(await readChatCopy(db, 'anna@example.com')).toBeNull();
    await createChatCopy(db, 'anna@example.com');
    expect(Object.entries(db.peek('firestore_save/anna@example.com') ?? {})).toEqual([
      ['email_id', 'anna@example.com'],
      ['json', '[]'],
    ]);
    await updateChatCopy(db, 'anna@example.com', '[{"message":"hi"}]');
    expect((await readChatCopy(db, 'anna@example.com'))?.json).toBe('[{"message":"hi"}]');
  });

  it('an update without a copy rejects and makes none; an unreadable copy rejects on reading', async () => {
    const db = new FakeCloudDatabase();
    // `updateChatCopy` goes through `updateDoc`, which rejects here, whereas `createChatCopy` uses
    // `setDoc` and would have made the document.
    await expect(updateChatCopy(db, 'new@example.com', '[]')).rejects.toThrow('not-found');
    expect(db.peek('firestore_save/new@example.com')).toBeUndefined();
    db.seed('firestore_save/bad@example.com', { email_id: 'bad@example.com' });
    // The document is found, so the result is not null; decoding then fails on the absent `json`,
    // and the async function turns that throw into a rejection.
    await expect(readChatCopy(db, 'bad@example.com')).rejects.toThrow(DecodeError);
  });

  it("a trainer's copies with two athletes stay apart from each other and from the trainer's own", async () => {
    const db = new FakeCloudDatabase();
    await createChatCopy(db, 't@example.com');
    await writePartnerCopy(db, 't@example.com', '11', '["anna"]');
    await writePartnerCopy(db, 't@example.com', '12', '["bert"]');
    expect((await readPartnerCopy(db, 't@example.com', '11'))?.json).toBe('["anna"]');
    expect((await readPartnerCopy(db, 't@example.com', '12'))?.json).toBe('["bert"]');
    expect(await readPartnerCopy(db, 't@example.com', '13')).toBeNull();
    // The partner copies lie at longer paths below the trainer's document, so writing two of them
    // leaves its own list at `[]`.
    expect((await readChatCopy(db, 't@example.com'))?.json).toBe('[]');
  });
});

/*
 * Checks room ids and paths, the decoding of one message document, and the two ways of reading a
 * room: one query and a live watch. The reading tests seed the in-memory database with messages
 * out of time order, one without text, and one in another room, so ordering, filtering and room
 * separation show in one result. Watches and log listeners are pushed to `detach`, which is
 * emptied after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DecodeError } from '../../models/decode';
import { onDebugLog } from '../../platform/debug_log';
import { FakeCloudDatabase } from '../../platform/fake/cloud';
import { chatDocFromSnapshot, chatRoomId, chatsPath, roomMessages, watchNewestMessages } from './chatroom';

/**
 * A timer callback runs only after pending promise callbacks, so awaiting this lets a watch
 * deliver before its result is asserted.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));
const detach: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the shared list as it hands over the functions, so none is called again
  // after a later test.
  for (const d of detach.splice(0)) d();
});

describe('chatRoomId', () => {
  // The id starts with the argument whose lowercased first letter is higher. On a tie the order
  // given stands: kay and Kim both yield k, so swapping them gives two different ids.
  it.each([
    ['abc', 'xyz', 'xyzabc'],
    ['xyz', 'abc', 'xyzabc'],
    ['kay', 'Kim', 'kayKim'],
    ['Kim', 'kay', 'Kimkay'],
    // small b is above small a, though capital B is below it
    ['Bob', 'anna', 'Bobanna'],
    ['anna', 'Bob', 'Bobanna'],
  ])('%s + %s = %s', (a, b, id) => {
    expect(chatRoomId(a, b)).toBe(id);
  });

  it("names the room's messages", () => {
    expect(chatsPath(chatRoomId('tUid', 'aUid'))).toBe('chatroom/tUidaUid/chats');
  });
});

describe('chatDocFromSnapshot', () => {
  it.each([
    ['a text sender and a number time', { message: 'hi', from_user_id: '11', time: 5 }, '11', 5],
    ['a number sender', { message: 'hi', from_user_id: 11, time: 5 }, '11', 5],
    ['no sender and a time of another kind', { message: 'hi', time: 'later' }, '', null],
    ['a time that is no finite number', { message: 'hi', from_user_id: '7', time: null }, '7', null],
  ])('reads %s', (_what, data, fromUserId, time) => {
    expect(chatDocFromSnapshot({ id: 'm', data })).toEqual({ id: 'm', message: 'hi', fromUserId, time });
  });

  // The sender `true` is refused because only numbers are turned into text; other kinds go to
  // `optString`. A wrong `time`, by contrast, merely becomes null.
  it.each([[{ from_user_id: '7', time: 6 }], [{ message: 5 }], [{ message: 'hi', from_user_id: true }]])(
    'refuses a message without its text or with a sender of another kind: %j',
    (data) => {
      expect(() => chatDocFromSnapshot({ id: 'm', data })).toThrow(DecodeError);
    },
  );
});

describe("a room's messages", () => {
  function room(): FakeCloudDatabase {
    const db = new FakeCloudDatabase();
    // The message of time 200 is seeded before that of time 100, so insertion order cannot pass
    // for time order.
    db.seed('chatroom/r/chats/b', { message: 'second', from_user_id: '7', time: 200 });
    db.seed('chatroom/r/chats/a', { message: 'first', from_user_id: '11', time: 100 });
    db.seed('chatroom/r/chats/c', { from_user_id: '7', time: 300 });
    db.seed('chatroom/other/chats/x', { message: 'elsewhere', time: 150 });
    return db;
  }

  it('are read oldest first; an unreadable one is left out and logged', async () => {
    const lines: string[] = [];
    detach.push(onDebugLog((l) => lines.push(l)));
    const docs = await roomMessages(room(), 'r');
    expect(docs.map((d) => [d.message, d.fromUserId])).toEqual([
      ['first', '11'],
      ['second', '7'],
    ]);
    expect(lines.some((l) => l.startsWith('chatroom: message c unreadable'))).toBe(true);
  });

  it('the newest ones are watched newest first, as many as asked, and follow a new message', async () => {
    const db = room();
    const seen: string[][] = [];
    detach.push(
      watchNewestMessages(
        db,
        'r',
        2,
        (d) => seen.push(d.map((m) => m.message)),
        () => {},
      ),
    );
    await settle();
    // The newest document (c) has no text: of the two fetched, one is shown.
    expect(seen.at(-1)).toEqual(['second']);
    // The limit of 2 counts documents before decoding: d (400) and c (300) are fetched, c is
    // dropped, and only "third" remains. Once e (500) arrives, the pair is e and d, both readable.
    db.seed('chatroom/r/chats/d', { message: 'third', from_user_id: '11', time: 400 });
    await settle();
    expect(seen.at(-1)).toEqual(['third']);
    db.seed('chatroom/r/chats/e', { message: 'fourth', from_user_id: '7', time: 500 });
    await settle();
    expect(seen.at(-1)).toEqual(['fourth', 'third']);
  });
});

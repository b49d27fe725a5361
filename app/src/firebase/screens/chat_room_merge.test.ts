/*
 * Checks how stored chat entries are aligned with the room's cloud history, and how cloud
 * documents become that history. Small builders make entries and history messages, and render
 * turns a merge result into short strings so that a whole case fits in one table row.
 */
import { describe, expect, it } from 'vitest';
import { FakeCloudDatabase } from '../../platform/fake/cloud';
import { roomMessages } from '../collections/chatroom';
import type { ChatEntry } from './chat_room_messages';
import { historyFromDocs, mergeHistory, type HistoryMessage } from './chat_room_merge';

/**
 * The time is a fixed dummy, as matching compares only direction and text.
 */
const own = (message: string): ChatEntry => ({ message, current_user: true, message_time: 't' });
const got = (message: string): ChatEntry => ({ message, current_user: false, message_time: 't' });
/**
 * Without a time, an added entry gets an empty message_time.
 */
const h = (message: string, isOwn: boolean, time: number | null = null): HistoryMessage => ({
  own: isOwn,
  message,
  time,
});

/** The merged list as "+text" for own and "-text" for received, added ones marked with "*". */
function render(list: ChatEntry[], history: HistoryMessage[]): string[] {
  // A kept item is only an index into the list, so its text is looked up there; an added item
  // carries its own entry.
  return mergeHistory(list, history).map((item) => {
    const e = 'kept' in item ? (list[item.kept] as ChatEntry) : item.added;
    return `${'added' in item ? '*' : ''}${e.current_user ? '+' : '-'}${e.message}`;
  });
}

describe('mergeHistory', () => {
  // In the repeated-text row, the first three history messages pair with the three entries; the
  // fourth finds the list used up and is added at the end.
  it.each([
    [
      'nothing to add when the list has it all',
      [own('a'), got('b')],
      [h('a', true), h('b', false)],
      ['+a', '-b'],
    ],
    [
      'adds a message received while the room was closed',
      [own('a'), own('c')],
      [h('a', true), h('b', false), h('c', true)],
      ['+a', '*-b', '+c'],
    ],
    [
      'keeps entries the history lacks, such as unsent ones',
      [own('a'), own('unsent')],
      [h('a', true)],
      ['+a', '+unsent'],
    ],
    ['fills an empty list from the history', [], [h('x', false), h('y', true)], ['*-x', '*+y']],
    [
      'is not confused by repeated texts',
      [got('ok'), own('ok'), got('ok')],
      [h('ok', false), h('ok', true), h('ok', false), h('ok', false)],
      ['-ok', '+ok', '-ok', '*-ok'],
    ],
    [
      'tells own from received messages of the same text',
      [own('hi')],
      [h('hi', false), h('hi', true)],
      ['*-hi', '+hi'],
    ],
  ])('%s', (_name, list, history, expected) => {
    expect(render(list, history)).toEqual(expected);
  });

  it('writes the times of added messages in Zurich time', () => {
    // Zurich is one hour ahead of UTC in winter, so 23:30 becomes 00:30 on the next day. Only the
    // sent form shows that the date moved too.
    const t = Date.parse('2023-12-31T23:30:00Z');
    const items = mergeHistory([], [h('got', false, t), h('sent', true, t), h('untimed', false)]);
    expect(items).toEqual([
      { added: { message: 'got', current_user: false, message_time: '00:30' } },
      { added: { message: 'sent', current_user: true, message_time: '2024-01-01 00:30' } },
      { added: { message: 'untimed', current_user: false, message_time: '' } },
    ]);
  });
});

describe('historyFromDocs', () => {
  it('reads direction from the sender id and skips documents without a text', async () => {
    const db = new FakeCloudDatabase();
    db.seed('chatroom/r/chats/1', { message: 'from me', from_user_id: '11', time: 5 });
    // A time that is not a number comes out as null, but the message stays.
    db.seed('chatroom/r/chats/2', { message: 'to me', from_user_id: '7', time: 'x' });
    db.seed('chatroom/r/chats/3', { from_user_id: '7', time: 6 });
    // The third document is already dropped by roomMessages, as historyFromDocs maps its input one
    // to one.
    expect(historyFromDocs(await roomMessages(db, 'r'), '11')).toEqual([
      h('from me', true, 5),
      h('to me', false, null),
    ]);
  });
});

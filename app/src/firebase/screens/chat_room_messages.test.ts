/*
 * Checks the two time formats of chat messages and the JSON text in which a chat list is stored.
 * The times start from fixed UTC instants with known Zurich results; the list tests cover reading,
 * writing and a round trip.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeStoredList,
  encodeStoredList,
  receivedMessageTime,
  sentMessageTime,
} from './chat_room_messages';

// The last two instants are one minute apart, yet the local time goes from 01:59 to 03:00, because
// clocks skip an hour there.
describe('message times in Zurich', () => {
  it.each([
    ['winter morning', '2024-03-05T08:07:00Z', '2024-03-05 09:07', '09:07'],
    ['new year across midnight', '2023-12-31T23:30:00Z', '2024-01-01 00:30', '00:30'],
    ['summer time', '2024-07-01T12:03:00Z', '2024-07-01 14:03', '14:03'],
    ['day before the spring change', '2024-03-31T00:59:00Z', '2024-03-31 01:59', '01:59'],
    ['right after the spring change', '2024-03-31T01:00:00Z', '2024-03-31 03:00', '03:00'],
  ])('%s', (_name, iso, sent, received) => {
    const when = new Date(iso);
    expect(sentMessageTime(when)).toBe(sent);
    expect(receivedMessageTime(when)).toBe(received);
  });
});

describe('stored list', () => {
  // Null keeps unreadable text apart from a list that is really empty, so a caller can tell the
  // two cases.
  it('treats an empty text and "[]" as an empty list, and non-arrays as unreadable', () => {
    expect(decodeStoredList('')).toEqual([]);
    expect(decodeStoredList(undefined)).toEqual([]);
    expect(decodeStoredList('[]')).toEqual([]);
    expect(decodeStoredList('{"a":1}')).toBeNull();
    expect(decodeStoredList('not json')).toBeNull();
  });

  it('keeps only message, current_user and message_time and drops entries without a message', () => {
    const text =
      '[{"message":"hi","current_user":true,"message_time":"2024-03-05 09:07","firebase_id":1709626020000},' +
      '{"current_user":false},{"message":"ok","current_user":false}]';
    // `firebase_id` is dropped on reading, and an entry without `message_time` is still accepted.
    expect(decodeStoredList(text)).toEqual([
      { message: 'hi', current_user: true, message_time: '2024-03-05 09:07' },
      { message: 'ok', current_user: false },
    ]);
  });

  it('writes compact JSON with keys in entry order, and reads back what it wrote', () => {
    // The first entry lists its keys in another order on purpose; the written text must still
    // begin with `message`.
    const entries = [
      { firebase_id: 5, current_user: true, message: 'a b', message_time: '2024-01-01 00:30' },
      { message: 'x', current_user: false, message_time: '14:03' },
    ];
    const text = encodeStoredList(entries);
    // An exact string comparison also fixes key order and spacing.
    expect(text).toBe(
      '[{"message":"a b","current_user":true,"message_time":"2024-01-01 00:30","firebase_id":5},' +
        '{"message":"x","current_user":false,"message_time":"14:03"}]',
    );
    // The round trip loses `firebase_id`, which is written but not read back.
    expect(decodeStoredList(text)).toEqual([
      { message: 'a b', current_user: true, message_time: '2024-01-01 00:30' },
      { message: 'x', current_user: false, message_time: '14:03' },
    ]);
  });
});

/*
 * Drives RoomWatches through three syncs and two stops, with callbacks that write to one shared
 * log, so the exact order of opening, stopping and forgetting is checked.
 */
import { describe, expect, it } from 'vitest';
import { RoomWatches } from './room_watches';

describe('RoomWatches', () => {
  it('keeps the query of a room that stays, replaces a changed one and stops one that goes', () => {
    const log: string[] = [];
    const watches = new RoomWatches(
      (key, roomId) => {
        log.push(`open ${key}:${roomId}`);
        return () => log.push(`stop ${key}:${roomId}`);
      },
      (key) => log.push(`forget ${key}`),
    );
    watches.sync(
      new Map([
        ['a', 'ra'],
        ['b', 'rb'],
      ]),
    );
    watches.sync(
      new Map([
        ['a', 'ra'],
        ['b', 'rb2'],
        ['c', 'rc'],
      ]),
    );
    watches.sync(new Map([['c', 'rc']]));
    watches.stopAll();
    // The first call emptied the map, so this one adds nothing to the log.
    watches.stopAll();
    // stopAll stops without forgetting, hence no 'forget c' after 'stop c:rc'.
    expect(log).toEqual([
      'open a:ra',
      'open b:rb',
      'stop b:rb',
      'forget b',
      'open b:rb2',
      'open c:rc',
      'stop a:ra',
      'forget a',
      'stop b:rb2',
      'forget b',
      'stop c:rc',
    ]);
  });
});

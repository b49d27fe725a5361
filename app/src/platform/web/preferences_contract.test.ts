/*
 * Holds the fake and the localStorage-backed preferences to the same behaviour, then tests the web
 * version against damaged entries and a storage that refuses writes. The shared cases load a
 * store, write to it, flush, and load a second store from the same subject to see what was
 * persisted. Loading comes first because it replaces whatever the web store has in memory.
 */
import { describe, expect, it } from 'vitest';
import type { Preferences } from '../ports';
import { FakePreferences } from '../fake/basic';
import { WebPreferences } from './preferences';

interface Subject {
  /** A store over fresh storage. */
  fresh(): Preferences;
  /** A new store over the same storage, as after a restart (the fake keeps its one instance). */
  reopen(current: Preferences): Preferences;
}

const subjects: Record<string, () => Subject> = {
  fake: () => ({ fresh: () => new FakePreferences(), reopen: (p) => p }),
  web: () => {
    // Web subjects share the page's single localStorage, so it is emptied whenever one is made.
    // Calling make() twice within a case would wipe what the first subject had stored.
    window.localStorage.clear();
    return {
      fresh: () => new WebPreferences(window.localStorage),
      reopen: () => new WebPreferences(window.localStorage),
    };
  },
};

describe.each(Object.keys(subjects))('Preferences contract: %s', (name) => {
  const make = subjects[name] as () => Subject;

  it('reads nothing for keys never written, and keeps texts and truth values apart', async () => {
    const p = make().fresh();
    await p.load();
    expect(p.getString('user_id')).toBeUndefined();
    expect(p.getBool('is_login')).toBeUndefined();
    p.setString('user_id', '7');
    p.setBool('is_login', true);
    // Each value is stored with its type, so asking for the other type gives undefined instead of
    // a converted '7' or true.
    expect(p.getBool('user_id')).toBeUndefined();
    expect(p.getString('is_login')).toBeUndefined();
  });

  it('a write is visible at once and survives a restart once flushed', async () => {
    const s = make();
    const p = s.fresh();
    await p.load();
    p.setString('user_fname', 'Anna');
    p.setBool('is_login', false);
    expect(p.getString('user_fname')).toBe('Anna');
    // Setters only queue the storage write; without this wait the second store could load before
    // the values landed.
    await p.flush();
    const again = s.reopen(p);
    await again.load();
    expect(again.getString('user_fname')).toBe('Anna');
    // A stored false must come back as false, distinct from the undefined of a missing key.
    expect(again.getBool('is_login')).toBe(false);
  });

  it('writes land in the order issued: the last of several writes to one key wins', async () => {
    const s = make();
    const p = s.fresh();
    await p.load();
    // In the web store these calls and the two setBool calls finish before the queued microtask
    // runs, so all six entries form one batch. They are written in order, and c replaces a, b and
    // the empty text.
    for (const v of ['a', 'b', '', 'c']) p.setString('user_email', v);
    p.setBool('is_login', true);
    p.setBool('is_login', false);
    await p.flush();
    const again = s.reopen(p);
    await again.load();
    expect(again.getString('user_email')).toBe('c');
    expect(again.getBool('is_login')).toBe(false);
  });

  it('stores empty texts and unicode as they are', async () => {
    const s = make();
    const p = s.fresh();
    await p.load();
    // An empty text is falsy, so a truthiness check on the value along the way would make it read
    // as missing.
    p.setString('save_message_list', '');
    p.setString('ch_fname', 'Jürgen 🚴');
    await p.flush();
    const again = s.reopen(p);
    await again.load();
    expect(again.getString('save_message_list')).toBe('');
    expect(again.getString('ch_fname')).toBe('Jürgen 🚴');
  });
});

describe('WebPreferences on localStorage', () => {
  it('ignores foreign and damaged entries', async () => {
    window.localStorage.clear();
    window.localStorage.setItem('other-app', 'x');
    // This entry has the right prefix but does not parse; load() must skip it and still pick up
    // user_type.
    window.localStorage.setItem('tavro.pref.user_id', '{not json');
    window.localStorage.setItem('tavro.pref.user_type', JSON.stringify({ t: 's', v: 'Trainer' }));
    const p = new WebPreferences(window.localStorage);
    await p.load();
    expect(p.getString('user_id')).toBeUndefined();
    expect(p.getString('user_type')).toBe('Trainer');
  });

  it('keeps a value in memory when the storage refuses the write', async () => {
    const full = {
      length: 0,
      key: () => null,
      getItem: () => null,
      // Throws as a full localStorage does, while the zero length above gives load() nothing to
      // read.
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => undefined,
      clear: () => undefined,
    } satisfies Storage;
    const p = new WebPreferences(full);
    await p.load();
    p.setString('user_id', '7');
    // Must resolve although the write threw, since drain() catches errors entry by entry.
    await p.flush();
    expect(p.getString('user_id')).toBe('7');
  });
});

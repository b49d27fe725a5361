/*
 * Checks the tag comparison as a pure function, then drives one cache through a shared miss, a
 * hit, a new revision and another language, with a counter in the maker showing when an answer is
 * made anew.
 */
import { describe, expect, it } from 'vitest';
import { DayListCache, matchesTag } from './day_list_cache.js';

describe('day list tags', () => {
  // The "a.1.d" row guards against prefix matching: a shortened tag must not count as the whole
  // one.
  it.each([
    ['W/"a.1.de"', 'W/"a.1.de"', true],
    ['"a.1.de"', 'W/"a.1.de"', true],
    ['W/"x", W/"a.1.de"', 'W/"a.1.de"', true],
    ['*', 'W/"a.1.de"', true],
    ['W/"a.2.de"', 'W/"a.1.de"', false],
    ['W/"a.1.d"', 'W/"a.1.de"', false],
    ['', 'W/"a.1.de"', false],
  ])('If-None-Match %s matches %s: %s', (header, tag, expected) => {
    expect(matchesTag(header, tag)).toBe(expected);
  });
});

describe('kept day lists', () => {
  it('makes the answer once for requests that miss together, and again only for a new revision', async () => {
    const cache = new DayListCache();
    let made = 0;
    const make = async () => {
      made += 1;
      await new Promise((r) => setTimeout(r, 5));
      return JSON.stringify({ made, pad: 'x'.repeat(2000) });
    };
    const together = await Promise.all([1, 2, 3].map(() => cache.answer(7, 'de', 1, false, make)));
    expect(made).toBe(1);
    expect(new Set(together.map((a) => a.body.toString())).size).toBe(1);
    // Taking gzip must not call the maker again: the padded body exceeds GZIP_MIN_BYTES, so the
    // kept body itself is compressed.
    await cache.answer(7, 'de', 1, true, make);
    expect(made).toBe(1);
    const next = await cache.answer(7, 'de', 2, false, make);
    expect(made).toBe(2);
    expect(JSON.parse(next.body.toString()).made).toBe(2);
    // another language is another answer
    await cache.answer(7, 'en', 2, false, make);
    expect(made).toBe(3);
  });
});

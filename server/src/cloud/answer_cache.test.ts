import { describe, expect, it } from 'vitest';
import { AnswerCache } from './answer_cache.js';

describe('kept query answers', () => {
  it('are made once for requests that miss together, and again at another revision', async () => {
    const cache = new AnswerCache();
    let made = 0;
    const make = (text: string) => async () => {
      made += 1;
      await new Promise((r) => setTimeout(r, 5));
      return text;
    };
    const first = await Promise.all([1, 2, 3].map(() => cache.answer('k', 1, make('one'))));
    expect(first).toEqual(['one', 'one', 'one']);
    expect(await cache.answer('k', 1, make('never'))).toBe('one');
    expect(made).toBe(1);
    expect(await cache.answer('k', 2, make('two'))).toBe('two');
    expect(made).toBe(2);
  });

  it('keep the newer answer when an older revision finishes last', async () => {
    const cache = new AnswerCache();
    let finishOld: (t: string) => void = () => undefined;
    const old = cache.answer('k', 1, () => new Promise<string>((r) => (finishOld = r)));
    expect(await cache.answer('k', 2, async () => 'new')).toBe('new');
    finishOld('old');
    expect(await old).toBe('old');
    expect(await cache.answer('k', 2, async () => 'made again')).toBe('new');
  });

  it('drop the longest unused beyond their bytes, and keep no answer of a quarter of them', async () => {
    const cache = new AnswerCache(4000);
    const text = 'x'.repeat(400);
    for (const k of ['a', 'b', 'c', 'd']) await cache.answer(k, 1, async () => text);
    await cache.answer('a', 1, async () => 'made again');
    await cache.answer('e', 1, async () => text);
    const kept = async (k: string) => (await cache.answer(k, 1, async () => 'gone')) !== 'gone';
    expect(await kept('b')).toBe(false);
    expect(await kept('a')).toBe(true);
    await cache.answer('big', 1, async () => 'y'.repeat(600));
    expect(await cache.answer('big', 1, async () => 'gone')).toBe('gone');
  });
});

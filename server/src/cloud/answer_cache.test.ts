/*
 * Drives AnswerCache through answer(key, revision, make) alone and tells kept answers from fresh
 * ones by the text that comes back. Each make call returns its own wording, so a hit shows the
 * earlier text. The tests cover misses that share one making, revisions that finish out of order,
 * and the byte limits.
 */
import { describe, expect, it } from 'vitest';
import { AnswerCache } from './answer_cache.js';

describe('kept query answers', () => {
  it('are made once for requests that miss together, and again at another revision', async () => {
    const cache = new AnswerCache();
    let made = 0;
    const make = (text: string) => async () => {
      made += 1;
      await new Promise((r) => setTimeout(r, 5));
      return Buffer.from(text);
    };
    const first = await Promise.all([1, 2, 3].map(() => cache.answer('k', 1, make('one'))));
    expect(first.map(String)).toEqual(['one', 'one', 'one']);
    expect(String(await cache.answer('k', 1, make('never')))).toBe('one');
    expect(made).toBe(1);
    expect(String(await cache.answer('k', 2, make('two')))).toBe('two');
    expect(made).toBe(2);
  });

  it('keep the newer answer when an older revision finishes last', async () => {
    const cache = new AnswerCache();
    let finishOld: (t: Buffer) => void = () => undefined;
    const old = cache.answer('k', 1, () => new Promise<Buffer>((r) => (finishOld = r)));
    expect(String(await cache.answer('k', 2, async () => Buffer.from('new')))).toBe('new');
    finishOld(Buffer.from('old'));
    expect(String(await old)).toBe('old');
    expect(String(await cache.answer('k', 2, async () => Buffer.from('made again')))).toBe('new');
  });

  it('drop the longest unused beyond their bytes, and keep no answer of a quarter of them', async () => {
    // An answer weighs its body plus its key: four of 401 bytes make 1604, and a fifth makes 2005,
    // which is over 2000.
    const cache = new AnswerCache(2000);
    const body = async () => Buffer.alloc(400, 'x');
    const gone = async () => Buffer.from('gone');
    for (const k of ['a', 'b', 'c', 'd']) await cache.answer(k, 1, body);
    // This hit makes 'a' the latest used, which leaves 'b' to be dropped for 'e'.
    await cache.answer('a', 1, gone);
    await cache.answer('e', 1, body);
    const kept = async (k: string) => String(await cache.answer(k, 1, gone)) !== 'gone';
    expect(await kept('b')).toBe(false);
    expect(await kept('a')).toBe(true);
    // With its key this weighs 603 bytes, above the quarter of 500.
    await cache.answer('big', 1, async () => Buffer.alloc(600, 'y'));
    expect(String(await cache.answer('big', 1, gone))).toBe('gone');
  });
});

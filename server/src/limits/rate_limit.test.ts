// A quota's check and count in one statement: counted until the window's allowance is spent, a
// refusal changing nothing, and a new window once the old one has run out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../test/helpers.js';
import { RateLimiter } from './rate_limit.js';

let t: TestApp;
let now = 1_000_000;
let limiter: RateLimiter;
beforeAll(async () => {
  t = await testApp();
  limiter = new RateLimiter(t.app.kysely, () => now);
});
afterAll(async () => {
  await t.close();
});

const count = async (key: string) =>
  (await t.app.kysely.selectFrom('rate_limits').select('count').where('key', '=', key).executeTakeFirst())
    ?.count;

describe('taking a hit of a quota', () => {
  it('counts up to the allowance, then refuses without counting, until the window has run out', async () => {
    const key = 'test:take';
    const steps: Array<{ at: number; taken: boolean; count: number }> = [
      { at: 0, taken: true, count: 1 },
      { at: 10, taken: true, count: 2 },
      { at: 20, taken: true, count: 3 },
      { at: 30, taken: false, count: 3 },
      { at: 999, taken: false, count: 3 },
      // the window of 1,000 ms began at 0
      { at: 1000, taken: true, count: 1 },
      { at: 1010, taken: true, count: 2 },
    ];
    const start = now;
    for (const s of steps) {
      now = start + s.at;
      expect(await limiter.take(key, 3, 1000), `at ${s.at} ms`).toBe(s.taken);
      expect(await count(key), `at ${s.at} ms`).toBe(s.count);
    }
  });

  it('keeps keys apart and agrees with the separate check', async () => {
    expect(await limiter.take('test:a', 1, 1000)).toBe(true);
    expect(await limiter.take('test:a', 1, 1000)).toBe(false);
    expect(await limiter.allowed('test:a', 1)).toBe(false);
    expect(await limiter.allowed('test:b', 1)).toBe(true);
    expect(await limiter.take('test:b', 1, 1000)).toBe(true);
  });
});

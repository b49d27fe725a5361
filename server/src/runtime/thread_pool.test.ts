/*
 * Checks that `serviceEnv` fills in only missing or empty variables, and that the default
 * allocator string carries a usable mmap threshold.
 */
import { describe, expect, it } from 'vitest';
import { MALLOC_TUNABLES, serviceEnv, THREAD_POOL_SIZE } from './thread_pool.js';

describe("a service process's start-up environment", () => {
  it.each([
    ['nothing set', {}, THREAD_POOL_SIZE, MALLOC_TUNABLES],
    [
      'both set',
      { UV_THREADPOOL_SIZE: '3', GLIBC_TUNABLES: 'glibc.malloc.arena_max=1' },
      '3',
      'glibc.malloc.arena_max=1',
    ],
    ['empty values', { UV_THREADPOOL_SIZE: '', GLIBC_TUNABLES: '' }, THREAD_POOL_SIZE, MALLOC_TUNABLES],
  ])('with %s keeps what was set and adds the rest', (_name, given, pool, tunables) => {
    const env = serviceEnv({ PORT: '1', ...given });
    // `toEqual` compares the whole object, so PORT must pass through untouched.
    expect(env).toEqual({ PORT: '1', UV_THREADPOOL_SIZE: pool, GLIBC_TUNABLES: tunables });
  });

  it('asks for the unmapping of blocks as large as a password check', () => {
    // Without a match this is NaN, which fails the next check.
    const threshold = Number(/glibc\.malloc\.mmap_threshold=(\d+)/.exec(MALLOC_TUNABLES)?.[1]);
    expect(threshold).toBeGreaterThan(0);
    // The bound is 16777216 bytes; the present 8388608 is half that.
    expect(threshold).toBeLessThanOrEqual(128 * 16384 * 8);
  });
});

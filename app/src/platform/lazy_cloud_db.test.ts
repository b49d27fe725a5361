/*
 * Checks when lazyCloudDatabase calls its factory and what happens to calls made before the
 * factory has answered. The wrapper is put over an in-memory database, and the mocked factory
 * counts its calls and can be told to fail at first. Writing through the real database behind the
 * wrapper shows whether a live query is attached.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeCloudDatabase } from './fake/cloud';
import { lazyCloudDatabase } from './lazy_cloud_db';
import type { CloudDatabase, DocSnapshot } from './ports';

/**
 * The first `failures` calls of the factory reject and later ones give the same fake; with 1, call
 * 1 throws and call 2 succeeds.
 */
function lazyOverFake(failures = 0) {
  const real = new FakeCloudDatabase();
  let calls = 0;
  const make = vi.fn(async (): Promise<CloudDatabase> => {
    calls += 1;
    if (calls <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return real;
  });
  return { real, make, db: lazyCloudDatabase(make) };
}

describe('lazyCloudDatabase', () => {
  it('loads the adapter with the first call, once, and hands every call on', async () => {
    const { make, db } = lazyOverFake();
    expect(make).not.toHaveBeenCalled();
    await db.setDoc('users/a', { name: 'Anna' });
    await db.updateDoc('users/a', { seen: true });
    expect(await db.getDoc('users/a')).toEqual({ id: 'a', data: { name: 'Anna', seen: true } });
    expect((await db.query('users')).map((d) => d.id)).toEqual(['a']);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('a live query sees later writes; stopped before the code arrived it never starts', async () => {
    const { real, db } = lazyOverFake();
    const seen: string[][] = [];
    const stop = db.watch('users', {}, (docs: DocSnapshot[]) => seen.push(docs.map((d) => d.id)));
    const never = vi.fn();
    // Unsubscribes in the same tick, before the factory's promise can resolve, so the wrapper must
    // skip the underlying watch altogether.
    db.watch('users', {}, never)();
    // The watch attaches only after the load, so the first, empty result has to be waited for.
    await vi.waitFor(() => expect(seen).toEqual([[]]));
    await real.setDoc('users/b', { name: 'Ben' });
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['b']));
    stop();
    await real.setDoc('users/c', { name: 'Cleo' });
    expect(seen.at(-1)).toEqual(['b']);
    expect(never).not.toHaveBeenCalled();
  });

  it('a failed load reaches the caller, and the next call loads again', async () => {
    const { make, db } = lazyOverFake(1);
    const onError = vi.fn();
    db.watch('users', {}, () => undefined, onError);
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(expect.any(TypeError)));
    await db.setDoc('users/a', { name: 'Anna' });
    expect(await db.getDoc('users/a')).not.toBeNull();
    // One failed load for the watch, then one that setDoc and getDoc share, makes two.
    expect(make).toHaveBeenCalledTimes(2);
  });
});

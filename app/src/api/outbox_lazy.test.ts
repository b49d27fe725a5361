/*
 * Runs the lazy outbox against a fake store and a backend whose every POST fails for lack of a
 * connection. One outbox is cleared before its code has loaded, then a second one over the same
 * store adds an entry, reads it back and clears.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackend, FakeCredentialStore } from '../platform/fake';
import { LanguageTranslator } from '../language/language_data';
import { lazyOutbox } from './outbox_lazy';
import { dayActions } from './trainings';

describe('lazyOutbox', () => {
  it('keeps and shows changes once loaded, and clears the phone even before it ever loaded', async () => {
    const backend = new FakeBackend('http://backend.test');
    backend.on('POST', /.*/, { failure: 'noConnection' });
    const store = new FakeCredentialStore({ 'outbox/3': '[]', 'cache/3/days': '{}' });
    const deps = { store, backend, i18n: new LanguageTranslator() };
    await lazyOutbox(deps).clear();
    expect(store.values.size).toBe(0);

    const outbox = lazyOutbox(deps);
    // forDay is synchronous and starts no import, so it can only answer an empty list here; the
    // awaited add is what loads the real outbox.
    expect(outbox.forDay('2024-03-05')).toEqual([]);
    await outbox.add('3', {
      ...dayActions.miss('3', '2024-03-05'),
      kind: 'miss',
      date: '2024-03-05',
      tell: null,
    });
    expect(outbox.forDay('2024-03-05').map((e) => e.kind)).toEqual(['miss']);
    expect(outbox.entries).toHaveLength(1);
    await outbox.clear();
    expect(outbox.entries).toEqual([]);
    expect(store.values.size).toBe(0);
  });
});

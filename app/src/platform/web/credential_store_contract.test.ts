/*
 * Runs one set of expectations against the fake and the IndexedDB-backed credential store, then
 * examines what the latter leaves in its database. The shared cases get their stores from a
 * subject that can also reopen the storage, so a web store that kept values only in memory would
 * fail. The later cases open the in-memory database directly, under the names the store uses, to
 * inspect or clear its records.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import type { SealedStore } from '../ports';
import { FakeCredentialStore } from '../fake/basic';
import { WebCredentialStore } from './credential_store';

interface Subject {
  fresh(): SealedStore;
  /** A new store over the same storage, as after a restart. */
  reopen(current: SealedStore): SealedStore;
}

const subjects: Record<string, () => Subject> = {
  // Reopening the fake returns the same instance, so its restart cases show only that one object
  // keeps its values.
  fake: () => ({ fresh: () => new FakeCredentialStore(), reopen: (c) => c }),
  web: () => {
    // Both stores built from this factory see the same databases, while the next make() starts
    // empty. A restart case must therefore take fresh() and reopen() from one subject.
    const idb = new IDBFactory();
    return { fresh: () => new WebCredentialStore(idb), reopen: () => new WebCredentialStore(idb) };
  },
};

describe.each(Object.keys(subjects))('CredentialStore contract: %s', (name) => {
  const make = subjects[name] as () => Subject;

  it('reads nothing for a key never written; reads back what was written', async () => {
    const c = make().fresh();
    expect(await c.read('password')).toBeUndefined();
    await c.write('password', 'Demo#2026');
    await c.write('session_token', 'tok');
    expect(await c.read('password')).toBe('Demo#2026');
    expect(await c.read('session_token')).toBe('tok');
  });

  it('overwrites, deletes, and keeps values across a restart', async () => {
    const s = make();
    const c = s.fresh();
    await c.write('password', 'old');
    // Text outside ASCII tests the UTF-8 round trip: ë takes two bytes and the key sign four, so
    // these five characters are sealed as nine bytes.
    await c.write('password', 'nëw 🔑');
    await c.write('session_token', 'tok');
    await c.delete('session_token');
    // Deleting a name without a record must resolve, not reject.
    await c.delete('never-written');
    const again = s.reopen(c);
    expect(await again.read('password')).toBe('nëw 🔑');
    expect(await again.read('session_token')).toBeUndefined();
  });

  it('clears every value, and stays usable afterwards', async () => {
    const s = make();
    const c = s.fresh();
    await c.write('outbox/7', '[1]');
    await c.write('cache/7/days', '{}');
    await c.clear();
    const again = s.reopen(c);
    expect(await again.read('outbox/7')).toBeUndefined();
    expect(await again.read('cache/7/days')).toBeUndefined();
    // Clearing leaves the key in place, so the reopened web store seals this value with the key it
    // finds.
    await again.write('outbox/8', '[]');
    expect(await again.read('outbox/8')).toBe('[]');
  });

  it('keeps an empty text as a value', async () => {
    const c = make().fresh();
    // Sealing an empty text still yields a 16-byte authentication tag, so a record exists and
    // reads back as '' rather than undefined.
    await c.write('password', '');
    expect(await c.read('password')).toBe('');
  });
});

describe('WebCredentialStore at rest', () => {
  // Reads the records without going through the store. Call it only after a write: opening a
  // database that does not exist yet would create it here without object stores.
  async function rawValues(idb: IDBFactory): Promise<unknown[]> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open('tavro-credentials', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const all = await new Promise<unknown[]>((resolve, reject) => {
      const req = db.transaction('values', 'readonly').objectStore('values').getAll();
      req.onsuccess = () => resolve(req.result as unknown[]);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return all;
  }

  it('stores ciphertext only, with a fresh IV per write, under a key that cannot be exported', async () => {
    const idb = new IDBFactory();
    const store = new WebCredentialStore(idb);
    await store.write('password', 'Demo#2026');
    // The same text under a second name, so that the two records differ only through their IVs.
    await store.write('session_token', 'Demo#2026');
    const raw = await rawValues(idb);
    // JSON.stringify renders an ArrayBuffer as {}, which would hide plaintext inside it, so
    // buffers are decoded to text first.
    const text = JSON.stringify(raw, (_k, v: unknown) =>
      v instanceof ArrayBuffer ? new TextDecoder().decode(v) : v instanceof Uint8Array ? Array.from(v) : v,
    );
    expect(text).not.toContain('Demo#2026');
    const ivs = raw.map((r) => Array.from((r as { iv: Uint8Array }).iv).join(','));
    expect(new Set(ivs).size).toBe(2);

    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = idb.open('tavro-credentials', 1);
      req.onsuccess = () => resolve(req.result);
    });
    const key = await new Promise<CryptoKey>((resolve) => {
      const req = db.transaction('keys', 'readonly').objectStore('keys').get('aes-gcm-v1');
      req.onsuccess = () => resolve(req.result as CryptoKey);
    });
    db.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('a value sealed under a lost key reads as missing instead of failing', async () => {
    const idb = new IDBFactory();
    await new WebCredentialStore(idb).write('password', 'pw');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = idb.open('tavro-credentials', 1);
      req.onsuccess = () => resolve(req.result);
    });
    // Waits for the transaction to complete, so the key is gone before the next store looks for
    // it.
    await new Promise<void>((resolve) => {
      const tx = db.transaction('keys', 'readwrite');
      tx.objectStore('keys').clear();
      tx.oncomplete = () => resolve();
    });
    db.close();
    // A new instance has no cached key: it finds none stored, generates another, and decryption
    // fails on the tag, which read() turns into undefined. The instance that wrote the value would
    // still hold the old key.
    expect(await new WebCredentialStore(idb).read('password')).toBeUndefined();
  });
});

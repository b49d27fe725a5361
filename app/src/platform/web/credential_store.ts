/*
 * Seals named text values with AES-GCM and keeps them in IndexedDB, with one object store for the
 * key and one for the values. A write obtains the key, encrypts under a new IV and stores IV and
 * ciphertext together; a read fetches that record and decrypts it with the same key. The
 * connection and the key are each held as a promise on the instance, so overlapping calls share
 * one open and one key lookup. Deleting and clearing touch the values alone and leave the key for
 * later writes.
 */
import type { SealedStore } from '../ports';

const DB_NAME = 'tavro-credentials';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'aes-gcm-v1';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('indexeddb request failed'));
  });
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

// Tag checks rather than instanceof: stored objects may come back from another realm.
const tag = (v: unknown): string => Object.prototype.toString.call(v);

/**
 * Checks the shape only: a record that passes can still fail to decrypt, which read() handles.
 */
function isSealed(v: unknown): v is Sealed {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as { iv?: unknown; data?: unknown };
  return tag(o.iv) === '[object Uint8Array]' && tag(o.data) === '[object ArrayBuffer]';
}

function isCryptoKey(v: unknown): v is CryptoKey {
  return tag(v) === '[object CryptoKey]';
}

/**
 * Secrets sealed with AES-GCM. The key is generated non-extractable and kept as a CryptoKey object
 * in IndexedDB, so the page's script can use it but never read its bytes; the values are stored
 * next to it as ciphertext only.
 */
export class WebCredentialStore implements SealedStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
    private readonly dbName = DB_NAME,
  ) {}

  private open(): Promise<IDBDatabase> {
    // Assigned before the open finishes, so calls made meanwhile wait for the same connection.
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.idb.open(this.dbName, 1);
      // Object stores can be created only during a version upgrade, so both are made here. Neither
      // has a key path, so each put must pass its key as the second argument.
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEY_STORE);
        req.result.createObjectStore(VALUE_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('credentials: cannot open store'));
    });
    return this.db;
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    const db = await this.open();
    return db.transaction(name, mode).objectStore(name);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = (await request((await this.store(KEY_STORE, 'readonly')).get(KEY_ID))) as unknown;
      if (isCryptoKey(existing)) return existing;
      const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // The new key is put under KEY_ID before any caller gets it, so a later instance can look it
      // up.
      await request((await this.store(KEY_STORE, 'readwrite')).put(key, KEY_ID));
      return key;
    })();
    return this.key;
  }

  async read(name: string): Promise<string | undefined> {
    const sealed = (await request((await this.store(VALUE_STORE, 'readonly')).get(name))) as unknown;
    // A name never written gives undefined here, the same answer as for a malformed record.
    // Returning before the key is requested means such a read creates no key.
    if (!isSealed(sealed)) return undefined;
    try {
      const key = await this.cryptoKey();
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed with a key that is gone (storage partly cleared): the value cannot be recovered.
      return undefined;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    // An AES-GCM IV must not repeat under one key, so every write draws 12 new random bytes, even
    // for the same name.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    const sealed: Sealed = { iv, data };
    // The transaction is opened only after encryption, because an IndexedDB transaction commits by
    // itself when it is left idle across other awaits.
    await request((await this.store(VALUE_STORE, 'readwrite')).put(sealed, name));
  }

  async delete(name: string): Promise<void> {
    await request((await this.store(VALUE_STORE, 'readwrite')).delete(name));
  }

  async clear(): Promise<void> {
    await request((await this.store(VALUE_STORE, 'readwrite')).clear());
  }
}

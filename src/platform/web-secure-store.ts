// Secure store for browsers: each secret is encrypted with AES-GCM under a key that WebCrypto
// created as non-extractable and that lives only in IndexedDB, so the text stored in the key-value
// storage is ciphertext and the key cannot be read out by script.
import type { KeyValuePort, SecureStorePort } from './ports';

const DB_NAME = 'vorlinka-secure';
const STORE = 'keys';
const KEY_ID = 'main';
const PREFIX = 'secure:';

/**
 * Opens version 1 of the database. The upgrade handler runs before success when the database does
 * not exist yet, so the object store is there by the time the promise resolves.
 */
function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = idb.open(DB_NAME, 1);
    // The store has no key path, so each `put` has to pass its key as a separate argument.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * A missing key is a success with undefined, not an error; `key()` relies on this to know that it
 * must create one.
 */
function idbGet<T>(db: IDBDatabase, key: string): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(STORE, 'readonly').objectStore(STORE).get(key);
    request.onsuccess = () => resolve(request.result as T | undefined);
    request.onerror = () => reject(request.error);
  });
}

function idbPut(db: IDBDatabase, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(value, key);
    // Resolves when the transaction completes, not when the put request succeeds, so the value is
    // committed before the caller goes on.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

/**
 * `btoa` takes characters up to code 255, so each byte becomes one character first: bytes 1, 2, 3
 * give "AQID".
 */
function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export class WebSecureStore implements SecureStorePort {
  /**
   * Holds the promise and not the finished key, so calls that overlap at the start share one
   * lookup. Otherwise two of them could each create a key, and values sealed under the overwritten
   * one would be unreadable.
   */
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(
    private readonly storage: KeyValuePort,
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const db = await openDb(this.idb);
      const existing = await idbGet<CryptoKey>(db, KEY_ID);
      if (existing) return existing;
      const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // The key is stored before it is returned, so nothing gets encrypted under a key that was
      // not kept.
      await idbPut(db, KEY_ID, created);
      return created;
    })();
    return this.keyPromise;
  }

  async set(name: string, value: string): Promise<void> {
    // AES-GCM must not reuse an IV under the same key, so each write draws a new one and stores it
    // beside the ciphertext.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new TextEncoder().encode(value);
    // The result carries a 16-byte authentication tag after the ciphertext: a 5-byte value seals
    // to 21 bytes.
    const sealed = new Uint8Array(await this.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), data));
    await this.storage.set(PREFIX + name, { iv: toBase64(iv), data: toBase64(sealed) });
  }

  async get(name: string): Promise<string | null> {
    const stored = await this.storage.get<{ iv?: unknown; data?: unknown }>(PREFIX + name);
    // An absent record and one of the wrong shape both read as null, before the key is touched.
    if (!stored || typeof stored.iv !== 'string' || typeof stored.data !== 'string') return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(stored.iv) as BufferSource },
        await this.key(),
        fromBase64(stored.data) as BufferSource,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A value sealed under a lost key cannot be read; it counts as absent.
      return null;
    }
  }

  async remove(name: string): Promise<void> {
    // Removes the sealed record but leaves the key, which the other names still need.
    await this.storage.remove(PREFIX + name);
  }
}

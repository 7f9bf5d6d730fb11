/*
 * Runs the browser secure store against an in-memory IndexedDB, which this import installs as the
 * global `indexedDB`, and against the runtime's real WebCrypto. Each test starts with fresh
 * key-value storage, while the key database is shared, so sealed values are separate but the key
 * may carry over.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { MemoryKeyValue } from '@/testing/memory-platform';
import { WebSecureStore } from './web-secure-store';

describe('browser secure store', () => {
  it('keeps only ciphertext in the key-value storage and reads the secret back', async () => {
    const storage = new MemoryKeyValue();
    const store = new WebSecureStore(storage, indexedDB, crypto.subtle);
    await store.set('Save_Info.pass', 'correct horse');
    expect(storage.dump()).not.toContain('correct horse');
    expect(await store.get('Save_Info.pass')).toBe('correct horse');
    // A second instance finds the same key in IndexedDB.
    expect(await new WebSecureStore(storage, indexedDB, crypto.subtle).get('Save_Info.pass')).toBe(
      'correct horse',
    );
    await store.remove('Save_Info.pass');
    expect(await store.get('Save_Info.pass')).toBeNull();
  });

  it('the key cannot be exported, and tampered or foreign values read as absent', async () => {
    const storage = new MemoryKeyValue();
    const store = new WebSecureStore(storage, indexedDB, crypto.subtle);
    await store.set('n', 'v');
    const sealed = (await storage.get<{ iv: string; data: string }>('secure:n'))!;
    // Changing the first base64 character alters the first ciphertext byte: 'A' becomes 'B' and
    // anything else becomes 'A', so the text always differs and AES-GCM's authentication fails.
    await storage.set('secure:n', {
      ...sealed,
      data: sealed.data.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')),
    });
    expect(await store.get('n')).toBeNull();
    // A bare string has no `iv` or `data` field, so get returns null before it tries to decrypt.
    await storage.set('secure:m', 'plain text');
    expect(await store.get('m')).toBeNull();
    // The cast reaches the private method, to check the very key the store uses.
    const key = await (store as unknown as { key(): Promise<CryptoKey> }).key();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});

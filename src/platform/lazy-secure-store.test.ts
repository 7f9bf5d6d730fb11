/*
 * Checks, by counting runs of the factory it passes in, that LazySecureStore makes its inner store
 * on the first call, shares it with later calls and retries after a failed load.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '@/testing/memory-platform';
import { LazySecureStore } from './lazy-secure-store';

describe('secure store made on first use', () => {
  it('is made once, on the first call, and passes every call through', async () => {
    const inner = new MemorySecureStore();
    let made = 0;
    const store = new LazySecureStore(async () => {
      made++;
      return inner;
    });
    expect(made).toBe(0);
    // Both calls start before the store has resolved, so they must share one pending promise;
    // otherwise made would reach 2.
    await Promise.all([store.set('a', '1'), store.set('b', '2')]);
    expect(await store.get('a')).toBe('1');
    await store.remove('a');
    expect(await store.get('a')).toBeNull();
    expect(inner.data.get('b')).toBe('2');
    expect(made).toBe(1);
  });

  it('reports a failed load and tries again on the next call', async () => {
    let attempts = 0;
    const store = new LazySecureStore(async () => {
      attempts++;
      if (attempts === 1) throw new Error('chunk failed to load');
      return new MemorySecureStore();
    });
    await expect(store.get('a')).rejects.toThrow('chunk failed to load');
    await store.set('a', 'x');
    expect(await store.get('a')).toBe('x');
    expect(attempts).toBe(2);
  });
});

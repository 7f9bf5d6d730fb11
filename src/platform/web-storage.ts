// Key-value storage of the browser build over localStorage, each value kept as JSON.
import type { KeyValuePort } from './ports';

/**
 * The prefix Capacitor Preferences gives its keys in a browser's localStorage: values written by
 * builds that stored through the plugin on the web read back unchanged.
 */
export const WEB_STORAGE_PREFIX = 'CapacitorStorage.';

/**
 * Key-value storage of the browser build: localStorage, each value kept as JSON so structured
 * values read back in the form they were written. It needs no Capacitor module, so the first
 * script carries none; the native shell replaces it with the Preferences plugin.
 */
export class WebKeyValueStorage implements KeyValuePort {
  constructor(private readonly store: Storage = localStorage) {}

  async get<T = unknown>(key: string): Promise<T | null> {
    const value = this.store.getItem(WEB_STORAGE_PREFIX + key);
    if (value === null) return null;
    try {
      return JSON.parse(value) as T;
    } catch {
      return null;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    this.store.setItem(WEB_STORAGE_PREFIX + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.store.removeItem(WEB_STORAGE_PREFIX + key);
  }

  async keys(): Promise<string[]> {
    const keys: string[] = [];
    for (let i = 0; i < this.store.length; i++) {
      const raw = this.store.key(i);
      if (raw?.startsWith(WEB_STORAGE_PREFIX)) keys.push(raw.slice(WEB_STORAGE_PREFIX.length));
    }
    return keys;
  }
}

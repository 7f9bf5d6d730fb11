import { Preferences } from '@capacitor/preferences';
// The browser implementation comes with the first script: the first screen reads the storage at
// once, and Capacitor would otherwise fetch it only then, one request later.
import '@capacitor/preferences/dist/esm/web.js';
import type { KeyValuePort } from './ports';

/**
 * Key-value storage over Capacitor Preferences (durable native storage on phones,
 * localStorage in browsers). Each value is kept as JSON so structured values read back in
 * the form they were written.
 */
export class PreferencesStorage implements KeyValuePort {
  async get<T = unknown>(key: string): Promise<T | null> {
    const { value } = await Preferences.get({ key });
    if (value === null) return null;
    try {
      return JSON.parse(value) as T;
    } catch {
      return null;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }
}

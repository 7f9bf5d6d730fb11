// Key-value storage of the native shell over Capacitor Preferences, each value kept as JSON.
import { Preferences } from '@capacitor/preferences';
import type { KeyValuePort } from './ports';

/**
 * Key-value storage of the native shell over Capacitor Preferences (durable native storage).
 * Each value is kept as JSON, as the browser's storage does (web-storage.ts).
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

// The app-wide settings, kept as one JSON value of the key-value table: read back field by field,
// so that a stored value of an older shape, or a damaged one, gives what it can and no more.
import type { SqlDatabase as Database } from './sql';
import { prepareAll } from './rows';
import type { TickWrites } from './tick-writes';

/** App-wide settings that every app receives in `Ssetting_app`. */
export interface AppSettings {
  /** The service is closed. */
  locked: boolean;
  /** The service is under maintenance. */
  Update: boolean;
  /** The current version of the app. */
  version: string;
}

const APP_SETTINGS_KEY = 'app';

const SQL = {
  getSetting: 'SELECT value FROM app_settings WHERE key = ?',
  putSetting:
    'INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
};

export class AppSettingsTable {
  private readonly s;

  constructor(
    db: Database,
    private readonly writes: TickWrites,
  ) {
    this.s = prepareAll(db, SQL);
  }

  async appSettings(): Promise<Partial<AppSettings>> {
    const r = (await this.s.getSetting.get(APP_SETTINGS_KEY)) as { value: string } | undefined;
    if (!r) return {};
    try {
      const v = JSON.parse(r.value) as Record<string, unknown>;
      const out: Partial<AppSettings> = {};
      if (typeof v.locked === 'boolean') out.locked = v.locked;
      if (typeof v.Update === 'boolean') out.Update = v.Update;
      if (typeof v.version === 'string') out.version = v.version;
      return out;
    } catch {
      return {};
    }
  }

  async putAppSettings(s: AppSettings): Promise<void> {
    await this.writes.run(() => this.s.putSetting.run(APP_SETTINGS_KEY, JSON.stringify(s)));
  }
}

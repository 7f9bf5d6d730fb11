// Translations: the three flat tables, loaded from the assets, and the reactive look-up over them.
import { reactive } from 'vue';

export type Table = Record<string, string>;
export type TableLoader = (code: string) => Promise<Table>;

/** Loads a table from the app's assets (`assets/i18n/<code>.json`). */
export function fetchTableLoader(base = '/'): TableLoader {
  return async (code) => {
    const response = await fetch(`${base}assets/i18n/${encodeURIComponent(code)}.json`);
    if (!response.ok) throw new Error(`translation table ${code}: HTTP ${response.status}`);
    const table: unknown = await response.json();
    return table && typeof table === 'object' ? (table as Table) : {};
  };
}

/**
 * Look-up over the three flat tables: the current table, then the fallback table, then the
 * key itself. The state is reactive, so every text a screen draws through `t` is redrawn as
 * soon as the current language or a table changes.
 */
export class Translator {
  private readonly state = reactive({
    current: '',
    fallback: 'en',
    tables: {} as Record<string, Table>,
  });
  private readonly pending = new Map<string, Promise<void>>();

  constructor(private readonly loader: TableLoader) {}

  get current(): string {
    return this.state.current;
  }

  get fallback(): string {
    return this.state.fallback;
  }

  setFallback(code: string): void {
    this.state.fallback = code;
    void this.load(code);
  }

  /** Makes a table the current one; it is loaded on first use and kept. */
  use(code: string): Promise<void> {
    this.state.current = code;
    return this.load(code);
  }

  /** Resolves once the current and fallback tables are loaded (or failed). */
  async ready(): Promise<void> {
    await Promise.all([this.load(this.state.current), this.load(this.state.fallback)]);
  }

  /** The text of a key now: current → fallback → the key. */
  t = (key: string): string => {
    const { tables, current, fallback } = this.state;
    const own = tables[current]?.[key];
    if (typeof own === 'string') return own;
    const fb = tables[fallback]?.[key];
    return typeof fb === 'string' ? fb : key;
  };

  /** The text of a key in the current language, delivered once the table has loaded. */
  async get(key: string): Promise<string> {
    await this.ready();
    return this.t(key);
  }

  private load(code: string): Promise<void> {
    if (!code || this.state.tables[code]) return Promise.resolve();
    let job = this.pending.get(code);
    if (!job) {
      job = this.loader(code)
        .then((table) => {
          this.state.tables[code] = table;
        })
        .catch((error: unknown) => {
          // A missing table leaves its keys to the fallback, or shows the keys themselves.
          console.error(error);
          this.pending.delete(code);
        });
      this.pending.set(code, job);
    }
    return job;
  }
}

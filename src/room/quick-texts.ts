// The quick-text record `Save_Text`: the nine saved quick texts and the emoji the user picked.
// It is stored as JSON text. Every change reads the record, changes one field and writes it
// back; changes run one after another, each on the record the previous one wrote, so rapid
// edits lose nothing. Stores over the same storage share one queue.
import type { KeyValuePort } from '@/platform/ports';
import { StorageKeys } from '@/shell/storage-keys';
import { asRecord, asText, asTextList } from '@/shell/guards';

export const QUICK_TEXT_BOXES = 9;

export interface SaveText {
  text1: string;
  text2: string;
  text3: string;
  text4: string;
  text5: string;
  text6: string;
  text7: string;
  text8: string;
  text9: string;
  /** Emoji picture addresses the user picked, oldest first, without repeats. */
  smailsave: string[];
}

export type QuickTextField = `text${1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9}`;

export function quickTextField(n: number): QuickTextField | null {
  return Number.isInteger(n) && n >= 1 && n <= QUICK_TEXT_BOXES ? (`text${n}` as QuickTextField) : null;
}

export function defaultSaveText(): SaveText {
  return {
    text1: '',
    text2: '',
    text3: '',
    text4: '',
    text5: '',
    text6: '',
    text7: '',
    text8: '',
    text9: '',
    smailsave: [],
  };
}

/** The stored value as a record; missing or unreadable fields take their defaults. */
export function parseSaveText(raw: unknown): SaveText {
  let value: unknown = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      value = null;
    }
  }
  const record = asRecord(value);
  const result = defaultSaveText();
  if (!record) return result;
  for (let n = 1; n <= QUICK_TEXT_BOXES; n += 1) {
    const field = `text${n}` as QuickTextField;
    result[field] = asText(record[field]) ?? '';
  }
  result.smailsave = [...new Set(asTextList(record.smailsave) ?? [])];
  return result;
}

const queues = new WeakMap<KeyValuePort, Promise<unknown>>();

export class QuickTextStore {
  constructor(private readonly storage: KeyValuePort) {}

  /** Runs a step after every step queued before it on this storage. */
  private queued<T>(step: () => Promise<T>): Promise<T> {
    const previous = queues.get(this.storage) ?? Promise.resolve();
    const next = previous.then(step, step);
    // A failed step must not stop the ones after it.
    queues.set(
      this.storage,
      next.catch((error: unknown) => console.error('Save_Text change failed', error)),
    );
    return next;
  }

  private async readNow(): Promise<SaveText> {
    return parseSaveText(await this.storage.get<unknown>(StorageKeys.Save_Text));
  }

  private writeNow(record: SaveText): Promise<void> {
    return this.storage.set(StorageKeys.Save_Text, JSON.stringify(record));
  }

  /** Creates the record with its defaults when the key is absent. */
  ensure(): Promise<void> {
    return this.queued(async () => {
      if ((await this.storage.get<unknown>(StorageKeys.Save_Text)) === null) {
        await this.writeNow(defaultSaveText());
      }
    });
  }

  /** The record after every change queued so far. */
  read(): Promise<SaveText> {
    return this.queued(() => this.readNow());
  }

  /** Reads the record, applies the change and writes it back, after every earlier change. */
  update(change: (record: SaveText) => void): Promise<SaveText> {
    return this.queued(async () => {
      const record = await this.readNow();
      change(record);
      await this.writeNow(record);
      return record;
    });
  }

  setText(n: number, text: string): Promise<SaveText> | null {
    const field = quickTextField(n);
    if (!field) return null;
    return this.update((record) => {
      record[field] = text;
    });
  }

  /** Appends a picked emoji unless it is listed already. */
  addEmoji(address: string): Promise<SaveText> {
    return this.update((record) => {
      if (!record.smailsave.includes(address)) record.smailsave.push(address);
    });
  }
}

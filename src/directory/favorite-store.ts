// The stored list of favourite rooms (`favorite`: a list of room ids, in the order marked).
// The rooms tab and the favourites page both change it; every change reads the stored list,
// changes it and writes it back, one change after the other, so that neither page writes back
// a stale copy that would bring back a removed room or lose a new one.
import type { KeyValuePort } from '@/platform/ports';
import { dropped } from '@/shell/dropped';
import { asTextList } from '@/shell/guards';
import { StorageKeys } from '@/shell/storage-keys';

const queues = new WeakMap<KeyValuePort, Promise<unknown>>();

function queued<T>(storage: KeyValuePort, job: () => Promise<T>): Promise<T> {
  const previous = queues.get(storage) ?? Promise.resolve();
  const next = previous.then(job, job);
  queues.set(
    storage,
    next.catch(dropped('a favourites job that failed, for the jobs after it (its caller has the failure)')),
  );
  return next;
}

async function readNow(storage: KeyValuePort): Promise<string[]> {
  return asTextList(await storage.get<unknown>(StorageKeys.favorite)) ?? [];
}

/** The stored favourite ids; an absent or unreadable value reads as an empty list. */
export function readFavorites(storage: KeyValuePort): Promise<string[]> {
  return queued(storage, () => readNow(storage));
}

/** Applies a change to the stored list, stores the result and resolves with it. */
export function changeFavorites(
  storage: KeyValuePort,
  change: (ids: string[]) => string[],
): Promise<string[]> {
  return queued(storage, async () => {
    const ids = change(await readNow(storage));
    await storage.set(StorageKeys.favorite, ids);
    return ids;
  });
}

/** Adds an id at the end unless it is stored already. */
export function addFavorite(storage: KeyValuePort, id: string): Promise<string[]> {
  return changeFavorites(storage, (ids) => (ids.includes(id) ? ids : [...ids, id]));
}

/** Removes an id and keeps every other stored id. */
export function removeFavorite(storage: KeyValuePort, id: string): Promise<string[]> {
  return changeFavorites(storage, (ids) => ids.filter((other) => other !== id));
}

// One way to let a failure go on purpose: a phone service that is missing on the web, a sound
// the browser would not play, a store read that falls back to a default. The failure is not
// lost in silence: it is written to the console's debug level with what was dropped, so that a
// developer following a fault can see it, while the person using the app is not bothered.

/** Writes what was dropped and why; replaced in tests that check the record. */
export let dropNote: (what: string, reason: unknown) => void = (what, reason) => {
  console.debug(`[dropped] ${what}:`, reason instanceof Error ? reason.message : reason);
};

/** Replaces the note writer (tests); returns the one before. */
export function setDropNote(note: (what: string, reason: unknown) => void): typeof dropNote {
  const before = dropNote;
  dropNote = note;
  return before;
}

/**
 * A `.catch` handler that notes `what` was dropped and settles with `fallback`:
 * `keyboard.show().catch(dropped('showing the keyboard'))`,
 * `storage.get(key).catch(dropped('reading the saved sign-in', null))`.
 */
export function dropped(what: string): (reason: unknown) => undefined;
export function dropped<T>(what: string, fallback: T): (reason: unknown) => T;
export function dropped<T>(what: string, fallback?: T): (reason: unknown) => T | undefined {
  return (reason) => {
    dropNote(what, reason);
    return fallback;
  };
}

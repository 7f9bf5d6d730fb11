import { afterEach, describe, expect, it } from 'vitest';
import { dropped, setDropNote } from './dropped';

describe('dropped', () => {
  let restore: (() => void) | null = null;
  afterEach(() => restore?.());

  it('notes what was dropped with the reason and settles with the fallback', async () => {
    const notes: [string, unknown][] = [];
    const before = setDropNote((what, reason) => notes.push([what, reason]));
    restore = () => setDropNote(before);
    const failure = new Error('not on the web');
    await expect(Promise.reject(failure).catch(dropped('showing the keyboard'))).resolves.toBeUndefined();
    await expect(Promise.reject('busy').catch(dropped('reading the settings', null))).resolves.toBeNull();
    await expect(Promise.resolve(7).catch(dropped('never', 0))).resolves.toBe(7);
    expect(notes).toEqual([
      ['showing the keyboard', failure],
      ['reading the settings', 'busy'],
    ]);
  });
});

/*
 * Checks how the stored quick-text record is read and changed. Raw values go straight through
 * `parseSaveText`; changes go through two stores over one in-memory storage, so their shared queue
 * and its recovery from a rejected write show in the final record.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValue } from '@/testing/memory-platform';
import { defaultSaveText, parseSaveText, QuickTextStore } from './quick-texts';

describe('Save_Text record', () => {
  it.each([
    ['absent', null],
    ['unreadable text', '{not json'],
    ['a list', '[1,2]'],
    ['wrong field types', JSON.stringify({ text1: 5, smailsave: 'a.png' })],
  ])('reads %s as the defaults', (_what, raw) => {
    expect(parseSaveText(raw)).toEqual(defaultSaveText());
  });

  it('keeps the good fields of a partial record, without repeated emoji', () => {
    const record = parseSaveText(JSON.stringify({ text3: 'hey', smailsave: ['a.png', 7, 'a.png', 'b.png'] }));
    expect(record).toEqual({ ...defaultSaveText(), text3: 'hey', smailsave: ['a.png', 'b.png'] });
  });

  it('goes on with later changes after a failed write, and shares one queue per storage', async () => {
    const storage = new MemoryKeyValue();
    const one = new QuickTextStore(storage);
    const two = new QuickTextStore(storage);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the first write is rejected; later ones reach the real storage, so `text1` stays empty
    // while `text2` and the emoji are kept.
    const set = vi.spyOn(storage, 'set').mockRejectedValueOnce(new Error('disk full'));
    const failed = one.setText(1, 'lost');
    const kept = [two.setText(2, 'b'), one.addEmoji('e.png'), two.setText(0, 'no box')];
    await expect(failed).rejects.toThrow('disk full');
    await Promise.all(kept);
    expect(await one.read()).toEqual({ ...defaultSaveText(), text2: 'b', smailsave: ['e.png'] });
    // The rejected write, `text2` and the emoji. Box 0 gives null before anything is queued.
    expect(set).toHaveBeenCalledTimes(3);
    expect(logged).toHaveBeenCalledOnce();
  });
});

// Where words sit on screen, for the scenarios that check the order in which mixed-direction
// texts read: the browser's own layout of each word (Range.getClientRects), not an attribute.
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';

/** The left edge on screen of the first occurrence of each word inside `el`. */
export async function wordLefts(el: Locator, words: string[]): Promise<number[]> {
  return el.evaluate((root, wanted) => {
    return wanted.map((word) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = node.textContent!.indexOf(word);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + word.length);
        return range.getClientRects()[0]!.left;
      }
      throw new Error(`no "${word}" on screen`);
    });
  }, words);
}

/**
 * Checks (softly, so that one run names every misplaced text) that the mark ending `name` sits at
 * the end of the name in its own script: right of a Latin name, left of an Arabic one.
 */
export async function expectNameEndsWithMark(
  el: Locator,
  name: { letters: string; mark: string; rtl: boolean },
  where: string,
): Promise<void> {
  const [letters, mark] = await wordLefts(el, [name.letters, name.mark]);
  if (name.rtl) expect.soft(mark, where).toBeLessThan(letters!);
  else expect.soft(mark, where).toBeGreaterThan(letters!);
}

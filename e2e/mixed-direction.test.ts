// Mixed scripts in Arabic on a 390 px phone: the room banner with a Latin text around the
// reader's Arabic name, a mention of a Latin name before Arabic words and an emoji-only message
// keep their words in reading order on screen.
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_COUNTRIES, SEED_ROOM_IDS } from '../server/seed';
import { expectAccessible } from './a11y';
import { bounded, cleanup, launchBrowser, shot, startStack, type Stack, type User } from './harness';
import { messageRow, publicChat, say, userRow } from './room-helpers';
import { enterRoom, expectPagesClean, sel } from './sign-in-helpers';

const riyadh = { countryId: SEED_COUNTRIES[0].id, title: 'Riyadh Nights', roomId: SEED_ROOM_IDS.riyadh };
const PHONE = { width: 390, height: 844 };
const GUEST = 'سميرة';
const QUESTION = 'هل أنت هنا؟';

let stack: Stack;
let browser: Browser;
let guest: User;
let member: User;

beforeAll(async () => {
  stack = await startStack({ quiet: true });
  browser = await launchBrowser();
  [guest, member] = await bounded(
    'two people entering Riyadh Nights in Arabic',
    Promise.all([
      enterRoom(browser, stack, riyadh, { mode: 'Gust', username: GUEST }, { language: 'العربية' }),
      enterRoom(
        browser,
        stack,
        riyadh,
        { mode: 'Member', username: 'member1', pass: 'member-pass' },
        { language: 'العربية' },
      ),
    ]),
    60_000,
  );
  for (const { page } of [guest, member]) {
    await page.setViewportSize(PHONE);
    for (const name of [GUEST, 'member1']) await userRow(page, name).waitFor({ state: 'attached' });
  }
});

afterAll(async () => {
  await cleanup();
});

/** The left edge on screen of the first occurrence of each word inside `el`. */
async function wordLefts(el: Locator, words: string[]): Promise<number[]> {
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

const increasing = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1]! < x);

describe('mixed-direction text in Arabic', () => {
  it('keeps the banner, a mention and an emoji-only message in reading order', async () => {
    // The banner is the room's English sentence around the reader's Arabic name: read left to right.
    const banner = guest.page.locator(sel('room-info'));
    await expect.poll(() => banner.textContent()).toContain(GUEST);
    expect(increasing(await wordLefts(banner, ['Welcome', GUEST, 'to', 'Riyadh', 'Nights']))).toBe(true);

    // An Arabic question after a mention of a Latin name reads right to left, the name first.
    await say(guest.page, `,member1 ${QUESTION}`);
    const body = messageRow(member.page, QUESTION).locator(sel('message-body'));
    await body.waitFor({ state: 'visible' });
    const [name, first, last] = await wordLefts(body, ['member1', 'هل', 'هنا']);
    expect(name).toBeGreaterThan(first!);
    expect(first).toBeGreaterThan(last!);

    // An emoji alone sits at the start side of an Arabic screen: the right.
    await say(member.page, '👍👍');
    const emoji = messageRow(guest.page, '👍👍').locator(sel('message-body'));
    await emoji.waitFor({ state: 'visible' });
    const [left] = await wordLefts(emoji, ['👍👍']);
    expect(left).toBeGreaterThan(PHONE.width / 2);

    await shot(guest.page, 'mixed-direction-guest-ar');
    await shot(member.page, 'mixed-direction-member-ar');
    await expectAccessible(member.page, 'mixed-direction-room-ar');
    expect(await publicChat(member.page).count()).toBe(1);
    await expectPagesClean(guest, member);
  }, 60_000);
});

// Reading while others write, in Riyadh Nights on a 390 px phone: a reader who scrolled up keeps
// their place while messages arrive and is offered a "new messages" control with a count; private
// messages are counted on the envelope and in the conversations list until they are read; a
// screen reader hears new messages through a polite live region, summed up under a flood; the
// private chat and the emoji panel take the focus where typing or choosing starts. The reader and
// the member are browsers; a bare channel client writes the bursts that fill and flood the chat.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED_COUNTRIES, SEED_ROOM_IDS } from '../server/seed';
import type { Peer } from '../server/testing/test-kit';
import { expectAccessible } from './a11y';
import { bounded, cleanup, launchBrowser, shot, startStack, type Stack, type User } from './harness';
import {
  closeUserList,
  messageRow,
  openUserCard,
  publicChat,
  say,
  showPublicChat,
  userRow,
} from './room-helpers';
import { closePeers, enterRoom, expectPagesClean, sel, signedInPeer } from './sign-in-helpers';

const riyadh = { countryId: SEED_COUNTRIES[0].id, title: 'Riyadh Nights', roomId: SEED_ROOM_IDS.riyadh };
const PHONE = { width: 390, height: 844 };
const SCENARIO_MS = 60_000;
/** The server lets a socket send ten messages at once, then two a second. */
const BURST = 10;

let stack: Stack;
let browser: Browser;
let reader: User;
let arabicReader: User;
let member: User;
let writer: Peer;

/** A line long enough to wrap over several rows on a phone. */
const longLine = (n: number) =>
  `Line ${n}: ${'a story that goes on and on so that the chat fills up quickly '.repeat(4)}`;

/** Sends a public message from the bare client, as the app does. */
function write(text: string): void {
  writer.send('messageRoom', {
    liked: [],
    timestamp: new Date().toISOString(),
    size: 14,
    color: '#000',
    img: '',
    username: 'Writer',
    text,
    state: 'message',
    tag: false,
    ver: false,
  });
}

/** Waits until the server's rate allows another full burst from the bare client. */
const burstRefilled = () => new Promise((resolve) => setTimeout(resolve, (BURST / 2) * 1000 + 200));

/** How far the chat is scrolled, and how far from its end. */
async function position(page: Page): Promise<{ top: number; fromEnd: number }> {
  return publicChat(page).evaluate((el) => ({
    top: el.scrollTop,
    fromEnd: el.scrollHeight - el.scrollTop - el.clientHeight,
  }));
}

/** Scrolls the chat up by hand, with the mouse wheel over it. */
async function scrollUpByHand(page: Page, px: number): Promise<void> {
  const box = await publicChat(page).boundingBox();
  if (!box) throw new Error('the public chat is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -px);
  await expect.poll(async () => (await position(page)).fromEnd).toBeGreaterThan(px / 2);
}

beforeAll(async () => {
  stack = await startStack({ quiet: true });
  browser = await launchBrowser();
  [reader, arabicReader, member] = await bounded(
    'two readers and a member entering Riyadh Nights',
    Promise.all([
      enterRoom(browser, stack, riyadh, { mode: 'Gust', username: 'Lina' }),
      enterRoom(browser, stack, riyadh, { mode: 'Gust', username: 'Hadi' }, { language: 'العربية' }),
      enterRoom(browser, stack, riyadh, { mode: 'Member', username: 'member1', pass: 'member-pass' }),
    ]),
    60_000,
  );
  for (const { page } of [reader, arabicReader, member]) await page.setViewportSize(PHONE);
  const { peer, answer } = await signedInPeer(stack, { room: riyadh.roomId, username: 'Writer' });
  expect(answer.name).toBe('JoinRoom');
  writer = peer;
  for (const { page } of [reader, arabicReader, member]) {
    for (const name of ['Lina', 'Hadi', 'member1', 'Writer'])
      await userRow(page, name).waitFor({ state: 'attached' });
  }
}, 90_000);

afterAll(async () => {
  closePeers();
  await cleanup();
});

beforeEach(async () => {
  for (const { page } of [reader, arabicReader, member]) {
    await closeUserList(page);
    await showPublicChat(page);
  }
});

describe('reading while others write', () => {
  it(
    'a reader who scrolled up keeps the place and is offered the new messages',
    async () => {
      for (let n = 1; n <= BURST; n++) write(longLine(n));
      for (const { page } of [reader, arabicReader]) {
        await messageRow(page, `Line ${BURST}:`).waitFor({ state: 'visible' });
        // At the end, arrivals still bring the end into view.
        await expect.poll(async () => (await position(page)).fromEnd).toBeLessThan(4);
        await scrollUpByHand(page, 600);
      }
      const before = await position(reader.page);
      await burstRefilled();
      for (const text of ['First while away', 'Second while away', 'Third while away']) write(text);
      for (const { page } of [reader, arabicReader])
        await messageRow(page, 'Third while away').waitFor({ state: 'attached' });

      // The place holds past the delayed scroll of an arrival.
      await reader.page.waitForTimeout(1200);
      expect((await position(reader.page)).top).toBe(before.top);
      const control = reader.page.locator(sel('new-messages'));
      await control.waitFor({ state: 'visible' });
      expect((await control.innerText()).replace(/\s+/g, ' ').trim()).toBe('New messages 3');
      const arabicControl = arabicReader.page.locator(sel('new-messages'));
      await arabicControl.waitFor({ state: 'visible' });
      expect(await arabicControl.innerText()).toContain('رسائل جديدة');
      await shot(reader.page, 'room-reading-new-messages-en');
      await shot(arabicReader.page, 'room-reading-new-messages-ar');
      await expectAccessible(reader.page, 'room: new messages control (en)');
      await expectAccessible(arabicReader.page, 'room: new messages control (ar)');

      // The control takes the reader to the end and goes; arrivals follow the end again.
      await control.click();
      await expect.poll(async () => (await position(reader.page)).fromEnd).toBeLessThan(4);
      await control.waitFor({ state: 'hidden' });
      write('Back at the end');
      await messageRow(reader.page, 'Back at the end').waitFor({ state: 'visible' });
      await expect.poll(async () => (await position(reader.page)).fromEnd).toBeLessThan(4);

      // Scrolling back to the end by hand ends the pause as well.
      await scrollUpByHand(arabicReader.page, 600);
      await arabicReader.page.mouse.wheel(0, 100_000);
      await expect.poll(async () => (await position(arabicReader.page)).fromEnd).toBeLessThan(4);
      await arabicControl.waitFor({ state: 'hidden' });
      await burstRefilled();
      write('Following again');
      await messageRow(arabicReader.page, 'Following again').waitFor({ state: 'visible' });
      await expect.poll(async () => (await position(arabicReader.page)).fromEnd).toBeLessThan(4);
      await expectPagesClean(reader, arabicReader);
    },
    SCENARIO_MS,
  );

  it(
    'private messages are counted on the envelope and in the list until read',
    async () => {
      const card = await openUserCard(member.page, 'Lina');
      await card.locator('[data-action="privedmessage"]').click();
      await member.page.locator(sel('private-chat')).waitFor({ state: 'visible' });
      // Entered from the user card, the conversation has the focus in its text field too.
      await expect
        .poll(() => member.page.evaluate(`document.activeElement?.dataset?.test ?? ''`))
        .toBe('chat-field');
      for (const text of ['Are you there?', 'I have news']) {
        await say(member.page, text);
        await member.page.locator(sel('private-chat')).getByText(text).waitFor({ state: 'visible' });
      }
      const badge = reader.page.locator(sel('header-private-count'));
      await expect.poll(() => badge.innerText()).toBe('2');
      const envelope = reader.page.locator(sel('header-private'));
      expect(await envelope.getAttribute('aria-label')).toContain('2');
      await shot(reader.page, 'room-reading-envelope-en');

      await envelope.click();
      const row = reader.page.locator(sel('conversation-row'), { hasText: 'member1' });
      await row.waitFor({ state: 'visible' });
      expect(await row.locator(sel('conversation-unread')).innerText()).toBe('2');
      await shot(reader.page, 'room-reading-conversations-en');
      await expectAccessible(reader.page, 'room: conversations with unread counts');

      // Entering the conversation reads it, and puts the focus in the text field.
      await row.locator('button.open').click();
      await reader.page.locator(sel('private-chat')).getByText('I have news').waitFor({ state: 'visible' });
      await expect
        .poll(() => reader.page.evaluate(`document.activeElement?.dataset?.test ?? ''`))
        .toBe('chat-field');
      await badge.waitFor({ state: 'detached' });
      // A message in the open conversation is not counted as unread.
      await say(member.page, 'Seen at once');
      await reader.page.locator(sel('private-chat')).getByText('Seen at once').waitFor({ state: 'visible' });
      expect(await badge.count()).toBe(0);
      await say(reader.page, 'Yes, here');
      await member.page.locator(sel('private-chat')).getByText('Yes, here').waitFor({ state: 'visible' });
      await shot(reader.page, 'room-reading-private-en');

      // The same in Arabic.
      await showPublicChat(member.page);
      const arabicCard = await openUserCard(member.page, 'Hadi');
      await arabicCard.locator('[data-action="privedmessage"]').click();
      await say(member.page, 'مرحبا Hadi');
      const arabicBadge = arabicReader.page.locator(sel('header-private-count'));
      await expect.poll(() => arabicBadge.innerText()).toBe('1');
      await arabicReader.page.locator(sel('header-private')).click();
      const arabicRow = arabicReader.page.locator(sel('conversation-row'), { hasText: 'member1' });
      expect(await arabicRow.locator(sel('conversation-unread')).innerText()).toBe('1');
      await shot(arabicReader.page, 'room-reading-conversations-ar');
      await expectAccessible(arabicReader.page, 'room: conversations with unread counts (ar)');
      await arabicRow.locator('button.open').click();
      await expect
        .poll(() => arabicReader.page.evaluate(`document.activeElement?.dataset?.test ?? ''`))
        .toBe('chat-field');
      await arabicBadge.waitFor({ state: 'detached' });
      await shot(arabicReader.page, 'room-reading-private-ar');
      await expectPagesClean(reader, arabicReader, member);
    },
    SCENARIO_MS,
  );

  it(
    'a screen reader hears new messages, summed up under a flood',
    async () => {
      const live = reader.page.locator(sel('chat-announcer'));
      expect(await live.getAttribute('aria-live')).toBe('polite');
      await burstRefilled();
      write('A single line to hear');
      await expect.poll(() => live.innerText()).toBe('Writer: A single line to hear');

      await reader.page.waitForTimeout(2500);
      for (let n = 1; n <= 8; n++) write(`Flood line ${n}`);
      await messageRow(reader.page, 'Flood line 8').waitFor({ state: 'visible' });
      await expect.poll(() => live.innerText(), { timeout: 6000 }).toMatch(/^New messages: \d+$/);
      // Never one announcement per line of the flood.
      expect(await live.innerText()).not.toContain('Flood line');

      // The emoji panel opens with the focus on its first tab.
      await reader.page.locator(sel('footer-emoji')).click();
      await expect
        .poll(() => reader.page.evaluate(`document.activeElement?.dataset?.test ?? ''`))
        .toBe('emoji-tab-0');
      await shot(reader.page, 'room-reading-emoji-en');
      await expectAccessible(reader.page, 'room: emoji panel focused');
      await reader.page.locator(sel('footer-emoji')).click();
      await arabicReader.page.locator(sel('footer-emoji')).click();
      await expect
        .poll(() => arabicReader.page.evaluate(`document.activeElement?.dataset?.test ?? ''`))
        .toBe('emoji-tab-0');
      await shot(arabicReader.page, 'room-reading-emoji-ar');
      await expectAccessible(arabicReader.page, 'room: emoji panel focused (ar)');
      await arabicReader.page.locator(sel('footer-emoji')).click();
      await expectPagesClean(reader, arabicReader);
    },
    SCENARIO_MS,
  );
});

// Three people in Riyadh Nights (a guest, a Member and a Master), each in a browser of their
// own, chatting through the real server: public messages in the senders' rank colours, a
// private conversation that stays between two, likes, the typing mark and the vibration of a
// mention. The three sign in once for the file; every scenario uses texts of its own, so that
// none depends on what another did before it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED_COUNTRIES, SEED_ROOM_IDS } from '../server/seed';
import { bounded, cleanup, launchBrowser, shot, startStack, type Stack, type User } from './harness';
import {
  borderColour,
  closeUserList,
  messageRow,
  openMessageMenu,
  openUserCard,
  openUserList,
  say,
  showPublicChat,
  userPanel,
  userRow,
  vibrations,
  VIBRATION_RECORDER,
} from './room-helpers';
import {
  closePeers,
  enterRoom,
  expectPagesClean,
  sel,
  signedInPeer,
  type PanelInput,
} from './sign-in-helpers';

const riyadh = { countryId: SEED_COUNTRIES[0].id, title: 'Riyadh Nights', roomId: SEED_ROOM_IDS.riyadh };

const GUEST = 'Samira';
const SCENARIO_MS = 45_000;

let stack: Stack;
let browser: Browser;
let guest: User;
let member: User;
let master: User;

const everyone = (): User[] => [guest, member, master];

beforeAll(async () => {
  stack = await startStack({ quiet: true });
  browser = await launchBrowser();
  const enter = (input: PanelInput) =>
    enterRoom(browser, stack, riyadh, input, {
      // Before the app starts, so that every call of the vibration port is seen.
      prepare: async (context) => {
        await context.addInitScript(VIBRATION_RECORDER);
      },
    });
  [guest, member, master] = await bounded(
    'three people entering Riyadh Nights',
    Promise.all([
      enter({ mode: 'Gust', username: GUEST }),
      enter({ mode: 'Member', username: 'member1', pass: 'member-pass' }),
      enter({ mode: 'Member', username: 'master1', pass: 'master-pass' }),
    ]),
    60_000,
  );
  // Everybody's list holds the three of them before the scenarios start.
  for (const { page } of everyone()) {
    for (const name of [GUEST, 'member1', 'master1'])
      await userRow(page, name).waitFor({ state: 'attached' });
  }
});

afterAll(async () => {
  closePeers();
  await cleanup();
});

// Each scenario starts from the public chat with the panels closed, whatever the one before left.
beforeEach(async () => {
  for (const { page } of everyone()) {
    await closeUserList(page);
    await showPublicChat(page);
  }
});

/** Waits until every page shows a public message whose body holds `text`. */
async function seenByAll(text: string, users: User[] = everyone()): Promise<void> {
  await Promise.all(users.map(({ page }) => messageRow(page, text).waitFor({ state: 'visible' })));
}

/** The text of the whole document, markup included: a private text must appear nowhere in it. */
const wholePage = (page: Page): Promise<string> => page.evaluate('document.documentElement.outerHTML');

describe('chatting in a room', () => {
  it(
    'public messages reach all three in the senders’ rank colours',
    async () => {
      const lines = [
        { user: guest, text: 'Good evening from the guest', colour: 'rgb(0, 0, 0)' },
        { user: member, text: 'The member says hi', colour: 'rgb(154, 18, 179)' },
        { user: master, text: 'The master welcomes you', colour: 'rgb(255, 0, 0)' },
      ];
      for (const line of lines) await say(line.user.page, line.text);
      for (const line of lines) await seenByAll(line.text);

      for (const { page } of everyone()) {
        for (const line of lines) {
          const row = messageRow(page, line.text);
          expect(await borderColour(row)).toBe(line.colour);
          expect(await row.locator(sel('message-name')).innerText()).toBe(
            line.user === guest ? GUEST : line.user === member ? 'member1' : 'master1',
          );
        }
      }
      // The sender's field is empty again after sending.
      expect(await master.page.locator(sel('chat-field')).innerText()).toBe('');
      await shot(guest.page, 'room-chat-public-guest');
      await expectPagesClean(...everyone());
    },
    SCENARIO_MS,
  );

  it(
    'a private conversation reaches the partner and nobody else',
    async () => {
      const secret = 'Private word for the master only';
      const card = await openUserCard(member.page, 'master1');
      await card.locator('[data-action="privedmessage"]').click();
      await member.page.locator(sel('private-chat')).waitFor({ state: 'visible' });
      expect((await member.page.locator(sel('private-partner')).innerText()).trim()).toBe('master1');
      await say(member.page, secret);
      await member.page.locator(sel('private-chat')).getByText(secret).waitFor({ state: 'visible' });

      // The receiver's private-messages control changes its picture; the conversation is listed
      // and opens on a tap.
      const control = master.page.locator(`${sel('header-private')} img`);
      await expect.poll(() => control.getAttribute('src')).toBe('/assets/priva1.png');
      await master.page.locator(sel('header-private')).click();
      const conversation = master.page.locator(sel('conversation-row'), { hasText: 'member1' });
      await conversation.waitFor({ state: 'visible' });
      expect(await conversation.innerText()).toContain(secret);
      await shot(master.page, 'room-chat-conversations');
      await conversation.locator('button.open').click();
      await master.page.locator(sel('private-chat')).getByText(secret).waitFor({ state: 'visible' });
      await expect.poll(() => control.getAttribute('src')).toBe('/assets/priva.png');

      // A public message sent afterwards reaches the guest, so the private one had its chance.
      const after = 'Public line after the private one';
      await say(guest.page, after);
      await messageRow(guest.page, after).waitFor({ state: 'visible' });
      expect(await wholePage(guest.page)).not.toContain(secret);
      expect(await guest.page.locator(`${sel('header-private')} img`).getAttribute('src')).toBe(
        '/assets/priva.png',
      );

      // The private-messages control takes both back to the public chat.
      for (const { page } of [member, master]) {
        await page.locator(sel('header-private')).click();
        await messageRow(page, after).waitFor({ state: 'visible' });
      }
      await expectPagesClean(...everyone());
    },
    SCENARIO_MS,
  );

  it(
    'likes are counted for everybody',
    async () => {
      const text = 'Like this line please';
      await say(master.page, text);
      await seenByAll(text);
      const likes = (page: Page) => messageRow(page, text).locator(sel('message-likes'));
      for (const { page } of everyone()) expect(await likes(page).count()).toBe(0);

      const menu = await openMessageMenu(messageRow(guest.page, text));
      await menu.locator(sel('message-menu-liked')).click();
      await menu.waitFor({ state: 'hidden' });
      for (const { page } of everyone()) await expect.poll(() => likes(page).innerText()).toBe('1');
      await expect.poll(() => likes(guest.page).locator('img').getAttribute('src')).toBe('/assets/heart.png');

      await (await openMessageMenu(messageRow(member.page, text))).locator(sel('message-menu-liked')).click();
      for (const { page } of everyone()) await expect.poll(() => likes(page).innerText()).toBe('2');

      // A second like of the same person does not count again.
      await (await openMessageMenu(messageRow(guest.page, text))).locator(sel('message-menu-liked')).click();
      const barrier = 'After the repeated like';
      await say(guest.page, barrier);
      await seenByAll(barrier);
      for (const { page } of everyone()) expect(await likes(page).innerText()).toBe('2');
      await expectPagesClean(...everyone());
    },
    SCENARIO_MS,
  );

  it(
    'the others see the typing mark of the one who types',
    async () => {
      for (const { page } of [guest, master]) await openUserList(page);
      const TYPING = 'img[src="assets/typing.png"]';
      const mark = (page: Page) => userRow(page, 'member1').locator(TYPING);
      // Nobody is typing at first (a signal of a message just sent ends within 800 ms).
      for (const { page } of [guest, master]) {
        await expect.poll(() => userPanel(page).locator(TYPING).count(), { timeout: 3000 }).toBe(0);
      }

      const field = member.page.locator(sel('chat-field'));
      await field.click();
      await field.pressSequentially('typing a');
      await Promise.all([guest, master].map(({ page }) => mark(page).waitFor({ state: 'visible' })));
      await shot(guest.page, 'room-chat-typing');
      // Only the typist is marked.
      for (const { page } of [guest, master]) expect(await userPanel(page).locator(TYPING).count()).toBe(1);
      // The signal ends 800 ms after it began, and the mark goes.
      await Promise.all([guest, master].map(({ page }) => mark(page).waitFor({ state: 'detached' })));
      await field.fill('');
      for (const { page } of [guest, master]) await closeUserList(page);
      await expectPagesClean(...everyone());
    },
    SCENARIO_MS,
  );

  it(
    'a mention makes the mentioned person’s phone vibrate once for 1000 ms, and nobody else’s',
    async () => {
      const before = await Promise.all(everyone().map(({ page }) => vibrations(page)));
      const text = 'Mention target line';
      await say(member.page, text);
      await seenByAll(text);

      // The guest taps the member's message and picks the name: "member1, " goes before the text.
      const menu = await openMessageMenu(messageRow(guest.page, text));
      await menu.locator(sel('message-menu-shouni')).click();
      const field = guest.page.locator(sel('chat-field'));
      await expect.poll(() => field.textContent()).toBe('member1, ');
      await field.press('End');
      await field.pressSequentially('are you there?');
      await guest.page.locator(sel('footer-send')).click();
      await seenByAll('member1, are you there?');

      await expect.poll(async () => (await vibrations(member.page)).slice(before[1]!.length)).toEqual([1000]);

      // The master types the other form by hand, the name after a comma, for the guest.
      await say(master.page, `Welcome ,${GUEST} and enjoy`);
      await seenByAll(`Welcome ,${GUEST} and enjoy`);
      await expect.poll(async () => (await vibrations(guest.page)).slice(before[0]!.length)).toEqual([1000]);

      // Every app that got a message asked for the vibration; the server passed on one. A
      // message after them gives a late second one the time to show.
      const barrier = 'Line after the mentions';
      await say(member.page, barrier);
      await seenByAll(barrier);
      await member.page.waitForTimeout(1000);
      const after = await Promise.all(everyone().map(({ page }) => vibrations(page)));
      expect(after[1]!.slice(before[1]!.length)).toEqual([1000]);
      expect(after[0]!.slice(before[0]!.length)).toEqual([1000]);
      expect(after[2]!.slice(before[2]!.length)).toEqual([]);
      await expectPagesClean(...everyone());
    },
    SCENARIO_MS,
  );

  it(
    'a newcomer sees what was said while its room page was still opening',
    async () => {
      // A talker without a page: it answers the newcomer's entry notice at once, while the
      // newcomer's app is still between its admission and its room page.
      const { peer: talker } = await signedInPeer(stack, { room: riyadh.roomId, username: 'Talker' });
      const from = talker.events.length;
      talker.send('setEmoji');
      await talker.waitFor('JoinRoom2', 10_000, from);
      const text = 'Welcome, the door just opened';
      talker.socket.on('messageRoom', (m: { state?: string; username?: string; text?: string }) => {
        if (m.state === 'System' && m.username === 'in' && m.text === 'Newcomer')
          talker.send('messageRoom', {
            liked: [],
            timestamp: new Date().toISOString(),
            size: 18,
            color: '#000000',
            img: 'assets/avat/3.png',
            username: 'Talker',
            text,
            state: 'message',
            tag: false,
            ver: false,
          });
      });
      const newcomer = await enterRoom(browser, stack, riyadh, { mode: 'Gust', username: 'Newcomer' });
      await seenByAll(text, [newcomer, ...everyone()]);
      await expectPagesClean(newcomer, ...everyone());
      await newcomer.context.close();
    },
    SCENARIO_MS,
  );
});

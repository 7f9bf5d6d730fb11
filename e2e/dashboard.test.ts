// The room management window, each person in a browser of their own against the real server: a
// Master bans a guest's device for 15 minutes and lifts the ban from the window's `Blocked`
// section; the owner edits the room settings, which change for everybody present, and adds an
// Admin account that then signs in; every section in English and in Arabic, and the back button.
import { copyFile, mkdir } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_COUNTRIES, SEED_ROOM_IDS } from '../server/seed';
import { expectAccessible } from './a11y';
import { cleanup, launchBrowser, shot, startStack, textOf, type Stack, type User } from './harness';
import { chooseMenuEntry, closeUserList, messageRow, openUserCard, publicChat, say } from './room-helpers';
import {
  countryRows,
  enterRoom,
  fillPanel,
  openCountry,
  openPanel,
  panel,
  pressBack,
  roomPageName,
  roomRows,
  sel,
  table,
} from './sign-in-helpers';

const riyadh = { countryId: SEED_COUNTRIES[0].id, title: 'Riyadh Nights', roomId: SEED_ROOM_IDS.riyadh };
const en = table('en');
const SCENARIO_MS = 90_000;
const SECTIONS = ['Info', 'Accounts', 'Settings', 'Blocked', 'Reports', 'Logs'] as const;
/** Where this branch's screenshots are kept for looking at. */
const SHOTS = '/tmp/shots-h20';

let stack: Stack;
let browser: Browser;
let master: User;
let guest: User;
let member: User;
let owner: User;
let arabic: User;

beforeAll(async () => {
  stack = await startStack({ quiet: true });
  browser = await launchBrowser();
  master = await enterRoom(browser, stack, riyadh, {
    mode: 'Member',
    username: 'master1',
    pass: 'master-pass',
  });
  guest = await enterRoom(browser, stack, riyadh, { mode: 'Gust', username: 'Rami' });
  member = await enterRoom(browser, stack, riyadh, {
    mode: 'Member',
    username: 'member1',
    pass: 'member-pass',
  });
  owner = await enterRoom(browser, stack, riyadh, { mode: 'Member', username: 'owner', pass: 'owner-pass' });
}, 120_000);

afterAll(async () => {
  await cleanup();
});

/** A screenshot under .e2e-shots and a copy in this branch's folder. */
async function keepShot(page: Page, name: string): Promise<void> {
  const file = await shot(page, `dashboard-${name}`);
  await mkdir(SHOTS, { recursive: true });
  await copyFile(file, join(SHOTS, basename(file)));
}

const dashboard = (page: Page) => page.locator(sel('dashboard-page'));

/** No loading overlay on the page (it goes 2 s after the list's end, or after 5 s). */
async function overlayGone(page: Page): Promise<void> {
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
}

/** Opens the window from the room's main menu. */
async function openDashboard(page: Page): Promise<void> {
  await closeUserList(page);
  await chooseMenuEntry(page, 'mangeRoom');
  await dashboard(page).waitFor({ state: 'visible' });
  await page.locator(`${sel('dashboard-icon-Info')}[aria-current="page"]`).waitFor();
}

/** Taps a section's icon and waits until the section shows and its overlay has gone. */
async function chooseSection(page: Page, section: (typeof SECTIONS)[number]): Promise<void> {
  await page.locator(sel(`dashboard-icon-${section}`)).click();
  await page.locator(`${sel('dashboard-page')}[data-section="${section}"]`).waitFor();
  await overlayGone(page);
}

/** The window's back arrow, and the window gone. */
async function closeDashboard(page: Page): Promise<void> {
  await page.locator(sel('dashboard-back')).click();
  await dashboard(page).waitFor({ state: 'detached' });
}

/**
 * Signs in again as a guest from the rooms tab the app reloaded to: '' when the room page opens,
 * the refusal's text when the sign-in is refused (the refusal is closed, the panel stays open).
 */
async function signInAgain(page: Page, username: string): Promise<string> {
  if (!(await panel(page).isVisible())) {
    // The reloaded tab shows the room list it restored, or the country list, once the server answered.
    await roomRows(page).first().or(countryRows(page).first()).waitFor({ state: 'visible' });
    if (!(await roomRows(page).first().isVisible())) await openCountry(page, riyadh.countryId);
    await openPanel(page, riyadh.title);
  }
  await fillPanel(page, { mode: 'Gust', username });
  await panel(page).locator(sel('login-entry')).click();
  const refusal = page.locator(sel('error-box'));
  await page.locator(sel('room-page')).or(refusal).first().waitFor({ state: 'visible', timeout: 20_000 });
  if (await refusal.isVisible()) {
    const text = await textOf(page, sel('error-text'));
    await page.locator(sel('error-ok')).click();
    await refusal.waitFor({ state: 'hidden' });
    return text;
  }
  await roomPageName(page, riyadh.roomId);
  return '';
}

describe('the room management window', () => {
  it(
    'a Master bans a device for 15 minutes; Blocked lists it and unblocking lets the device in again',
    async () => {
      // The ban from the user card, 15 minutes.
      const card = await openUserCard(master.page, 'Rami');
      await card.locator(`${sel('user-menu')} button[data-action="mnop"]`).click();
      await card.locator(`${sel('admin-options')} button[data-action="band"]`).click();
      await master.page.locator(`${sel('duration-list')} button[data-code="1"]`).click();
      await guest.page.waitForURL((url) => url.pathname === '/tabs/room', { timeout: 15_000 });

      // The device cannot come back, not even under another name.
      expect(await signInAgain(guest.page, 'Rami2')).toBe(en.youAreBlocked);

      // The window's Blocked section lists the ban.
      await openDashboard(master.page);
      await chooseSection(master.page, 'Blocked');
      const row = master.page.locator(sel('ban-row'), { hasText: 'Rami' });
      await row.waitFor({ state: 'visible' });
      expect(await row.innerText()).toContain('master1');
      await keepShot(master.page, 'blocked-ban-en');
      await expectAccessible(master.page, 'dashboard-blocked-en');

      // Unblocking lets the device in.
      await row.click();
      await master.page.locator(sel('action-unblockDevice')).click();
      await master.page.locator(sel('action-layer')).waitFor({ state: 'detached' });
      await expect.poll(() => signInAgain(guest.page, 'Rami'), { timeout: 30_000, interval: 500 }).toBe('');
      await closeDashboard(master.page);
    },
    SCENARIO_MS,
  );

  it(
    'the owner edits the room settings for everybody present and adds an Admin that signs in with its password',
    async () => {
      const { page } = owner;
      await openDashboard(page);
      await chooseSection(page, 'Settings');
      const gnt = page.locator(sel('settings-talk-gnt'));
      await expect.poll(() => gnt.inputValue()).not.toBe('');

      await page.locator(sel('settings-welcome')).fill('House rules: be kind');
      await page.locator(`${sel('settings-tkr')} input[data-value="NoOne"]`).check();
      await page.locator(sel('settings-preview')).click();
      const swatch = page.locator(sel('colour-swatch')).nth(2);
      await swatch.waitFor({ state: 'visible' });
      const chosen = await swatch.evaluate((el) => getComputedStyle(el).backgroundColor);
      // The dimmed layer covers the whole window, header and footer included.
      for (const y of [20, 370, 720])
        expect(
          await page.evaluate(
            `document.elementFromPoint(180, ${y})?.closest('[data-test="colour-layer"]') !== null`,
          ),
          `the layer at y=${y}`,
        ).toBe(true);
      await keepShot(page, 'colours-en');
      await expectAccessible(page, 'dashboard-colours-en');
      await swatch.click();
      await page.locator(sel('colour-layer')).waitFor({ state: 'detached' });
      expect(
        await page.locator(sel('settings-preview')).evaluate((el) => getComputedStyle(el).backgroundColor),
      ).toBe(chosen);
      await page.locator(sel('settings-save')).click();
      // done_s_r closes the window.
      await dashboard(page).waitFor({ state: 'detached' });

      // Everybody present sees the new colour and welcome message, and the new speaking rule.
      for (const user of [member, owner, master]) {
        const header = user.page.locator(sel('room-header'));
        await expect.poll(() => header.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(chosen);
        await publicChat(user.page).locator(sel('room-info'), { hasText: 'House rules: be kind' }).waitFor();
      }
      await member.page.locator(sel('footer-mic')).click();
      await member.page.locator(sel('error-panel')).waitFor({ state: 'visible' });
      await member.page.locator(sel('error-panel-cancel')).click();

      // A new Admin account through the account editor.
      await openDashboard(page);
      await chooseSection(page, 'Accounts');
      await page.locator(sel('account-row')).first().waitFor();
      const before = await page.locator(sel('account-row')).count();
      await page.locator(sel('dashboard-add')).click();
      const editor = page.locator(sel('newuser-page'));
      await editor.waitFor({ state: 'visible' });
      await editor.locator(sel('newuser-name')).fill('admin9');
      await editor.locator(sel('newuser-pass')).fill('admin9-pass');
      await editor.locator(sel('newuser-rank')).click();
      await page.locator('ion-action-sheet').getByRole('button', { name: en.admin, exact: true }).click();
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
      await expect.poll(() => editor.locator(sel('newuser-flag-kick')).isChecked()).toBe(true);
      await editor.locator(sel('newuser-ok')).click();
      // addnewuser closes the editor; the window stays.
      await editor.waitFor({ state: 'detached' });
      await overlayGone(page);
      expect(await dashboard(page).isVisible()).toBe(true);
      await chooseSection(page, 'Info');
      await chooseSection(page, 'Accounts');
      const added = page.locator(sel('account-row'), { hasText: 'admin9' });
      await added.waitFor({ state: 'visible' });
      expect(await page.locator(sel('account-row')).count()).toBe(before + 1);
      expect(await added.locator('img[data-field="kiu"]').getAttribute('data-on')).toBe('true');
      expect(await added.locator('img[data-field="ediac"]').getAttribute('data-on')).toBe('false');
      await closeDashboard(page);

      const admin = await enterRoom(browser, stack, riyadh, {
        mode: 'Member',
        username: 'admin9',
        pass: 'admin9-pass',
      });
      expect(await roomPageName(admin.page, riyadh.roomId)).toBe('admin9');
    },
    SCENARIO_MS,
  );

  it(
    'shows every section in English and in Arabic; the back button closes the topmost thing first',
    async () => {
      arabic = await enterRoom(
        browser,
        stack,
        riyadh,
        { mode: 'Member', username: 'masterg1', pass: 'masterg-pass' },
        { language: 'العربية' },
      );
      const staff: Array<[User, string]> = [
        [owner, 'en'],
        [arabic, 'ar'],
      ];
      for (const [user, lang] of staff) {
        const { page } = user;
        await openDashboard(page);
        await page.locator(sel('info-capacity')).filter({ hasText: /\d/ }).waitFor();
        await keepShot(page, `info-${lang}`);
        await expectAccessible(page, `dashboard-info-${lang}`);
        for (const section of SECTIONS.slice(1)) {
          await chooseSection(page, section);
          const filled: string | null = (
            {
              Accounts: sel('account-row'),
              Settings: null,
              Blocked: null,
              Reports: sel('visit-row'),
              Logs: sel('report-row'),
            } as Record<string, string | null>
          )[section];
          if (filled) await page.locator(filled).first().waitFor({ state: 'visible' });
          if (section === 'Settings')
            await expect.poll(() => page.locator(sel('settings-talk-mnt')).inputValue()).not.toBe('');
          await keepShot(page, `${section.toLowerCase()}-${lang}`);
          if (section === 'Settings') {
            await page.locator(sel('settings-preview')).scrollIntoViewIfNeeded();
            await keepShot(page, `settings-lower-${lang}`);
          }
          await expectAccessible(page, `dashboard-${section.toLowerCase()}-${lang}`);
          if (section === 'Accounts') {
            // The action panel of an account, closed by the back button; then the editor.
            await page.locator(sel('account-row'), { hasText: 'admin9' }).click();
            await page.locator(sel('action-editAccount')).waitFor({ state: 'visible' });
            await keepShot(page, `account-actions-${lang}`);
            await expectAccessible(page, `dashboard-account-actions-${lang}`);
            await pressBack(page);
            await page.locator(sel('action-layer')).waitFor({ state: 'detached' });
            await page.locator(sel('account-row'), { hasText: 'admin9' }).click();
            await page.locator(sel('action-editAccount')).click();
            const editor = page.locator(sel('newuser-page'));
            await editor.waitFor({ state: 'visible' });
            expect(await editor.locator(sel('newuser-name')).inputValue()).toBe('admin9');
            await keepShot(page, `account-editor-${lang}`);
            await expectAccessible(page, `dashboard-account-editor-${lang}`);
            await editor.locator(sel('newuser-cancel')).click();
            await editor.waitFor({ state: 'detached' });
          }
        }
        await closeDashboard(page);
      }

      // The entry log shows stay lengths in mm:ss or hh:mm:ss; the owner has the clear-log button.
      const { page } = owner;
      await openDashboard(page);
      await chooseSection(page, 'Reports');
      const stays = await page.locator(`${sel('visit-stay')}`).allInnerTexts();
      expect(stays.filter((s) => s.trim() !== '').every((s) => /^(\d\d:)?\d\d:\d\d$/.test(s.trim()))).toBe(
        true,
      );
      expect(await page.locator(sel('dashboard-clear-log')).isVisible()).toBe(true);

      // Back button: the account editor closes before the window, then the window.
      await chooseSection(page, 'Accounts');
      await page.locator(sel('dashboard-add')).click();
      await page.locator(sel('newuser-page')).waitFor({ state: 'visible' });
      await pressBack(page);
      await page.locator(sel('newuser-page')).waitFor({ state: 'detached' });
      expect(await dashboard(page).isVisible()).toBe(true);
      // The colour panel closes before the window.
      await chooseSection(page, 'Settings');
      await page.locator(sel('settings-preview')).click();
      await page.locator(sel('colour-layer')).waitFor({ state: 'visible' });
      await pressBack(page);
      await page.locator(sel('colour-layer')).waitFor({ state: 'detached' });
      expect(await dashboard(page).isVisible()).toBe(true);
      await pressBack(page);
      await dashboard(page).waitFor({ state: 'detached' });
      // Within the page's 1 s tail the back button does not ask to leave the room.
      await pressBack(page);
      expect(await page.locator(sel('exit-confirm')).count()).toBe(0);
    },
    SCENARIO_MS,
  );

  it(
    "times read the same way in the chat and in the window, by the language's own convention",
    async () => {
      // English reads 12-hour times with AM/PM, Arabic 12-hour times with ص/م.
      const patterns: Array<[User, string, RegExp, RegExp]> = [
        [master, 'en', /^\d{1,2}:\d{2}:\d{2}\s(AM|PM)$/, /\d{1,2}:\d{2}\s(AM|PM)/],
        [arabic, 'ar', /^[0-9٠-٩]{1,2}:[0-9٠-٩]{2}:[0-9٠-٩]{2}\s(ص|م)$/, /[0-9٠-٩]{1,2}:[0-9٠-٩]{2}\s(ص|م)/],
      ];
      for (const [user, lang, chatTime, listTime] of patterns) {
        const { page } = user;
        await page.setViewportSize({ width: 390, height: 844 });
        await say(page, `clock ${lang}`);
        const row = messageRow(page, `clock ${lang}`);
        await row.waitFor({ state: 'visible' });
        expect((await row.locator('.time').innerText()).trim()).toMatch(chatTime);

        await openDashboard(page);
        // The staff report of the ban and the visits: entry and leaving times of the day.
        await chooseSection(page, 'Logs');
        const reported = page.locator(sel('report-time')).first();
        await reported.waitFor({ state: 'visible' });
        expect((await reported.innerText()).trim()).toMatch(listTime);
        await keepShot(page, `logs-times-${lang}`);
        await chooseSection(page, 'Reports');
        await page.locator(sel('visit-row')).first().waitFor({ state: 'visible' });
        const joined = (await page.locator(sel('visit-join')).allInnerTexts()).map((t) => t.trim());
        expect(joined.length).toBeGreaterThan(0);
        for (const time of joined) expect(time).toMatch(chatTime);
        await keepShot(page, `visit-times-${lang}`);
        await expectAccessible(page, `dashboard-visit-times-${lang}`);
        await closeDashboard(page);
        await shot(page, `chat-times-${lang}`);
      }
    },
    SCENARIO_MS,
  );
});

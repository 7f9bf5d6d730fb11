// A profile opened from the room, each person in a browser of their own against the real
// server: a guest opens a registered name's profile from its user card, in English and in
// Arabic, and closes it with the back arrow and with Escape.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_COUNTRIES, SEED_ROOM_IDS } from '../server/seed';
import { expectAccessible } from './a11y';
import { cleanup, launchBrowser, shot, startStack, type Stack, type User } from './harness';
import { closeUserList, openUserCard } from './room-helpers';
import { enterRoom, sel, table } from './sign-in-helpers';

const riyadh = { countryId: SEED_COUNTRIES[0].id, title: 'Riyadh Nights', roomId: SEED_ROOM_IDS.riyadh };
const SCENARIO_MS = 60_000;

let stack: Stack;
let guest: User;
let arabicGuest: User;

beforeAll(async () => {
  stack = await startStack({ quiet: true });
  const browser = await launchBrowser();
  await enterRoom(browser, stack, riyadh, {
    mode: 'Register',
    username: 'Karim',
    pass: 'karim-pass',
    roomPass: 'room-pass',
  });
  guest = await enterRoom(browser, stack, riyadh, { mode: 'Gust', username: 'Rami' });
  arabicGuest = await enterRoom(
    browser,
    stack,
    riyadh,
    { mode: 'Gust', username: 'Hadi' },
    { language: 'العربية' },
  );
}, 90_000);

afterAll(async () => {
  await cleanup();
});

/** Opens Karim's card and taps its profile entry; returns the profile page once it shows. */
async function openKarimsProfile(page: Page) {
  const card = await openUserCard(page, 'Karim');
  await card.locator(`${sel('user-menu')} button[data-action="info"]`).click();
  const profile = page.locator(sel('profile-page'));
  await profile.waitFor({ state: 'visible', timeout: 15_000 });
  await closeUserList(page).catch(() => undefined);
  return profile;
}

const textIn = async (page: Page, test: string) =>
  (await page.locator(`${sel('profile-page')} ${sel(test)}`).innerText()).trim();

describe('the profile view', () => {
  it(
    'a guest opens a registered name from the user card and sees its profile',
    async () => {
      const en = table('en');
      const { page } = guest;
      const card = await openUserCard(page, 'Karim');
      expect((await card.locator(`${sel('user-menu')} button[data-action="info"]`).innerText()).trim()).toBe(
        en.userProfile,
      );
      await closeUserList(page).catch(() => undefined);
      const profile = await openKarimsProfile(page);

      expect(await textIn(page, 'profile-name')).toBe('Karim');
      expect(await textIn(page, 'profile-room')).toContain('Riyadh Nights');
      expect(await textIn(page, 'profile-count-visitors')).toBe(`${en.numb_view}\n0`);
      expect(await textIn(page, 'profile-count-presence')).toBe(`${en.time_join}\n0 %`);
      expect(await textIn(page, 'profile-count-talk')).toBe(`${en.numb_tolk}\n0`);
      expect(await textIn(page, 'profile-count-bans')).toBe(`${en.reportBlock}\n0`);
      // The picture comes in once the page shows it (it is within view).
      await expect
        .poll(() => profile.locator(sel('profile-picture')).getAttribute('src'), { timeout: 10_000 })
        .toBe('assets/avat/45.png');
      expect(await profile.locator(sel('profile-photos')).count()).toBe(0);
      // Screen readers name the window.
      expect(await page.getByRole('dialog', { name: en.labelProfile }).count()).toBe(1);
      await expectAccessible(page, 'profile view');
      await shot(page, 'profile-view-en');

      await profile.locator(sel('profile-back')).click();
      await profile.waitFor({ state: 'detached', timeout: 10_000 });

      // A second request opens the page again; Escape closes it.
      const again = await openKarimsProfile(page);
      await page.keyboard.press('Escape');
      await again.waitFor({ state: 'detached', timeout: 10_000 });
    },
    SCENARIO_MS,
  );

  it(
    'in Arabic the page is mirrored and its labels are Arabic',
    async () => {
      const ar = table('ar');
      const { page } = arabicGuest;
      const profile = await openKarimsProfile(page);
      expect(await textIn(page, 'profile-count-presence')).toBe(`${ar.time_join}\n0 %`);
      const back = await profile.locator(sel('profile-back')).boundingBox();
      const width = page.viewportSize()?.width ?? 0;
      expect(back && back.x > width / 2).toBe(true);
      await expectAccessible(page, 'profile view, Arabic');
      await shot(page, 'profile-view-ar');
      await page.keyboard.press('Escape');
      await profile.waitFor({ state: 'detached', timeout: 10_000 });
    },
    SCENARIO_MS,
  );
});

// A ban in a room where everybody comes from one address, as behind a carrier's shared address:
// a Master bans a guest from the user card; a staff account and a registered name that give
// their passwords from the same address still come in, while another guest from it is refused
// with the ban's text (in English and in Arabic).
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_COUNTRIES, SEED_ROOM_IDS } from '../server/seed';
import { expectAccessible } from './a11y';
import { bounded, cleanup, launchBrowser, shot, startStack, type Stack, type User } from './harness';
import { adminAction, userRow } from './room-helpers';
import {
  enterRoom,
  expectPagesClean,
  fillPanel,
  firstStart,
  openCountry,
  openPanel,
  panel,
  sel,
  table,
} from './sign-in-helpers';

const riyadh = { countryId: SEED_COUNTRIES[0].id, title: 'Riyadh Nights', roomId: SEED_ROOM_IDS.riyadh };
const PHONE = { width: 390, height: 844 };

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack({ quiet: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await cleanup();
});

/** A guest's sign-in from a fresh phone, answered by the panel's error box. */
async function refusedGuest(language: 'English' | 'العربية', username: string): Promise<User> {
  const user = await firstStart(browser, stack, language);
  await user.page.setViewportSize(PHONE);
  await openCountry(user.page, riyadh.countryId);
  await openPanel(user.page, riyadh.title);
  await fillPanel(user.page, { mode: 'Gust', username });
  await panel(user.page).locator(sel('login-entry')).click();
  await user.page.locator(sel('error-box')).waitFor({ state: 'visible' });
  return user;
}

describe('bans behind a shared address', () => {
  it('after a guest is banned, accounts with their passwords come in from the same address; guests do not', async () => {
    const master = await bounded(
      'the Master enters',
      enterRoom(browser, stack, riyadh, { mode: 'Member', username: 'master1', pass: 'master-pass' }),
    );
    const guest = await bounded(
      'the guest enters',
      enterRoom(browser, stack, riyadh, { mode: 'Gust', username: 'Rami' }),
    );
    await adminAction(master.page, 'Rami', 'band');
    await master.page.locator(`${sel('duration-list')} button[data-code="3"]`).click();
    await guest.page.waitForURL((url) => url.pathname === '/tabs/room', { timeout: 15_000 });

    const staff = await bounded(
      'a staff account enters from the banned address',
      enterRoom(browser, stack, riyadh, { mode: 'Member', username: 'member1', pass: 'member-pass' }),
    );
    const named = await bounded(
      'a registered name enters from the banned address',
      enterRoom(browser, stack, riyadh, {
        mode: 'Register',
        username: 'Layla',
        pass: 'layla-pass',
        roomPass: 'room-pass',
      }),
    );
    await userRow(master.page, 'member1').waitFor({ state: 'attached' });
    await userRow(master.page, 'Layla').waitFor({ state: 'attached' });

    for (const [language, lang] of [
      ['English', 'en'],
      ['العربية', 'ar'],
    ] as const) {
      const other = await refusedGuest(language, `Nadia${lang}`);
      expect(await other.page.locator(sel('error-text')).innerText()).toBe(table(lang).youAreBlocked);
      await shot(other.page, `ban-guest-refused-${lang}`);
      await expectAccessible(other.page, `ban-guest-refused-${lang}`);
      await expectPagesClean(other);
    }
    await expectPagesClean(master, staff, named);
  }, 90_000);
});

// Failures told to the person who caused them, in their language: a password window whose
// confirmation does not match says so under the fields; messages sent faster than the room takes
// them are answered with a toast while the others see only what went through; sign-ins faster
// than the server checks them end with a toast instead of a progress box that never goes.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_COUNTRIES, SEED_ROOM_IDS } from '../server/seed';
import { expectAccessible } from './a11y';
import { bounded, cleanup, launchBrowser, shot, startStack, type Stack, type User } from './harness';
import { chooseMenuEntry, messageRow, publicChat, RECORDER_REFUSED, recordToasts, say } from './room-helpers';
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
  type PanelInput,
} from './sign-in-helpers';

const riyadh = { countryId: SEED_COUNTRIES[0].id, title: 'Riyadh Nights', roomId: SEED_ROOM_IDS.riyadh };
const PHONE = { width: 390, height: 844 };
const LANGUAGES = [
  ['English', 'en'],
  ['العربية', 'ar'],
] as const;

let stack: Stack;
let browser: Browser;
const toasts = new Map<BrowserContext, string[]>();
const prepare = async (context: BrowserContext) => void toasts.set(context, await recordToasts(context));

beforeAll(async () => {
  stack = await startStack({ quiet: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await cleanup();
});

async function clean(user: User): Promise<void> {
  await expectPagesClean({ page: user.page, errors: user.errors.filter((e) => !RECORDER_REFUSED.test(e)) });
}

async function inRoom(input: PanelInput, language: 'English' | 'العربية') {
  const user = await bounded(
    `${input.username} enters`,
    enterRoom(browser, stack, riyadh, input, { language, prepare }),
  );
  await user.page.setViewportSize(PHONE);
  return { ...user, toasts: toasts.get(user.context)! };
}

/**
 * What answered the latest sign-in: the error box or a toast. The page's clock runs on while it
 * waits (up to five seconds of real time, for the server's answer to arrive).
 */
async function answered(page: Page, attempt: number): Promise<'box' | 'toast'> {
  const end = Date.now() + 5000;
  while (Date.now() < end) {
    const found = (await page.evaluate(
      `document.querySelector('ion-toast') ? 'toast' : document.querySelector('[data-test="error-box"]') ? 'box' : ''`,
    )) as string;
    if (found === 'box' || found === 'toast') return found;
    await page.clock.runFor(50);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`sign-in ${attempt} got no answer`);
}

describe('failures are told', () => {
  it('a password confirmation that does not match is said under the fields', async () => {
    for (const [language, lang] of LANGUAGES) {
      const user = await inRoom(
        {
          mode: 'Member',
          username: lang === 'en' ? 'member1' : 'admin1',
          pass: lang === 'en' ? 'member-pass' : 'admin-pass',
        },
        language,
      );
      const { page } = user;
      await chooseMenuEntry(page, 'changePass');
      await page.locator(sel('changepass-page')).waitFor({ state: 'visible' });
      await page.locator(sel('changepass-old')).fill('whatever-old');
      await page.locator(sel('changepass-new')).fill('new-secret');
      await page.locator(sel('changepass-confirm')).fill('new-secrte');
      await page.locator(sel('changepass-ok')).click();
      const problem = page.locator(sel('changepass-problem'));
      await problem.waitFor({ state: 'visible', timeout: 5000 });
      expect(await problem.innerText()).toBe(table(lang).passNotMatch);
      expect(await problem.getAttribute('role')).toBe('alert');
      await shot(page, `changepass-mismatch-${lang}`);
      await expectAccessible(page, `changepass-mismatch-${lang}`);
      await clean(user);
    }
  }, 90_000);

  it('messages beyond the burst are answered with a toast; the others see only what went through', async () => {
    const listener = await inRoom({ mode: 'Member', username: 'master1', pass: 'master-pass' }, 'English');
    for (const [language, lang] of LANGUAGES) {
      const sender = await inRoom({ mode: 'Gust', username: `Quick${lang}` }, language);
      for (let i = 1; i <= 30; i++) await say(sender.page, `${lang} burst ${i}`);
      await expect.poll(() => sender.toasts, { timeout: 10_000 }).toContain(table(lang).tooFastMessages);
      await shot(sender.page, `burst-told-${lang}`);
      await clean(sender);
      await expectAccessible(sender.page, `burst-told-${lang}`);
      // Each message either reached the room or its sender was told: the first ones went through.
      await messageRow(listener.page, `${lang} burst 1`).first().waitFor({ state: 'visible' });
      const seen = await publicChat(listener.page)
        .locator(sel('message-body'))
        .filter({ hasText: `${lang} burst` })
        .count();
      expect(seen).toBeGreaterThanOrEqual(10);
      expect(seen).toBeLessThan(30);
    }
    expect(listener.toasts).toEqual([]);
  }, 120_000);

  it('sign-ins faster than the server checks them end with a toast', async () => {
    for (const [language, lang] of LANGUAGES) {
      const user = await firstStart(browser, stack, language, undefined, { prepare });
      const seen = toasts.get(user.context)!;
      const { page } = user;
      await page.setViewportSize(PHONE);
      await openCountry(page, riyadh.countryId);
      await openPanel(page, riyadh.title);
      await fillPanel(page, { mode: 'Member', username: 'admin1', pass: 'not-the-password' });
      // The panel waits two seconds before each send; the page's clock runs them at once, as a
      // person tapping Entry again and again over a longer time would, but within the server's rate.
      await page.clock.install();
      let toasted = false;
      for (let attempt = 1; attempt <= 8 && !toasted; attempt++) {
        await panel(page).locator(sel('login-entry')).click();
        await page.clock.runFor(2100);
        // Every attempt is answered: a refusal in the error box, or the toast that ends it.
        const answer = await answered(page, attempt);
        toasted = answer === 'toast';
        if (answer === 'box') await page.locator(sel('error-ok')).click();
      }
      await page.clock.runFor(200);
      expect(seen).toContain(table(lang).tooManySignIns);
      await page.locator(sel('progress-box')).waitFor({ state: 'hidden' });
      await shot(page, `sign-in-too-fast-${lang}`);
      await expectAccessible(page, `sign-in-too-fast-${lang}`);
      await clean(user);
    }
  }, 120_000);
});

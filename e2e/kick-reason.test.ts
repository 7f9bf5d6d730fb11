// A kicked guest reads why: the reason stays on screen across the reload to the rooms tab, long
// enough to be read, in English and in Arabic, each person in a browser of their own.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_COUNTRIES, SEED_ROOM_IDS } from '../server/seed';
import { expectAccessible } from './a11y';
import { cleanup, launchBrowser, shot, startStack, type Stack, type User } from './harness';
import { adminAction, closeUserList } from './room-helpers';
import { enterRoom, table } from './sign-in-helpers';

const riyadh = { countryId: SEED_COUNTRIES[0].id, title: 'Riyadh Nights', roomId: SEED_ROOM_IDS.riyadh };
/** How long the reason must be readable in all, before and after the reload. */
const READABLE_MS = 4000;
const TICK_MS = 100;

/**
 * Samples the messages of the toasts on screen every tick, through a binding that outlives the
 * page's reloads (run on the context before its page opens).
 */
async function sampleToasts(context: BrowserContext): Promise<string[][]> {
  const ticks: string[][] = [];
  await context.exposeBinding('__toastTick', (_source, shown: string[]) => void ticks.push(shown));
  await context.addInitScript(`(() => {
    setInterval(() => {
      const shown = [...document.querySelectorAll('ion-toast')]
        .filter((t) => !t.classList.contains('overlay-hidden'))
        .map((t) => String(t.message ?? ''));
      window.__toastTick(shown);
    }, ${TICK_MS});
  })();`);
  return ticks;
}

/** Time the text was on screen, counted in ticks (a late tick only counts short). */
const onScreenMs = (ticks: string[][], text: string) =>
  ticks.filter((shown) => shown.includes(text)).length * TICK_MS;

let stack: Stack;
let master: User;
const guests: { user: User; ticks: string[][]; lang: 'en' | 'ar'; name: string }[] = [];

beforeAll(async () => {
  stack = await startStack({ quiet: true });
  const browser = await launchBrowser();
  master = await enterRoom(browser, stack, riyadh, {
    mode: 'Member',
    username: 'master1',
    pass: 'master-pass',
  });
  for (const [lang, name, language] of [
    ['en', 'Rami', 'English'],
    ['ar', 'Nadia', 'العربية'],
  ] as const) {
    let ticks: string[][] = [];
    const prepare = async (context: BrowserContext) => void (ticks = await sampleToasts(context));
    const user = await enterRoom(
      browser,
      stack,
      riyadh,
      { mode: 'Gust', username: name },
      { prepare, language },
    );
    await user.page.setViewportSize({ width: 390, height: 844 });
    guests.push({ user, ticks, lang, name });
  }
}, 90_000);

afterAll(async () => {
  await cleanup();
});

async function kicked(page: Page, name: string): Promise<void> {
  await adminAction(master.page, name, 'kick');
  await closeUserList(master.page).catch(() => undefined);
  await page.waitForURL((url) => url.pathname === '/tabs/room', { timeout: 15_000 });
}

describe('the reason of a kick', () => {
  it('stays readable for at least 4 s in all, across the reload, in English and Arabic', async () => {
    for (const { user, ticks, lang, name } of guests) {
      const reason = table(lang).youAreFired;
      await kicked(user.page, name);
      await user.page.waitForTimeout(1500);
      await shot(user.page, `kick-reason-rooms-tab-${lang}-390`);
      await expectAccessible(user.page, `rooms tab after a kick (${lang})`);
      // Wait until the reason has gone from the screen, then count how long it was there.
      await expect
        .poll(() => ticks.length > 0 && !ticks[ticks.length - 1].includes(reason), { timeout: 15_000 })
        .toBe(true);
      expect(onScreenMs(ticks, reason), `${lang} reason on screen`).toBeGreaterThanOrEqual(READABLE_MS);
    }
  }, 90_000);
});

// The settings and about pages: opened from the rooms tab's menu, photographed and checked with
// axe in English and Arabic; the language switched to Arabic and back (a reload each time, with
// `lang` and `dir` following); the device back button closing without saving; and inside a room,
// a new message size and colour from the main menu's settings that the chat takes up with the next message.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_COUNTRIES, SEED_ROOM_IDS } from '../server/seed';
import { expectAccessible } from './a11y';
import {
  bounded,
  cleanup,
  launchBrowser,
  shot,
  startStack,
  waitForConnected,
  waitForTrue,
  type Stack,
} from './harness';
import { chooseMenuEntry, messageRow, say } from './room-helpers';
import { enterRoom, expectPagesClean, firstStart, pressBack, roomsTab, sel, table } from './sign-in-helpers';

const riyadh = { countryId: SEED_COUNTRIES[0].id, title: 'Riyadh Nights', roomId: SEED_ROOM_IDS.riyadh };

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack({ quiet: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await cleanup();
});

/** The Settings record as the app stored it (JSON text inside the storage's JSON). */
async function storedSettings(page: Page): Promise<Record<string, unknown>> {
  const raw = (await page.evaluate(`localStorage.getItem('CapacitorStorage.Settings')`)) as string;
  return JSON.parse(JSON.parse(raw) as string) as Record<string, unknown>;
}

async function pageLanguage(page: Page): Promise<[string, string]> {
  return (await page.evaluate(`[document.documentElement.lang, document.documentElement.dir]`)) as [
    string,
    string,
  ];
}

const settingsPage = (page: Page) => page.locator(sel('settings-page'));
const aboutPage = (page: Page) => page.locator(sel('about-page'));

/** Waits until the topmost modal has finished its entrance, so taps land where they aim. */
async function modalSettled(page: Page): Promise<void> {
  await waitForTrue(
    page,
    `(() => { const m = document.querySelector('ion-modal'); return !!m && !m.getAnimations({ subtree: true }).some((a) => a.playState === 'running'); })()`,
    5000,
  );
}

async function openFromMenu(page: Page, entry: 'settings' | 'about'): Promise<void> {
  await roomsTab(page).locator(sel('menu-button')).click();
  const item = page.locator(`ion-popover ${sel(`menu-${entry}`)}`);
  await item.waitFor({ state: 'visible' });
  await waitForTrue(
    page,
    `(() => { const p = document.querySelector('ion-popover'); return !!p && !p.getAnimations({ subtree: true }).some((a) => a.playState === 'running'); })()`,
    5000,
  );
  await item.click();
  await (entry === 'settings' ? settingsPage(page) : aboutPage(page)).waitFor({ state: 'visible' });
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  await modalSettled(page);
}

/** Chooses a language on the open settings page and saves: the app reloads on the rooms tab. */
async function saveLanguage(page: Page, code: 'ar' | 'en'): Promise<void> {
  await page.locator(sel(`language-${code}`)).click();
  await page.evaluate(`window.__beforeReload = true`);
  await page.locator(sel('settings-save')).click();
  await waitForTrue(page, `window.__beforeReload !== true && document.readyState === 'complete'`, 10_000);
  await waitForConnected(page);
  await roomsTab(page).locator(sel('country-row')).first().waitFor({ state: 'visible' });
}

describe('settings and about pages', () => {
  it('open from the rooms tab menu in English and Arabic; the language switches there and back', async () => {
    const user = await firstStart(browser, stack);
    const { page } = user;
    const en = table('en');
    const ar = table('ar');
    const first = await storedSettings(page);
    expect(first.sizeMsg).toBe(14);

    await openFromMenu(page, 'settings');
    const settings = settingsPage(page);
    expect(await page.locator('ion-modal ion-title').innerText()).toBe(en.settings);
    expect(await page.locator(sel('settings-preview')).evaluate((e) => getComputedStyle(e).fontSize)).toBe(
      '14px',
    );
    await shot(page, 'settings-en');
    await expectAccessible(page, 'settings-en');
    await page.locator(sel('settings-preview')).scrollIntoViewIfNeeded();
    await shot(page, 'settings-en-font');
    // Flipped, then closed with the device back button: nothing is written.
    await page.locator(sel('toggle-rpm')).click();
    await pressBack(page);
    await settings.waitFor({ state: 'detached' });
    expect(await storedSettings(page)).toEqual(first);

    await openFromMenu(page, 'about');
    const about = aboutPage(page);
    await waitForTrue(
      page,
      `document.querySelector('[data-test="about-ip"]')?.textContent === 'IP :127.0.0.1'`,
      5000,
    );
    const lines = await page.locator(sel('about-lines')).innerText();
    expect(lines).toContain(`${en.aboutApp} - ${en.aboutTagline}`);
    expect(lines).toContain('Version: 1.9');
    expect(lines).toContain('Support number : +15550100100');
    expect(await page.locator(sel('about-buy')).getAttribute('href')).toBe(
      'https://api.whatsapp.com/send?phone=15550100100',
    );
    // The three bottom buttons do nothing: the page stays as it is.
    for (const button of await page.locator(sel('about-inert')).all()) await button.click();
    expect(await page.locator('ion-modal').count()).toBe(1);
    await shot(page, 'about-en');
    await expectAccessible(page, 'about-en');
    await page.locator(sel('about-back')).click();
    await about.waitFor({ state: 'detached' });

    // Arabic: saved from the rooms tab, so the app reloads; the size 14 below the slider stays.
    await openFromMenu(page, 'settings');
    await saveLanguage(page, 'ar');
    expect(await pageLanguage(page)).toEqual(['ar', 'rtl']);
    expect(await storedSettings(page)).toEqual({ ...first, lang: 'ar', blodtext: false, iscolor: false });

    await openFromMenu(page, 'settings');
    expect(await page.locator('ion-modal ion-title').innerText()).toBe(ar.settings);
    await shot(page, 'settings-ar');
    await expectAccessible(page, 'settings-ar');
    await page.locator(sel('settings-preview')).scrollIntoViewIfNeeded();
    await shot(page, 'settings-ar-font');
    await page.locator(sel('settings-cancel')).click();
    await settings.waitFor({ state: 'detached' });

    await openFromMenu(page, 'about');
    await waitForTrue(
      page,
      `document.querySelector('[data-test="about-ip"]')?.textContent === 'IP :127.0.0.1'`,
      5000,
    );
    expect(await page.locator(sel('about-lines')).innerText()).toContain(
      `${ar.aboutApp} - ${ar.aboutTagline}`,
    );
    await shot(page, 'about-ar');
    await expectAccessible(page, 'about-ar');
    await pressBack(page);
    await about.waitFor({ state: 'detached' });

    await openFromMenu(page, 'settings');
    await saveLanguage(page, 'en');
    expect(await pageLanguage(page)).toEqual(['en', 'ltr']);
    expect((await storedSettings(page)).lang).toBe('en');
    await expectPagesClean(user);
  });

  it('in a room, a new message size shows from the next sent message on, without a reload', async () => {
    const user = await bounded(
      'entering Riyadh Nights',
      enterRoom(browser, stack, riyadh, { mode: 'Member', username: 'member1', pass: 'member-pass' }),
    );
    const { page } = user;
    const fontSize = (text: string) =>
      messageRow(page, text)
        .locator(sel('message-body'))
        .evaluate((e) => getComputedStyle(e).fontSize);
    await say(page, 'Before the change');
    await messageRow(page, 'Before the change').waitFor({ state: 'visible' });
    expect(await fontSize('Before the change')).toBe('14px');

    await chooseMenuEntry(page, 'settings');
    await settingsPage(page).waitFor({ state: 'visible' });
    await modalSettled(page);
    // The slider starts at its minimum 15 (the stored 14 lies below it); six steps up make 21.
    const knob = page.locator(`${sel('settings-size')} [role="slider"]`);
    await knob.focus();
    for (let i = 0; i < 6; i += 1) await knob.press('ArrowRight');
    expect(await page.locator(sel('settings-preview')).evaluate((e) => getComputedStyle(e).fontSize)).toBe(
      '21px',
    );
    // A colour from the system picker: the preview takes it, and it is saved.
    await page.locator(sel('settings-colour-input')).fill('#aa0000');
    expect(await page.locator(sel('settings-preview')).evaluate((e) => getComputedStyle(e).color)).toBe(
      'rgb(170, 0, 0)',
    );
    await page.evaluate(`window.__beforeSave = true`);
    await page.locator(sel('settings-save')).click();
    await settingsPage(page).waitFor({ state: 'detached' });
    expect(await storedSettings(page)).toMatchObject({ sizeMsg: 21, colorMsg: '#aa0000' });

    // No reload inside a room; the chat keeps its size until the user sends.
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(await page.evaluate(`window.__beforeSave === true`)).toBe(true);
    expect(await fontSize('Before the change')).toBe('14px');

    await say(page, 'After the change');
    await messageRow(page, 'After the change').waitFor({ state: 'visible' });
    await waitForTrue(
      page,
      `[...document.querySelectorAll('[data-test="message-body"]')].some((e) => e.textContent.includes('After the change') && getComputedStyle(e).fontSize === '21px')`,
      5000,
    );
    expect(await fontSize('After the change')).toBe('21px');
    await expectPagesClean(user);
  });
});

// The first frames of a start: the rooms tab is drawn with the texts of the chosen language,
// never with their keys, also on a slow phone (4× CPU throttling) where the script takes long.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, launchBrowser, startStack, waitForTrue, type Stack } from './harness';
import { firstStart, table } from './sign-in-helpers';

// Runs in the page from its first script on: notes the title and the label of the users' total on
// every frame in which the rooms tab is visible. A string, so that nothing the transpiler adds reaches the page.
const recordFrames = `(() => {
  const seen = (window.__frameTexts = []);
  const tick = () => {
    const page = document.querySelector('[data-test="rooms-tab"]');
    const title = document.querySelector('[data-test="app-title"]');
    const label = document.querySelector('[data-test="totals-users"] .total-label');
    if (page && title && label && !page.classList.contains('ion-page-invisible') && title.getBoundingClientRect().width > 0)
      seen.push(title.textContent.trim() + ' | ' + label.textContent.trim());
    if (seen.length < 5) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

afterAll(async () => {
  await cleanup();
});

describe('first frames of a start', () => {
  it.each([
    ['English', 'en', 'en-US'],
    ['العربية', 'ar', 'ar'],
  ] as const)('in %s the rooms tab shows its texts from its first frame', async (language, code, locale) => {
    const user = await firstStart(browser, stack, language, locale);
    const cdp = await user.context.newCDPSession(user.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await user.page.addInitScript({ content: recordFrames });
    await user.page.reload();
    await waitForTrue(user.page, 'window.__frameTexts?.length >= 5', 20_000);
    const texts = (await user.page.evaluate('window.__frameTexts')) as string[];
    const { appName, user: users } = table(code);
    expect(appName).not.toBe('appName');
    expect(texts).toEqual(Array(5).fill(`${appName} | ${users}`));
    expect(user.errors).toEqual([]);
  });
});

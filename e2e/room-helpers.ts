// Steps inside the room page as a person takes them (header controls, the user list, the user
// card, the message menu, the text field), for the room scenarios.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { sel } from './sign-in-helpers';

/** Records the app's vibration calls in `window.__vibrations` (run before the app starts). */
export const VIBRATION_RECORDER = `(() => {
  const calls = [];
  const original = typeof navigator.vibrate === 'function' ? navigator.vibrate.bind(navigator) : null;
  Object.defineProperty(window, '__vibrations', { value: calls });
  Object.defineProperty(navigator, 'vibrate', {
    configurable: true,
    value: (pattern) => {
      calls.push(pattern);
      return original ? original(pattern) : true;
    },
  });
})();`;

/**
 * The toast recorder's start script is refused in the hidden sandboxed frame that parses message
 * bodies, and Chromium logs that refusal: the one page error that is a test's own.
 */
export const RECORDER_REFUSED =
  /Blocked script execution in 'about:blank' because the document's frame is sandboxed/;

/**
 * Records the text of every toast the app presents in the returned list, through a binding
 * that outlives the page's reloads (run on the context before its page opens).
 */
export async function recordToasts(context: BrowserContext): Promise<string[]> {
  const seen: string[] = [];
  await context.exposeBinding('__toastShown', (_source, text: string) => void seen.push(text));
  await context.addInitScript(`(() => {
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node.tagName === 'ION-TOAST') setTimeout(() => window.__toastShown(String(node.message ?? '')), 0);
    }).observe(document, { childList: true, subtree: true });
  })();`);
  return seen;
}

/** The vibrations the page recorded so far. */
export async function vibrations(page: Page): Promise<unknown[]> {
  return (await page.evaluate('[...(window.__vibrations ?? [])]')) as unknown[];
}

export const publicChat = (page: Page): Locator => page.locator(sel('public-chat'));

/** The public chat's message rows whose body holds `text`. */
export const messageRow = (page: Page, text: string): Locator =>
  publicChat(page)
    .locator(sel('message-row'))
    .filter({ has: page.locator(sel('message-body'), { hasText: text }) });

/** Types into the text field as a person does and taps Send. */
export async function say(page: Page, text: string): Promise<void> {
  const field = page.locator(sel('chat-field'));
  await field.click();
  await field.pressSequentially(text);
  await page.locator(sel('footer-send')).click();
}

/** The border colour at the start side of an entry, as the browser computed it. */
export async function borderColour(row: Locator): Promise<string> {
  return row.evaluate((el) => getComputedStyle(el).borderInlineStartColor);
}

export const userPanel = (page: Page): Locator => page.locator(sel('user-panel'));

/** The rows of the user list (the panel keeps them while closed). */
export const userRows = (page: Page): Locator => userPanel(page).locator(sel('user-row'));

/** The user list's row of the person named `name`. */
export const userRow = (page: Page, name: string): Locator =>
  userRows(page).filter({ has: page.locator(sel('user-name'), { hasText: new RegExp(`^${name}$`) }) });

/** The names in the user list, in the order shown. */
export async function listedNames(page: Page): Promise<string[]> {
  return (await userRows(page).locator(sel('user-name')).allInnerTexts()).map((n) => n.trim());
}

/** Opens the user list with the header's control (when it is not open already). */
export async function openUserList(page: Page): Promise<void> {
  const panel = userPanel(page);
  if ((await panel.getAttribute('aria-hidden')) !== 'false') await page.locator(sel('header-users')).click();
  await panel.locator(sel('user-panel-close')).waitFor({ state: 'visible' });
}

/** Closes the user list with its close button (when it is open). */
export async function closeUserList(page: Page): Promise<void> {
  const panel = userPanel(page);
  if ((await panel.getAttribute('aria-hidden')) === 'false')
    await panel.locator(sel('user-panel-close')).click();
  await panel.locator(sel('user-panel-close')).waitFor({ state: 'hidden' });
}

/** Opens the user list and taps the row of `name`; the card opens 500 ms later. */
export async function openUserCard(page: Page, name: string): Promise<Locator> {
  await openUserList(page);
  await userRow(page, name).locator('button').click();
  const card = page.locator(sel('user-card'));
  await card.waitFor({ state: 'visible' });
  return card;
}

/** Opens the admin options of `name`'s card and taps the entry with this action. */
export async function adminAction(page: Page, name: string, action: string): Promise<void> {
  const card = await openUserCard(page, name);
  await card.locator(`${sel('user-menu')} button[data-action="mnop"]`).click();
  await card.locator(`${sel('admin-options')} button[data-action="${action}"]`).click();
}

/** Taps the header of a message row and waits for the message menu. */
export async function openMessageMenu(row: Locator): Promise<Locator> {
  await row.locator('button.head').click();
  const menu = row.page().locator(sel('message-menu'));
  await menu.waitFor({ state: 'visible' });
  return menu;
}

/** Back to the public chat with the private-messages control, from a conversation or the list. */
export async function showPublicChat(page: Page): Promise<void> {
  const chat = publicChat(page);
  if (!(await chat.isVisible())) await page.locator(sel('header-private')).click();
  await chat.waitFor({ state: 'visible' });
}

/** Opens the main menu from the header and taps one of its entries. */
export async function chooseMenuEntry(page: Page, entry: string): Promise<void> {
  await page.locator(sel('header-menu')).click();
  await page.locator(sel(`menu-${entry}`)).click();
}

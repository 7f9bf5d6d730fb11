// Steps of the directory and the sign-in panel as a person takes them, for the end-to-end
// scenarios, plus a bare event-channel client for the staff side that no page drives yet.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { io } from 'socket.io-client';
import { expect } from 'vitest';
import { loginPayload, Peer, type Client, type Received, type SignIn } from '../server/testing/test-kit';
import {
  chooseLanguage,
  newUser,
  root,
  waitForConnected,
  type Locale,
  type NewUserOptions,
  type Stack,
  type User,
} from './harness';

/** The locator of a `data-test` name. */
export const sel = (name: string): string => `[data-test="${name}"]`;

/** A translation table of the app, as shipped. */
export function table(lang: 'en' | 'ar' | 'fr'): Record<string, string> {
  return JSON.parse(readFileSync(join(root, 'public/assets/i18n', `${lang}.json`), 'utf8')) as Record<
    string,
    string
  >;
}

/** The rooms tab (kept in the page while other pages are shown, so every look-up is scoped to it). */
export const roomsTab = (page: Page): Locator => page.locator(sel('rooms-tab'));

export const countryRows = (page: Page): Locator => roomsTab(page).locator(sel('country-row'));

export const roomRows = (page: Page): Locator => roomsTab(page).locator(sel('room-row'));

export const roomRow = (page: Page, title: string): Locator =>
  roomRows(page).filter({ has: page.locator(sel('room-enter'), { hasText: title }) });

export const panel = (page: Page): Locator => page.locator(sel('login-panel'));

/** Waits until the country list is on screen and the loading overlay is gone. */
export async function waitForCountryList(page: Page): Promise<void> {
  await countryRows(page).first().waitFor({ state: 'visible' });
  await page.locator(sel('wait-overlay')).waitFor({ state: 'hidden' });
}

/** A new user on a first start who answers the language prompt and sees the country list. */
export async function firstStart(
  browser: Browser,
  stack: Stack,
  language: 'English' | 'Français' | 'العربية' = 'English',
  locale?: Locale,
  options: Pick<NewUserOptions, 'prepare'> = {},
): Promise<User> {
  const user = await newUser(browser, stack, { locale, ...options });
  await waitForConnected(user.page);
  await chooseLanguage(user.page, language);
  await waitForCountryList(user.page);
  return user;
}

/** Taps a country and waits for its room list. */
export async function openCountry(page: Page, countryId: string): Promise<void> {
  await roomsTab(page)
    .locator(`${sel('country-row')}[data-id="${countryId}"]`)
    .click();
  await roomRows(page).first().waitFor({ state: 'visible' });
  await page.locator(sel('wait-overlay')).waitFor({ state: 'hidden' });
}

/** Taps a room's title in the room list and waits for the sign-in panel. */
export async function openPanel(page: Page, title: string): Promise<void> {
  await roomRow(page, title).locator(sel('room-enter')).click();
  await panel(page).waitFor({ state: 'visible' });
}

export interface PanelInput {
  mode: 'Gust' | 'Member' | 'Register';
  username: string;
  pass?: string;
  roomPass?: string;
}

/** Picks the mode and types into the fields that mode shows. */
export async function fillPanel(page: Page, input: PanelInput): Promise<void> {
  const box = panel(page);
  await box.locator(sel(`mode-${input.mode}`)).click();
  await box.locator(sel('login-username')).fill(input.username);
  if (input.pass !== undefined) await box.locator(sel('login-password')).fill(input.pass);
  if (input.roomPass !== undefined) await box.locator(sel('login-roompass')).fill(input.roomPass);
}

/** Waits until the room page of `roomId` has the room's data and returns the user's name in it. */
export async function roomPageName(page: Page, roomId: string): Promise<string> {
  await page.waitForURL((url) => url.pathname === `/messages/${roomId}`, { timeout: 15_000 });
  const room = page.locator(`${sel('room-page')}[data-room="${roomId}"]`);
  await room.waitFor({ state: 'attached' });
  return (await room.getAttribute('data-user')) ?? '';
}

/** From a fresh first start (in English unless told), signs in for a room through the panel. */
export async function enterRoom(
  browser: Browser,
  stack: Stack,
  where: { countryId: string; title: string; roomId: string },
  input: PanelInput,
  options: { language?: 'English' | 'Français' | 'العربية' } & Pick<NewUserOptions, 'prepare'> = {},
): Promise<User> {
  const user = await firstStart(browser, stack, options.language, undefined, { prepare: options.prepare });
  await openCountry(user.page, where.countryId);
  await openPanel(user.page, where.title);
  await fillPanel(user.page, input);
  await panel(user.page).locator(sel('login-entry')).click();
  await roomPageName(user.page, where.roomId);
  return user;
}

/** Pictures in the page that finished loading without content (missing or broken files). */
export async function brokenPictures(page: Page): Promise<string[]> {
  return page.evaluate(
    `[...document.images].filter((i) => i.complete && i.naturalWidth === 0 && i.loading !== 'lazy').map((i) => i.getAttribute('src'))`,
  ) as Promise<string[]>;
}

const peers: Peer[] = [];

/**
 * A bare client of the event channel that signs in with `loginApp` as the app does, for the
 * staff side of the door that no page answers yet. `closePeers()` ends them all.
 */
export async function signedInPeer(stack: Stack, signIn: SignIn): Promise<{ peer: Peer; answer: Received }> {
  const socket: Client = io(stack.url, { transports: ['websocket'], forceNew: true, reconnection: false });
  const peer = new Peer(socket);
  peers.push(peer);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', (error) => reject(error));
  });
  const answered = peer.next(['JoinRoom', 'iserrorlogin', 'MessageRequist'], 10_000);
  peer.send('loginApp', loginPayload(signIn));
  return { peer, answer: await answered };
}

export function closePeers(): void {
  for (const peer of peers.splice(0)) peer.socket.disconnect();
}

/** The people total shown on the rooms tab. */
export async function totalUsers(page: Page): Promise<number> {
  return Number(
    await roomsTab(page)
      .locator(`${sel('totals-users')} .total-value`)
      .innerText(),
  );
}

/** Every picture of each page loaded, and no page logged an error. */
export async function expectPagesClean(...pages: { page: Page; errors: string[] }[]): Promise<void> {
  for (const user of pages) {
    expect(await brokenPictures(user.page)).toEqual([]);
    expect(user.errors).toEqual([]);
  }
}

/** The side a text is aligned to, `start` and `end` read in the element's own direction. */
export async function alignment(target: Locator): Promise<'left' | 'right' | 'center' | 'justify'> {
  return target.evaluate((e) => {
    const style = getComputedStyle(e);
    const rtl = style.direction === 'rtl';
    const align = style.textAlign;
    if (align === 'start') return rtl ? 'right' : 'left';
    if (align === 'end') return rtl ? 'left' : 'right';
    return align as 'left' | 'right' | 'center' | 'justify';
  });
}

/**
 * Presses the device back button: Ionic's `ionBackButton` event, whose listeners register
 * handlers by priority; as on a phone, only the handler of the highest priority runs.
 */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const handlers = [];
    document.dispatchEvent(new CustomEvent('ionBackButton', {
      detail: { register: (priority, handler) => handlers.push({ priority, handler }) },
    }));
    if (handlers.length === 0) throw new Error('nothing handles the back button');
    handlers.sort((a, b) => b.priority - a.priority);
    handlers[0].handler(() => {});
  })()`);
}

/**
 * Presses Tab (or Shift+Tab) until the focused element matches `selector`, and fails after
 * `limit` presses: what a keyboard user does to reach a control.
 */
export async function tabTo(page: Page, selector: string, options: { back?: boolean; limit?: number } = {}) {
  const key = options.back ? 'Shift+Tab' : 'Tab';
  for (let i = 0; i < (options.limit ?? 40); i++) {
    await page.keyboard.press(key);
    const there = (await page.evaluate(
      `!!document.activeElement && document.activeElement.matches(${JSON.stringify(selector)})`,
    )) as boolean;
    if (there) return;
  }
  throw new Error(`${selector} was not reached with ${key}`);
}

/** Whether the focused element lies inside (or is) the element `selector` names. */
export async function focusIn(page: Page, selector: string): Promise<boolean> {
  return (await page.evaluate(
    `!!document.activeElement && !!document.activeElement.closest(${JSON.stringify(selector)})`,
  )) as boolean;
}

/**
 * The side of its line where a text ends as it is shown: its last visible character lies left
 * of its first one in right-to-left text. Punctuation at the end ("...", "!") shows where the
 * line's direction put it.
 */
export async function readingEnd(target: Locator): Promise<'left' | 'right'> {
  return target.evaluate((e) => {
    const walker = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode())
      if (n.textContent?.trim()) nodes.push(n as Text);
    const first = nodes[0];
    const last = nodes[nodes.length - 1];
    const box = (node: Text, at: number) => {
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      return range.getBoundingClientRect();
    };
    const start = first.textContent!.search(/\S/);
    const end = last.textContent!.trimEnd().length - 1;
    return box(last, end).left < box(first, start).left ? 'left' : 'right';
  });
}

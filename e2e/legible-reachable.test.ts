// Legible and reachable on a 390 px phone, each person in a browser of their own against the real
// server: the warning and general-message dialogs and the warning notice pass the accessibility
// check (colour contrast included) in English and Arabic, and every control a finger uses in the
// room, its menus, dialogs, the camera requests, the account editor and the settings page has a
// hit area of at least 44×44 CSS px around its centre.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_COUNTRIES, SEED_ROOM_IDS } from '../server/seed';
import { expectAccessible } from './a11y';
import { cleanup, launchBrowser, shot, startStack, waitForTrue, type Stack, type User } from './harness';
import {
  adminAction,
  chooseMenuEntry,
  closeUserList,
  messageRow,
  openMessageMenu,
  openUserCard,
  publicChat,
  say,
} from './room-helpers';
import { enterRoom, sel } from './sign-in-helpers';

const riyadh = { countryId: SEED_COUNTRIES[0].id, title: 'Riyadh Nights', roomId: SEED_ROOM_IDS.riyadh };
const PHONE = { width: 390, height: 844 };
const SCENARIO_MS = 90_000;
/** The side of the square a fingertip needs, in CSS px. */
const FINGER = 44;

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack({ quiet: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await cleanup();
});

async function enterAt390(
  language: 'English' | 'العربية',
  input: Parameters<typeof enterRoom>[3],
): Promise<User> {
  const user = await enterRoom(browser, stack, riyadh, input, { language });
  await user.page.setViewportSize(PHONE);
  return user;
}

const notice = (page: Page, kind: string, text: string) =>
  publicChat(page).locator(`${sel('notice-row')}[data-kind="${kind}"]`, { hasText: text });

/**
 * The points of a fingertip (a disc 44 px across) centred on each control that do not reach it:
 * its centre, the ends of its horizontal and vertical diameters and the four points between on
 * its rim. A point reaches a control when the element there is the control, inside it, or the
 * label that holds it. Each failure names the control, its size, the missed points and what lay
 * there instead.
 */
async function missedTaps(controls: Locator, what: string, centred = false): Promise<string[]> {
  const count = await controls.count();
  expect(count, `${what}: controls shown`).toBeGreaterThan(0);
  const radius = FINGER / 2 - 1;
  const missed: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const control = controls.nth(i);
    // A control in a long form is measured in the middle of its scroller, clear of the bars the
    // page keeps over its ends; the room's own controls are measured where they stand.
    if (centred) await control.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    else await control.scrollIntoViewIfNeeded();
    const result = await control.evaluate((el, r) => {
      const box = el.getBoundingClientRect();
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const label = el.closest('label');
      const points: [number, number][] = [[0, 0]];
      for (let k = 0; k < 8; k += 1) {
        const angle = (k * Math.PI) / 4;
        points.push([Math.round(r * Math.cos(angle)), Math.round(r * Math.sin(angle))]);
      }
      const misses: string[] = [];
      for (const [dx, dy] of points) {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        const reached = !!hit && (el.contains(hit) || (label !== null && label.contains(hit)));
        if (!reached)
          misses.push(`(${dx},${dy}) ${hit ? `${hit.tagName.toLowerCase()}.${hit.className}` : 'nothing'}`);
      }
      return { size: `${Math.round(box.width)}×${Math.round(box.height)}`, misses };
    }, radius);
    if (result.misses.length > 0) missed.push(`${what} #${i} ${result.size}: ${result.misses.join(' ')}`);
  }
  return missed;
}

describe.each([
  { language: 'English', code: 'en' },
  { language: 'العربية', code: 'ar' },
] as const)(
  'the warning and general-message dialogs and the warning notice in $language',
  ({ language, code }) => {
    it(
      'pass the accessibility check, colour contrast included',
      async () => {
        const master = await enterAt390(language, {
          mode: 'Member',
          username: 'master1',
          pass: 'master-pass',
        });
        const member = await enterAt390(language, {
          mode: 'Member',
          username: 'member1',
          pass: 'member-pass',
        });
        try {
          await adminAction(master.page, 'member1', 'waring');
          await master.page.locator(sel('warning-text')).fill('Mind the rules');
          await expectAccessible(master.page, `warning dialog (${code})`);
          await shot(master.page, `legible-warning-dialog-${code}`);
          await master.page.locator(sel('warning-ok')).click();
          await notice(member.page, 'msgeeror', 'Mind the rules').waitFor({ state: 'visible' });
          await expectAccessible(member.page, `warning notice (${code})`);
          await shot(member.page, `legible-warning-notice-${code}`);

          await closeUserList(master.page);
          await say(member.page, `hello from ${code}`);
          const menu = await openMessageMenu(messageRow(master.page, `hello from ${code}`));
          await menu.locator(sel('message-menu-glbm')).click();
          await master.page.locator(sel('general-message-text')).fill('The room closes at ten');
          await expectAccessible(master.page, `general-message dialog (${code})`);
          await shot(master.page, `legible-general-message-${code}`);
          await master.page.locator(sel('general-message-close')).click();
        } finally {
          // The same accounts sign in again in the next scenario.
          await master.context.close();
          await member.context.close();
        }
      },
      SCENARIO_MS,
    );
  },
);

describe('tap targets at 390 px', () => {
  it(
    'every control a finger uses has a hit area of at least 44×44 around its centre',
    async () => {
      const master = await enterAt390('English', {
        mode: 'Member',
        username: 'master1',
        pass: 'master-pass',
      });
      const caster = await enterAt390('English', { mode: 'Gust', username: 'Caster' });
      const missed: string[] = [];
      const check = async (page: Page, selector: string, what: string, centred = false) =>
        missed.push(...(await missedTaps(page.locator(selector), what, centred)));

      // The footer of the room: tool row, input bar, emoji tabs and cells.
      const c = caster.page;
      await check(c, `${sel('tool-row')} button`, 'tool');
      await check(c, `${sel('room-footer')} .bar-button`, 'footer button');
      await c.locator(sel('footer-emoji')).click();
      await c.locator(sel('emoji-tab-1')).click();
      await check(c, `${sel('emoji-panel')} [role="tab"]`, 'emoji tab');
      await check(c, `${sel('emoji-cell')} >> nth=0`, 'emoji cell');
      await check(c, `${sel('emoji-cell')} >> nth=9`, 'emoji cell');
      await shot(c, 'reachable-emoji-panel-en');
      await c.locator(sel('footer-emoji')).click();

      // Camera requests: the caster's accept and refuse.
      await c.locator(sel('footer-camera')).click();
      await c.locator(sel('own-camera')).waitFor({ state: 'visible' });
      const card = await openUserCard(master.page, 'Caster');
      await waitForTrue(
        master.page,
        `!!document.querySelector('[data-test="user-menu"] [data-action="ShowCamera"]')`,
        10_000,
      );
      await card.locator(`${sel('user-menu')} [data-action="ShowCamera"]`).click();
      await c
        .locator(`${sel('own-camera-requests')} li`)
        .first()
        .waitFor();
      await check(c, `${sel('own-camera-requests')} button`, 'camera request answer');
      await shot(c, 'reachable-camera-requests-en');

      // The main menu, the message menu and the general-message dialog.
      const m = master.page;
      await m.locator(sel('camera-viewer-close')).click();
      await closeUserList(m);
      await m.locator(sel('header-menu')).click();
      await check(m, `${sel('main-menu')} [role="menuitem"]`, 'menu entry');
      await shot(m, 'reachable-main-menu-en');
      await m.locator(sel('header-menu')).click();
      await say(c, 'a line to open');
      const menu = await openMessageMenu(messageRow(m, 'a line to open'));
      await check(m, `${sel('message-menu')} .entry`, 'message menu entry');
      await menu.locator(sel('message-menu-glbm')).click();
      await check(m, sel('general-message-admins'), 'moderators-only box');
      await check(m, `${sel('general-message')} .buttons button`, 'dialog button');
      await shot(m, 'reachable-general-message-en');
      await m.locator(sel('general-message-close')).click();

      // The account editor's boxes.
      await chooseMenuEntry(m, 'mangeRoom');
      await m.locator(sel('dashboard-icon-Accounts')).click();
      await m.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
      await m.locator(sel('dashboard-add')).click();
      const editor = m.locator(sel('newuser-page'));
      await editor.waitFor({ state: 'visible' });
      await check(m, `${sel('newuser-page')} input[type="checkbox"]`, 'account box', true);
      await shot(m, 'reachable-account-editor-en');

      // The settings page's colour choice.
      const s = caster.page;
      await chooseMenuEntry(s, 'settings');
      await s.locator(sel('settings-page')).waitFor({ state: 'visible' });
      await check(s, sel('settings-colour'), 'colour choice');

      expect(missed, 'controls whose hit area is smaller than a fingertip').toEqual([]);
    },
    SCENARIO_MS,
  );
});

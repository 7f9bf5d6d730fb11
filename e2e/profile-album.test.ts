// The profile editor and the photo album, each person in a browser of their own against the real
// server: Karim (a verified registered name) edits his profile from the room's menu and adds a
// cropped photo to his album; Layla (registered) opens his profile from the room, sees the
// photo and comments on it; Karim deletes the comment from his own photo window. RootOps goes
// through the same windows in Arabic.
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_COUNTRIES, SEED_REGISTERED_NAMES, SEED_ROOM_IDS } from '../server/seed';
import { expectAccessible } from './a11y';
import {
  cleanup,
  launchBrowser,
  root,
  shot,
  startStack,
  waitForTrue,
  type Stack,
  type User,
} from './harness';
import { chooseMenuEntry, openUserCard } from './room-helpers';
import { enterRoom, pressBack, sel, table } from './sign-in-helpers';

const riyadh = { countryId: SEED_COUNTRIES[0].id, title: 'Riyadh Nights', roomId: SEED_ROOM_IDS.riyadh };
/** A 720 × 300 picture: cropping it shows whether the crop keeps the picture's own scale. */
const PICTURE = join(root, 'public/assets/banner.png');
const PICTURE_SIZE = { width: 720, height: 300 };
const SCENARIO_MS = 90_000;
const DAY = 24 * 60 * 60 * 1000;

const nameId = (name: string) => SEED_REGISTERED_NAMES.find((n) => n.name === name)?.id ?? '';

/** Gives a registered name an end date this far from now (the demo names have none). */
async function setEndDate(name: string, fromNow: number): Promise<void> {
  await stack.db
    .prepare('UPDATE registered_names SET end_date = ? WHERE id = ?')
    .run(new Date(Date.now() + fromNow).toISOString(), nameId(name));
}

let stack: Stack;
let karim: User;
let layla: User;
let rootOps: User;

beforeAll(async () => {
  stack = await startStack({ quiet: true });
  const browser = await launchBrowser();
  karim = await enterRoom(browser, stack, riyadh, {
    mode: 'Register',
    username: 'Karim',
    pass: 'karim-pass',
    roomPass: 'room-pass',
  });
  layla = await enterRoom(browser, stack, riyadh, {
    mode: 'Register',
    username: 'Layla',
    pass: 'layla-pass',
    roomPass: 'room-pass',
  });
  rootOps = await enterRoom(
    browser,
    stack,
    riyadh,
    { mode: 'Register', username: 'RootOps', pass: 'root-pass', roomPass: 'room-pass' },
    { language: 'العربية' },
  );
}, 120_000);

afterAll(async () => {
  await cleanup();
});

/**
 * The modal page with this data-test name, once every modal's opening has finished: the
 * modals fade in inside their shadow roots, where the page's own list of animations does not
 * reach, and a page still fading in is measured as too pale.
 */
async function modalPage(page: Page, name: string): Promise<Locator> {
  const found = page.locator(sel(name));
  await found.waitFor({ state: 'visible', timeout: 15_000 });
  await waitForTrue(
    page,
    `[...document.querySelectorAll('ion-modal')].every((m) => [...(m.shadowRoot?.querySelectorAll('*') ?? [])].every((e) => e.getAnimations().every((a) => a.playState !== 'running')))`,
    5000,
  );
  return found;
}

async function openEditor(page: Page): Promise<Locator> {
  await chooseMenuEntry(page, 'editAccount');
  return modalPage(page, 'editprofile-page');
}

/** From the editor: the album icon, then the add icon; the chooser opens by itself with the picture. */
async function addPhotoWindow(page: Page, editor: Locator): Promise<Locator> {
  await editor.locator(sel('editprofile-album')).click();
  const album = await modalPage(page, 'viewphoto-page');
  const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
  await album.locator(sel('viewphoto-add')).click();
  await (await chooser).setFiles(PICTURE);
  const adding = await modalPage(page, 'addphoto-page');
  await adding.locator('cropper-selection').waitFor({ state: 'visible' });
  return adding;
}

/** Drags the crop rectangle's end edge a quarter of the picture's shown width towards its start. */
async function cropEndQuarter(page: Page, adding: Locator): Promise<void> {
  const image = await adding.locator('cropper-image').boundingBox();
  const edge = await adding.locator('cropper-handle[action="e-resize"]').boundingBox();
  if (!image || !edge) throw new Error('no crop rectangle');
  // The handle straddles the edge; the picture may reach the screen's edge, so grab it inside.
  const x = Math.min(edge.x + edge.width / 2, image.x + image.width - 2);
  const y = edge.y + edge.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - image.width / 4, y, { steps: 8 });
  await page.mouse.up();
}

/** The natural size of the pictures in the management grid, once they have loaded. */
async function gridPictureSizes(album: Locator): Promise<Array<{ width: number; height: number }>> {
  return album
    .locator(`${sel('viewphoto-photo')} img`)
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[])
        .filter((i) => i.complete && i.naturalWidth > 0)
        .map((i) => ({ width: i.naturalWidth, height: i.naturalHeight })),
    );
}

async function closeTop(page: Page, backTest: string): Promise<void> {
  const back = page.locator(sel(backTest));
  await back.click();
  await back.waitFor({ state: 'detached', timeout: 10_000 });
}

describe('the profile editor and the photo album', () => {
  it(
    'Karim edits his profile: short fields send nothing, a good save closes the editor',
    async () => {
      const en = table('en');
      const { page } = karim;
      // Three days and an hour ahead: a length of three days, with no word for the future.
      await setEndDate('Karim', 3 * DAY + 3600_000);
      const editor = await openEditor(page);
      await expect.poll(() => editor.locator(sel('editprofile-name')).inputValue()).toBe('Karim');
      expect((await editor.locator(sel('editprofile-enddate')).innerText()).trim()).toBe(
        `${en.endDate} : 3 days`,
      );
      expect(await page.getByRole('dialog', { name: en.reportEditAccount }).count()).toBe(1);

      await editor.locator(sel('editprofile-gender')).fill('male');
      await editor.locator(sel('editprofile-datebirth')).fill('1990-04-01');
      await editor.locator(sel('editprofile-residence')).fill('Muscat');
      await editor.locator(sel('editprofile-work')).fill('pilot');
      await editor.locator(sel('editprofile-status')).fill('Flying today');
      // Three letters of nationality: nothing is sent, the editor stays with its input.
      await editor.locator(sel('editprofile-nationality')).fill('Oma');
      await editor.locator(sel('editprofile-save')).click();
      await page.waitForTimeout(1000);
      expect(await editor.isVisible()).toBe(true);
      expect(await editor.locator(sel('editprofile-nationality')).inputValue()).toBe('Oma');

      await editor.locator(sel('editprofile-nationality')).fill('Omani');
      await shot(page, 'editprofile-en');
      await expectAccessible(page, 'profile editor');
      await editor.locator(sel('editprofile-save')).click();
      await editor.waitFor({ state: 'detached', timeout: 10_000 });

      // A later opening asks again and shows what was saved.
      const again = await openEditor(page);
      await expect.poll(() => again.locator(sel('editprofile-nationality')).inputValue()).toBe('Omani');
      expect(await again.locator(sel('editprofile-work')).inputValue()).toBe('pilot');
      // The password button: the registered name's change, with its recovery-code field.
      await again.locator(sel('editprofile-pass')).click();
      const pass = await modalPage(page, 'changepass-page');
      await pass.locator(sel('changepass-code')).waitFor({ state: 'visible' });
      await closeTop(page, 'changepass-close');
      await closeTop(page, 'editprofile-back');
    },
    SCENARIO_MS,
  );

  it(
    'Karim adds a cropped photo to his album from the editor',
    async () => {
      const { page } = karim;
      const editor = await openEditor(page);
      const adding = await addPhotoWindow(page, editor);
      // The starting rectangle is the whole picture, already a crop: Upload shows.
      await adding.locator(sel('addphoto-upload')).waitFor({ state: 'visible' });
      expect(await adding.locator(sel('addphoto-select')).innerText()).toBe('select photo');
      expect(await adding.locator(sel('addphoto-close')).innerText()).toBe('close');
      await cropEndQuarter(page, adding);
      await adding.locator(sel('addphoto-caption')).fill('Over the sea');
      await shot(page, 'addphoto-en');
      await expectAccessible(page, 'add-photo window');
      await page.waitForTimeout(300);
      await adding.locator(sel('addphoto-upload')).click();
      await adding.waitFor({ state: 'detached', timeout: 15_000 });

      // The album refills with the new photo, cropped at the picture's own scale.
      const album = page.locator(sel('viewphoto-page'));
      await expect.poll(() => gridPictureSizes(album), { timeout: 10_000 }).toHaveLength(1);
      const [size] = await gridPictureSizes(album);
      expect(size.height).toBe(PICTURE_SIZE.height);
      expect(Math.abs(size.width - (PICTURE_SIZE.width * 3) / 4)).toBeLessThanOrEqual(4);
      await shot(page, 'viewphoto-en');
      await expectAccessible(page, 'photo management');
      await closeTop(page, 'viewphoto-back');
      await closeTop(page, 'editprofile-back');
    },
    SCENARIO_MS,
  );

  it(
    'Layla opens his profile from the room, sees the photo and comments on it',
    async () => {
      const { page } = layla;
      const card = await openUserCard(page, 'Karim');
      await card.locator(`${sel('user-menu')} button[data-action="info"]`).click();
      const profile = await modalPage(page, 'profile-page');
      expect((await profile.locator(`${sel('profile-job')} dd`).innerText()).trim()).toBe('pilot');
      await profile.locator(sel('profile-photo')).first().waitFor({ state: 'visible' });
      await profile.locator(sel('profile-photo')).first().click();

      const photo = await modalPage(page, 'reviewphoto-page');
      await expect.poll(() => photo.locator(sel('reviewphoto-caption')).innerText()).toBe('Over the sea');
      // The picture comes in lazily (it is within view), in place of the logo.
      await expect
        .poll(() => photo.locator(sel('reviewphoto-picture')).getAttribute('src'), { timeout: 10_000 })
        .toMatch(/^\/media\//);
      expect((await photo.locator(sel('reviewphoto-comments')).innerText()).trim()).toBe('Comment 0');
      // Someone else's photo: no trash, no profile-picture button.
      expect(await photo.locator(sel('reviewphoto-delete')).count()).toBe(0);
      expect(await photo.locator(sel('reviewphoto-profile')).count()).toBe(0);
      await expectAccessible(page, 'photo window of someone else');

      await photo.locator(sel('reviewphoto-comments')).click();
      const panel = photo.locator(sel('reviewphoto-panel'));
      await expect.poll(() => panel.locator(sel('reviewphoto-empty')).innerText()).toBe('No Comment');
      await panel.locator(sel('reviewphoto-input')).fill('What a view!');
      await panel.locator(sel('reviewphoto-send')).click();
      await expect.poll(() => panel.locator(sel('reviewphoto-input')).inputValue()).toBe('');
      await panel.locator(sel('reviewphoto-comment')).first().waitFor({ state: 'visible' });
      expect(await panel.locator(sel('reviewphoto-comment')).allInnerTexts()).toEqual([
        expect.stringContaining('What a view!'),
      ]);
      expect(await panel.locator(sel('reviewphoto-comment-delete')).count()).toBe(0);
      await shot(page, 'reviewphoto-visitor-en');
      await expectAccessible(page, 'comment panel of a visitor');

      // Escape closes the panel a second later and keeps the window; a second Escape closes it.
      await page.keyboard.press('Escape');
      await panel.waitFor({ state: 'detached', timeout: 5000 });
      expect(await photo.isVisible()).toBe(true);
      await page.keyboard.press('Escape');
      await photo.waitFor({ state: 'detached', timeout: 10_000 });
      await page.keyboard.press('Escape');
      await profile.waitFor({ state: 'detached', timeout: 10_000 });
    },
    SCENARIO_MS,
  );

  it(
    "Karim opens the photo from his album, sees Layla's comment and deletes it",
    async () => {
      const { page } = karim;
      const editor = await openEditor(page);
      await editor.locator(sel('editprofile-album')).click();
      const album = await modalPage(page, 'viewphoto-page');
      await album.locator(sel('viewphoto-photo')).first().click();
      const photo = await modalPage(page, 'reviewphoto-page');
      await expect.poll(() => photo.locator(sel('reviewphoto-comments')).innerText()).toBe('Comment 1');
      await photo.locator(sel('reviewphoto-delete')).waitFor({ state: 'visible' });
      await photo.locator(sel('reviewphoto-profile')).waitFor({ state: 'visible' });

      await photo.locator(sel('reviewphoto-comments')).click();
      const panel = photo.locator(sel('reviewphoto-panel'));
      const comment = panel.locator(sel('reviewphoto-comment'));
      await comment.first().waitFor({ state: 'visible' });
      expect(await comment.allInnerTexts()).toEqual([expect.stringContaining('Layla')]);
      await shot(page, 'reviewphoto-owner-en');
      await expectAccessible(page, 'comment panel of the owner');
      await panel.locator(sel('reviewphoto-comment-delete')).click();
      await comment.first().waitFor({ state: 'detached', timeout: 10_000 });
      expect((await panel.locator(sel('reviewphoto-empty')).innerText()).trim()).toBe('No Comment');

      // The phone's back button: the panel goes a second later, the window stays.
      await pressBack(page);
      await page.waitForTimeout(500);
      expect(await panel.isVisible()).toBe(true);
      await panel.waitFor({ state: 'detached', timeout: 5000 });
      expect(await photo.isVisible()).toBe(true);
      // The delete confirmation: Cancel keeps the photo.
      await photo.locator(sel('reviewphoto-delete')).click();
      const confirm = page.locator('ion-alert');
      await confirm.waitFor({ state: 'visible' });
      expect(await confirm.locator('button').allInnerTexts()).toEqual(['Cancel', 'Okay']);
      await expectAccessible(page, 'delete confirmation');
      await confirm.getByRole('button', { name: 'Cancel' }).click();
      await confirm.waitFor({ state: 'detached' });
      expect(await photo.isVisible()).toBe(true);
      // Without the panel, the back button closes the window.
      await pressBack(page);
      await photo.waitFor({ state: 'detached', timeout: 10_000 });
      await closeTop(page, 'viewphoto-back');
      await closeTop(page, 'editprofile-back');
    },
    SCENARIO_MS,
  );

  it(
    'with the photo open in two windows, the comments written or deleted in one are counted in the other',
    async () => {
      for (const user of [karim, layla]) await user.page.setViewportSize({ width: 390, height: 844 });
      // Karim from his album, Layla from his profile: the same photo, no comments yet.
      const editor = await openEditor(karim.page);
      await editor.locator(sel('editprofile-album')).click();
      const album = await modalPage(karim.page, 'viewphoto-page');
      await album.locator(sel('viewphoto-photo')).first().click();
      const own = await modalPage(karim.page, 'reviewphoto-page');
      const card = await openUserCard(layla.page, 'Karim');
      await card.locator(`${sel('user-menu')} button[data-action="info"]`).click();
      const profile = await modalPage(layla.page, 'profile-page');
      await profile.locator(sel('profile-photo')).first().click();
      const seen = await modalPage(layla.page, 'reviewphoto-page');
      const bar = (window: Locator) => window.locator(sel('reviewphoto-comments'));
      for (const window of [own, seen]) await expect.poll(() => bar(window).innerText()).toBe('Comment 0');

      // Layla comments: both bars count it, Karim's without reopening anything.
      await bar(seen).click();
      const laylaPanel = seen.locator(sel('reviewphoto-panel'));
      await laylaPanel.locator(sel('reviewphoto-input')).fill('First!');
      await laylaPanel.locator(sel('reviewphoto-send')).click();
      await laylaPanel.locator(sel('reviewphoto-comment')).first().waitFor({ state: 'visible' });
      for (const window of [own, seen]) await expect.poll(() => bar(window).innerText()).toBe('Comment 1');

      // With Karim's panel open, Layla's second comment shows there as it is written.
      await bar(own).click();
      const karimPanel = own.locator(sel('reviewphoto-panel'));
      await karimPanel.locator(sel('reviewphoto-comment')).first().waitFor({ state: 'visible' });
      await laylaPanel.locator(sel('reviewphoto-input')).fill('And again');
      await laylaPanel.locator(sel('reviewphoto-send')).click();
      await expect
        .poll(() => karimPanel.locator(sel('reviewphoto-comment')).allInnerTexts())
        .toEqual([expect.stringContaining('First!'), expect.stringContaining('And again')]);
      for (const window of [own, seen]) await expect.poll(() => bar(window).innerText()).toBe('Comment 2');
      await shot(karim.page, 'reviewphoto-live-comments-en');
      await shot(layla.page, 'reviewphoto-live-comments-visitor-en');

      // Karim deletes the first: it leaves Layla's open panel and both counts.
      await karimPanel.locator(sel('reviewphoto-comment-delete')).first().click();
      await expect
        .poll(() => laylaPanel.locator(sel('reviewphoto-comment')).allInnerTexts())
        .toEqual([expect.stringContaining('And again')]);
      for (const window of [own, seen]) await expect.poll(() => bar(window).innerText()).toBe('Comment 1');

      for (const [user, window] of [
        [karim, own],
        [layla, seen],
      ] as const) {
        await user.page.keyboard.press('Escape');
        await window.locator(sel('reviewphoto-panel')).waitFor({ state: 'detached', timeout: 5000 });
        await user.page.keyboard.press('Escape');
        await window.waitFor({ state: 'detached', timeout: 10_000 });
      }
      await closeTop(karim.page, 'viewphoto-back');
      await closeTop(karim.page, 'editprofile-back');
      await layla.page.keyboard.press('Escape');
      await profile.waitFor({ state: 'detached', timeout: 10_000 });
      for (const user of [karim, layla]) await user.page.setViewportSize({ width: 360, height: 740 });
    },
    SCENARIO_MS,
  );

  it(
    'in Arabic the editor, the album, the add-photo window and the photo window are mirrored',
    async () => {
      const ar = table('ar');
      const { page } = rootOps;
      const width = page.viewportSize()?.width ?? 0;
      // Two months ago: a length of two months, with no word for the past.
      await setEndDate('RootOps', -61 * DAY);
      const editor = await openEditor(page);
      await expect.poll(() => editor.locator(sel('editprofile-name')).inputValue()).toBe('RootOps');
      expect((await editor.locator(sel('editprofile-enddate')).innerText()).trim()).toBe(
        `${ar.endDate} : شهرين`,
      );
      const back = await editor.locator(sel('editprofile-back')).boundingBox();
      expect(back && back.x > width / 2).toBe(true);
      await shot(page, 'editprofile-ar');
      await expectAccessible(page, 'profile editor, Arabic');

      const adding = await addPhotoWindow(page, editor);
      await adding.locator(sel('addphoto-upload')).waitFor({ state: 'visible' });
      await shot(page, 'addphoto-ar');
      await expectAccessible(page, 'add-photo window, Arabic');
      await adding.locator(sel('addphoto-upload')).click();
      await adding.waitFor({ state: 'detached', timeout: 15_000 });

      const album = page.locator(sel('viewphoto-page'));
      await expect.poll(() => gridPictureSizes(album), { timeout: 10_000 }).toEqual([PICTURE_SIZE]);
      await shot(page, 'viewphoto-ar');
      await expectAccessible(page, 'photo management, Arabic');

      await album.locator(sel('viewphoto-photo')).first().click();
      const photo = await modalPage(page, 'reviewphoto-page');
      await photo.locator(sel('reviewphoto-comments')).click();
      const panel = photo.locator(sel('reviewphoto-panel'));
      await panel.locator(sel('reviewphoto-input')).fill('صورة جميلة');
      await panel.locator(sel('reviewphoto-send')).click();
      await panel.locator(sel('reviewphoto-comment')).first().waitFor({ state: 'visible' });
      await shot(page, 'reviewphoto-ar');
      await expectAccessible(page, 'photo window with comments, Arabic');
      await page.keyboard.press('Escape');
      await panel.waitFor({ state: 'detached', timeout: 5000 });
      await shot(page, 'reviewphoto-closed-ar');

      // The profile picture: the window stays and the server says so.
      await photo.locator(sel('reviewphoto-profile')).click();
      await page.locator('ion-toast').filter({ hasText: ar.picprofilesec }).waitFor({ timeout: 10_000 });
      expect(await photo.isVisible()).toBe(true);
      // Okay deletes the photo: the window closes and the album empties.
      await photo.locator(sel('reviewphoto-delete')).click();
      const confirm = page.locator('ion-alert');
      await confirm.waitFor({ state: 'visible' });
      await expectAccessible(page, 'delete confirmation, Arabic');
      await confirm.getByRole('button', { name: 'Okay' }).click();
      await photo.waitFor({ state: 'detached', timeout: 10_000 });
      await expect.poll(() => album.locator(sel('viewphoto-photo')).count(), { timeout: 10_000 }).toBe(0);
    },
    SCENARIO_MS,
  );
});

// A registered name's album as others see it, against the real server: Karim's app uploads a
// JPEG that the browser made, and guests (in English and in Arabic) open his profile from the
// user card and see the picture in its photo grid, loaded from the server's media address.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_COUNTRIES, SEED_ROOM_IDS } from '../server/seed';
import { expectAccessible } from './a11y';
import { cleanup, launchBrowser, shot, startStack, waitForTrue, type Stack, type User } from './harness';
import { closeUserList, openUserCard } from './room-helpers';
import { closePeers, enterRoom, expectPagesClean, sel, signedInPeer } from './sign-in-helpers';

const riyadh = { countryId: SEED_COUNTRIES[0].id, title: 'Riyadh Nights', roomId: SEED_ROOM_IDS.riyadh };
const KARIM_ID = 'e00000000000000000000002';
const SCENARIO_MS = 60_000;

let stack: Stack;
let guest: User;
let arabicGuest: User;

/** A picture drawn in the page, as the app's cropping view yields it: a JPEG data URL at 30 %. */
const DRAWN_JPEG = `(() => {
  const c = document.createElement('canvas');
  c.width = 480;
  c.height = 320;
  const g = c.getContext('2d');
  const sky = g.createLinearGradient(0, 0, 0, 320);
  sky.addColorStop(0, '#1e6fd9');
  sky.addColorStop(1, '#f2c14e');
  g.fillStyle = sky;
  g.fillRect(0, 0, 480, 320);
  g.fillStyle = '#0b3d2e';
  g.fillRect(0, 230, 480, 90);
  return c.toDataURL('image/jpeg', 0.3);
})()`;

beforeAll(async () => {
  stack = await startStack({ quiet: true });
  const browser = await launchBrowser();
  guest = await enterRoom(browser, stack, riyadh, { mode: 'Gust', username: 'Rami' });
  arabicGuest = await enterRoom(
    browser,
    stack,
    riyadh,
    { mode: 'Gust', username: 'Hadi' },
    { language: 'العربية' },
  );
  // Karim's app: signed in as the registered name, it uploads to its own album.
  const { peer: karim, answer } = await signedInPeer(stack, {
    room: riyadh.roomId,
    state: 'Register',
    username: 'Karim',
    pass: 'karim-pass',
    passold: 'room-pass',
  });
  expect(answer.name).toBe('JoinRoom');
  karim.send('setEmoji');
  const url = (await guest.page.evaluate(DRAWN_JPEG)) as string;
  const done = karim.next(['done_upload', 'error_msg'], 10_000);
  karim.send('addPhotoUser', { state: 'Evening at the shore', idow: KARIM_ID, url });
  expect((await done).name).toBe('done_upload');
}, 90_000);

afterAll(async () => {
  closePeers();
  await cleanup();
});

/** Opens Karim's profile from his user card and waits for his photo in the grid. */
async function openAlbumOf(page: Page) {
  const card = await openUserCard(page, 'Karim');
  await card.locator(`${sel('user-menu')} button[data-action="info"]`).click();
  const profile = page.locator(sel('profile-page'));
  await profile.waitFor({ state: 'visible', timeout: 15_000 });
  await closeUserList(page).catch(() => undefined);
  const photo = profile.locator(sel('profile-photo'));
  await photo.first().waitFor({ state: 'visible', timeout: 10_000 });
  await photo.first().scrollIntoViewIfNeeded();
  return { profile, photo };
}

/** Whether the grid's picture is the uploaded one, fetched from the media folder and decoded. */
const LOADED = `(() => {
  const img = document.querySelector('[data-test="profile-photo"] img');
  return !!img && /\\/media\\/album-[0-9a-f]{32}\\.jpg$/.test(img.src) && img.complete && img.naturalWidth === 480;
})()`;

describe('an album seen from the room', () => {
  it(
    'a guest opens the profile and sees the photo the name uploaded',
    async () => {
      const { page } = guest;
      const { photo } = await openAlbumOf(page);
      expect(await photo.count()).toBe(1);
      await waitForTrue(page, LOADED, 10_000);
      await expectAccessible(page, 'profile view with a photo');
      await shot(page, 'album-grid-en');
      await expectPagesClean(guest);
      await page.keyboard.press('Escape');
    },
    SCENARIO_MS,
  );

  it(
    'in Arabic the same photo shows, and the first guest counts as a visitor',
    async () => {
      const { page } = arabicGuest;
      const { profile, photo } = await openAlbumOf(page);
      expect(await photo.count()).toBe(1);
      const visitors = await profile.locator(sel('profile-count-visitors')).innerText();
      expect(visitors.trim().split('\n')).toContain('1');
      await waitForTrue(page, LOADED, 10_000);
      await expectAccessible(page, 'profile view with a photo, Arabic');
      await shot(page, 'album-grid-ar');
      await expectPagesClean(arabicGuest);
      await page.keyboard.press('Escape');
    },
    SCENARIO_MS,
  );
});

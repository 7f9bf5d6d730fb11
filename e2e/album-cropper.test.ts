// The add-photo window's cropping view on the phone widths people use, against the real server:
// Karim (a registered name) opens the add-photo window from his album on each common width and
// height, with a wide, a 4:3 and a tall picture. Each time the crop rectangle covers the whole
// picture, Upload shows, and a drag of the rectangle's end edge makes a smaller crop; in Arabic
// the same holds, and an uncropped upload keeps the picture's own size.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_COUNTRIES, SEED_ROOM_IDS } from '../server/seed';
import { expectAccessible } from './a11y';
import { cleanup, launchBrowser, shot, startStack, waitForTrue, type Stack, type User } from './harness';
import { chooseMenuEntry } from './room-helpers';
import { enterRoom, sel } from './sign-in-helpers';

const riyadh = { countryId: SEED_COUNTRIES[0].id, title: 'Riyadh Nights', roomId: SEED_ROOM_IDS.riyadh };

/** Phones in common use, by their CSS viewport. */
const PHONES = [
  { width: 320, height: 568 },
  { width: 360, height: 800 },
  { width: 375, height: 667 },
  { width: 390, height: 844 },
  { width: 393, height: 852 },
  { width: 412, height: 915 },
  { width: 414, height: 896 },
  { width: 430, height: 932 },
];

/** Pictures of the shapes people choose: a panorama, a camera's 4:3 and a phone's portrait. */
const PICTURES = [
  { name: 'wide', width: 1200, height: 500 },
  { name: '4:3', width: 800, height: 600 },
  { name: 'tall', width: 720, height: 1280 },
];
type Picture = (typeof PICTURES)[number];

const CASES = PHONES.flatMap((phone) => PICTURES.map((picture) => ({ phone, picture })));

/** Each picture's PNG, drawn by the browser: a gradient with a frame, so that a crop shows. */
const pngs = new Map<string, Buffer>();

let stack: Stack;
let karim: User;
let rootOps: User;

async function drawPng(page: Page, picture: Picture): Promise<Buffer> {
  const url = (await page.evaluate(`(() => {
    const c = document.createElement('canvas');
    c.width = ${picture.width};
    c.height = ${picture.height};
    const g = c.getContext('2d');
    const fill = g.createLinearGradient(0, 0, c.width, c.height);
    fill.addColorStop(0, '#1e6fd9');
    fill.addColorStop(1, '#f2c14e');
    g.fillStyle = fill;
    g.fillRect(0, 0, c.width, c.height);
    g.strokeStyle = '#0b3d2e';
    g.lineWidth = 24;
    g.strokeRect(12, 12, c.width - 24, c.height - 24);
    return c.toDataURL('image/png');
  })()`)) as string;
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

beforeAll(async () => {
  stack = await startStack({ quiet: true });
  const browser = await launchBrowser();
  karim = await enterRoom(browser, stack, riyadh, {
    mode: 'Register',
    username: 'Karim',
    pass: 'karim-pass',
    roomPass: 'room-pass',
  });
  rootOps = await enterRoom(
    browser,
    stack,
    riyadh,
    { mode: 'Register', username: 'RootOps', pass: 'root-pass', roomPass: 'room-pass' },
    { language: 'العربية' },
  );
  for (const picture of PICTURES) pngs.set(picture.name, await drawPng(karim.page, picture));
}, 120_000);

afterAll(async () => {
  await cleanup();
});

/** Waits until no modal is still sliding or fading in (their animations run in shadow roots). */
async function settled(page: Page): Promise<void> {
  await waitForTrue(
    page,
    `[...document.querySelectorAll('ion-modal')].every((m) => [...(m.shadowRoot?.querySelectorAll('*') ?? [])].every((e) => e.getAnimations().every((a) => a.playState !== 'running')))`,
    5000,
  );
}

/** From the room's menu: the profile editor, then its album. */
async function openAlbum(page: Page): Promise<Locator> {
  await chooseMenuEntry(page, 'editAccount');
  const editor = page.locator(sel('editprofile-page'));
  await editor.waitFor({ state: 'visible', timeout: 15_000 });
  await settled(page);
  await editor.locator(sel('editprofile-album')).click();
  const album = page.locator(sel('viewphoto-page'));
  await album.waitFor({ state: 'visible', timeout: 15_000 });
  await settled(page);
  return album;
}

/** The album's add icon; the chooser opens by itself and gets the picture. */
async function addPhotoWindow(page: Page, album: Locator, picture: Picture): Promise<Locator> {
  const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
  await album.locator(sel('viewphoto-add')).click();
  await (
    await chooser
  ).setFiles({ name: `${picture.name}.png`, mimeType: 'image/png', buffer: pngs.get(picture.name)! });
  const adding = page.locator(sel('addphoto-page'));
  await adding.waitFor({ state: 'visible', timeout: 15_000 });
  await settled(page);
  return adding;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the picture and the crop rectangle are on screen (the rectangle null while hidden). */
async function cropState(adding: Locator): Promise<{ picture: Box | null; rect: Box | null }> {
  const picture = await adding.locator('cropper-image').boundingBox();
  const selection = adding.locator('cropper-selection');
  const shown = (await selection.count()) > 0 && (await selection.isVisible());
  return { picture, rect: shown ? await selection.boundingBox() : null };
}

/** How far the rectangle's sides lie from the picture's, the largest of the four. */
function sideGap(rect: Box, picture: Box): number {
  return Math.max(
    Math.abs(rect.x - picture.x),
    Math.abs(rect.y - picture.y),
    Math.abs(rect.x + rect.width - (picture.x + picture.width)),
    Math.abs(rect.y + rect.height - (picture.y + picture.height)),
  );
}

/** The crop rectangle shows on the whole picture and Upload shows. */
async function expectWholePictureCrop(adding: Locator, what: string): Promise<Box> {
  await expect
    .poll(
      async () => {
        const { picture, rect } = await cropState(adding);
        return !!picture && !!rect && rect.width > 0 && sideGap(rect, picture) <= 1;
      },
      { message: `${what}: the crop rectangle covers the picture`, timeout: 5000 },
    )
    .toBe(true);
  await expect
    .poll(() => adding.locator(sel('addphoto-upload')).isVisible(), { message: `${what}: Upload shows` })
    .toBe(true);
  return (await cropState(adding)).picture!;
}

/** Drags the rectangle's end edge (right in either language) a quarter of the picture inwards. */
async function dragEndEdgeQuarter(page: Page, adding: Locator, picture: Box): Promise<void> {
  const edge = await adding.locator('cropper-handle[action="e-resize"]').boundingBox();
  if (!edge) throw new Error('no crop rectangle');
  // The handle straddles the edge; the picture may reach the screen's edge, so grab it inside.
  const x = Math.min(edge.x + edge.width / 2, picture.x + picture.width - 2);
  const y = edge.y + edge.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - picture.width / 4, y, { steps: 8 });
  await page.mouse.up();
}

async function closeAdding(page: Page, adding: Locator): Promise<void> {
  await adding.locator(sel('addphoto-close')).click();
  await adding.waitFor({ state: 'detached', timeout: 10_000 });
}

/** The natural sizes of the pictures in the album's grid, once they have loaded. */
async function gridPictureSizes(album: Locator): Promise<Array<{ width: number; height: number }>> {
  return album
    .locator(`${sel('viewphoto-photo')} img`)
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[])
        .filter((i) => i.complete && i.naturalWidth > 0)
        .map((i) => ({ width: i.naturalWidth, height: i.naturalHeight })),
    );
}

describe('the cropping view on common phone widths', () => {
  it('every width with a wide, a 4:3 and a tall picture: a crop rectangle on the picture, Upload, and a drag that crops', async () => {
    const { page } = karim;
    const album = await openAlbum(page);
    const failures: string[] = [];
    for (const { phone, picture } of CASES) {
      const what = `${phone.width}×${phone.height}, ${picture.name} picture`;
      await page.setViewportSize(phone);
      const adding = await addPhotoWindow(page, album, picture);
      try {
        const shown = await expectWholePictureCrop(adding, what);
        // The picture is fitted into the window: its whole width or its whole height shows.
        expect(
          Math.abs(shown.width / shown.height - picture.width / picture.height),
          `${what}: the picture keeps its shape`,
        ).toBeLessThan(0.02);

        await dragEndEdgeQuarter(page, adding, shown);
        await expect
          .poll(async () => (await cropState(adding)).rect?.width ?? 0, {
            message: `${what}: the drag made the rectangle a quarter narrower`,
            timeout: 3000,
          })
          .toBeGreaterThan(shown.width * 0.75 - 4);
        const rect = (await cropState(adding)).rect!;
        expect(rect.width, `${what}: the drag made the rectangle a quarter narrower`).toBeLessThan(
          shown.width * 0.75 + 4,
        );
        expect(Math.abs(rect.x - shown.x), `${what}: the start edge stays`).toBeLessThanOrEqual(1);
        expect(await adding.locator(sel('addphoto-upload')).isVisible(), `${what}: Upload stays`).toBe(true);
      } catch (error) {
        failures.push(error instanceof Error ? error.message.split('\n')[0] : String(error));
        await shot(page, `addphoto-crop-failed-${phone.width}-${picture.name}`);
      }
      if (phone.width === 390) await shot(page, `addphoto-crop-${phone.width}-${picture.name}-en`);
      await closeAdding(page, adding);
    }
    expect(failures).toEqual([]);
  }, 240_000);

  it('in Arabic at 390 and 414 px an uncropped picture uploads at its own size', async () => {
    const { page } = rootOps;
    const album = await openAlbum(page);
    const uploaded: Array<{ width: number; height: number }> = [];
    for (const [phone, picture] of [
      [PHONES[3], PICTURES[0]],
      [PHONES[6], PICTURES[1]],
      [PHONES[3], PICTURES[2]],
    ] as const) {
      const what = `${phone.width}×${phone.height}, ${picture.name} picture, Arabic`;
      await page.setViewportSize(phone);
      const adding = await addPhotoWindow(page, album, picture);
      await expectWholePictureCrop(adding, what);
      await shot(page, `addphoto-crop-${phone.width}-${picture.name}-ar`);
      await expectAccessible(page, `add-photo window, ${what}`);
      await adding.locator(sel('addphoto-upload')).click();
      await adding.waitFor({ state: 'detached', timeout: 15_000 });
      uploaded.push({ width: picture.width, height: picture.height });
      await expect
        .poll(() => gridPictureSizes(album), { message: what, timeout: 10_000 })
        .toContainEqual({ width: picture.width, height: picture.height });
    }
    await expect.poll(() => gridPictureSizes(album), { timeout: 10_000 }).toHaveLength(uploaded.length);
  }, 120_000);
});

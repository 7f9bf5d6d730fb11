/**
 * Renders every generated picture at the size the app draws it, on white and on the room colour,
 * and screenshots the pages with Chromium, to check by eye that each one reads well.
 *
 *   npx tsx scripts/contact-sheet.ts [output folder]     (default: <tmp>/vorlinka-contact-sheet)
 *
 * Needs Debian's Chromium (/usr/bin/chromium, or CHROMIUM_PATH). Writes nothing under public/.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { ROOM_COLOUR } from './assets/drawing';
import { EMOJI_SETS, EMOJI_TABS } from './assets/emoji';
import { PICTURES, type Picture } from './assets/pictures';

/**
 * Found from the script's own place, so the pictures are read from the same folders whatever the
 * working directory; a relative output folder below does resolve against the working directory.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = resolve(process.argv[2] ?? join(tmpdir(), 'vorlinka-contact-sheet'));

/**
 * Pictures are inlined because the pages are loaded as bare HTML with no folder to resolve paths
 * against; the saved .html files also open on their own. A missing file throws here and ends the
 * run.
 */
function dataUrl(file: string): string {
  return `data:image/png;base64,${readFileSync(file).toString('base64')}`;
}

/**
 * One picture twice, side by side on the two backgrounds, with its file name below. The zoom
 * multiplies CSS pixels: size 18 without a height of its own at zoom 3 is drawn 54 by 54, while
 * the caption still says 18px.
 */
function cell(p: Picture, zoom: number): string {
  const src = dataUrl(join(ROOT, 'public/assets', p.file));
  const w = p.size * zoom;
  const h = (p.height ?? p.size) * zoom;
  const img = `<img src="${src}" style="width:${w}px;height:${h}px">`;
  return (
    `<figure><div class="pair"><span class="on-white">${img}</span>` +
    `<span class="on-room">${img}</span></div><figcaption>${p.file}<br>${p.size}px</figcaption></figure>`
  );
}

/**
 * Every sheet shares this style. Emoji get their 30 px from the .emoji rule here, while the other
 * pictures carry their size inline.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    body { font: 11px sans-serif; margin: 8px; background: #eee; }
    h2 { font-size: 14px; margin: 10px 0 4px; }
    .grid { display: flex; flex-wrap: wrap; gap: 6px; }
    figure { margin: 0; background: #fff; border: 1px solid #ccc; padding: 3px; text-align: center; }
    .pair { display: flex; }
    .pair span { display: flex; align-items: center; justify-content: center; padding: 6px; }
    .on-white { background: #fff; }
    .on-room { background: ${ROOM_COLOUR}; }
    figcaption { color: #333; max-width: 130px; word-break: break-all; }
    .bar { background: ${ROOM_COLOUR}; display: flex; gap: 12px; padding: 10px; align-items: center; height: 38px; }
    .row { background: #fff; display: flex; gap: 6px; padding: 6px; align-items: center; border-bottom: 1px solid #ddd; }
    .row.pale { background: #e3f0ff; }
    .emoji img { width: 30px; height: 30px; }
  </style></head><body><h1 style="font-size:16px">${title}</h1>${body}</body></html>`;
}

/**
 * The zoom may be a fraction: the avatars pass 47 / 48, which draws a size of 48 at 47.
 */
function section(name: string, items: Picture[], zoom: number): string {
  return `<h2>${name}</h2><div class="grid">${items.map((p) => cell(p, zoom)).join('')}</div>`;
}

/**
 * Builds all the pages as strings first and starts the browser only then, so an unreadable picture
 * fails the run before Chromium is launched.
 */
async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  // This still holds the logo and the banner; the next line drops them from the icon grids, and
  // the identity sheet picks them out of this list again.
  const icons = PICTURES.filter((p) => !p.file.startsWith('avat/') && !p.file.startsWith('permissions/'));
  const small = icons.filter((p) => p.file !== 'logo.png' && p.file !== 'banner.png');
  const permissions = PICTURES.filter((p) => p.file.startsWith('permissions/'));
  const avatars = PICTURES.filter((p) => p.file.startsWith('avat/'));
  // Draws a square and takes the file by name, not through PICTURES, so a picture's own height is
  // ignored and a renamed file breaks the mock-ups. It has to be defined before the mock-ups,
  // which call it at once.
  const img = (file: string, size: number): string =>
    `<img src="${dataUrl(join(ROOT, 'public/assets', file))}" style="width:${size}px;height:${size}px">`;

  // What the screens put together: the room header, a user-list row, a message header.
  const mockups =
    `<h2>room header, footer and rows as the screens put them together</h2>` +
    `<div class="bar">${['usermenu', 'mute1', 'door1', 'priva1', 'listmenu'].map((n) => img(`${n}.png`, 30)).join('')}` +
    `<span style="color:#fff">Mic Free<br>--:--</span></div>` +
    `<div class="bar">${['eraser', 'list', 'sentimg', 'photo', 'video', 'recorder', 'stop'].map((n) => img(`${n}.png`, 28)).join('')}</div>` +
    `<div class="bar">${['mcw', 'camera', 'smbutton', 'keybord', 'sendw'].map((n) => img(`${n}.png`, 32)).join('')}</div>` +
    `<div class="row">${img('avat/3.png', 25)}<b style="color:#00008B">Someone</b>` +
    ['mic', 'cam', 'away', 'xmic', 'xcam', 'xtxpv', 'reg', 'mute', 'malki']
      .map((n) => img(`${n}.png`, 18))
      .join('') +
    `</div><div class="row pale">${img('avat/45.png', 47)}<b>Other</b>${['hand', 'typing', 'salat', 'car'].map((n) => img(`${n}.png`, 18)).join('')}</div>` +
    `<div class="row" style="background:#eee">${img('avat/7.png', 25)} name ${img('p.png', 15)}${img('r.png', 15)}${img('heart.png', 15)} 3</div>` +
    `<div class="row" style="background:rgba(0,180,0,.3)">${img('in.png', 20)} Sam Join the room</div>` +
    `<div class="row" style="background:rgba(255,0,0,.3)">${img('out.png', 20)} Sam He left the room</div>` +
    `<div class="row" style="background:rgba(0,180,210,.3)">${img('global.png', 30)} General message</div>` +
    `<div class="row" style="background:indianred;color:#fff">${img('blocked.png', 30)} warning</div>` +
    `<div class="row pale">${img('special.png', 32)}<b>Featured room</b>${img('romfov2.png', 26)} 12</div>` +
    `<div class="row">${img('normal.png', 32)}<b>Room</b>${img('romfov1.png', 26)} 3</div>` +
    `<div class="row">${img('membership.png', 24)} account ${permissionRow()} ${img('lockim.png', 24)}${img('unlockim.png', 24)}</div>`;

  // A function declaration, so the mock-ups above can call it before this point; the permissions
  // and img it reads are already set by then.
  function permissionRow(): string {
    return permissions
      .filter((_p, i) => i % 2 === (i < 11 ? 0 : 1))
      .map((p) => img(p.file, 18))
      .join('');
  }

  // Unlike the other pictures, these come from the server's assets. Every entry of the folder is
  // shown, so it must hold nothing but PNG files.
  const emojiDir = join(ROOT, 'server/assets/emoji/72x72');
  const emoji = readdirSync(emojiDir)
    .sort()
    .map((f) => `<img src="${dataUrl(join(emojiDir, f))}" title="${f}">`)
    .join('');
  // These counts come from the sets, while the pictures beside them come from the folder; the two
  // are not compared, so a difference has to be noticed by eye.
  const setCounts = Object.entries(EMOJI_SETS)
    .map(([k, v]) => `${k}: ${v.length}`)
    .join(', ');

  // name, page, viewport width, device pixel ratio (3 = a phone's screen)
  const sheets: [string, string, number, number][] = [
    [
      'icons-1x',
      page('Icons at drawn size', section('icons', small, 1) + section('permissions', permissions, 1)),
      1100,
      1,
    ],
    ['icons-3x', page('Icons at 3x (device pixels)', section('icons', small, 3)), 1100, 1],
    ['permissions-3x', page('Permission icons at 3x', section('permissions', permissions, 3)), 1100, 1],
    ['screens', page('Pictures in place', mockups), 420, 3],
    ['screens-1x', page('Pictures in place', mockups), 420, 1],
    [
      'identity',
      page(
        'Logo, banner, avatars, emoji',
        section(
          'logo and banner',
          icons.filter((p) => p.file === 'logo.png' || p.file === 'banner.png'),
          1,
        ) +
          section('avatars at 47px', avatars, 47 / 48) +
          `<h2>emoji (${setCounts}; tabs ${EMOJI_TABS.join(' ')})</h2><div class="emoji">${emoji}</div>`,
      ),
      1100,
      1,
    ],
  ];

  // playwright-core brings no browser of its own, hence the explicit path. Chromium refuses to run
  // as root with its sandbox on, as in many containers, which is what --no-sandbox allows for.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    for (const [name, html, width, dpr] of sheets) {
      // The width is in CSS pixels: 420 at a ratio of 3 gives an image 1260 pixels wide. The ratio
      // is fixed when the page is created, so each sheet gets a page of its own. The height of 600
      // is only a minimum, since the screenshot takes the full page.
      const tab = await browser.newPage({ viewport: { width, height: 600 }, deviceScaleFactor: dpr });
      // Written before rendering, so the HTML is there to open even when the screenshot fails.
      writeFileSync(join(OUT, `${name}.html`), html);
      await tab.setContent(html);
      await tab.screenshot({ path: join(OUT, `${name}.png`), fullPage: true });
      console.log(join(OUT, `${name}.png`));
      await tab.close();
    }
  } finally {
    // Runs after a failed sheet too; a browser left open could keep the process from ending.
    await browser.close();
  }
}

// Setting exitCode instead of calling process.exit lets pending output finish while the run still
// counts as failed.
main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});

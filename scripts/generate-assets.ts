/**
 * Makes every picture, sound, font file and emoji picture that the app and the stand-in server ship.
 *
 *   npx tsx scripts/generate-assets.ts      (npm run assets)
 *
 * Pictures are SVG drawn here or taken from ionicons (MIT) and Twemoji (CC-BY 4.0), rasterised with
 * resvg at 3x their drawn size (2x for the logo and the banner). Sounds are synthesised with sox, which
 * must be on the PATH (Debian: sox libsox-fmt-mp3). Fonts are copied from the @fontsource packages.
 * The outputs are committed, so a fresh checkout needs neither sox nor this script; running it again
 * gives the same files.
 */
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

/**
 * Inputs and outputs are found from the script's own place, so the result does not depend on the
 * folder the command is run in.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PUBLIC_ASSETS = join(ROOT, 'public/assets');
const EMOJI_DIR = join(ROOT, 'server/assets/emoji');
/**
 * The drawings, emoji and fonts are read straight from the installed packages, so these must be
 * present in node_modules when the generator runs.
 */
const IONICONS = join(ROOT, 'node_modules/ionicons/dist/svg');
const TWEMOJI = join(ROOT, 'node_modules/@twemoji/svg');
const FONTSOURCE = join(ROOT, 'node_modules/@fontsource');
/**
 * The one output under src: makeFonts writes this stylesheet together with the font files it
 * names, so edits made to it by hand are lost on the next run.
 */
const FONTS_CSS = join(ROOT, 'src/shell/fonts.css');

// ---------------------------------------------------------------------------------------------------
// Palette: everything is built around the default room colour.
// ---------------------------------------------------------------------------------------------------

export const ROOM_COLOUR = '#3880ff';
/**
 * Rim of the white coins and their default glyph colour, so the glyph and its frame match unless a
 * picture passes another colour.
 */
const BRAND_DARK = '#1c4fc2';
const WHITE = '#ffffff';
/**
 * Shared colours of the badges and marks. The three off colours belong together: disc, ring and
 * glyph of a permission that is not granted.
 */
const C = {
  green: '#16a34a',
  red: '#dc2626',
  darkRed: '#b91c1c',
  amber: '#f59e0b',
  yellow: '#d9a406',
  orange: '#ea580c',
  violet: '#7c3aed',
  indigo: '#4338ca',
  teal: '#0d9488',
  slate: '#475569',
  grey: '#6b7280',
  cyan: '#0891b2',
  gold: '#f5b301',
  goldDark: '#8a5a00',
  sky: '#1d9bf0',
  offDisc: '#e5e7eb',
  offRing: '#aab3bf',
  offGlyph: '#8a94a3',
};

// ---------------------------------------------------------------------------------------------------
// Drawing kit. Icons are drawn in a 64 x 64 box; a glyph is drawn in colour `c` over a ground `bg`
// (a glyph that cuts holes, like a door knob, paints them in the ground colour).
// ---------------------------------------------------------------------------------------------------

type Glyph = (c: string, bg: string) => string;

/**
 * Holds the inner markup as read from disk, before colour and stroke are applied, so one entry per
 * icon name serves each colouring and the file is read once.
 */
const ionCache = new Map<string, string>();

/** The inner markup of an ionicons SVG (512 x 512 box), coloured `c`, strokes widened by `stroke`. */
function ionBody(name: string, c: string, stroke: number): string {
  // Compared with undefined rather than tested for truth, so an icon whose markup came out empty
  // would still count as cached.
  let body = ionCache.get(name);
  if (body === undefined) {
    const svg = readFileSync(join(IONICONS, `${name}.svg`), 'utf8');
    // Drops everything up to and including the opening svg tag, then the closing tag, so that the
    // shapes can be placed inside another drawing. Attributes of the root tag go with it, which is
    // why ion sets the fill on its own group.
    body = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
    ionCache.set(name, body);
  }
  // Works on a copy, as replace returns a new string, and the cached markup stays uncoloured. A
  // stroke of width 32 with a factor of 1.6 becomes 51.2. Shapes that have no stroke-width
  // attribute are left as they are, so the factor has no effect on purely filled icons.
  return body
    .replaceAll('currentColor', c)
    .replace(/stroke-width="([\d.]+)(?:px)?"/g, (_m, w: string) => `stroke-width="${Number(w) * stroke}"`);
}

/**
 * Settings for placing an ionicon in the 64 box; an omitted one falls back to the default in ion.
 */
interface IonOptions {
  /** glyph size in the 64 box */
  size?: number;
  /** stroke widening for icons that are drawn small */
  stroke?: number;
  /**
   * Shift from the centred position, in units of the 64 box: positive dx moves right and positive
   * dy moves down. Used to make room for a corner mark or to balance a lopsided shape.
   */
  dx?: number;
  dy?: number;
}

/**
 * Centres the icon and then applies the shift. The default size 34 starts at 32 - 17 = 15 and is
 * scaled by 34 / 512; size 30 with dx -3 and dy 2, as in the new-message envelope, starts at x 14
 * and y 19.
 */
function ion(name: string, o: IonOptions = {}): Glyph {
  const size = o.size ?? 34;
  const x = 32 - size / 2 + (o.dx ?? 0);
  const y = 32 - size / 2 + (o.dy ?? 0);
  // The SVG file is read when the returned glyph is called, not here, so building the picture
  // table on import touches no icon files. The ground colour is not taken, because these icons
  // paint no holes of their own.
  return (c) =>
    `<g transform="translate(${x} ${y}) scale(${size / 512})" fill="${c}">${ionBody(name, c, o.stroke ?? 1)}</g>`;
}

/**
 * Paints the glyphs in the order given, later ones on top, with the same pair of colours. A slash
 * therefore has to come last.
 */
function both(...glyphs: Glyph[]): Glyph {
  return (c, bg) => glyphs.map((g) => g(c, bg)).join('');
}

/**
 * The 64 by 64 size is a coordinate system, not the output size: rasterise scales the drawing to
 * the pixel width the picture needs.
 */
function svg64(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">${body}</svg>`;
}

/** White coin with a dark blue rim: for controls on the room-coloured bars (reads on white too). */
function coin(glyph: Glyph, glyphColour = BRAND_DARK): string {
  // The rim is centred on radius 29 and 3 wide, so the coin reaches 30.5 and leaves 1.5 units free
  // before the edge of the box. WHITE is handed on as the ground so that holes in the glyph match
  // the coin.
  return svg64(
    `<circle cx="32" cy="32" r="29" fill="${WHITE}" stroke="${BRAND_DARK}" stroke-width="3"/>${glyph(glyphColour, WHITE)}`,
  );
}

/** Coloured disc with a white rim and a white glyph: marks and states (the rim separates it from blue). */
function badge(glyph: Glyph, colour: string): string {
  // Radius 28 plus half of the 4-wide rim gives an outer edge of 30, inside the box. The disc
  // colour doubles as the ground, so cut-outs in the white glyph look like the disc showing
  // through.
  return svg64(
    `<circle cx="32" cy="32" r="28" fill="${colour}" stroke="${WHITE}" stroke-width="4"/>${glyph(WHITE, colour)}`,
  );
}

/** Small round mark in a corner of an icon (new message, waiting request, ...). */
function corner(cx: number, cy: number, colour: string, inner: string, r = 11): string {
  // Draws the disc and then the inner markup over it. The inner part is not moved to the centre
  // given here, so callers pass the same centre to both, as with corner(47, 17, ...) and
  // exclamation(47, 17). At that place the default disc reaches 12.5 units out, to x 59.5 and y
  // 4.5, so it stays inside the 64 box.
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${colour}" stroke="${WHITE}" stroke-width="3"/>${inner}`;
}

/**
 * Bar and dot are laid out around the centre: for cy 17 the bar runs from 10 to 18.6 and the dot
 * from 19.9 to 24.1, which fits inside the default corner disc.
 */
function exclamation(cx: number, cy: number): string {
  return (
    `<rect x="${cx - 1.9}" y="${cy - 7}" width="3.8" height="8.6" rx="1.9" fill="${WHITE}"/>` +
    `<circle cx="${cx}" cy="${cy + 5}" r="2.1" fill="${WHITE}"/>`
  );
}

/**
 * Two bars of 12 by 3.8, one lying and one standing, each offset by half its size so that they
 * cross exactly at the given centre.
 */
function plus(cx: number, cy: number): string {
  return (
    `<rect x="${cx - 6}" y="${cy - 1.9}" width="12" height="3.8" rx="1.9" fill="${WHITE}"/>` +
    `<rect x="${cx - 1.9}" y="${cy - 6}" width="3.8" height="12" rx="1.9" fill="${WHITE}"/>`
  );
}

/**
 * The bars cover -4.4 to -1 and 1 to 4.4 around cx, which leaves a gap of 2 and keeps the pair
 * centred. The white default suits a coloured mark; on a white coin the caller has to pass the
 * glyph colour or the bars would vanish.
 */
function pauseBars(cx: number, cy: number, h = 10, fill = WHITE): string {
  return (
    `<rect x="${cx - 4.4}" y="${cy - h / 2}" width="3.4" height="${h}" rx="1.2" fill="${fill}"/>` +
    `<rect x="${cx + 1}" y="${cy - h / 2}" width="3.4" height="${h}" rx="1.2" fill="${fill}"/>`
  );
}

// Glyphs drawn here (no suitable ionicon).

/** A closed door in its frame, with a knob and the floor line. */
const doorGlyph =
  (dx = 0): Glyph =>
  (c, bg) =>
    `<g transform="translate(${dx} 0)">` +
    `<path d="M18 51V13.5a2.5 2.5 0 0 1 2.5-2.5h23a2.5 2.5 0 0 1 2.5 2.5V51" fill="none" stroke="${c}" stroke-width="3"/>` +
    `<rect x="22.5" y="15.5" width="19" height="35.5" rx="1" fill="${c}"/>` +
    `<circle cx="37.5" cy="34" r="2.7" fill="${bg}"/>` +
    `<rect x="12" y="50" width="40" height="3.6" rx="1.8" fill="${c}"/></g>`;

/**
 * The stripe is painted in the ground colour, so it looks like a gap in the body. It reaches 2
 * units past the body above and below, so no sliver of glyph colour remains at the ends of the
 * cut, and it sits in the same rotated group to stay square to the body.
 */
const eraserGlyph: Glyph = (c, bg) =>
  `<g transform="rotate(-40 32 30)">` +
  `<rect x="13" y="21" width="38" height="19" rx="4" fill="${c}"/>` +
  `<rect x="27" y="19" width="3" height="23" fill="${bg}"/></g>` +
  `<rect x="17" y="48" width="30" height="3.4" rx="1.7" fill="${c}"/>`;

/**
 * The body is painted first and the keys are cut out of it in the ground colour, so the keys show
 * whatever disc lies behind.
 */
const keyboardGlyph: Glyph = (c, bg) => {
  let keys = '';
  // Two rows of five keys. The last one starts at 14.2 + 4 * 7.4 = 43.8 and ends at 48.8, inside
  // the body, which ends at 54.
  for (const y of [22.5, 29.5]) {
    for (let i = 0; i < 5; i++)
      keys += `<rect x="${14.2 + i * 7.4}" y="${y}" width="5" height="4.6" rx="1" fill="${bg}"/>`;
  }
  return (
    `<rect x="10" y="18" width="44" height="28" rx="4.5" fill="${c}"/>${keys}` +
    `<rect x="21" y="37" width="22" height="4.6" rx="1.4" fill="${bg}"/>`
  );
};

/**
 * The doorway is painted in the ground colour after the wall, because it would be hidden the other
 * way round. The two towers are the same shape on either side of the hall.
 */
const mosqueGlyph: Glyph = (c, bg) =>
  `<path d="M17 40c0-9 8-13 12.5-17.5C31 21 32 19 32 16c0 3 1 5 2.5 6.5C39 27 47 31 47 40z" fill="${c}"/>` +
  `<circle cx="32" cy="12.6" r="2.2" fill="${c}"/>` +
  `<rect x="15" y="40" width="34" height="12" rx="1" fill="${c}"/>` +
  `<path d="M28 52v-5.5a4 4 0 0 1 8 0V52z" fill="${bg}"/>` +
  `<rect x="50" y="24" width="5" height="28" rx="1" fill="${c}"/><path d="M49.6 24.5 52.5 16l2.9 8.5z" fill="${c}"/>` +
  `<rect x="9" y="24" width="5" height="28" rx="1" fill="${c}"/><path d="M8.6 24.5 11.5 16l2.9 8.5z" fill="${c}"/>`;

/** Two chat bubbles, the front one with three dots: a chat room. */
const bubblesGlyph: Glyph = (c, bg) =>
  `<g transform="translate(32 33) scale(.82) translate(-32 -34)">` +
  `<path d="M30 12h19c4.4 0 8 3.6 8 8v9c0 4.4-3.6 8-8 8h-1l1.5 6.5-8-6.5H30c-4.4 0-8-3.6-8-8v-9c0-4.4 3.6-8 8-8z" fill="${c}"/>` +
  `<path d="M15 24h21c4.4 0 8 3.6 8 8v10c0 4.4-3.6 8-8 8H25l-9 7 1.6-7.2C11 49 7 45.6 7 42V32c0-4.4 3.6-8 8-8z" fill="${c}" stroke="${bg}" stroke-width="3.5" stroke-linejoin="round"/>` +
  `<circle cx="17" cy="37" r="2.6" fill="${bg}"/><circle cx="25.5" cy="37" r="2.6" fill="${bg}"/><circle cx="34" cy="37" r="2.6" fill="${bg}"/></g>`;

const barGlyph: Glyph = (c) => `<rect x="16" y="28" width="32" height="8" rx="4" fill="${c}"/>`;

/**
 * The wide stroke in the ground colour comes first and the narrow one in the glyph colour lies on
 * it. That leaves a gap of (9 - 4.5) / 2 = 2.25 units on both sides, which keeps the line readable
 * where it crosses a glyph of the same colour.
 */
const slash: Glyph = (c, bg) =>
  `<path d="M15 15 49 49" stroke="${bg}" stroke-width="9" stroke-linecap="round"/>` +
  `<path d="M15 15 49 49" stroke="${c}" stroke-width="4.5" stroke-linecap="round"/>`;

/**
 * The outline colour and width are parameters because crown draws the same shape twice, once as
 * halo and once as the visible crown. The three balls use 0.8 of the width so their outline does
 * not swallow them.
 */
const crownShape = (stroke: string, sw: number): string =>
  `<path d="M9 45 12 19l11.5 12L32 12l8.5 19L52 19l3 26z" fill="${C.gold}" stroke="${stroke}" stroke-width="${sw}" stroke-linejoin="round"/>` +
  `<rect x="9" y="45" width="46" height="8" rx="2" fill="${C.gold}" stroke="${stroke}" stroke-width="${sw}" stroke-linejoin="round"/>` +
  `<circle cx="12" cy="17" r="4" fill="${C.gold}" stroke="${stroke}" stroke-width="${sw * 0.8}"/>` +
  `<circle cx="32" cy="10" r="4" fill="${C.gold}" stroke="${stroke}" stroke-width="${sw * 0.8}"/>` +
  `<circle cx="52" cy="17" r="4" fill="${C.gold}" stroke="${stroke}" stroke-width="${sw * 0.8}"/>` +
  `<circle cx="32" cy="38" r="3.5" fill="#e23d3d"/>`;

/** A gold crown with a white halo: the tag mark. */
function crown(): string {
  // The white copy goes underneath. Its outline of 7 reaches 3.5 units beyond the shape and the
  // brown one of 2.6 reaches 1.3, so about 2.2 units of white remain visible around the crown on a
  // dark or blue ground.
  return svg64(`<g>${crownShape(WHITE, 7)}</g><g>${crownShape(C.goldDark, 2.6)}</g>`);
}

/** A blue rosette with a white tick: the verified-name mark. */
function rosette(): string {
  // Collects the corners of a star with 12 tips, as text for the points attribute of both polygons
  // below.
  const pts: string[] = [];
  for (let i = 0; i < 24; i++) {
    // A quarter turn is subtracted so that the first point is at the top: i = 0 gives (32, 3), and
    // i = 6 gives (61, 32) at the right.
    const a = (Math.PI * 2 * i) / 24 - Math.PI / 2;
    // Even points are tips at radius 29 and odd points are notches at 24.5. The number of points
    // must stay even, or two tips would meet where the outline closes.
    const r = i % 2 === 0 ? 29 : 24.5;
    pts.push(`${(32 + r * Math.cos(a)).toFixed(2)},${(32 + r * Math.sin(a)).toFixed(2)}`);
  }
  const poly = pts.join(' ');
  // The white polygon lies below with a stroke of 5, reaching 2.5 units beyond the outline, and
  // the blue one above reaches 0.75. The difference is the halo. A tip at 29 plus 2.5 gives 31.5,
  // which still fits the half box of 32.
  return svg64(
    `<polygon points="${poly}" fill="${WHITE}" stroke="${WHITE}" stroke-width="5" stroke-linejoin="round"/>` +
      `<polygon points="${poly}" fill="${C.sky}" stroke="${C.sky}" stroke-width="1.5" stroke-linejoin="round"/>` +
      `<path d="M20.5 33 28 40.5 44 24" fill="none" stroke="${WHITE}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/** A heart with a white halo (likes, favourite room). */
function heart(fill: string, outlineOnly = false): string {
  // The outlined form is told apart from its halo by stroke widths, 1.6 against 3.4, since both
  // come from the same outline icon. The filled form needs no widened strokes here, as its halo
  // comes from a stroke on the group below.
  const d = ionBody(outlineOnly ? 'heart-outline' : 'heart', fill, outlineOnly ? 1.6 : 1);
  const halo = ionBody(outlineOnly ? 'heart-outline' : 'heart', WHITE, outlineOnly ? 3.4 : 1);
  // Maps the 512 box to about 57.9 units starting at 3, so the heart nearly fills the 64 box and
  // still leaves room for the halo. On the filled heart the halo stroke of 56 shrinks to about 6.3
  // units, of which half lies outside the shape.
  const t = 'translate(3 3) scale(0.113)';
  return svg64(
    `<g transform="${t}" fill="${WHITE}" stroke="${WHITE}" stroke-width="${outlineOnly ? 0 : 56}" stroke-linejoin="round">${halo}</g>` +
      `<g transform="${t}" fill="${fill}">${d}</g>`,
  );
}

/** A painter's palette: the colour picker. */
function palette(): string {
  // Repeats the coin's frame directly instead of calling coin, because this drawing has fixed
  // colours and takes no glyph or ground colour.
  return svg64(
    `<circle cx="32" cy="32" r="29" fill="${WHITE}" stroke="${BRAND_DARK}" stroke-width="3"/>` +
      `<path d="M32 12c-11.6 0-21 8.6-21 19.6 0 10.8 9 19.4 20 19.4 3.2 0 4.6-2 4.6-4 0-2.6-2-3.6-2-6 0-2.4 2-4 4.4-4H43c6 0 10-4.2 10-9.6C53 19 43.6 12 32 12z" fill="#f6e7c8" stroke="#8a6a3a" stroke-width="2.4" stroke-linejoin="round"/>` +
      `<circle cx="22" cy="27" r="4" fill="#e53935"/><circle cx="30.5" cy="20.5" r="4" fill="#fbc02d"/>` +
      `<circle cx="40.5" cy="22" r="4" fill="#43a047"/><circle cx="21.5" cy="37.5" r="4" fill="${ROOM_COLOUR}"/>`,
  );
}

// ---------------------------------------------------------------------------------------------------
// The logo and the banner.
// ---------------------------------------------------------------------------------------------------

function logo(): string {
  // Five bars centred on y 61, the middle of the white bubble, which runs from 38 to 84. The
  // 26-high bars therefore cover 48 to 74 and the middle one 56 to 66. They start 10 units apart
  // and carry no fill, so that they inherit the gradient of the group they are put in.
  const bars = [26, 18, 10, 18, 26]
    .map((h, i) => `<rect x="${33.25 + i * 10}" y="${61 - h / 2}" width="5.5" height="${h}" rx="2.75"/>`)
    .join('');
  // Order matters, as later shapes cover earlier ones: tile, highlight, pale bubble behind, white
  // bubble in front, then the bars. The ids of the gradients and of the clip path need to be
  // unique within this SVG alone, because each drawing is rasterised on its own.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5ea4ff"/>` +
    `<stop offset="1" stop-color="#1d4fc9"/></linearGradient>` +
    `<linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${ROOM_COLOUR}"/>` +
    `<stop offset="1" stop-color="#1d4fc9"/></linearGradient>` +
    `<clipPath id="tile"><rect x="4" y="4" width="112" height="112" rx="28"/></clipPath></defs>` +
    `<rect x="4" y="4" width="112" height="112" rx="28" fill="url(#g)"/>` +
    // The highlight stays inside the rounded tile, so the corners remain transparent.
    `<circle cx="28" cy="20" r="46" fill="${WHITE}" fill-opacity=".08" clip-path="url(#tile)"/>` +
    `<path d="M62 26h26c8 0 14 6 14 14v10c0 8-6 14-14 14h-2l3 11-13-11H62c-8 0-14-6-14-14V40c0-8 6-14 14-14z" fill="#b8d4ff"/>` +
    `<path d="M38 38h34c10 0 18 8 18 18v10c0 10-8 18-18 18H44L29 97l3-13.6C23.6 81.4 20 74.6 20 66V56c0-10 8-18 18-18z" fill="${WHITE}"/>` +
    `<g fill="url(#b)">${bars}</g></svg>`
  );
}

/**
 * A 360 by 150 drawing without text. Two small helpers draw the repeated bubbles and bar groups at
 * different places, sizes and strengths.
 */
function banner(): string {
  // The scale applies to the whole path, which is 40 units wide: s = 1.1 gives a bubble 44 wide.
  // The opacity is set on the group, which holds one path.
  const bubble = (x: number, y: number, s: number, o: number): string =>
    `<g transform="translate(${x} ${y}) scale(${s})" fill="${WHITE}" fill-opacity="${o}">` +
    `<path d="M8 0h24c4.4 0 8 3.6 8 8v8c0 4.4-3.6 8-8 8H14l-8 7 1.6-7.2C3.2 23 0 19.8 0 16V8c0-4.4 3.6-8 8-8z"/></g>`;
  // Eight bars, 7 apart and 3.6 wide, make a group of 52.6 units; they are centred on y so that
  // they grow both up and down.
  const wave = (x: number, y: number, o: number): string =>
    `<g fill="${WHITE}" fill-opacity="${o}">` +
    [8, 16, 24, 14, 6, 12, 20, 10]
      .map((h, i) => `<rect x="${x + i * 7}" y="${y - h / 2}" width="3.6" height="${h}" rx="1.8"/>`)
      .join('') +
    `</g>`;
  // Painted from back to front: gradient, large faint circles, two hills along the bottom edge,
  // the glow, then the bubbles and bars. The glow is centred at (180, 72), in the middle of the
  // width.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 150" width="360" height="150">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4d93ff"/>` +
    `<stop offset="1" stop-color="#1f4fc9"/></linearGradient>` +
    `<radialGradient id="glow" cx=".5" cy=".5" r=".5"><stop offset="0" stop-color="${WHITE}" stop-opacity=".35"/>` +
    `<stop offset="1" stop-color="${WHITE}" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="360" height="150" fill="url(#bg)"/>` +
    `<circle cx="30" cy="140" r="95" fill="${WHITE}" fill-opacity=".06"/>` +
    `<circle cx="340" cy="0" r="110" fill="${WHITE}" fill-opacity=".07"/>` +
    `<circle cx="300" cy="150" r="45" fill="${WHITE}" fill-opacity=".05"/>` +
    `<path d="M0 118c50-22 100 14 160-4s110-28 200 4v32H0z" fill="${WHITE}" fill-opacity=".09"/>` +
    `<path d="M0 132c70-16 120 12 190-2s110-16 170 4v16H0z" fill="${WHITE}" fill-opacity=".08"/>` +
    `<circle cx="180" cy="72" r="72" fill="url(#glow)"/>` +
    bubble(26, 22, 1.1, 0.22) +
    bubble(78, 62, 0.8, 0.15) +
    bubble(276, 30, 1.2, 0.2) +
    bubble(306, 84, 0.7, 0.14) +
    wave(34, 100, 0.28) +
    wave(262, 116, 0.24) +
    `</svg>`
  );
}

// ---------------------------------------------------------------------------------------------------
// Avatars: 44 characters (11 kinds in 4 colourings, each on its own background) and a neutral person.
// ---------------------------------------------------------------------------------------------------

const INK = '#1f2937';

/**
 * Takes the hue in degrees and the other two in percent, and returns #rrggbb. For hue 0, 62 and 82
 * the spread a is 0.62 * 0.18 = 0.1116, so red is 0.9316 * 255, rounded to 238, and green and blue
 * are 0.7084 * 255, rounded to 181: #eeb5b5, the background of avatar 1. The padding keeps a
 * channel below 16 at two digits.
 */
function hslHex(h: number, s: number, l: number): string {
  s /= 100;
  l /= 100;
  const k = (n: number): number => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): string =>
    Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))))
      .toString(16)
      .padStart(2, '0');
  // The offsets 0, 8 and 4 pick red, green and blue from the same curve, each a third of the
  // colour circle apart.
  return `#${f(0)}${f(8)}${f(4)}`;
}

/**
 * Places the eyes at equal distances from x 48, the middle of the 96 box. The white glints are
 * both shifted by 1.2 to the right and up, not mirrored, so the light seems to come from one side.
 */
const eyes = (y: number, dx = 10, r = 3.6): string =>
  `<circle cx="${48 - dx}" cy="${y}" r="${r}" fill="${INK}"/><circle cx="${48 + dx}" cy="${y}" r="${r}" fill="${INK}"/>` +
  `<circle cx="${48 - dx + 1.2}" cy="${y - 1.2}" r="${r * 0.32}" fill="${WHITE}"/><circle cx="${48 + dx + 1.2}" cy="${y - 1.2}" r="${r * 0.32}" fill="${WHITE}"/>`;
/**
 * Returns attributes rather than an element, to be put inside a tag, so that the drawings share
 * one ink colour and one style of line ends.
 */
const ln = (w = 2.6): string =>
  `stroke="${INK}" stroke-width="${w}" stroke-linejoin="round" stroke-linecap="round"`;

/**
 * The colour given is the one that varies between the four versions of a kind. It need not be the
 * body: the panda puts it on its bow and the penguin on its scarf.
 */
type Character = (fur: string) => string;

/**
 * The order is part of the result. An avatar's number is worked out from the place of its kind and
 * of its colour, so moving, inserting or removing an entry gives existing numbers other pictures.
 * The count must also stay at 11 kinds of 4 colours to fill numbers 1 to 44.
 */
const CHARACTERS: { name: string; colours: string[]; draw: Character }[] = [
  {
    name: 'smiley',
    colours: ['#ffd43b', '#ffa94d', '#ff8787', '#8ce99a'],
    draw: (f) =>
      `<circle cx="48" cy="50" r="31" fill="${f}" ${ln()}/>${eyes(44, 11, 4)}` +
      `<path d="M34 58c6 9 22 9 28 0" fill="none" ${ln(3.2)}/>` +
      `<circle cx="31" cy="56" r="4" fill="#ff6b6b" fill-opacity=".35"/><circle cx="65" cy="56" r="4" fill="#ff6b6b" fill-opacity=".35"/>`,
  },
  {
    name: 'cat',
    colours: ['#f08c00', '#adb5bd', '#495057', '#fff4e6'],
    draw: (f) =>
      `<path d="M22 44 24 14l20 14zM74 44 72 14 52 28z" fill="${f}" ${ln()}/>` +
      `<path d="M27 34 28 21l9 7zM69 34l-1-13-9 7z" fill="#ffa8a8"/>` +
      `<ellipse cx="48" cy="54" rx="29" ry="26" fill="${f}" ${ln()}/>${eyes(50, 11)}` +
      `<path d="M45 58h6l-3 3.4z" fill="#f06595" ${ln(1.6)}/>` +
      `<path d="M48 61.5c-1.5 3.5-6 3.5-7 1M48 61.5c1.5 3.5 6 3.5 7 1" fill="none" ${ln(1.8)}/>` +
      `<path d="M18 56h13M18 62l13-2M78 56H65M78 62l-13-2" ${ln(1.6)}/>`,
  },
  {
    name: 'bear',
    colours: ['#a0522d', '#d4a373', '#6f4e37', '#e9c46a'],
    draw: (f) =>
      `<circle cx="25" cy="30" r="10" fill="${f}" ${ln()}/><circle cx="71" cy="30" r="10" fill="${f}" ${ln()}/>` +
      `<circle cx="25" cy="30" r="4.5" fill="#ffd8a8"/><circle cx="71" cy="30" r="4.5" fill="#ffd8a8"/>` +
      `<circle cx="48" cy="54" r="28" fill="${f}" ${ln()}/>${eyes(48, 10)}` +
      `<ellipse cx="48" cy="63" rx="12" ry="9" fill="#ffe8cc" ${ln(2)}/>` +
      `<ellipse cx="48" cy="59.5" rx="4.4" ry="3.2" fill="${INK}"/><path d="M48 62.5v4" ${ln(1.8)}/>`,
  },
  {
    name: 'fox',
    colours: ['#f76707', '#e8590c', '#ffa94d', '#ced4da'],
    draw: (f) =>
      `<path d="M20 46 22 14l22 16zM76 46 74 14 52 30z" fill="${f}" ${ln()}/>` +
      `<path d="M25 34 26 22l9 7zM71 34l-1-12-9 7z" fill="${INK}" fill-opacity=".75"/>` +
      `<path d="M18 46c0-12 14-20 30-20s30 8 30 20c0 10-16 30-30 34-14-4-30-24-30-34z" fill="${f}" ${ln()}/>` +
      `<path d="M20 48c8 2 16 8 20 18l8 14c-14-4-28-22-28-32zM76 48c-8 2-16 8-20 18l-8 14c14-4 28-22 28-32z" fill="${WHITE}"/>` +
      `${eyes(48, 11)}<ellipse cx="48" cy="73" rx="4.2" ry="3.2" fill="${INK}"/>`,
  },
  {
    name: 'owl',
    colours: ['#a0522d', '#868e96', '#c9a227', '#7950f2'],
    draw: (f) =>
      `<path d="M22 30 24 16l12 8zM74 30l-2-14-12 8z" fill="${f}" ${ln()}/>` +
      `<ellipse cx="48" cy="54" rx="28" ry="30" fill="${f}" ${ln()}/>` +
      `<ellipse cx="48" cy="66" rx="16" ry="14" fill="${WHITE}" fill-opacity=".35"/>` +
      `<circle cx="37" cy="44" r="10" fill="${WHITE}" ${ln(2)}/><circle cx="59" cy="44" r="10" fill="${WHITE}" ${ln(2)}/>` +
      `${eyes(44, 11, 4.6)}<path d="M44 52h8l-4 7z" fill="#fd7e14" ${ln(1.8)}/>`,
  },
  {
    name: 'robot',
    colours: ['#adb5bd', '#74c0fc', '#ffd43b', '#ff8787'],
    draw: (f) =>
      `<path d="M48 22v-8" ${ln()}/><circle cx="48" cy="12" r="4" fill="#ff6b6b" ${ln(2)}/>` +
      `<rect x="20" y="22" width="56" height="50" rx="12" fill="${f}" ${ln()}/>` +
      `<rect x="14" y="38" width="6" height="16" rx="2" fill="${f}" ${ln(2)}/><rect x="76" y="38" width="6" height="16" rx="2" fill="${f}" ${ln(2)}/>` +
      `<rect x="28" y="34" width="40" height="16" rx="8" fill="${INK}"/>` +
      `<circle cx="39" cy="42" r="4" fill="#63e6be"/><circle cx="57" cy="42" r="4" fill="#63e6be"/>` +
      `<rect x="34" y="58" width="28" height="7" rx="2" fill="${WHITE}" ${ln(2)}/>` +
      `<path d="M41 58v7M48 58v7M55 58v7" ${ln(1.6)}/>`,
  },
  {
    name: 'frog',
    colours: ['#51cf66', '#94d82d', '#20c997', '#fcc419'],
    draw: (f) =>
      `<circle cx="32" cy="32" r="11" fill="${f}" ${ln()}/><circle cx="64" cy="32" r="11" fill="${f}" ${ln()}/>` +
      `<ellipse cx="48" cy="58" rx="32" ry="22" fill="${f}" ${ln()}/>` +
      `<circle cx="32" cy="32" r="6.5" fill="${WHITE}"/><circle cx="64" cy="32" r="6.5" fill="${WHITE}"/>` +
      `<circle cx="33" cy="33" r="3.6" fill="${INK}"/><circle cx="65" cy="33" r="3.6" fill="${INK}"/>` +
      `<path d="M30 60c8 9 28 9 36 0" fill="none" ${ln(3)}/>` +
      `<circle cx="26" cy="55" r="3.4" fill="#ff8787" fill-opacity=".45"/><circle cx="70" cy="55" r="3.4" fill="#ff8787" fill-opacity=".45"/>`,
  },
  {
    name: 'panda',
    colours: ['#f03e3e', '#1c7ed6', '#f59f00', '#ae3ec9'],
    // The fur stays black and white, so the varying colour goes to the bow; it is drawn last to
    // lie over the ear and head.
    draw: (bow) =>
      `<circle cx="25" cy="29" r="10" fill="${INK}"/><circle cx="71" cy="29" r="10" fill="${INK}"/>` +
      `<circle cx="48" cy="54" r="29" fill="${WHITE}" ${ln()}/>` +
      `<ellipse cx="37" cy="50" rx="7.5" ry="9.5" transform="rotate(25 37 50)" fill="${INK}"/>` +
      `<ellipse cx="59" cy="50" rx="7.5" ry="9.5" transform="rotate(-25 59 50)" fill="${INK}"/>` +
      `<circle cx="38" cy="49" r="2.6" fill="${WHITE}"/><circle cx="58" cy="49" r="2.6" fill="${WHITE}"/>` +
      `<ellipse cx="48" cy="61" rx="4.4" ry="3.2" fill="${INK}"/><path d="M43 66c2.5 2.5 7.5 2.5 10 0" fill="none" ${ln(2)}/>` +
      `<path d="M60 28l-8-6v12zM60 28l8-6v12z" fill="${bow}" ${ln(1.8)}/><circle cx="60" cy="28" r="2.6" fill="${bow}" ${ln(1.6)}/>`,
  },
  {
    name: 'penguin',
    colours: ['#e03131', '#1971c2', '#2f9e44', '#f08c00'],
    // The body is a fixed dark grey and the varying colour goes to the scarf and its hanging end,
    // both painted over the body.
    draw: (scarf) =>
      `<ellipse cx="48" cy="52" rx="28" ry="32" fill="#343a40" ${ln()}/>` +
      `<path d="M48 34c-10-8-24-2-22 12 1 8 8 14 22 14s21-6 22-14c2-14-12-20-22-12z" fill="${WHITE}"/>` +
      `${eyes(45, 9, 3.4)}<path d="M43 51h10l-5 6z" fill="#fd7e14" ${ln(1.6)}/>` +
      `<path d="M24 66c14 6 34 6 48 0v7c-14 6-34 6-48 0z" fill="${scarf}" ${ln(2)}/>` +
      `<rect x="58" y="70" width="8" height="14" rx="2" fill="${scarf}" ${ln(2)}/>`,
  },
  {
    name: 'alien',
    colours: ['#69db7c', '#b197fc', '#66d9e8', '#ffa8a8'],
    draw: (f) =>
      `<path d="M34 22 28 10M62 22l6-12" ${ln()}/><circle cx="28" cy="10" r="3.6" fill="${f}" ${ln(2)}/><circle cx="68" cy="10" r="3.6" fill="${f}" ${ln(2)}/>` +
      `<path d="M48 18c18 0 30 12 30 28 0 18-16 36-30 36S18 64 18 46c0-16 12-28 30-28z" fill="${f}" ${ln()}/>` +
      `<ellipse cx="36" cy="48" rx="8" ry="11" transform="rotate(-30 36 48)" fill="${INK}"/>` +
      `<ellipse cx="60" cy="48" rx="8" ry="11" transform="rotate(30 60 48)" fill="${INK}"/>` +
      `<circle cx="38" cy="45" r="2.4" fill="${WHITE}"/><circle cx="58" cy="45" r="2.4" fill="${WHITE}"/>` +
      `<path d="M43 68c3 2 7 2 10 0" fill="none" ${ln(2.2)}/>`,
  },
  {
    name: 'bunny',
    colours: ['#f8f9fa', '#ced4da', '#e6b98a', '#ffc9c9'],
    draw: (f) =>
      `<ellipse cx="36" cy="24" rx="7" ry="19" fill="${f}" ${ln()}/><ellipse cx="60" cy="24" rx="7" ry="19" fill="${f}" ${ln()}/>` +
      `<ellipse cx="36" cy="25" rx="3.2" ry="13" fill="#faa2c1"/><ellipse cx="60" cy="25" rx="3.2" ry="13" fill="#faa2c1"/>` +
      `<circle cx="48" cy="58" r="26" fill="${f}" ${ln()}/>${eyes(53, 10, 3.4)}` +
      `<path d="M45 60h6l-3 3z" fill="#f06595" ${ln(1.4)}/>` +
      `<path d="M48 63c-2 3-6 3-7 1M48 63c2 3 6 3 7 1" fill="none" ${ln(1.8)}/>` +
      `<rect x="45" y="65" width="6" height="6" rx="1" fill="${WHITE}" ${ln(1.4)}/>` +
      `<circle cx="33" cy="62" r="3.4" fill="#ff8787" fill-opacity=".35"/><circle cx="63" cy="62" r="3.4" fill="#ff8787" fill-opacity=".35"/>`,
  },
];

/**
 * Accepts 1 to 45, the numbers used as file names. Beyond that the colour index would run past the
 * four entries of a kind.
 */
function avatar(n: number): string {
  const head = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">`;
  // Handled first, because 45 lies outside the 44 combinations of kind and colour.
  if (n === 45) {
    return (
      `${head}<rect width="96" height="96" fill="#d3dae2"/>` +
      `<circle cx="48" cy="37" r="17" fill="#8793a3"/>` +
      `<path d="M14 96c0-22 15-36 34-36s34 14 34 36z" fill="#8793a3"/></svg>`
    );
  }
  const i = n - 1;
  // The kind changes with each number and the colour after a full round of 11. Avatar 14 gives i =
  // 13, so kind 2, the bear, in colour 1, #d4a373; avatar 44 gives i = 43, the bunny in its last
  // colour.
  const kind = CHARACTERS[i % CHARACTERS.length];
  const colour = kind.colours[Math.floor(i / CHARACTERS.length)];
  // Steps the hue by 137.508 degrees per avatar, so neighbours get clearly different backgrounds:
  // 0, 137.5, 275.0, then 412.5 wrapped to 52.5. The fixed 62 and 82 keep them pale behind the
  // figures.
  const bg = hslHex((i * 137.508) % 360, 62, 82);
  return `${head}<rect width="96" height="96" fill="${bg}"/>${kind.draw(colour)}</svg>`;
}

// ---------------------------------------------------------------------------------------------------
// The picture table: file under public/assets, the size it is drawn at (px), and what it shows.
// ---------------------------------------------------------------------------------------------------

export interface Picture {
  /**
   * Path below public/assets, with its folder. The contact sheet sorts pictures into groups by the
   * avat/ and permissions/ prefixes.
   */
  file: string;
  /** drawn size in CSS pixels: width (and height when not square) */
  size: number;
  /**
   * Not used for rasterising: the PNG's height follows from the proportions of the SVG, so this
   * value has to agree with them. For the banner, 360 by 150 at scale 2 gives 720 by 300 pixels.
   */
  height?: number;
  /** the PNG holds `scale` device pixels per CSS pixel */
  scale: number;
  /**
   * A description in words; the drawing does not depend on it.
   */
  shows: string;
  /**
   * A function rather than a finished string, so that importing the table for its names and sizes
   * draws nothing and reads no icon files.
   */
  svg: () => string;
}

/**
 * Filled by the pic calls below while the module loads. The order of those calls is the order of
 * the exported list.
 */
const pictures: Picture[] = [];

/**
 * The scale comes before the height, so a picture that is not square has to state its scale as
 * well, as the banner does.
 */
function pic(file: string, size: number, shows: string, svg: () => string, scale = 3, height?: number): void {
  pictures.push({ file, size, height, scale, shows, svg });
}

/**
 * Stroke factor for icons drawn at about 18px, where the icon's own line width would come out too
 * thin.
 */
const bold = 1.6;

// Identity
pic('logo.png', 150, 'app logo: blue tile with a white speech bubble holding V-shaped sound bars', logo, 2);
pic(
  'banner.png',
  360,
  'rooms-tab banner: blue gradient with soft bubbles and waves, a glow for the logo',
  banner,
  2,
  150,
);
pic('special.png', 32, 'featured room: gold disc with a white star', () =>
  badge(ion('star', { size: 32 }), C.amber),
);
pic('normal.png', 32, 'room: blue disc with white chat bubbles', () => badge(bubblesGlyph, ROOM_COLOUR));
// Both forms come from the same function, but the outlined one keeps its middle open, so the two
// states differ in shape as well as in colour.
pic('romfov1.png', 26, 'not a favourite: grey outlined heart', () => heart('#8a94a3', true));
pic('romfov2.png', 26, 'favourite: red heart', () => heart('#e5383b'));
pic('search.png', 30, 'search: magnifier on a white coin', () => coin(ion('search', { stroke: 1.2 })));
pic('favorite.png', 30, 'favourites: red heart on a white coin', () =>
  coin(ion('heart', { size: 32, dy: 1 }), '#e5383b'),
);

// Room header
pic('usermenu.png', 30, 'user list: people on a white coin', () => coin(ion('people', { size: 36 })));
pic('mute1.png', 30, 'room sound on: loudspeaker with waves', () => coin(ion('volume-high', { size: 34 })));
pic('mute2.png', 30, 'room sound off: crossed loudspeaker in red', () =>
  coin(ion('volume-mute', { size: 34 }), C.red),
);
pic('door0.png', 30, 'door requests: closed door', () => coin(doorGlyph()));
// The door moves 2.5 units to the left to make room, and the mark is added after it so that its
// white edge cuts into the door frame. The mark keeps its own colours while the glyph takes those
// of the coin.
pic('door1.png', 30, 'door requests waiting: closed door with an orange "!" mark', () =>
  coin((c, bg) => doorGlyph(-2.5)(c, bg) + corner(47, 17, C.orange, exclamation(47, 17))),
);
pic('priva.png', 30, 'private messages: envelope', () => coin(ion('mail', { size: 32 })));
// The envelope is smaller than in priva.png and moved left and down, because the mark covers the
// upper right corner.
pic('priva1.png', 30, 'new private message: envelope with a red "!" mark', () =>
  coin(
    (c, bg) => ion('mail', { size: 30, dx: -3, dy: 2 })(c, bg) + corner(47, 17, C.red, exclamation(47, 17)),
  ),
);
pic('listmenu.png', 30, 'main menu: three lines', () => coin(ion('menu', { size: 34, stroke: 1.3 })));

// Status list (main menu) and status marks (user list)
pic('aprvc.png', 24, 'available: green disc with a tick', () =>
  badge(ion('checkmark', { size: 34, stroke: 2.2 }), C.green),
);
pic('away.png', 24, 'away: yellow disc with a clock', () => badge(ion('time', { size: 34 }), C.yellow));
pic('busy.png', 24, 'busy: red disc with a bar (do not disturb)', () => badge(barGlyph, C.red));
pic('phone.png', 24, 'on the phone: violet disc with a handset', () =>
  badge(ion('call', { size: 30 }), C.violet),
);
pic('eat.png', 24, 'eating: orange disc with fork and knife', () =>
  badge(ion('restaurant', { size: 32 }), C.orange),
);
pic('sleep.png', 24, 'sleeping: indigo disc with a moon', () => badge(ion('moon', { size: 30 }), C.indigo));
pic('salat.png', 24, 'prayer: teal disc with a mosque', () => badge(mosqueGlyph, C.teal));
pic('car.png', 24, 'driving: slate disc with a car', () => badge(ion('car', { size: 34 }), C.slate));

// User-list marks
pic('mic.png', 18, 'holds the mic: green disc with a mic', () =>
  badge(ion('mic', { size: 36, stroke: bold }), C.green),
);
pic('typing.png', 18, 'typing: cyan disc with a bubble of dots', () =>
  badge(ion('chatbubble-ellipses', { size: 36 }), C.cyan),
);
pic('hand.png', 18, 'raised hand: amber disc with a hand', () =>
  badge(ion('hand-left', { size: 36 }), C.amber),
);
pic('cam.png', 18, 'camera on: blue disc with a video camera', () =>
  badge(ion('videocam', { size: 36 }), ROOM_COLOUR),
);
// Drawn by the same function as p.png in the message list. The table holds one row per drawn size,
// so this file is 60 pixels wide and the other 45.
pic('malki.png', 20, 'tagged name: gold crown', crown);
pic('xmic.png', 18, 'no mic: dark red disc with a crossed mic', () =>
  badge(ion('mic-off', { size: 38, stroke: 2.2 }), C.darkRed),
);
pic('xcam.png', 18, 'no camera: dark red disc with a crossed camera', () =>
  badge(ion('videocam-off', { size: 38, stroke: bold }), C.darkRed),
);
// The slash is listed second so that its ground-coloured edge cuts into the bubble. It is drawn
// here because the other crossed marks use icons that already contain their own line.
pic('xtxpv.png', 18, 'no private text: dark red disc with a crossed chat bubble', () =>
  badge(both(ion('chatbubble', { size: 32 }), slash), C.darkRed),
);
pic('reg.png', 18, 'verified name: blue rosette with a tick', rosette);
pic('mute.png', 18, 'room sound turned off: grey disc with a crossed loudspeaker', () =>
  badge(ion('volume-mute', { size: 36, stroke: bold }), C.grey),
);

// Message list
pic('p.png', 15, 'tagged sender: gold crown', crown);
pic('r.png', 15, 'verified sender: blue rosette with a tick', rosette);
pic('heart.png', 15, 'likes: red heart', () => heart('#e5383b'));
pic('in.png', 20, 'joined: green disc with an arrow into a door', () =>
  badge(ion('log-in', { size: 34 }), C.green),
);
pic('out.png', 20, 'left: red disc with an arrow out of a door', () =>
  badge(ion('log-out', { size: 34 }), C.red),
);
pic('global.png', 30, 'general message: blue disc with a megaphone', () =>
  badge(ion('megaphone', { size: 34 }), BRAND_DARK),
);
pic('blocked.png', 30, 'warning notice and bans: red no-entry sign on a white coin', () =>
  coin(ion('ban', { size: 36 }), C.red),
);

// Camera panel
pic('rotates.png', 24, 'switch camera: white camera with arrows on a dark disc', () =>
  badge(ion('camera-reverse', { size: 34 }), '#1f2937'),
);

// Footer: tool row
pic('eraser.png', 28, 'clear my view: eraser', () => coin(eraserGlyph));
pic('list.png', 28, 'quick texts: bulleted list', () => coin(ion('list', { size: 36, stroke: 1.3 })));
// The arrow moves 7 units to the left to make room for the bars beside it. The bars get the glyph
// colour c, as their white default could not be seen on the white coin; a height of 18 around y 32
// makes them run from 23 to 41.
pic('sentimg.png', 28, 'pause scrolling: down arrow with pause bars', () =>
  coin((c, bg) => ion('arrow-down', { size: 30, stroke: 1.5, dx: -7 })(c, bg) + pauseBars(41, 32, 18, c)),
);
pic('photo.png', 28, 'send a photo: picture', () => coin(ion('image', { size: 34 })));
pic('video.png', 28, 'send a video: film strip', () => coin(ion('film', { size: 34 })));
pic('recorder.png', 28, 'voice note: red record mark', () => coin(ion('recording', { size: 38 }), C.red));
// Here the bars keep their white default, since they lie on the red mark. The centre (45, 44) is
// given to both calls so that they line up.
pic('stop.png', 28, 'pause the mic: mic with a red pause mark', () =>
  coin((c, bg) => ion('mic', { size: 32, dx: -5 })(c, bg) + corner(45, 44, C.red, pauseBars(45, 44, 9))),
);

// Footer: input bar
pic('mcw.png', 32, 'mic button: mic', () => coin(ion('mic', { size: 36 })));
pic('camera.png', 32, 'camera button: video camera', () => coin(ion('videocam', { size: 34 })));
pic('smbutton.png', 32, 'emoji panel: smiling face', () => coin(ion('happy', { size: 36 })));
pic('keybord.png', 32, 'back to the keyboard: keyboard', () => coin(keyboardGlyph));
pic('sendw.png', 32, 'send: paper plane', () => coin(ion('send', { size: 30, dx: 1.5 })));

// Dashboard and its preview bar
pic('back.png', 30, 'back: left arrow', () => coin(ion('arrow-back', { size: 34, stroke: 1.5 })));
pic('roominfo.png', 30, 'room information: "i"', () => coin(ion('information-circle', { size: 40 })));
pic('accounts.png', 30, 'accounts: people', () => coin(ion('people', { size: 36 })));
pic('room_settings.png', 30, 'room settings: cog', () => coin(ion('settings', { size: 36 })));
pic('reports.png', 30, 'entry log: footsteps', () => coin(ion('footsteps', { size: 34 })));
pic('amins_reports.png', 30, 'staff reports: shield with a tick', () =>
  coin(ion('shield-checkmark', { size: 34 })),
);
pic('speaker.png', 30, 'room sound: loudspeaker', () => coin(ion('volume-medium', { size: 34 })));
pic('roomChats.png', 30, 'chats: chat bubbles', () => coin(bubblesGlyph));
pic('membership.png', 24, 'staff account: blue disc with a person', () =>
  badge(ion('person', { size: 32 }), ROOM_COLOUR),
);
pic('lockim.png', 24, 'device lock set: red disc with a shut padlock', () =>
  badge(ion('lock-closed', { size: 32 }), C.red),
);
pic('unlockim.png', 24, 'no device lock: green disc with an open padlock', () =>
  badge(ion('lock-open', { size: 32 }), C.green),
);

// Permission icons: an "on" (green) and an "off" (grey) form of each
const PERMISSION_GLYPHS: Record<string, [Glyph, string]> = {
  accounts: [ion('people', { size: 38 }), 'manage accounts: people'],
  block: [ion('ban', { size: 38, stroke: 1.1 }), 'block devices: no-entry sign'],
  clear_text: [eraserGlyph, 'clear the text: eraser'],
  fire: [ion('flame', { size: 38 }), 'kick: flame'],
  member: [ion('person-add', { size: 38 }), 'manage members: person with a plus'],
  notify: [ion('notifications', { size: 36 }), 'messages: bell'],
  reports: [ion('shield-checkmark', { size: 36 }), 'staff reports: shield with a tick'],
  settings: [ion('settings', { size: 38 }), 'room settings: cog'],
  stop: [ion('mic-off', { size: 40, stroke: 2.2 }), 'mic control: crossed mic'],
  tracks: [ion('footsteps', { size: 36 }), 'entry log: footsteps'],
  unblock: [ion('key', { size: 36 }), 'lift bans: key'],
};

/**
 * The names in the order written above, which is also the order of the permission pictures in the
 * table.
 */
export const PERMISSION_NAMES = Object.keys(PERMISSION_GLYPHS);

// Adds the green form and then the grey one for each name, so the permission pictures alternate:
// accounts on at place 0, accounts off at 1, block on at 2. The contact sheet picks green and grey
// ones by even and odd places and relies on this.
for (const [name, [glyph, shows]] of Object.entries(PERMISSION_GLYPHS)) {
  pic(`permissions/on/${name}.png`, 18, `permission granted, ${shows} (green)`, () => badge(glyph, C.green));
  // Uses the very same glyph with another pair of colours. Passing the disc colour as the ground
  // keeps the cut-outs right, such as the stripe of the eraser, and the grey ring replaces the
  // white rim of a badge.
  pic(`permissions/off/${name}.png`, 18, `permission not granted, ${shows} (grey)`, () =>
    svg64(
      `<circle cx="32" cy="32" r="28.5" fill="${C.offDisc}" stroke="${C.offRing}" stroke-width="3"/>` +
        glyph(C.offGlyph, C.offDisc),
    ),
  );
}

// Profile, album, settings
pic('img.png', 30, 'photo album: stacked pictures', () => coin(ion('images', { size: 34 })));
pic('addimg.png', 30, 'add a photo: picture with a green plus', () =>
  coin((c, bg) => ion('image', { size: 30, dx: -4, dy: -3 })(c, bg) + corner(45, 44, C.green, plus(45, 44))),
);
pic('send.png', 32, 'send a comment: blue disc with a paper plane', () =>
  badge(ion('send', { size: 30, dx: 1.5 }), ROOM_COLOUR),
);
pic('delsavebtn.png', 24, 'delete a comment: red disc with a bin', () =>
  badge(ion('trash', { size: 32 }), C.red),
);
pic('color.png', 30, 'pick a colour: painter\u2019s palette', palette);

// let gives each round its own n, so the function stored for avatar 7 still draws number 7 when it
// is called much later. A single shared variable would leave them all drawing the last value.
for (let n = 1; n <= 45; n++) {
  const kind =
    n === 45 ? 'neutral person silhouette (default)' : CHARACTERS[(n - 1) % CHARACTERS.length].name;
  // 48px at scale 2 gives 96 pixels, the same as the drawing's own box, so one unit of the avatar
  // drawings is one pixel.
  pic(`avat/${n}.png`, 48, `avatar ${n}: ${kind}`, () => avatar(n), 2);
}

/**
 * The same array under a read-only type, for the contact sheet and for makePictures; nothing is
 * copied.
 */
export const PICTURES: readonly Picture[] = pictures;

/**
 * Fits the drawing to the width in device pixels and lets the height follow. System fonts are not
 * loaded: the drawings contain no text, and the result then cannot depend on what is installed on
 * the machine.
 */
function rasterise(svg: string, width: number): Buffer {
  const r = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } });
  return Buffer.from(r.render().asPng());
}

/**
 * Creates the parent folders first, so a picture in a new subfolder needs no preparation, and
 * replaces a file that is already there.
 */
function writeFile(path: string, data: Buffer | string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}

/**
 * The size in CSS pixels times the scale gives the width to draw: 18 * 3 = 54 for mic.png, 150 * 2
 * = 300 for the logo. public/assets is not emptied first, because it also holds the fonts, the
 * audio and the notice, so the PNG of a removed table row has to be deleted by hand.
 */
function makePictures(): void {
  for (const p of PICTURES) writeFile(join(PUBLIC_ASSETS, p.file), rasterise(p.svg(), p.size * p.scale));
}

// ---------------------------------------------------------------------------------------------------
// Sounds (sox). Cues: mono, 22050 Hz, 16 bit, under a second. Waiting music: two calm loops as mp3.
// ---------------------------------------------------------------------------------------------------

const RATE = '22050';

/**
 * Builds sounds step by step with the sox program. A step writes a numbered WAV file into the
 * working folder and returns its path, which the next step takes as input; save writes the
 * finished file elsewhere. The folder belongs to the caller, who creates and removes it.
 */
class Sox {
  /**
   * Number of the next working file. It rises with each step, so no step overwrites a file that a
   * later one still needs as input.
   */
  private n = 0;
  constructor(private readonly dir: string) {}

  /**
   * Waits for sox to finish, so a file exists as soon as the call returns. The arguments go to the
   * program as a list without a shell, so paths need no quoting. A failing exit code or a missing
   * sox throws, and stderr is piped so that its message is part of the error.
   */
  run(args: string[]): void {
    // -R: repeatable (fixed random seed); -D: no dither, so the output is the same on every run.
    execFileSync('sox', ['-R', '-D', '--no-show-progress', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
  }

  /**
   * Hands out a name (t0.wav, t1.wav, ...) and creates nothing; sox writes the file.
   */
  private tmp(): string {
    return join(this.dir, `t${this.n++}.wav`);
  }

  /** One synthesised sound: `synth` arguments then effects, e.g. (['0.1', 'sine', '880'], ['fade', ...]). */
  tone(synth: string[], effects: string[] = []): string {
    const out = this.tmp();
    // -n stands for an empty input, as synth makes the sound itself. The format options before the
    // output path set that file's rate, channels and bits. With one format for all parts, sox can
    // join and mix them, which it refuses for differing rates.
    this.run(['-n', '-r', RATE, '-c', '1', '-b', '16', out, 'synth', ...synth, ...effects]);
    return out;
  }

  silence(seconds: number): string {
    // A tone at volume zero rather than a special file, so a pause has the same format as the
    // sounds around it and can be put between them by concat.
    return this.tone([String(seconds), 'sine', '440'], ['vol', '0']);
  }

  /** Plays the parts one after another. */
  concat(parts: string[], effects: string[] = []): string {
    const out = this.tmp();
    // Given several inputs without a combining option, sox appends them in the order listed. The
    // effects then run over the joined sound, not over the single parts.
    this.run([...parts, out, ...effects]);
    return out;
  }

  /** Plays the parts together (each scaled by sox's mixer). */
  mix(parts: string[], effects: string[] = []): string {
    // sox refuses -m with a single input, so one part takes the concat path, which copies it and
    // still applies the effects.
    if (parts.length === 1) return this.concat(parts, effects);
    const out = this.tmp();
    this.run(['-m', ...parts, out, ...effects]);
    return out;
  }

  /** Writes the final file; `options` are output format options such as the mp3 bit rate. */
  save(input: string, path: string, options: string[] = [], effects: string[] = []): void {
    mkdirSync(dirname(path), { recursive: true });
    // The options stand before the output path, where sox reads them as the format of that file,
    // and the effects after it. The path's extension decides between wav and mp3.
    this.run([input, '-r', RATE, '-c', '1', ...options, path, ...effects]);
  }
}

/**
 * Frequencies in Hz by note name, such as A4, filled once by the block below for octaves 1 to 7.
 * Sharps are written with #; there are no flat names.
 */
const NOTE: Record<string, number> = {};
{
  // The place in this list is the number of semitones above C, so A is 9. The surrounding block
  // keeps the list out of the module's scope.
  const names = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
  // Equal temperament with A4 = 440 Hz; C of each octave is 9 semitones below its A.
  for (let octave = 1; octave <= 7; octave++) {
    names.forEach((nm, i) => {
      // Counts semitones from A4 and doubles per 12. C4 gives (0 + 0 - 9) / 12 = -0.75, so 440 * 2
      // ** -0.75 = 261.63; A5 gives 12 / 12 = 1, so 880.
      NOTE[`${nm}${octave}`] = 440 * 2 ** (((octave - 4) * 12 + i - 9) / 12);
    });
  }
}

/**
 * Formats a note for a sox argument, 440.00 for A4. A name that is not in the table throws here
 * with the name, instead of reaching sox as a bad number.
 */
function hz(note: string): string {
  const f = NOTE[note];
  if (f === undefined) throw new Error(`unknown note ${note}`);
  return f.toFixed(2);
}

/** A soft bell-like note: a sine with a quieter octave, quick attack and a long decay. */
function chime(s: Sox, note: string, len: number, gain = 0.5): string {
  const f = NOTE[note];
  // The fade values are the fade-in, the end point and the fade-out. The tone is at full level
  // after 4 ms, and the last 90 percent of its length is decay: for 0.28 s that is 0.252 s.
  const a = s.tone(
    [String(len), 'sine', f.toFixed(2)],
    ['fade', 'q', '0.004', String(len), String(len * 0.9)],
  );
  // The octave fades over 95 percent instead of 90, so it begins to die away sooner than the
  // ground note.
  const b = s.tone(
    [String(len), 'sine', (f * 2).toFixed(2)],
    ['fade', 'q', '0.004', String(len), String(len * 0.95)],
  );
  // The gain sets the level of this note against others it is mixed with. For a cue that is
  // normalised afterwards it does not set the final loudness.
  return s.mix([a, b], ['vol', String(gain)]);
}

/**
 * Builds each cue from short tones and pauses and saves it with a closing norm, which brings the
 * loudest point to the given level in dB. Loudness is therefore tuned by that last number, with -6
 * for the harsh refusal sound and -2 for the knocks.
 */
function makeCues(s: Sox, dir: string): void {
  const gap = (t: number): string => s.silence(t);

  // join: two rising chimes
  s.save(s.concat([chime(s, 'E5', 0.1), chime(s, 'B5', 0.28)]), join(dir, 'add.wav'), [], ['norm', '-3']);
  // leave: the same two chimes falling
  s.save(s.concat([chime(s, 'B5', 0.1), chime(s, 'E5', 0.28)]), join(dir, 'leave.wav'), [], ['norm', '-4']);
  // mention: three quick bright notes
  const tri = (note: string, len: number): string =>
    s.tone([String(len), 'triangle', hz(note)], ['fade', 'q', '0.003', String(len), String(len * 0.7)]);
  // The parts add up to 0.07 + 0.03 + 0.07 + 0.03 + 0.16 = 0.36 s. The pauses keep the two equal
  // notes apart; without them they would run together into one.
  s.save(
    s.concat([tri('E6', 0.07), gap(0.03), tri('E6', 0.07), gap(0.03), tri('A6', 0.16)]),
    join(dir, 'mention.wav'),
    [],
    ['norm', '-5'],
  );
  // instant message: two bubble pops
  const pop = (from: number, to: number, len: number): string =>
    s.tone([String(len), 'sine', `${from}-${to}`], ['fade', 'q', '0.003', String(len), String(len * 0.6)]);
  // Each pop slides quickly upwards, and the second starts and ends higher than the first.
  // Together with the pause they last 0.2 s.
  s.save(
    s.concat([pop(320, 1100, 0.07), gap(0.05), pop(480, 1500, 0.08)]),
    join(dir, 'IM.wav'),
    [],
    ['norm', '-3'],
  );
  // door: knock-knock
  const knock = (): string => {
    // The low part, sliding from 190 down to 70 Hz, gives the thump of the door.
    const body = s.tone(['0.09', 'sine', '190-70'], ['fade', 'q', '0.002', '0.09', '0.08']);
    // Noise with the highs removed gives the contact of the knuckles. Two effects stand in one
    // list here: lowpass with its value, then fade with its four. The noise is repeatable because
    // run passes -R.
    const tap = s.tone(['0.09', 'brownnoise'], ['lowpass', '900', 'fade', 'q', '0.001', '0.09', '0.085']);
    return s.mix([body, tap]);
  };
  // The second pause is twice as long as the first, which gives the rhythm of two knocks and one
  // more. Three knocks of 0.09 s and the pauses make 0.54 s.
  s.save(
    s.concat([knock(), gap(0.09), knock(), gap(0.18), knock()]),
    join(dir, 'door.wav'),
    [],
    ['norm', '-2'],
  );
  // mic turn starts: one clear ding over a fifth
  s.save(s.mix([chime(s, 'C6', 0.7), chime(s, 'G6', 0.7, 0.25)]), join(dir, 'talk.wav'), [], ['norm', '-3']);
  // mic turn ended: a falling bloop
  s.save(
    s.tone(['0.24', 'sine', '640-170'], ['fade', 'q', '0.005', '0.24', '0.15']),
    join(dir, 'bump.wav'),
    [],
    ['norm', '-3'],
  );
  // refusal: two low buzzes
  const buzz = (f: number, len: number): string =>
    s.tone(
      [String(len), 'square', String(f)],
      ['lowpass', '1500', 'fade', 'q', '0.005', String(len), '0.03'],
    );
  // The second buzz is lower and longer than the first, so the sound falls; with the pause it
  // lasts 0.39 s. buzz takes its pitch in Hz, not as a note name.
  s.save(s.concat([buzz(196, 0.12), gap(0.05), buzz(147, 0.22)]), join(dir, 'error.wav'), [], ['norm', '-6']);
}

/** A calm loop: a plucked arpeggio over a soft sine pad, one chord per bar. */
function makeLoop(s: Sox, path: string, o: { bar: number; chords: string[][]; pattern: number[] }): void {
  // The notes of a pattern share the bar evenly: 3 s for 8 notes gives 0.375 s each, and 4 s for 4
  // notes gives 1 s. So the arpeggio of a chord is as long as its pad, and the two tracks stay
  // together when they are mixed.
  const step = o.bar / o.pattern.length;
  const arpeggio: string[] = [];
  const pads: string[] = [];
  for (const chord of o.chords) {
    for (const k of o.pattern) {
      // Pattern numbers past the end of the chord wrap round to its first notes, and the factor
      // below lifts them by an octave. With C4, E4, G4 the pattern 0, 1, 2, 3 plays C4, E4, G4,
      // C5. One octave is the limit, so numbers should stay below twice the chord's length.
      const note = chord[k % chord.length];
      const up = k >= chord.length ? 2 : 1;
      arpeggio.push(
        s.tone(
          [String(step), 'pluck', (NOTE[note] * up).toFixed(2)],
          ['fade', 'q', '0.002', String(step), String(step * 0.4), 'vol', '0.6'],
        ),
      );
    }
    // The pad plays the notes of the chord together, an octave lower than the plucked ones. It
    // swells in and out over 30 percent of the bar at either end, 0.9 s for a bar of 3 s, so
    // chords change without a click.
    const voices = chord.map((note) =>
      s.tone(
        [String(o.bar), 'sine', (NOTE[note] / 2).toFixed(2)],
        ['fade', 'h', String(o.bar * 0.3), String(o.bar), String(o.bar * 0.3), 'vol', '0.5'],
      ),
    );
    // One mixed pad per chord. They are joined in the same order as the arpeggio, which keeps the
    // harmony under the right notes.
    pads.push(s.mix(voices));
  }
  // Plucked strings are bright; a low-pass keeps the loop soft enough to wait under.
  const lead = s.concat(arpeggio, ['lowpass', '2200']);
  // The pads are joined without the low-pass of the lead, as plain sines have no bright overtones
  // to remove.
  const pad = s.concat(pads);
  // Reverb runs on the finished mix so that both tracks share one room, and norm comes after it
  // because the reverb changes the peak level.
  const song = s.mix([lead, pad], ['reverb', '45', 'norm', '-3']);
  // 32 kbit/s mono mp3; no comment tag, so the file depends on the sound only.
  s.save(song, path, ['-C', '32', '--comment', ''], ['fade', 'q', '0.02', '-0', '0.3']);
}

function makeSounds(): void {
  const dir = join(PUBLIC_ASSETS, 'audio');
  // Clears earlier output so that a sound no longer made here does not linger. This has to happen
  // before the first save, which creates the folder again.
  rmSync(dir, { recursive: true, force: true });
  // The many intermediate WAV files go to a temporary folder, so they cannot end up among the
  // shipped assets.
  const work = mkdtempSync(join(tmpdir(), 'vorlinka-sounds-'));
  try {
    // One instance serves the cues and both loops, so its counter keeps the file names apart
    // within the shared folder.
    const s = new Sox(work);
    makeCues(s, dir);
    // First waiting tune (about 24 s): a warm I-vi-IV-V in C.
    makeLoop(s, join(dir, 'nicelife.mp3'), {
      bar: 3,
      chords: [
        ['C4', 'E4', 'G4'],
        ['A3', 'C4', 'E4'],
        ['F3', 'A3', 'C4'],
        ['G3', 'B3', 'D4'],
        ['C4', 'E4', 'G4'],
        ['A3', 'C4', 'E4'],
        ['F3', 'A3', 'C4'],
        ['G3', 'B3', 'D4'],
      ],
      pattern: [0, 1, 2, 3, 2, 1, 0, 1],
    });
    // Second, slower loop (about 28 s) for longer waits.
    makeLoop(s, join(dir, 'relix.mp3'), {
      bar: 4,
      chords: [
        ['F3', 'A3', 'C4', 'E4'],
        ['E3', 'G3', 'B3', 'D4'],
        ['D3', 'F3', 'A3', 'C4'],
        ['C3', 'E3', 'G3', 'B3'],
        ['F3', 'A3', 'C4', 'E4'],
        ['G3', 'B3', 'D4', 'F4'],
        ['C3', 'E3', 'G3', 'B3'],
      ],
      pattern: [0, 2, 1, 3],
    });
  } finally {
    // Removes the intermediate files even if a sox step throws; the error itself still goes on to
    // the caller.
    rmSync(work, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------------
// Fonts: the six families the pages use by name, from the @fontsource packages (SIL OFL 1.1).
// ---------------------------------------------------------------------------------------------------

interface FontFamily {
  /**
   * The name used in CSS. Pages refer to it, so a different typeface can be put behind it without
   * touching them.
   */
  family: string;
  pkg: string;
  /**
   * The regular face: it selects both the font file and the stylesheet the unicode range is read
   * from, so the package must have this weight.
   */
  weight: number;
  /**
   * Each subset becomes a separate font file and a separate rule with its own unicode range, so a
   * browser fetches just the files whose letters appear on the page.
   */
  subsets: string[];
  /**
   * Readable text for the comments in fonts.css and for the list in NOTICE; it does not influence
   * which file is used.
   */
  role: string;
  /** A bold face of the same package for text set in bold (600 and above) in this family. */
  bold?: number;
}

/**
 * Several families may share a package: arb, arl and arr are three weights of cairo under three
 * names. A family without bold serves the full range of weights with its one face, so text in arl
 * stays the light face even when set in bold.
 */
export const FONT_FAMILIES: readonly FontFamily[] = [
  { family: 'arb', pkg: 'cairo', weight: 700, subsets: ['arabic', 'latin'], role: 'Arabic bold (Cairo 700)' },
  {
    family: 'arl',
    pkg: 'cairo',
    weight: 300,
    subsets: ['arabic', 'latin'],
    role: 'Arabic light (Cairo 300)',
  },
  {
    family: 'arr',
    pkg: 'cairo',
    weight: 400,
    subsets: ['arabic', 'latin'],
    role: 'Arabic regular (Cairo 400)',
    bold: 700,
  },
  {
    family: 'aral',
    pkg: 'tajawal',
    weight: 300,
    subsets: ['arabic', 'latin'],
    role: 'second Arabic light face (Tajawal 300)',
  },
  {
    family: 'ften',
    pkg: 'roboto',
    weight: 400,
    subsets: ['latin'],
    role: 'Latin regular (Roboto 400)',
    bold: 700,
  },
  {
    family: 'ften1',
    pkg: 'noto-sans',
    weight: 400,
    subsets: ['latin'],
    role: 'second Latin face (Noto Sans 400)',
  },
];

/** The unicode-range of one subset, as the package's own stylesheet declares it. */
function unicodeRange(pkg: string, subset: string, weight: number): string {
  // The package keeps one stylesheet per weight, with a block for each subset.
  const css = readFileSync(join(FONTSOURCE, pkg, `${weight}.css`), 'utf8');
  // Finds the block by the comment above it, such as cairo-arabic-700-normal, and cuts it at the
  // first closing brace, so the range of a following subset cannot be picked up. A missing heading
  // gives an empty string, which fails the match below.
  const block = css.split(`/* ${pkg}-${subset}-${weight}-normal */`)[1]?.split('}')[0] ?? '';
  const m = /unicode-range:\s*([^;]+);/.exec(block);
  // Stops the run rather than writing a rule without a range: such a rule would claim all
  // characters and compete with the family's other subsets.
  if (!m) throw new Error(`no unicode-range in ${pkg} ${subset}-${weight}`);
  return m[1].trim();
}

function makeFonts(): void {
  const dir = join(PUBLIC_ASSETS, 'fonts');
  // The folder is rebuilt from nothing, so files of a family that was dropped or changed its
  // weight disappear.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  // One CSS rule per family, face and subset. The present table gives 13 rules.
  const rules: string[] = [];
  for (const f of FONT_FAMILIES) {
    // A family of one face serves every weight with it; a family with a bold face splits the
    // range, so bold text gets real bold letters instead of the regular ones.
    const faces = f.bold
      ? [
          { weight: f.weight, range: '100 599', role: f.role },
          { weight: f.bold, range: '600 900', role: `${f.role}, bold face ${f.bold}` },
        ]
      : [{ weight: f.weight, range: '100 900', role: f.role }];
    for (const face of faces) {
      for (const subset of f.subsets) {
        const file = `${f.pkg}-${subset}-${face.weight}-normal.woff2`;
        // A file may be copied twice: arb and the bold face of arr both use cairo 700. The name
        // and the content are the same, so the second copy changes nothing, and the 13 rules share
        // 11 files.
        copyFileSync(join(FONTSOURCE, f.pkg, 'files', file), join(dir, file));
        // The address in the rule is the path on the site, while the copy above goes to the path
        // on disk; public/assets is expected to be served as /assets. The unicode range is read
        // for the weight of this face, not of the family, so a bold face gets its own.
        rules.push(
          `/* ${f.family}: ${face.role}, ${subset} letters */\n` +
            `@font-face {\n  font-family: '${f.family}';\n  font-style: normal;\n  font-weight: ${face.range};\n` +
            `  font-display: swap;\n  src: url('/assets/fonts/${file}') format('woff2');\n` +
            `  unicode-range: ${unicodeRange(f.pkg, subset, face.weight)};\n}\n`,
        );
      }
    }
  }
  // The Set leaves one licence file per package although cairo serves three families. The licence
  // texts have to travel with the fonts.
  for (const pkg of new Set(FONT_FAMILIES.map((f) => f.pkg))) {
    copyFileSync(join(FONTSOURCE, pkg, 'LICENSE'), join(dir, `LICENSE-${pkg}.txt`));
  }
  // Written last, after the files it refers to have been copied and each range has been found, so
  // a failure on the way leaves the old stylesheet in place.
  writeFile(
    FONTS_CSS,
    `/* Font families used by name on every page. Files are made by scripts/generate-assets.ts. */\n\n` +
      rules.join('\n'),
  );
}

// ---------------------------------------------------------------------------------------------------
// Emoji pictures for the stand-in server (/2/72x72/<code point>.png) and its four emoji sets.
// ---------------------------------------------------------------------------------------------------

/** Fixed emoji of the emoji panel's tabs (recent, faces, hands, hearts, animals). */
export const EMOJI_TABS = ['1f554', '1f600', '1f44b', '2764', '1f98a'];

/**
 * Country flags (pairs of regional-indicator letters): the stand-in server's directory shows them as
 * the country pictures, from the same /2/72x72/ service.
 */
export const EMOJI_FLAGS = [
  '1f1f8-1f1e6', // Saudi Arabia
  '1f1ea-1f1ec', // Egypt
  '1f1f2-1f1e6', // Morocco
  '1f1e9-1f1ff', // Algeria
  '1f1f9-1f1f3', // Tunisia
  '1f1f1-1f1fe', // Libya
  '1f1f8-1f1e9', // Sudan
  '1f1ee-1f1f6', // Iraq
  '1f1f8-1f1fe', // Syria
  '1f1f1-1f1e7', // Lebanon
  '1f1ef-1f1f4', // Jordan
  '1f1f5-1f1f8', // Palestine
  '1f1e6-1f1ea', // United Arab Emirates
  '1f1f0-1f1fc', // Kuwait
  '1f1f6-1f1e6', // Qatar
  '1f1e7-1f1ed', // Bahrain
  '1f1f4-1f1f2', // Oman
  '1f1fe-1f1ea', // Yemen
  '1f1eb-1f1f7', // France
  '1f1e7-1f1ea', // Belgium
  '1f1e8-1f1ed', // Switzerland
  '1f1e8-1f1e6', // Canada
  '1f1ec-1f1e7', // United Kingdom
  '1f1e9-1f1ea', // Germany
  '1f1f9-1f1f7', // Turkey
  '1f1fa-1f1f8', // United States
];

/**
 * The four emoji sets, written to sets.json under these same keys and in this order. Each entry is
 * the name of a Twemoji file without its ending: the code point in lower-case hex.
 */
export const EMOJI_SETS: Record<'path1' | 'path2' | 'path3' | 'path4', string[]> = {
  // faces
  path1: [
    '1f600',
    '1f603',
    '1f604',
    '1f601',
    '1f606',
    '1f605',
    '1f923',
    '1f602',
    '1f642',
    '1f643',
    '1f609',
    '1f60a',
    '1f607',
    '1f970',
    '1f60d',
    '1f929',
    '1f618',
    '1f61a',
    '1f60b',
    '1f61c',
    '1f92a',
    '1f917',
    '1f92d',
    '1f914',
    '1f928',
    '1f610',
    '1f60f',
    '1f644',
    '1f62c',
    '1f60c',
    '1f614',
    '1f634',
    '1f637',
    '1f60e',
    '1f913',
    '1f615',
    '1f62e',
    '1f633',
    '1f97a',
    '1f622',
    '1f62d',
    '1f631',
    '1f621',
    '1f608',
  ],
  // hands and gestures
  path2: [
    '1f44b',
    '1f91a',
    '270b',
    '1f596',
    '1f44c',
    '270c',
    '1f91e',
    '1f91f',
    '1f918',
    '1f919',
    '1f448',
    '1f449',
    '1f446',
    '1f447',
    '261d',
    '1f44d',
    '1f44e',
    '270a',
    '1f44a',
    '1f44f',
    '1f64c',
    '1f450',
    '1f932',
    '1f91d',
    '1f64f',
    '270d',
    '1f4aa',
  ],
  // hearts and celebrations
  path3: [
    '2764',
    '1f9e1',
    '1f49b',
    '1f49a',
    '1f499',
    '1f49c',
    '1f5a4',
    '1f90d',
    '1f90e',
    '1f494',
    '2763',
    '1f495',
    '1f49e',
    '1f493',
    '1f497',
    '1f496',
    '1f498',
    '1f49d',
    '1f48b',
    '1f4af',
    '1f4a5',
    '2b50',
    '1f31f',
    '2728',
    '1f525',
    '1f389',
    '1f381',
    '1f339',
  ],
  // animals and nature
  path4: [
    '1f98a',
    '1f436',
    '1f431',
    '1f42d',
    '1f439',
    '1f430',
    '1f43b',
    '1f43c',
    '1f428',
    '1f42f',
    '1f981',
    '1f42e',
    '1f437',
    '1f438',
    '1f435',
    '1f427',
    '1f424',
    '1f989',
    '1f984',
    '1f41d',
    '1f98b',
    '1f422',
    '1f419',
    '1f42c',
    '1f338',
    '1f33b',
    '1f337',
    '1f335',
    '1f340',
    '1f341',
    '2600',
    '1f319',
    '1f308',
    '2744',
  ],
};

function makeEmoji(): void {
  const dir = join(EMOJI_DIR, '72x72');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  // The Set removes repeats: four of the five tab pictures, 1f600, 1f44b, 2764 and 1f98a, also
  // open one of the sets. The fifth, 1f554, and the flags are in no set and get their picture
  // through their own lists.
  const codes = new Set([...EMOJI_TABS, ...EMOJI_FLAGS, ...Object.values(EMOJI_SETS).flat()]);
  for (const code of codes) {
    const src = join(TWEMOJI, `${code}.svg`);
    // A mistyped code or one that the package does not have stops the run by name, instead of
    // leaving a picture that is listed in sets.json but missing on disk.
    if (!existsSync(src)) throw new Error(`Twemoji has no ${code}.svg`);
    // 72 is the width in pixels and matches the name of the folder; no scale is applied here,
    // unlike the pictures of the table.
    writeFile(join(dir, `${code}.png`), rasterise(readFileSync(src, 'utf8'), 72));
  }
  // Holds the four sets only. The tab pictures and the flags are rasterised above but are not
  // listed in this file.
  writeFile(join(EMOJI_DIR, 'sets.json'), `${JSON.stringify(EMOJI_SETS, null, 2)}\n`);
}

// ---------------------------------------------------------------------------------------------------
// Notice of sources and licences.
// ---------------------------------------------------------------------------------------------------

function makeNotice(): void {
  const fontLines = FONT_FAMILIES.map(
    (f) =>
      `   - ${f.family}: ${f.role}${f.bold ? ` with its ${f.bold} face` : ''}, from @fontsource/${f.pkg}`,
  ).join('\n');
  // Read from the installed package, so the quoted licence matches the icons in use. Trimming
  // avoids blank lines at its end, and the text below indents the lines that are not empty.
  const ionLicence = readFileSync(join(ROOT, 'node_modules/ionicons/LICENSE'), 'utf8').trim();
  const text = `Vorlinka: sources and licences of the files under public/assets and server/assets/emoji
=========================================================================================

All of these files are made by scripts/generate-assets.ts.

1. Icons built on ionicons (version 8), MIT licence
   Many of the small pictures under public/assets/ (and public/assets/permissions/) draw ionicons
   glyphs inside the app's own round frames. Licence text:

${ionLicence
  .split('\n')
  .map((l) => (l ? `   ${l}` : ''))
  .join('\n')}

2. Emoji pictures: Twemoji, CC-BY 4.0
   server/assets/emoji/72x72/*.png are Twemoji graphics (package @twemoji/svg) rasterised to 72 x 72
   (smileys, hands, hearts, animals and nature, and country flags).
   Copyright 2019 Twitter, Inc and other contributors; graphics licensed under CC-BY 4.0:
   https://creativecommons.org/licenses/by/4.0/

3. Fonts: SIL Open Font License 1.1, from the @fontsource packages
   Files under public/assets/fonts/ (licence texts beside them as LICENSE-<package>.txt):
   - Cairo (Copyright 2009 The Cairo Project Authors)
   - Tajawal (copyright line in its licence file: Google Inc.)
   - Roboto (Copyright 2011 The Roboto Project Authors)
   - Noto Sans (Copyright 2022 The Noto Project Authors)
   Families declared in src/shell/fonts.css:
${fontLines}

4. The project's own work
   The logo, the banner, the room marks, the crown, the rosette, the door, eraser, keyboard,
   mosque and palette drawings, the round frames of every icon, and the 45 avatars under
   public/assets/avat/ are drawn in scripts/generate-assets.ts.
   The sounds under public/assets/audio/ are synthesised with sox by the same script.
`;
  // The template above has no indentation in the source because its spaces and line breaks go into
  // the file as they stand.
  writeFile(join(PUBLIC_ASSETS, 'NOTICE'), text);
}

/**
 * Runs the steps one after another, and an error in one stops the rest. The steps for sounds,
 * fonts and emoji clear only their own folders, so they do not remove the pictures written first.
 */
export function generate(): void {
  makePictures();
  makeSounds();
  makeFonts();
  makeEmoji();
  makeNotice();
}

// True when this module is the script that was started, and false when it is imported. The contact
// sheet imports the tables from here and must not rewrite the assets by doing so. The started path
// is made absolute and turned into a file URL, as import.meta.url has that form; the first test
// covers a run without a script path.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  generate();
  console.log(`assets: ${PICTURES.length} pictures, sounds, fonts and emoji written`);
}

// The drawing kit of the pictures: the palette, built around the default room colour; icons in a
// 64 x 64 box from ionicons glyphs or glyphs drawn here, on a white coin or a coloured badge; the
// marks drawn whole (crown, rosette, heart, palette); the logo and the banner.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { IONICONS } from './kit';

// Palette: everything is built around the default room colour.
export const ROOM_COLOUR = '#3880ff';
export const BRAND_DARK = '#1c4fc2';
export const WHITE = '#ffffff';
export const C = {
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

export type Glyph = (c: string, bg: string) => string;

const ionCache = new Map<string, string>();

/** The inner markup of an ionicons SVG (512 x 512 box), coloured `c`, strokes widened by `stroke`. */
function ionBody(name: string, c: string, stroke: number): string {
  let body = ionCache.get(name);
  if (body === undefined) {
    const svg = readFileSync(join(IONICONS, `${name}.svg`), 'utf8');
    body = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
    ionCache.set(name, body);
  }
  return body
    .replaceAll('currentColor', c)
    .replace(/stroke-width="([\d.]+)(?:px)?"/g, (_m, w: string) => `stroke-width="${Number(w) * stroke}"`);
}

interface IonOptions {
  /** glyph size in the 64 box */
  size?: number;
  /** stroke widening for icons that are drawn small */
  stroke?: number;
  dx?: number;
  dy?: number;
}

export function ion(name: string, o: IonOptions = {}): Glyph {
  const size = o.size ?? 34;
  const x = 32 - size / 2 + (o.dx ?? 0);
  const y = 32 - size / 2 + (o.dy ?? 0);
  return (c) =>
    `<g transform="translate(${x} ${y}) scale(${size / 512})" fill="${c}">${ionBody(name, c, o.stroke ?? 1)}</g>`;
}

export function both(...glyphs: Glyph[]): Glyph {
  return (c, bg) => glyphs.map((g) => g(c, bg)).join('');
}

export function svg64(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">${body}</svg>`;
}

/** White coin with a dark blue rim: for controls on the room-coloured bars (reads on white too). */
export function coin(glyph: Glyph, glyphColour = BRAND_DARK): string {
  return svg64(
    `<circle cx="32" cy="32" r="29" fill="${WHITE}" stroke="${BRAND_DARK}" stroke-width="3"/>${glyph(glyphColour, WHITE)}`,
  );
}

/** Coloured disc with a white rim and a white glyph: marks and states (the rim separates it from blue). */
export function badge(glyph: Glyph, colour: string): string {
  return svg64(
    `<circle cx="32" cy="32" r="28" fill="${colour}" stroke="${WHITE}" stroke-width="4"/>${glyph(WHITE, colour)}`,
  );
}

/** Small round mark in a corner of an icon (new message, waiting request, ...). */
export function corner(cx: number, cy: number, colour: string, inner: string, r = 11): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${colour}" stroke="${WHITE}" stroke-width="3"/>${inner}`;
}

export function exclamation(cx: number, cy: number): string {
  return (
    `<rect x="${cx - 1.9}" y="${cy - 7}" width="3.8" height="8.6" rx="1.9" fill="${WHITE}"/>` +
    `<circle cx="${cx}" cy="${cy + 5}" r="2.1" fill="${WHITE}"/>`
  );
}

export function plus(cx: number, cy: number): string {
  return (
    `<rect x="${cx - 6}" y="${cy - 1.9}" width="12" height="3.8" rx="1.9" fill="${WHITE}"/>` +
    `<rect x="${cx - 1.9}" y="${cy - 6}" width="3.8" height="12" rx="1.9" fill="${WHITE}"/>`
  );
}

export function pauseBars(cx: number, cy: number, h = 10, fill = WHITE): string {
  return (
    `<rect x="${cx - 4.4}" y="${cy - h / 2}" width="3.4" height="${h}" rx="1.2" fill="${fill}"/>` +
    `<rect x="${cx + 1}" y="${cy - h / 2}" width="3.4" height="${h}" rx="1.2" fill="${fill}"/>`
  );
}

// Glyphs drawn here (no suitable ionicon).

/** A closed door in its frame, with a knob and the floor line. */
export const doorGlyph =
  (dx = 0): Glyph =>
  (c, bg) =>
    `<g transform="translate(${dx} 0)">` +
    `<path d="M18 51V13.5a2.5 2.5 0 0 1 2.5-2.5h23a2.5 2.5 0 0 1 2.5 2.5V51" fill="none" stroke="${c}" stroke-width="3"/>` +
    `<rect x="22.5" y="15.5" width="19" height="35.5" rx="1" fill="${c}"/>` +
    `<circle cx="37.5" cy="34" r="2.7" fill="${bg}"/>` +
    `<rect x="12" y="50" width="40" height="3.6" rx="1.8" fill="${c}"/></g>`;

export const eraserGlyph: Glyph = (c, bg) =>
  `<g transform="rotate(-40 32 30)">` +
  `<rect x="13" y="21" width="38" height="19" rx="4" fill="${c}"/>` +
  `<rect x="27" y="19" width="3" height="23" fill="${bg}"/></g>` +
  `<rect x="17" y="48" width="30" height="3.4" rx="1.7" fill="${c}"/>`;

export const keyboardGlyph: Glyph = (c, bg) => {
  let keys = '';
  for (const y of [22.5, 29.5]) {
    for (let i = 0; i < 5; i++)
      keys += `<rect x="${14.2 + i * 7.4}" y="${y}" width="5" height="4.6" rx="1" fill="${bg}"/>`;
  }
  return (
    `<rect x="10" y="18" width="44" height="28" rx="4.5" fill="${c}"/>${keys}` +
    `<rect x="21" y="37" width="22" height="4.6" rx="1.4" fill="${bg}"/>`
  );
};

export const mosqueGlyph: Glyph = (c, bg) =>
  `<path d="M17 40c0-9 8-13 12.5-17.5C31 21 32 19 32 16c0 3 1 5 2.5 6.5C39 27 47 31 47 40z" fill="${c}"/>` +
  `<circle cx="32" cy="12.6" r="2.2" fill="${c}"/>` +
  `<rect x="15" y="40" width="34" height="12" rx="1" fill="${c}"/>` +
  `<path d="M28 52v-5.5a4 4 0 0 1 8 0V52z" fill="${bg}"/>` +
  `<rect x="50" y="24" width="5" height="28" rx="1" fill="${c}"/><path d="M49.6 24.5 52.5 16l2.9 8.5z" fill="${c}"/>` +
  `<rect x="9" y="24" width="5" height="28" rx="1" fill="${c}"/><path d="M8.6 24.5 11.5 16l2.9 8.5z" fill="${c}"/>`;

/** Two chat bubbles, the front one with three dots: a chat room. */
export const bubblesGlyph: Glyph = (c, bg) =>
  `<g transform="translate(32 33) scale(.82) translate(-32 -34)">` +
  `<path d="M30 12h19c4.4 0 8 3.6 8 8v9c0 4.4-3.6 8-8 8h-1l1.5 6.5-8-6.5H30c-4.4 0-8-3.6-8-8v-9c0-4.4 3.6-8 8-8z" fill="${c}"/>` +
  `<path d="M15 24h21c4.4 0 8 3.6 8 8v10c0 4.4-3.6 8-8 8H25l-9 7 1.6-7.2C11 49 7 45.6 7 42V32c0-4.4 3.6-8 8-8z" fill="${c}" stroke="${bg}" stroke-width="3.5" stroke-linejoin="round"/>` +
  `<circle cx="17" cy="37" r="2.6" fill="${bg}"/><circle cx="25.5" cy="37" r="2.6" fill="${bg}"/><circle cx="34" cy="37" r="2.6" fill="${bg}"/></g>`;

export const barGlyph: Glyph = (c) => `<rect x="16" y="28" width="32" height="8" rx="4" fill="${c}"/>`;

export const slash: Glyph = (c, bg) =>
  `<path d="M15 15 49 49" stroke="${bg}" stroke-width="9" stroke-linecap="round"/>` +
  `<path d="M15 15 49 49" stroke="${c}" stroke-width="4.5" stroke-linecap="round"/>`;

const crownShape = (stroke: string, sw: number): string =>
  `<path d="M9 45 12 19l11.5 12L32 12l8.5 19L52 19l3 26z" fill="${C.gold}" stroke="${stroke}" stroke-width="${sw}" stroke-linejoin="round"/>` +
  `<rect x="9" y="45" width="46" height="8" rx="2" fill="${C.gold}" stroke="${stroke}" stroke-width="${sw}" stroke-linejoin="round"/>` +
  `<circle cx="12" cy="17" r="4" fill="${C.gold}" stroke="${stroke}" stroke-width="${sw * 0.8}"/>` +
  `<circle cx="32" cy="10" r="4" fill="${C.gold}" stroke="${stroke}" stroke-width="${sw * 0.8}"/>` +
  `<circle cx="52" cy="17" r="4" fill="${C.gold}" stroke="${stroke}" stroke-width="${sw * 0.8}"/>` +
  `<circle cx="32" cy="38" r="3.5" fill="#e23d3d"/>`;

/** A gold crown with a white halo: the tag mark. */
export function crown(): string {
  return svg64(`<g>${crownShape(WHITE, 7)}</g><g>${crownShape(C.goldDark, 2.6)}</g>`);
}

/** A blue rosette with a white tick: the verified-name mark. */
export function rosette(): string {
  const pts: string[] = [];
  for (let i = 0; i < 24; i++) {
    const a = (Math.PI * 2 * i) / 24 - Math.PI / 2;
    const r = i % 2 === 0 ? 29 : 24.5;
    pts.push(`${(32 + r * Math.cos(a)).toFixed(2)},${(32 + r * Math.sin(a)).toFixed(2)}`);
  }
  const poly = pts.join(' ');
  return svg64(
    `<polygon points="${poly}" fill="${WHITE}" stroke="${WHITE}" stroke-width="5" stroke-linejoin="round"/>` +
      `<polygon points="${poly}" fill="${C.sky}" stroke="${C.sky}" stroke-width="1.5" stroke-linejoin="round"/>` +
      `<path d="M20.5 33 28 40.5 44 24" fill="none" stroke="${WHITE}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/** A heart with a white halo (likes, favourite room). */
export function heart(fill: string, outlineOnly = false): string {
  const d = ionBody(outlineOnly ? 'heart-outline' : 'heart', fill, outlineOnly ? 1.6 : 1);
  const halo = ionBody(outlineOnly ? 'heart-outline' : 'heart', WHITE, outlineOnly ? 3.4 : 1);
  const t = 'translate(3 3) scale(0.113)';
  return svg64(
    `<g transform="${t}" fill="${WHITE}" stroke="${WHITE}" stroke-width="${outlineOnly ? 0 : 56}" stroke-linejoin="round">${halo}</g>` +
      `<g transform="${t}" fill="${fill}">${d}</g>`,
  );
}

/** A painter's palette: the colour picker. */
export function palette(): string {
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

export function logo(): string {
  const bars = [26, 18, 10, 18, 26]
    .map((h, i) => `<rect x="${33.25 + i * 10}" y="${61 - h / 2}" width="5.5" height="${h}" rx="2.75"/>`)
    .join('');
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

export function banner(): string {
  const bubble = (x: number, y: number, s: number, o: number): string =>
    `<g transform="translate(${x} ${y}) scale(${s})" fill="${WHITE}" fill-opacity="${o}">` +
    `<path d="M8 0h24c4.4 0 8 3.6 8 8v8c0 4.4-3.6 8-8 8H14l-8 7 1.6-7.2C3.2 23 0 19.8 0 16V8c0-4.4 3.6-8 8-8z"/></g>`;
  const wave = (x: number, y: number, o: number): string =>
    `<g fill="${WHITE}" fill-opacity="${o}">` +
    [8, 16, 24, 14, 6, 12, 20, 10]
      .map((h, i) => `<rect x="${x + i * 7}" y="${y - h / 2}" width="3.6" height="${h}" rx="1.8"/>`)
      .join('') +
    `</g>`;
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

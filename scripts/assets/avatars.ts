// The avatars: 44 characters (11 kinds in 4 colourings, each on its own background) and a
// neutral person, drawn in a 96 x 96 box.
import { WHITE } from './drawing';

/**
 * Shared by outlines and dark features, so a change here restyles every character at once.
 */
const INK = '#1f2937';

/**
 * Converts a hue in degrees and saturation and lightness in percent to `#rrggbb`. The hue must not
 * be negative, since `%` would then keep the sign in `k`. For example, (0, 62, 82) gives
 * `#eeb5b5`.
 */
function hslHex(h: number, s: number, l: number): string {
  s /= 100;
  l /= 100;
  const k = (n: number): number => (n + h / 30) % 12;
  // Half the spread between the strongest and weakest channel. The smaller of `l` and `1 - l`
  // keeps `l - a` and `l + a` within 0 to 1: for 62 and 82 it is 0.62 * 0.18 = 0.1116, so channels
  // run from 0.7084 to 0.9316.
  const a = s * Math.min(l, 1 - l);
  // Clamping to -1..1 gives each channel its flat top, flat bottom and ramps around the hue
  // circle. The padding matters for channels below 16, where 5 must become `05` to keep six
  // digits.
  const f = (n: number): string =>
    Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))))
      .toString(16)
      .padStart(2, '0');
  return `#${f(0)}${f(8)}${f(4)}`;
}

/**
 * Places two eyes mirrored about x = 48, `dx` to either side, then their highlights, which must
 * follow the dark discs to stay visible. Highlights shift up and right on both eyes, not mirrored,
 * as if lit from one side. `eyes(44, 11, 4)` puts the eyes at x 37 and 59 and the highlights at
 * 38.2 and 60.2.
 */
const eyes = (y: number, dx = 10, r = 3.6): string =>
  `<circle cx="${48 - dx}" cy="${y}" r="${r}" fill="${INK}"/><circle cx="${48 + dx}" cy="${y}" r="${r}" fill="${INK}"/>` +
  `<circle cx="${48 - dx + 1.2}" cy="${y - 1.2}" r="${r * 0.32}" fill="${WHITE}"/><circle cx="${48 + dx + 1.2}" cy="${y - 1.2}" r="${r * 0.32}" fill="${WHITE}"/>`;
/**
 * Returns attributes, not an element, so it belongs inside an open tag. It sets no fill: curved
 * open lines such as mouths need their own `fill="none"`, or SVG fills them black.
 */
const ln = (w = 2.6): string =>
  `stroke="${INK}" stroke-width="${w}" stroke-linejoin="round" stroke-linecap="round"`;

/**
 * Takes one colour and returns bare shapes without an `<svg>` wrapper or background; `avatar` adds
 * both. Later shapes paint over earlier ones, so their order in the string matters.
 */
type Character = (fur: string) => string;

/**
 * Position decides which number gets which picture, so new kinds or a new order renumber existing
 * avatars. Every kind needs four colours: 11 * 4 = 44, and the number 45 in `avatar` depends on
 * that total.
 */
export const CHARACTERS: { name: string; colours: string[]; draw: Character }[] = [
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
    // Ears come before the head so that its ellipse hides their lower edges. The whiskers need no
    // `fill="none"` because straight strokes enclose no area.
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
    // The white cheeks reach up to the eyes, so the eyes are drawn after them.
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
    // The white discs are centred at x 37 and 59, y 44, exactly where `eyes(44, 11, 4.6)` puts the
    // pupils; move both together.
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
    // The coloured eye bulges go under the body, which covers their lower part, while the whites
    // and pupils go on top.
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
    // The colour goes to the bow alone; the fur stays black and white in all four variants. Each
    // eye patch rotates about its own centre, with opposite angles for symmetry.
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
    // Only the scarf takes the colour. It comes last so that it wraps over the body.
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
    // The head, whose top is at y = 32, covers the ears' lower ends, which reach y = 43.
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
 * Returns a complete SVG document for a whole number from 1 to 45. With 0 the index becomes -1, no
 * kind is found and reading its colours throws.
 */
export function avatar(n: number): string {
  const head = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">`;
  // Handled before the index arithmetic, which would ask for a fifth colour: floor(44 / 11) = 4.
  if (n === 45) {
    return (
      `${head}<rect width="96" height="96" fill="#d3dae2"/>` +
      `<circle cx="48" cy="37" r="17" fill="#8793a3"/>` +
      `<path d="M14 96c0-22 15-36 34-36s34 14 34 36z" fill="#8793a3"/></svg>`
    );
  }
  // Numbers run through all kinds in the first colour, then all in the second. Number 12 gives i =
  // 11, the smiley in `#ffa94d`; number 44 gives i = 43, the bunny in `#ffc9c9`.
  const i = n - 1;
  const kind = CHARACTERS[i % CHARACTERS.length];
  const colour = kind.colours[Math.floor(i / CHARACTERS.length)];
  // The large hue step keeps neighbours apart: numbers 1, 2 and 3 get 0, 137.508 and 275.016
  // degrees. Fixed saturation and lightness keep every background pale.
  const bg = hslHex((i * 137.508) % 360, 62, 82);
  return `${head}<rect width="96" height="96" fill="${bg}"/>${kind.draw(colour)}</svg>`;
}

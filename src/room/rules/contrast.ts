// Legible text colours: a colour that carries meaning (a rank's) but is too light for text on
// its background is darkened, keeping its hue, just enough to reach the 4.5:1 contrast that
// small text needs. Colours it cannot read are returned unchanged.

/** The contrast ratio small text needs against its background. */
export const TEXT_CONTRAST = 4.5;

type Rgb = [number, number, number];

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;
const FUNCTIONAL =
  /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*(?:1|1\.0*|0?\.\d+|0)\s*)?\)$/i;

/** The red, green and blue of `#rgb`, `#rrggbb`, `rgb(...)` or an opaque `rgba(...)`; null otherwise. */
export function parseColour(colour: string): Rgb | null {
  const text = colour.trim();
  const hex = HEX.exec(text);
  if (hex) {
    const digits = hex[1]!.length === 3 ? [...hex[1]!].map((d) => d + d).join('') : hex[1]!;
    return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)) as Rgb;
  }
  const fn = FUNCTIONAL.exec(text);
  if (!fn) return null;
  if (/^rgba/i.test(text) && !/,\s*(1|1\.0*)\s*\)$/.test(text)) return null;
  const rgb = [fn[1], fn[2], fn[3]].map(Number) as Rgb;
  return rgb.every((c) => c <= 255) ? rgb : null;
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio between two colours (1 to 21). */
export function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * `colour` itself when small text in it reads on `background`; otherwise the same hue darkened
 * step by step until it does, as `rgb(r, g, b)`.
 */
export function legibleColour(colour: string, background = '#fff'): string {
  const fg = parseColour(colour);
  const bg = parseColour(background);
  if (!fg || !bg || contrast(fg, bg) >= TEXT_CONTRAST) return colour;
  for (let keep = 0.98; keep > 0; keep -= 0.02) {
    const darker = fg.map((c) => Math.round(c * keep)) as Rgb;
    if (contrast(darker, bg) >= TEXT_CONTRAST) return `rgb(${darker.join(', ')})`;
  }
  return 'rgb(0, 0, 0)';
}

/**
 * The backing for light `text` on the room colour (a title bar): the colour itself when the
 * text reads on it, else the colour darkened in steps of 5 % black until it does. The room's
 * owner picks the colour, so it may be too light for white text. A colour it cannot read is
 * returned unchanged.
 */
export function readableBacking(colour: string, text = '#fff'): string {
  const base = parseColour(colour);
  const fore = parseColour(text);
  if (!base || !fore) return colour;
  for (let black = 0; black <= 20; black += 1) {
    const shade = base.map((c) => Math.round(c * (1 - black / 20))) as Rgb;
    if (contrast(shade, fore) >= TEXT_CONTRAST) return black === 0 ? colour : `rgb(${shade.join(', ')})`;
  }
  return 'rgb(0, 0, 0)';
}

// Text on the room colour. The room's owner picks the colour, so light text on it may not be
// readable: the backing behind such text is the colour itself when it is dark enough, else the
// least darkened shade of it that is.

type Rgb = [number, number, number];

/** `#rgb` or `#rrggbb`; null for anything else. */
export function parseHex(text: unknown): Rgb | null {
  if (typeof text !== 'string') return null;
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(text.trim());
  if (short) return [short[1], short[2], short[3]].map((h) => parseInt(h + h, 16)) as Rgb;
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text.trim());
  return long ? ([long[1], long[2], long[3]].map((h) => parseInt(h, 16)) as Rgb) : null;
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const hex = (rgb: Rgb) => `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;

/** The light grey of the header's time line (its style sheet uses the same). */
export const MIC_TIME_GREY = '#d3d3d3';

/** Normal-size text needs this ratio to its background. */
export const TEXT_RATIO = 4.5;

/**
 * The backing for `text` on the room colour: the colour itself when the text reads on it at
 * `ratio`, else the colour darkened in steps of 5 % black until it does. A colour that cannot
 * be read as hex is returned as it is.
 */
export function readableBacking(colour: string, text = '#ffffff', ratio = TEXT_RATIO): string {
  const base = parseHex(colour);
  const fore = parseHex(text);
  if (!base || !fore) return colour;
  for (let black = 0; black <= 20; black += 1) {
    const keep = 1 - black / 20;
    const shade = base.map((c) => c * keep) as Rgb;
    if (contrastRatio(shade, fore) >= ratio) return black === 0 ? colour : hex(shade);
  }
  return '#000000';
}

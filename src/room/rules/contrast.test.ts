/*
 * Checks the colour rules on real rank and room colours. Strings are parsed to channels, darkened
 * by `legibleColour` or `readableBacking`, and the result is parsed again and measured with
 * `contrast`, so the tests judge the 4.5:1 outcome as well as the exact text. Colours that already
 * read, or cannot be parsed, must come back as the very string given.
 */
import { describe, expect, it } from 'vitest';
import { contrast, legibleColour, parseColour, readableBacking } from './contrast';
import { rankColour } from './ranks';

const WHITE: [number, number, number] = [255, 255, 255];
const HIGHLIGHT = '#dbeeff';

describe('legible rank colours for names', () => {
  // The null cases fail at different steps: `.5` fits the pattern but is not opaque, 300 has three
  // digits but exceeds 255, and `#12345` has neither three nor six digits.
  it.each([
    ['#000', [0, 0, 0]],
    ['#00008B', [0, 0, 139]],
    ['rgba(154, 18, 179, 1)', [154, 18, 179]],
    ['rgb(60, 179, 113)', [60, 179, 113]],
    ['rgba(0, 0, 0, .5)', null],
    ['red', null],
    ['', null],
    ['#12345', null],
    ['rgb(300, 0, 0)', null],
  ])('reads %s', (colour, rgb) => {
    expect(parseColour(colour)).toEqual(rgb);
  });

  const ranks = ['MemberGust', 'Member', 'Admin', 'SuperAdmin', 'Master', 'MasterG'];
  it.each([...ranks.map((r) => [r, 0] as const), ['Member', 1] as const])(
    'the %s name (root %s) reads on white and on the highlight, in its own hue',
    (rank, root) => {
      const colour = rankColour(rank, root);
      // The highlight is darker than white, so a dark name has less contrast on it and may need
      // more darkening there.
      for (const background of ['#fff', HIGHLIGHT]) {
        const shown = legibleColour(colour, background);
        const rgb = parseColour(shown)!;
        expect(contrast(rgb, parseColour(background)!)).toBeGreaterThanOrEqual(4.5);
        // Darkened, never changed in hue: each channel keeps its share of the original.
        const original = parseColour(colour)!;
        // Black has no largest channel to divide by: 0 / 0 would give NaN, so its share is set to
        // 1.
        const keep = Math.max(...original) === 0 ? 1 : Math.max(...rgb) / Math.max(...original);
        // One unit of slack, because the channels are rounded and `keep` is itself worked out from
        // a rounded one.
        original.forEach((c, i) => expect(Math.abs(rgb[i]! - c * keep)).toBeLessThanOrEqual(1));
      }
    },
  );

  it('keeps colours that already read, and the ones it cannot read', () => {
    expect(legibleColour('#000')).toBe('#000');
    expect(legibleColour('rgba(154, 18, 179, 1)')).toBe('rgba(154, 18, 179, 1)');
    expect(legibleColour('violet')).toBe('violet');
    expect(legibleColour('')).toBe('');
  });

  it('darkens a light colour only as far as needed', () => {
    const shown = parseColour(legibleColour('#ff0000'))!;
    expect(contrast(shown, WHITE)).toBeGreaterThanOrEqual(4.5);
    // Red starts near 4.0:1 on white. In 2 % steps, `rgb(240, 0, 0)` still falls just short and
    // `rgb(235, 0, 0)` reaches about 4.6:1, so stopping at the first fit stays below 5.
    expect(contrast(shown, WHITE)).toBeLessThan(5);
  });
});

describe('a backing for white text on the room colour', () => {
  // With no black added the input string itself returns, hence the unchanged hex in the first two
  // rows. White needs step 11, 55 % black: 255 × 0.45 = 114.75, rounded to 115.
  it.each([
    // room colour: its backing, the colour itself or the first shade (5 % steps) that reads
    ['#000000', '#000000'],
    ['#1a237e', '#1a237e'],
    ['#3880ff', 'rgb(48, 109, 217)'], // 15 % black; at 10 % white reads at 4.4:1
    ['#f04141', 'rgb(216, 59, 59)'],
    ['#10dc60', 'rgb(10, 132, 58)'],
    ['#ffffff', 'rgb(115, 115, 115)'],
  ])('%s is backed by %s', (colour, backing) => {
    expect(readableBacking(colour)).toBe(backing);
    expect(contrast(parseColour(backing)!, WHITE)).toBeGreaterThanOrEqual(4.5);
  });

  it('does not darken more than needed', () => {
    // The shade tried just before the 15 % one expected above; since it fails, 15 % is the first
    // that fits.
    const tenPercent = parseColour('#3880ff')!.map((c) => Math.round(c * 0.9)) as [number, number, number];
    expect(contrast(tenPercent, WHITE)).toBeLessThan(4.5);
  });

  it('leaves a colour it cannot read as it is', () => {
    expect(readableBacking('violet')).toBe('violet');
    expect(readableBacking('')).toBe('');
  });
});

/*
 * Checks the two crop functions with tables of plain rectangles, so no image or view is needed.
 * The first table asks whether a rectangle counts as lying on the shown picture. The later ones
 * convert rectangles from view coordinates to the picture's own pixels, or expect null.
 */
import { describe, expect, it } from 'vitest';
import { naturalCrop, withinBounds } from './crop-geometry';

/**
 * Spans 20 to 320 across and 0 to 200 down; the nonzero x makes a forgotten offset show up.
 */
const PICTURE = { x: 20, y: 0, width: 300, height: 200 };

describe('the crop rectangle stays on the picture', () => {
  // Half a pixel of overshoot passes: 19.7 is above 19.5 and 19.7 + 300.5 = 320.2 is below 320.5,
  // while 250 + 100 = 350 fails.
  it.each([
    ['the whole picture', PICTURE, true],
    ['a part inside', { x: 50, y: 10, width: 100, height: 50 }, true],
    ['edges a fraction of a pixel past', { x: 19.7, y: -0.3, width: 300.5, height: 200.4 }, true],
    ['past the start edge', { x: 10, y: 0, width: 100, height: 50 }, false],
    ['past the end edge', { x: 250, y: 0, width: 100, height: 50 }, false],
    ['past the bottom', { x: 20, y: 180, width: 50, height: 50 }, false],
    ['no width', { x: 50, y: 10, width: 0, height: 50 }, false],
    ['no height', { x: 50, y: 10, width: 50, height: 0 }, false],
  ])('%s: %s', (_what, rect, inside) => {
    expect(withinBounds(rect, PICTURE)).toBe(inside);
  });
});

describe("the crop is of the picture's own pixels", () => {
  // A 1200 × 500 picture fitted 390 px wide is 162.5 px high, centred 128.75 px down a 420 px view.
  const WIDE = { x: 0, y: 128.75, width: 390, height: 162.5 };
  const WIDE_SIZE = { width: 1200, height: 500 };
  // An 800 × 600 picture fitted 390 px wide: 292.5 px high, 63.75 px down.
  const FOUR_THREE = { x: 0, y: 63.75, width: 390, height: 292.5 };
  // About 2.051 picture pixels per shown pixel: the middle part starts 97.5 across and 73.125
  // down, giving 200 and 150.
  const FOUR_THREE_SIZE = { width: 800, height: 600 };
  // Exactly 2 per shown pixel of PICTURE. The corner sliver's edges both round to 600 and 400, so
  // its start steps back to 599 and 399.
  const SMALL = { width: 600, height: 400 };

  it.each([
    [
      'the whole picture on fractional pixels',
      WIDE,
      WIDE,
      WIDE_SIZE,
      { x: 0, y: 0, width: 1200, height: 500 },
    ],
    [
      'the whole picture, measured a hair smaller',
      WIDE,
      { ...WIDE, y: 128.74999, height: 162.49998 },
      WIDE_SIZE,
      { x: 0, y: 0, width: 1200, height: 500 },
    ],
    [
      'the start three quarters',
      { ...FOUR_THREE, width: 292.5 },
      FOUR_THREE,
      FOUR_THREE_SIZE,
      { x: 0, y: 0, width: 600, height: 600 },
    ],
    [
      'a middle part',
      { x: 97.5, y: 136.875, width: 195, height: 146.25 },
      FOUR_THREE,
      FOUR_THREE_SIZE,
      { x: 200, y: 150, width: 400, height: 300 },
    ],
    [
      'edges a fraction of a pixel past the picture',
      { x: 19.7, y: -0.3, width: 300.5, height: 200.4 },
      PICTURE,
      SMALL,
      { x: 0, y: 0, width: 600, height: 400 },
    ],
    [
      'a sliver',
      { x: 50, y: 10, width: 0.1, height: 0.1 },
      PICTURE,
      SMALL,
      { x: 60, y: 20, width: 1, height: 1 },
    ],
    [
      'a sliver at the far corner',
      { x: 319.95, y: 199.95, width: 0.05, height: 0.05 },
      PICTURE,
      SMALL,
      { x: 599, y: 399, width: 1, height: 1 },
    ],
  ])('%s', (_what, rect, shown, natural, crop) => {
    // Exact equality holds because edges are rounded to whole pixels.
    expect(naturalCrop(rect, shown, natural)).toEqual(crop);
  });

  // Sizes are checked before the scale is computed, so a zero width never divides.
  it.each([
    ['a picture shown with no width', PICTURE, { ...PICTURE, width: 0 }, SMALL],
    ['a picture of no natural size', PICTURE, PICTURE, { width: 0, height: 400 }],
    ['an empty rectangle', { ...PICTURE, height: 0 }, PICTURE, SMALL],
  ])('%s: no crop', (_what, rect, shown, natural) => {
    expect(naturalCrop(rect, shown, natural)).toBeNull();
  });
});

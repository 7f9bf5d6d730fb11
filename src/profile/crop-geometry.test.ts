/*
 * Pins down the two calculations of the cropping view: whether a rectangle stays on the shown
 * picture, and how wide its crop is in natural pixels.
 */
import { describe, expect, it } from 'vitest';
import { naturalCropWidth, withinBounds } from './crop-geometry';

/**
 * Spans x 20 to 320 and y 0 to 200. With half a pixel of slack, a rectangle from x 19.7 to 320.2
 * still fits.
 */
const PICTURE = { x: 20, y: 0, width: 300, height: 200 };

describe('the crop rectangle stays on the picture', () => {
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

describe('the crop keeps the picture own pixel scale', () => {
  // 333.4 shown on 300 gives 1000.2, capped at 900; 0.1 gives 0.3, which rounds to 0 and is raised
  // to 1. A zero width yields 0 before any division.
  it.each([
    // shown crop width, picture shown width, natural width, crop width in picture pixels
    [300, 300, 1200, 1200],
    [150, 300, 1200, 600],
    [100, 400, 400, 100],
    [333.4, 300, 900, 900],
    [0.1, 300, 900, 1],
    [100, 0, 900, 0],
    [100, 300, 0, 0],
  ])(
    'a crop %d wide on a picture shown %d wide of %d pixels is %d pixels',
    (shown, displayed, natural, width) => {
      expect(naturalCropWidth(shown, displayed, natural)).toBe(width);
    },
  );
});

/*
 * Checks popupTop on both sides of its switch at y 400: 399 + 20 gives 419, while 400 - 195 gives
 * 205.
 */
import { expect, it } from 'vitest';
import { popupTop } from './layout';

it.each([
  [0, 20],
  [399, 419],
  [400, 205],
  [700, 505],
])('a tap at y %i opens a popup with its top at %i', (y, top) => {
  expect(popupTop(y)).toBe(top);
});

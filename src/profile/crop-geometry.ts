// Geometry of the cropping view: the crop rectangle stays on the picture, and the cropped
// picture keeps the picture's own pixel scale (the view shows the picture scaled to fit).

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Half a pixel of slack: the rectangle's edges land on fractions of a pixel. */
const SLACK = 0.5;

/** Whether the rectangle lies within the bounds (the picture as shown) and has a size. */
export function withinBounds(rect: Rect, bounds: Rect): boolean {
  return (
    rect.width > 0 &&
    rect.height > 0 &&
    rect.x >= bounds.x - SLACK &&
    rect.y >= bounds.y - SLACK &&
    rect.x + rect.width <= bounds.x + bounds.width + SLACK &&
    rect.y + rect.height <= bounds.y + bounds.height + SLACK
  );
}

export interface Size {
  width: number;
  height: number;
}

/**
 * The crop in the picture's own pixels: the rectangle as shown on the picture (`shown`, the
 * picture's box in the same coordinates) scaled to the picture's natural size. Each edge lands
 * on a whole pixel of the picture, so the whole picture shown at any size, on whole or
 * fractional screen pixels, crops to exactly its natural size; the crop never leaves the
 * picture and is at least one pixel each way. Null when a size is missing.
 */
export function naturalCrop(rect: Rect, shown: Rect, natural: Size): Rect | null {
  if (!(shown.width > 0) || !(shown.height > 0) || !(natural.width > 0) || !(natural.height > 0)) return null;
  if (!(rect.width > 0) || !(rect.height > 0)) return null;
  const [x, width] = edges(rect.x - shown.x, rect.width, natural.width / shown.width, natural.width);
  const [y, height] = edges(rect.y - shown.y, rect.height, natural.height / shown.height, natural.height);
  return { x, y, width, height };
}

/** One axis of the crop: its start and length in whole pixels of a picture `size` long. */
function edges(start: number, length: number, scale: number, size: number): [number, number] {
  const clamp = (v: number) => Math.min(size, Math.max(0, Math.round(v * scale)));
  let from = clamp(start);
  let to = clamp(start + length);
  if (to - from < 1) {
    to = Math.min(size, from + 1);
    from = to - 1;
  }
  return [from, to - from];
}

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

/**
 * The width in the picture's own pixels of a crop `shownWidth` wide on a picture shown
 * `displayedWidth` wide: the whole picture shown at any size crops to its natural width. Never
 * more than the natural width, never less than one pixel.
 */
export function naturalCropWidth(shownWidth: number, displayedWidth: number, naturalWidth: number): number {
  if (!(displayedWidth > 0) || !(naturalWidth > 0) || !(shownWidth > 0)) return 0;
  const width = Math.round((shownWidth * naturalWidth) / displayedWidth);
  return Math.min(naturalWidth, Math.max(1, width));
}

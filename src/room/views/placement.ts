// Where a popup opened at a tap's height goes when that height would put part of it off the
// screen: moved just enough to show it whole (a tap near the top or bottom edge).

const MARGIN = 4;

/** The top of a popup `height` tall that should start at `top`, kept within a screen `screen` tall. */
export function keepTopInView(top: number, height: number, screen: number): number {
  return Math.max(MARGIN, Math.min(top, screen - height - MARGIN));
}

/** The vertical centre of a popup `height` tall centred at `centre`, kept within the screen. */
export function keepCentreInView(centre: number, height: number, screen: number): number {
  return keepTopInView(centre - height / 2, height, screen) + height / 2;
}

// Placement rules of the room screen's popups.

/** Top of a popup (user card, message menu) opened by a tap at this page y coordinate. */
export function popupTop(tapY: number): number {
  return tapY >= 400 ? tapY - 195 : tapY + 20;
}

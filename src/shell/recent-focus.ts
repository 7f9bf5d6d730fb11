// The elements the user was on last, newest last. A layer that covers the page makes it inert,
// which drops the focus before the layer is even shown, and a layer that replaces another (the
// progress box by the error box) opens when the focused element is gone: such a layer gives the
// focus back to the newest of them still on the page. The dialog layers load when first shown,
// so the noting starts with the app, in this small module of the first script.
const recentFocus: HTMLElement[] = [];
let tracking = false;

/** Starts noting where the focus goes (once; later calls do nothing). */
export function trackFocus(): void {
  if (tracking || typeof document === 'undefined') return;
  tracking = true;
  document.addEventListener('focusin', (event) => {
    if (!(event.target instanceof HTMLElement)) return;
    recentFocus.push(event.target);
    if (recentFocus.length > 20) recentFocus.shift();
  });
}

/** The newest element the focus was on that is still on the page. */
export function lastFocusStillOnPage(): HTMLElement | null {
  for (let i = recentFocus.length - 1; i >= 0; i--) if (recentFocus[i].isConnected) return recentFocus[i];
  return null;
}

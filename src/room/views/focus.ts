// Focus handling shared by the room's popups and dialogs: focus moves in when one opens, Tab
// stays inside while it is open, and focus goes back to where it was when it closes.

const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE));
}

/** Focuses the first control inside the container, or the container itself. */
export function focusInside(container: HTMLElement | null | undefined): void {
  if (!container) return;
  (focusables(container)[0] ?? container).focus();
}

/** Keeps Tab and Shift+Tab cycling inside the container. */
export function keepTabInside(event: KeyboardEvent, container: HTMLElement | null | undefined): void {
  if (event.key !== 'Tab' || !container) return;
  const items = focusables(container);
  if (items.length === 0) {
    event.preventDefault();
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === container)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

/** The element that has focus now, to give it back later. */
export function currentFocus(): HTMLElement | null {
  const active = typeof document !== 'undefined' ? document.activeElement : null;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** The page y of a tap; for a keyboard activation (no pointer), the middle of the control. */
export function tapY(event: MouseEvent): number {
  if (event.detail === 0 && event.currentTarget instanceof HTMLElement) {
    const box = event.currentTarget.getBoundingClientRect();
    return box.top + box.height / 2 + window.scrollY;
  }
  return event.pageY;
}

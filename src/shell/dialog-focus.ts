// Focus handling of an in-page dialog or popup: it takes the focus when it opens, keeps Tab
// inside, closes with Escape where it has a close control, and gives the focus back on close.
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';

const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), ' +
  '[tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

export function useDialogFocus(
  root: Ref<HTMLElement | null>,
  isOpen: () => boolean,
  onEscape?: () => void,
  /** false for a window that stays beside the page: Tab may leave it. */
  trap = true,
): { onKeydown: (event: KeyboardEvent) => void } {
  let before: HTMLElement | null = null;

  const focusables = (): HTMLElement[] =>
    root.value ? [...root.value.querySelectorAll<HTMLElement>(FOCUSABLE)] : [];

  watch(
    isOpen,
    async (open) => {
      if (open) {
        before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
        await nextTick();
        const first = root.value?.querySelector<HTMLElement>('[data-autofocus]') ?? focusables()[0];
        (first ?? root.value)?.focus();
      } else {
        before?.focus();
        before = null;
      }
    },
    { immediate: true },
  );

  onBeforeUnmount(() => {
    if (before && root.value?.contains(document.activeElement)) before.focus();
  });

  function onKeydown(event: KeyboardEvent): void {
    if (!isOpen()) return;
    if (event.key === 'Escape' && onEscape) {
      event.preventDefault();
      event.stopPropagation();
      onEscape();
      return;
    }
    if (event.key !== 'Tab' || !trap) return;
    const items = focusables();
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !root.value?.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  }

  return { onKeydown };
}

// Focus handling of a room dialog or popup as a composable: it takes the focus when it opens,
// keeps Tab inside (unless it is a window beside the page), closes with Escape where it has a
// close control, and gives the focus back when it closes or goes.
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';
import { currentFocus, focusInside, keepTabInside } from './views/focus';

export function useDialogFocus(
  root: Ref<HTMLElement | null>,
  isOpen: () => boolean,
  onEscape?: () => void,
  /** false for a window that stays beside the page: Tab may leave it. */
  trap = true,
): { onKeydown: (event: KeyboardEvent) => void } {
  let before: HTMLElement | null = null;

  watch(
    isOpen,
    async (open) => {
      if (open) {
        before = currentFocus();
        await nextTick();
        focusInside(root.value);
      } else {
        before?.focus();
        before = null;
      }
    },
    { immediate: true },
  );

  // Shown under a v-if of its own, the dialog may go without its flag being seen to change.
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
    if (trap) keepTabInside(event, root.value);
  }

  return { onKeydown };
}

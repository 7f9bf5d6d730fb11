/** The popover pages of the directory, by element name, for the shell's overlay port. */
export const directoryPopovers = {
  'app-popover': () => import('./PopoverMenu.vue'),
};

/** What Capacitor's native shell puts on the window before the page's first script runs. */
interface ShellWindow {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the page runs inside the native shell: the same test as Capacitor's own platform
 * check (a custom platform, or Android's or iOS's bridge on the window), made without loading
 * `@capacitor/core`, which the browser build then does not carry in its first script.
 */
export function isNativeShell(win: object = window): boolean {
  const w = win as ShellWindow;
  if (w.CapacitorCustomPlatform) return w.CapacitorCustomPlatform.name !== 'web';
  return Boolean(w.androidBridge) || Boolean(w.webkit?.messageHandlers?.bridge);
}

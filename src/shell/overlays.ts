// What the shell asks of the view layer for Ionic overlays. Controllers never create
// overlays themselves: they call the shell, which calls this port.

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive';
  handler?: () => void;
  /** Language of a label written in one language whatever the page's ("Close", "English"). */
  lang?: string;
}

export interface AlertOptions {
  header?: string;
  /** Markup is allowed: the texts come from the app's own tables. */
  message: string;
  buttons: AlertButton[];
  /** false: a tap outside does not close the dialog. */
  backdropDismiss?: boolean;
  cssClass?: string;
  /** Called whenever the dialog goes away, by a button or a tap outside. */
  onDismiss?: () => void;
}

export interface OverlayHandle {
  dismiss(): void;
}

export interface ActionSheetOptions {
  header?: string;
  buttons: AlertButton[];
}

export interface OverlayPort {
  toast(text: string, durationMs: number, position: 'top' | 'middle' | 'bottom'): void;
  /** A loading overlay that a tap outside dismisses. */
  loading(message: string): OverlayHandle;
  /** Dismisses the topmost loading overlay, also one still being created. */
  dismissLoading(): void;
  alert(options: AlertOptions): OverlayHandle;
  actionSheet(options: ActionSheetOptions): OverlayHandle;
  /**
   * Opens a modal page by its element name, e.g. `app-settings`. `onClosed` runs once when the
   * page has gone, or at once when there is no page of that name.
   */
  modal(name: string, props?: Record<string, unknown>, onClosed?: () => void): OverlayHandle;
  /**
   * Opens a popover page by its element name at the position of a tap event; `label` is the
   * name screen readers give it (the menu's "Menu").
   */
  popover(name: string, event?: Event, props?: Record<string, unknown>, label?: string): OverlayHandle;
  /** Dismisses the topmost popover. */
  dismissPopover(): void;
  /** Dismisses the topmost modal. */
  dismissModal(): void;
}

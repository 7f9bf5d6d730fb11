// Test fake of the overlay port: it records every overlay the app asks for.
import type { ActionSheetOptions, AlertOptions, OverlayHandle, OverlayPort } from '@/shell/overlays';

export interface FakeOverlay {
  kind: 'loading' | 'alert' | 'actionSheet' | 'modal' | 'popover';
  name?: string;
  message?: string;
  options?: AlertOptions | ActionSheetOptions;
  props?: Record<string, unknown>;
  event?: Event;
  /** The name a popover is read out by. */
  label?: string;
  open: boolean;
}

/** Records every overlay the shell asks for; dismissals close the recorded entry. */
export class FakeOverlays implements OverlayPort {
  readonly toasts: Array<{ text: string; durationMs: number; position: string }> = [];
  readonly opened: FakeOverlay[] = [];
  popoverDismissals = 0;
  /** Makes `modal` throw, as a port without the page might. */
  failModals = false;
  private readonly handles = new Map<FakeOverlay, OverlayHandle>();
  private readonly closedCallbacks = new Map<FakeOverlay, () => void>();

  private open(entry: Omit<FakeOverlay, 'open'>): OverlayHandle {
    const overlay: FakeOverlay = { ...entry, open: true };
    this.opened.push(overlay);
    const handle = {
      dismiss: () => {
        if (overlay.open && entry.kind === 'alert') (entry.options as AlertOptions).onDismiss?.();
        const wasOpen = overlay.open;
        overlay.open = false;
        if (wasOpen) this.closedCallbacks.get(overlay)?.();
      },
    };
    this.handles.set(overlay, handle);
    return handle;
  }

  toast(text: string, durationMs: number, position: 'top' | 'middle' | 'bottom'): void {
    this.toasts.push({ text, durationMs, position });
  }
  loading(message: string): OverlayHandle {
    return this.open({ kind: 'loading', message });
  }
  dismissLoading(): void {
    const top = [...this.opened].reverse().find((o) => o.kind === 'loading' && o.open);
    if (top) top.open = false;
  }
  alert(options: AlertOptions): OverlayHandle {
    return this.open({ kind: 'alert', options, message: options.message });
  }
  actionSheet(options: ActionSheetOptions): OverlayHandle {
    return this.open({ kind: 'actionSheet', options });
  }
  modal(name: string, props?: Record<string, unknown>, onClosed?: () => void): OverlayHandle {
    if (this.failModals) throw new Error(`no page ${name}`);
    const handle = this.open({ kind: 'modal', name, props });
    if (onClosed) this.closedCallbacks.set(this.opened[this.opened.length - 1], onClosed);
    return handle;
  }
  popover(name: string, event?: Event, props?: Record<string, unknown>, label?: string): OverlayHandle {
    return this.open({ kind: 'popover', name, props, event, label });
  }
  dismissPopover(): void {
    this.popoverDismissals += 1;
    const top = [...this.opened].reverse().find((o) => o.kind === 'popover' && o.open);
    if (top) top.open = false;
  }
  dismissModal(): void {
    const top = [...this.opened].reverse().find((o) => o.kind === 'modal' && o.open);
    if (top) this.handles.get(top)?.dismiss();
  }

  /** Every dialog opened, open or not, in order. */
  alertDialogs(): FakeOverlay[] {
    return this.opened.filter((o) => o.kind === 'alert');
  }

  /** A tap on a button of a dialog: its handler runs, then the dialog goes away. */
  tapButton(dialog: FakeOverlay, label: string): void {
    const button = (dialog.options as AlertOptions).buttons.find((b) => b.text === label);
    if (!button) throw new Error(`no button ${label}`);
    button.handler?.();
    this.handles.get(dialog)?.dismiss();
  }

  /** A tap outside a dialog: it goes away unless it refuses to. */
  tapOutside(dialog: FakeOverlay): void {
    if ((dialog.options as AlertOptions).backdropDismiss !== false) this.handles.get(dialog)?.dismiss();
  }

  openOf(kind: FakeOverlay['kind']): FakeOverlay[] {
    return this.opened.filter((o) => o.kind === kind && o.open);
  }

  lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.text;
  }

  /** Options of every dialog opened, in order. */
  get alerts(): AlertOptions[] {
    return this.alertDialogs().map((d) => d.options as AlertOptions);
  }
  /** Names of every modal page opened, in order. */
  get modals(): string[] {
    return this.opened.filter((o) => o.kind === 'modal').map((o) => o.name ?? '');
  }
  get popovers(): Array<{ name: string; event?: Event; label?: string }> {
    return this.opened
      .filter((o) => o.kind === 'popover')
      .map((o) => ({ name: o.name ?? '', event: o.event, label: o.label }));
  }
  /** Taps a button of a dialog, found by its options, by its text. */
  press(alert: AlertOptions, text: string): void {
    const dialog = this.alertDialogs().find((d) => d.options === alert);
    if (!dialog) throw new Error('no such dialog');
    this.tapButton(dialog, text);
  }
}

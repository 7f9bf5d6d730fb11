import type { ActionSheetOptions, AlertOptions, OverlayHandle, OverlayPort } from '@/shell/overlays';

export interface FakeOverlay {
  kind: 'loading' | 'alert' | 'actionSheet' | 'modal' | 'popover';
  name?: string;
  message?: string;
  options?: AlertOptions | ActionSheetOptions;
  props?: Record<string, unknown>;
  open: boolean;
}

/** Records every overlay the shell asks for; dismissals close the recorded entry. */
export class FakeOverlays implements OverlayPort {
  readonly toasts: Array<{ text: string; durationMs: number; position: string }> = [];
  readonly opened: FakeOverlay[] = [];

  private open(entry: Omit<FakeOverlay, 'open'>): OverlayHandle {
    const overlay: FakeOverlay = { ...entry, open: true };
    this.opened.push(overlay);
    return {
      dismiss: () => {
        if (overlay.open && entry.kind === 'alert') (entry.options as AlertOptions).onDismiss?.();
        overlay.open = false;
      },
    };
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
  modal(name: string, props?: Record<string, unknown>): OverlayHandle {
    return this.open({ kind: 'modal', name, props });
  }
  popover(name: string, _event?: Event, props?: Record<string, unknown>): OverlayHandle {
    return this.open({ kind: 'popover', name, props });
  }
  dismissPopover(): void {
    const top = [...this.opened].reverse().find((o) => o.kind === 'popover' && o.open);
    if (top) top.open = false;
  }
  dismissModal(): void {
    const top = [...this.opened].reverse().find((o) => o.kind === 'modal' && o.open);
    if (top) top.open = false;
  }

  openOf(kind: FakeOverlay['kind']): FakeOverlay[] {
    return this.opened.filter((o) => o.kind === kind && o.open);
  }

  lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.text;
  }
}

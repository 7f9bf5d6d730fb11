import {
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  popoverController,
  toastController,
} from '@ionic/vue';
import type { Component } from 'vue';
import type { ActionSheetOptions, AlertOptions, OverlayHandle, OverlayPort } from './overlays';

/** The name a dialog without a header is read out by: its message as plain text. */
export function dialogLabel(options: { header?: string; message: string }): string | undefined {
  if (options.header) return undefined;
  const text = options.message
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return text || undefined;
}

export type ComponentLoader = () => Promise<{ default: Component } | Component>;

async function resolveComponent(loader: ComponentLoader): Promise<Component> {
  const loaded = await loader();
  return (loaded as { default?: Component }).default ?? (loaded as Component);
}

/**
 * A handle for an overlay that is created asynchronously: a dismiss asked for before the
 * overlay exists is carried out as soon as it does.
 */
function lateHandle<T extends { dismiss: () => Promise<boolean> }>(
  created: Promise<T | null>,
): OverlayHandle {
  let dismissed = false;
  let overlay: T | null = null;
  void created.then((o) => {
    overlay = o;
    if (dismissed) void o?.dismiss();
  });
  return {
    dismiss() {
      dismissed = true;
      void overlay?.dismiss();
    },
  };
}

/** The overlay port over Ionic's controllers; modal and popover pages are found by element name. */
export class IonicOverlays implements OverlayPort {
  /**
   * `modalLabel` gives the name screen readers read a modal page by (its title in the current
   * language), or nothing for a page that names itself.
   */
  constructor(
    private readonly modals: Record<string, ComponentLoader>,
    private readonly popovers: Record<string, ComponentLoader>,
    private readonly modalLabel: (name: string) => string | undefined = () => undefined,
  ) {}

  toast(text: string, durationMs: number, position: 'top' | 'middle' | 'bottom'): void {
    void toastController
      .create({ message: text, duration: durationMs, position, cssClass: 'vorlinka-toast' })
      .then((t) => t.present());
  }

  private readonly loadings: OverlayHandle[] = [];

  loading(message: string): OverlayHandle {
    const handle = lateHandle(
      loadingController.create({ message, backdropDismiss: true }).then(async (l) => {
        // A tap outside dismisses it too; it then leaves the stack.
        void l.onDidDismiss().then(() => {
          const at = this.loadings.indexOf(handle);
          if (at >= 0) this.loadings.splice(at, 1);
        });
        await l.present();
        return l;
      }),
    );
    this.loadings.push(handle);
    return handle;
  }

  dismissLoading(): void {
    this.loadings.pop()?.dismiss();
  }

  alert(options: AlertOptions): OverlayHandle {
    return lateHandle(
      alertController
        .create({
          header: options.header,
          message: options.message,
          backdropDismiss: options.backdropDismiss ?? true,
          cssClass: options.cssClass,
          htmlAttributes: dialogLabel(options) ? { 'aria-label': dialogLabel(options) } : undefined,
          buttons: options.buttons.map((b) => ({
            text: b.text,
            role: b.role,
            handler: b.handler,
            htmlAttributes: b.lang ? { lang: b.lang } : undefined,
          })),
        })
        .then(async (a) => {
          if (options.onDismiss) void a.onDidDismiss().then(options.onDismiss);
          await a.present();
          return a;
        }),
    );
  }

  actionSheet(options: ActionSheetOptions): OverlayHandle {
    return lateHandle(
      actionSheetController
        .create({
          header: options.header,
          buttons: options.buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
        })
        .then(async (s) => {
          await s.present();
          return s;
        }),
    );
  }

  modal(name: string, props?: Record<string, unknown>, onClosed?: () => void): OverlayHandle {
    const loader = this.modals[name];
    if (!loader) {
      console.warn(`no modal page named ${name}`);
      onClosed?.();
      return { dismiss() {} };
    }
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      onClosed?.();
    };
    const created = resolveComponent(loader).then(async (component) => {
      const label = this.modalLabel(name);
      const m = await modalController.create({
        component: component as never,
        componentProps: props,
        htmlAttributes: label ? { 'aria-label': label } : undefined,
      });
      void m.onDidDismiss().then(close);
      await m.present();
      return m;
    });
    // A page that fails to load or open counts as closed.
    created.catch((error: unknown) => {
      console.error(`modal page ${name} failed`, error);
      close();
    });
    return lateHandle(created.catch(() => null));
  }

  popover(name: string, event?: Event, props?: Record<string, unknown>, label?: string): OverlayHandle {
    const loader = this.popovers[name];
    if (!loader) {
      console.warn(`no popover named ${name}`);
      return { dismiss() {} };
    }
    return lateHandle(
      resolveComponent(loader).then(async (component) => {
        const p = await popoverController.create({
          component: component as never,
          event,
          componentProps: props,
          translucent: true,
          showBackdrop: false,
          // Ionic marks the popover modal without saying what it is.
          htmlAttributes: { role: 'dialog', ...(label ? { 'aria-label': label } : {}) },
        });
        await p.present();
        return p;
      }),
    );
  }

  dismissPopover(): void {
    void popoverController.dismiss().catch(() => {});
  }

  dismissModal(): void {
    void modalController.dismiss().catch(() => {});
  }
}

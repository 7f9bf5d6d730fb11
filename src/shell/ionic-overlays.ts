// The overlay port over Ionic's controllers (toasts, loading, dialogs, action sheets, modal and
// popover pages), loaded with the first overlay.
import type { App, AppContext, Component } from 'vue';
import { dropped } from './dropped';
import type { ActionSheetOptions, AlertOptions, OverlayHandle, OverlayPort } from './overlays';

type OverlayKit = typeof import('./ionic-overlay-kit');

let kitLoad: Promise<OverlayKit> | null = null;

/** Ionic's overlays, in their own chunk, loaded once when the first overlay opens. */
function kit(): Promise<OverlayKit> {
  kitLoad ??= import('./ionic-overlay-kit').catch((error: unknown) => {
    // A failed load (the network went) is tried again by the next overlay.
    kitLoad = null;
    throw error;
  });
  return kitLoad;
}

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
  created.then(
    (o) => {
      overlay = o;
      if (dismissed) void o?.dismiss();
    },
    (error: unknown) => console.error('an overlay failed to open', error),
  );
  return {
    dismiss() {
      dismissed = true;
      void overlay?.dismiss();
    },
  };
}

/** The overlay port over Ionic's controllers; modal and popover pages are found by element name. */
export class IonicOverlays implements OverlayPort {
  private appContext: AppContext | null = null;

  /**
   * `modalLabel` gives the name screen readers read a modal page by (its title in the current
   * language), or nothing for a page that names itself.
   */
  constructor(
    private readonly modals: Record<string, ComponentLoader>,
    private readonly popovers: Record<string, ComponentLoader>,
    private readonly modalLabel: (name: string) => string | undefined = () => undefined,
  ) {}

  /** The Vue app whose context (provided values, router) modal and popover pages get. */
  attach(app: App): void {
    this.appContext = app._context;
  }

  private delegate(k: OverlayKit) {
    return k.vueDelegate(() => this.appContext);
  }

  toast(text: string, durationMs: number, position: 'top' | 'middle' | 'bottom'): void {
    void kit()
      .then((k) =>
        k.toastController.create({
          message: text,
          duration: durationMs,
          position,
          cssClass: 'vorlinka-toast',
        }),
      )
      .then((t) => t.present())
      .catch((error: unknown) => console.error('toast failed', error));
  }

  private readonly loadings: OverlayHandle[] = [];

  loading(message: string): OverlayHandle {
    const handle = lateHandle(
      kit().then(async (k) => {
        const l = await k.loadingController.create({ message, backdropDismiss: true });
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
      kit().then(async (k) => {
        const a = await k.alertController.create({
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
        });
        if (options.onDismiss) void a.onDidDismiss().then(options.onDismiss);
        await a.present();
        return a;
      }),
    );
  }

  actionSheet(options: ActionSheetOptions): OverlayHandle {
    return lateHandle(
      kit().then(async (k) => {
        const s = await k.actionSheetController.create({
          header: options.header,
          buttons: options.buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
        });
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
    const created = Promise.all([resolveComponent(loader), kit()]).then(async ([component, k]) => {
      const label = this.modalLabel(name);
      const m = await k.modalController.create({
        component: component as never,
        componentProps: props,
        delegate: this.delegate(k),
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
    return lateHandle(created.catch(dropped('the modal page that failed, for its handle', null)));
  }

  popover(name: string, event?: Event, props?: Record<string, unknown>, label?: string): OverlayHandle {
    const loader = this.popovers[name];
    if (!loader) {
      console.warn(`no popover named ${name}`);
      return { dismiss() {} };
    }
    return lateHandle(
      Promise.all([resolveComponent(loader), kit()]).then(async ([component, k]) => {
        const p = await k.popoverController.create({
          component: component as never,
          event,
          componentProps: props,
          delegate: this.delegate(k),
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
    // Nothing can be open before the overlays were first loaded.
    if (!kitLoad) return;
    void kitLoad.then((k) => k.dismissTopPopover()).catch(dropped('closing the top popover'));
  }

  dismissModal(): void {
    if (!kitLoad) return;
    void kitLoad.then((k) => k.dismissTopModal()).catch(dropped('closing the top modal page'));
  }
}

// Ionic's overlay controllers, loaded the first time an overlay opens: the first screen shows
// none, and the overlay components are a large part of Ionic. They come from Ionic's own
// component modules rather than from `@ionic/vue`, whose single module would pull every
// overlay into the first script; modal and popover pages are Vue components, drawn through
// the delegate below.
import {
  actionSheetController as actionSheets,
  alertController as alerts,
  loadingController as loadings,
  modalController as modals,
  popoverController as popovers,
  toastController as toasts,
  type FrameworkDelegate,
} from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { createVNode, render, type AppContext, type Component } from 'vue';

type Controller<O, E> = { create(options: O): Promise<E> };

/** The controller with its element defined before the first overlay of its kind is made. */
function defining<O, E>(controller: Controller<O, E>, define: () => void): Controller<O, E> {
  return {
    create(options) {
      define();
      return controller.create(options);
    },
  };
}

/**
 * Draws a Vue component inside an overlay, with the app's context (its provided values, its
 * router and plugins), and removes it when the overlay goes.
 */
export function vueDelegate(appContext: () => AppContext | null): FrameworkDelegate {
  return {
    async attachViewToDom(
      container: HTMLElement,
      component: Component,
      props?: Record<string, unknown>,
      classes?: string[],
    ) {
      const host = document.createElement('div');
      if (classes) host.classList.add(...classes);
      container.appendChild(host);
      const vnode = createVNode(component, { ...props });
      vnode.appContext = appContext();
      render(vnode, host);
      return host;
    },
    async removeViewFromDom(_container: HTMLElement, host: HTMLElement) {
      render(null, host);
      host.remove();
    },
  };
}

export const toastController = defining(toasts, defineToast);
export const loadingController = defining(loadings, defineLoading);
export const alertController = defining(alerts, defineAlert);
export const actionSheetController = defining(actionSheets, defineActionSheet);
export const modalController = defining(modals, defineModal);
export const popoverController = defining(popovers, definePopover);

/** Dismisses the topmost overlay of a kind, if any. */
export const dismissTopModal = () => modals.dismiss();
export const dismissTopPopover = () => popovers.dismiss();

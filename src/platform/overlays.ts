import { Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { OverlayControllers } from './overlay-controllers';

/** A shown overlay that can be closed from code. */
export interface OverlayHandle {
  dismiss(): Promise<unknown>;
}

export interface ToastOptions {
  message: string;
  duration: number;
  position: 'top' | 'middle' | 'bottom';
}

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive';
  handler?: (inputs?: Record<string, string>) => void | boolean;
}

export interface AlertOptions {
  header?: string;
  message?: string;
  cssClass?: string;
  backdropDismiss?: boolean;
  buttons: AlertButton[];
  inputs?: { name: string; type?: 'text' | 'email' | 'number' | 'password' | 'textarea'; placeholder?: string; value?: string }[];
}

export interface LoadingOptions {
  spinner: 'bubbles' | 'circles' | 'crescent' | 'dots' | 'lines';
  message?: string;
}

/** Toasts, alerts and the loading indicator; each call creates the overlay and shows it. */
export abstract class Overlays {
  abstract toast(options: ToastOptions): Promise<OverlayHandle>;
  abstract alert(options: AlertOptions): Promise<OverlayHandle>;
  abstract loading(options: LoadingOptions): Promise<OverlayHandle>;
  /**
   * The topmost shown alert, action sheet, popover or picker (a select's or date's list shown over
   * the screen, or a sheet of our own in a modal), null when none is shown. Toasts and the loading
   * indicator do not count, nor the modal screens that navigation shows.
   */
  abstract shownOverlay(): OverlayHandle | null;
  /** Gets the overlays' code ready ahead of the first one, where it loads apart from the app's start. */
  prepare(): void {}

  /** The shop's question before a removal: "No" closes it, "Yes" runs `yes`. */
  askYesNo(message: string, yes: () => void): void {
    void this.alert({
      message,
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', handler: () => yes() },
      ],
    });
  }
}

/** The question asked before a cart line, an address or a wishlist product is removed. */
export const DELETE_QUESTION = 'Are you sure want to delete?';

/** Ionic's overlays that sit over a screen until closed; a modal counts unless it hosts a screen. */
const CLOSABLE_OVERLAYS = 'ion-alert, ion-action-sheet, ion-popover, ion-modal';
/** The element navigation hosts its modal screens in (see navigation's ModalStackComponent). */
const SCREEN_MODAL_HOST = 'app-modal-stack';
/** The role Ionic gives a dismissal that the shopper asked for outside the overlay's buttons. */
const BACKDROP_ROLE = 'backdrop';
type ClosableOverlay = HTMLIonAlertElement | HTMLIonActionSheetElement | HTMLIonPopoverElement | HTMLIonModalElement;

@Injectable({ providedIn: 'root' })
export class IonicOverlays extends Overlays {
  constructor(
    private readonly alerts: AlertController,
    private readonly controllers: OverlayControllers,
  ) {
    super();
  }

  override prepare(): void {
    this.controllers.load().catch(() => undefined);
  }

  async toast(options: ToastOptions): Promise<OverlayHandle> {
    const toast = await (await this.controllers.load()).toast.create(options);
    await toast.present();
    return toast;
  }

  async alert(options: AlertOptions): Promise<OverlayHandle> {
    const alert = await this.alerts.create(namedAlert(options));
    await alert.present();
    return alert;
  }

  async loading(options: LoadingOptions): Promise<OverlayHandle> {
    const loading = await (await this.controllers.load()).loading.create(options);
    await loading.present();
    return loading;
  }

  // The same test as Ionic's own: every presented overlay has an overlay index and no hiding class;
  // overlays are appended as they are created, so the last one shown is on top.
  shownOverlay(): OverlayHandle | null {
    const doc = globalThis.document;
    if (!doc) return null;
    const shown = Array.from(doc.querySelectorAll<ClosableOverlay>(CLOSABLE_OVERLAYS)).filter(
      (overlay) =>
        overlay.overlayIndex > 0 &&
        !overlay.classList.contains('overlay-hidden') &&
        !(overlay.tagName === 'ION-MODAL' && overlay.querySelector(SCREEN_MODAL_HOST)),
    );
    const top = shown.at(-1);
    return top ? { dismiss: () => top.dismiss(undefined, BACKDROP_ROLE) } : null;
  }
}

/**
 * A screen reader names an alert's dialog by its header; a question asked without one (the shop's
 * confirmations) is named by its message instead.
 */
function namedAlert(options: AlertOptions): AlertOptions & { htmlAttributes?: Record<string, string> } {
  if (options.header || !options.message) return options;
  return { ...options, htmlAttributes: { 'aria-label': options.message } };
}

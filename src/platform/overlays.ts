import { Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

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
}

@Injectable({ providedIn: 'root' })
export class IonicOverlays extends Overlays {
  constructor(
    private readonly toasts: ToastController,
    private readonly alerts: AlertController,
    private readonly loaders: LoadingController,
  ) {
    super();
  }

  async toast(options: ToastOptions): Promise<OverlayHandle> {
    const toast = await this.toasts.create(options);
    await toast.present();
    return toast;
  }

  async alert(options: AlertOptions): Promise<OverlayHandle> {
    const alert = await this.alerts.create(options);
    await alert.present();
    return alert;
  }

  async loading(options: LoadingOptions): Promise<OverlayHandle> {
    const loading = await this.loaders.create(options);
    await loading.present();
    return loading;
  }
}

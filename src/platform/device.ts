import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/platform';

export type PhonePlatform = 'ios' | 'android' | 'other';

/** The phone itself: readiness, which platform it is, status bar, splash screen, exit, back button. */
export abstract class Device {
  abstract ready(): Promise<unknown>;
  abstract platform(): PhonePlatform;
  /** Dark text on a light bar above the app's view, not over it. */
  abstract styleStatusBar(): void;
  abstract hideSplash(): void;
  abstract exitApp(): void;
  /** Whether there is an app to close: true in the phone's app, false in a web browser. */
  abstract canExit(): boolean;
  /**
   * Runs `handler` on every press of the back button; `next` hands the press to the platform. While
   * the promise a handler returns is pending, further presses are not handled.
   */
  abstract onBackButton(handler: (next: () => void) => void | Promise<unknown>): void;
}

@Injectable({ providedIn: 'root' })
export class CapacitorDevice extends Device {
  constructor(private readonly ionic: Platform) {
    super();
  }

  ready(): Promise<unknown> {
    return this.ionic.ready();
  }

  // Ionic's detection reads the user agent too, so a phone browser gets the phone's flows.
  platform(): PhonePlatform {
    if (this.ionic.is('ios')) return 'ios';
    if (this.ionic.is('android')) return 'android';
    return 'other';
  }

  styleStatusBar(): void {
    // Plugins that have no web implementation reject; on the web there is nothing to style.
    StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
    StatusBar.setOverlaysWebView({ overlay: false }).catch(() => undefined);
  }

  hideSplash(): void {
    SplashScreen.hide().catch(() => undefined);
  }

  exitApp(): void {
    App.exitApp().catch(() => window.close());
  }

  canExit(): boolean {
    return Capacitor.isNativePlatform();
  }

  onBackButton(handler: (next: () => void) => void | Promise<unknown>): void {
    // Above every priority Ionic uses itself, so that the app decides first.
    this.ionic.backButton.subscribeWithPriority(10000, (next) => handler(next));
  }
}

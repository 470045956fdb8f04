import { Injectable } from '@angular/core';

/** The app's root view, as far as keeping the iOS web view repainting needs it. */
export abstract class RootView {
  /** Whether the root view carries the iOS style. */
  abstract carriesIosStyle(): boolean;
  /** Sets the stacking order (z-index) of the root view. */
  abstract setStackingOrder(zIndex: number): void;
}

/** The `ion-app` element, which Ionic marks with the style ("ios" or "md") it renders in. */
@Injectable({ providedIn: 'root' })
export class IonAppRootView extends RootView {
  carriesIosStyle(): boolean {
    return document.querySelector('ion-app')?.classList.contains('ios') ?? false;
  }

  setStackingOrder(zIndex: number): void {
    const app = document.querySelector<HTMLElement>('ion-app');
    if (app) app.style.zIndex = String(zIndex);
  }
}

export const REPAINT_INTERVAL_MS = 500;

/**
 * The iOS web view sometimes stops repainting long scrolled lists; switching the root view's
 * stacking order between 1 and 2 every 500 ms forces it to paint again. The app runs at most one
 * such timer, started the first time a screen that needs it is about to be shown, and never stopped.
 */
@Injectable({ providedIn: 'root' })
export class RepaintTimer {
  private running = false;

  constructor(private readonly view: RootView) {}

  /** Starts the timer on iOS unless it already runs; elsewhere nothing happens. */
  start(): void {
    if (this.running || !this.view.carriesIosStyle()) return;
    this.running = true;
    let zIndex = 1;
    const tick = () => {
      zIndex = zIndex === 1 ? 2 : 1;
      this.view.setStackingOrder(zIndex);
    };
    // A timer runs no change detection in a zoneless app: the ticks touch the root view's style only.
    setInterval(tick, REPAINT_INTERVAL_MS);
  }

  get isRunning(): boolean {
    return this.running;
  }
}

import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** The in-app browser window for web pages. */
export abstract class InAppBrowser {
  abstract open(url: string, target?: '_blank' | '_system' | '_self'): void;
}

@Injectable({ providedIn: 'root' })
export class CapacitorInAppBrowser extends InAppBrowser {
  open(url: string, target: '_blank' | '_system' | '_self' = '_blank'): void {
    // On the web Capacitor's browser opens a new window, which is what "_blank" asks for.
    void Browser.open({ url, windowName: target });
  }
}

import { Injectable } from '@angular/core';
import { OverlayHandle, Overlays } from '../../platform/overlays';

/** Toasts and the one loading indicator that every screen shares while its requests run. */
@Injectable({ providedIn: 'root' })
export class SharedserviceProvider {
  /** The indicator being shown (or still being created), or null. */
  common_loading: Promise<OverlayHandle> | null = null;

  constructor(private readonly overlays: Overlays) {}

  showToast(message: string, duration = 2000, position: 'top' | 'middle' | 'bottom' = 'bottom'): void {
    void this.overlays.toast({ message, duration, position });
  }

  startLoading(): void {
    if (this.common_loading) return;
    this.common_loading = this.overlays.loading({ spinner: 'bubbles' });
  }

  hideLoading(): void {
    const loading = this.common_loading;
    if (!loading) return;
    this.common_loading = null;
    // The indicator may still be on its way in: it is closed as soon as it exists.
    void loading.then((shown) => shown.dismiss());
  }
}

import { Injectable } from '@angular/core';
import { OverlayHandle, Overlays } from '../../platform/overlays';
import { TextCatalogue } from '../../platform/texts';

/** The app's one way to give feedback: toasts, and the one loading indicator every screen shares. */
@Injectable({ providedIn: 'root' })
export class SharedserviceProvider {
  /** The indicator being shown (or still being created), or null. */
  common_loading: Promise<OverlayHandle> | null = null;

  constructor(
    private readonly overlays: Overlays,
    private readonly texts: TextCatalogue,
  ) {}

  showToast(message: string, duration = 2000, position: 'top' | 'middle' | 'bottom' = 'bottom'): void {
    void this.overlays.toast({ message, duration, position });
  }

  /** Shows the catalogue text of `key` in a toast once the catalogue has it. */
  async showTextToast(key: string): Promise<void> {
    this.showToast(await this.texts.get(key));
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

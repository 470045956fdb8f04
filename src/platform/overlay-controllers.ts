import { EnvironmentInjector, Injectable, createEnvironmentInjector } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

export interface LoadedControllers {
  loading: LoadingController;
  modal: ModalController;
  toast: ToastController;
}

/**
 * Ionic's toast, loading and modal controllers, whose code loads apart from the start-up code: the
 * app asks for it once its first screen is on its way (`load`), so it is there before the first
 * toast or modal. A load that fails (the network gone before it came) is tried again on the next call.
 */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  private loaded: Promise<LoadedControllers> | null = null;

  constructor(private readonly environment: EnvironmentInjector) {}

  load(): Promise<LoadedControllers> {
    this.loaded ??= import('./overlay-code').then(
      (code) => {
        // The modal controller is not provided at the root (Ionic's own provider, which does, would
        // bring this code into the start-up code); the modals it makes see this injector.
        const injector = createEnvironmentInjector([code.ModalController], this.environment);
        return {
          loading: injector.get(code.LoadingController),
          modal: injector.get(code.ModalController),
          toast: injector.get(code.ToastController),
        };
      },
      (error: unknown) => {
        this.loaded = null;
        throw error;
      },
    );
    return this.loaded;
  }

  async modal(): Promise<ModalController> {
    return (await this.load()).modal;
  }
}

import { HttpClient, provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, DOCUMENT, inject, makeEnvironmentProviders, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter } from '@angular/router';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { CapacitorInAppBrowser, InAppBrowser } from '../platform/browser';
import { CapacitorDevice, Device } from '../platform/device';
import { LocalStore, PreferencesStore } from '../platform/local-store';
import { IonicSideMenu, SideMenu } from '../platform/menu';
import { IonicNavigation, Navigation } from '../platform/navigation';
import { CapacitorNetworkInfo, NetworkInfo } from '../platform/network';
import { IonicOverlays, Overlays } from '../platform/overlays';
import { IonAppRootView, RootView } from '../platform/repaint';
import { SCREEN_ROUTES } from '../platform/screens';
import { CapacitorSpeech, Speech } from '../platform/speech';
import { CapacitorShareSheet, ShareSheet } from '../platform/share';
import { CapacitorFacebook, Facebook } from '../platform/facebook';
import { PaymentSheet } from '../platform/payment-sheet';
import { paymentSheetAdapter } from '../platform/payment-sheet-adapter';
import { TextCatalogue, TranslateTextCatalogue } from '../platform/texts';
import { CapacitorLocation, PhoneLocation } from '../platform/location';
import { CapacitorNavigationLauncher, NavigationLauncher } from '../platform/navigation-launcher';
import { LoadedStoreMap, StoreMap } from '../platform/store-map';
import { environment } from '../environments/environment';
import { ROUTES } from './routes';
import { createTranslateLoader } from './translate-loader';

/**
 * Ionic for Angular as Ionic's own provider sets it up, less its modal and popover controllers: those
 * would bring their overlays' code into the start-up code, which the app loads apart
 * (platform/overlay-controllers.ts).
 */
function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }) {
  // The initializer callback runs in an injection context while the app starts, which is why
  // inject works inside it; Angular finishes the initializers before it creates the root
  // component. Wrapping the list as environment providers means it can be given to the application
  // but not to a single component.
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides its elements until they are defined only in its lazy build; this is the other one.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      // Gets the same object as ConfigToken, so Ionic's elements and its Angular side work from
      // one set of options: swipeBackEnabled false, passed in below, reaches both. It has to run
      // before the first Ionic element is drawn, because the elements look up their settings as
      // they load.
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

/** The app's configuration: the screen framework, the text catalogue and the real phone adapters. */
export const AppModule: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ useSetInputAPI: true, swipeBackEnabled: false }),
    // Ionic's tabs ask for the navigation controller, which needs the router's location services.
    provideRouter([]),
    provideHttpClient(),
    provideTranslateService({
      loader: { provide: TranslateLoader, useFactory: createTranslateLoader, deps: [HttpClient] },
      fallbackLang: 'english',
      lang: 'english',
    }),
    { provide: SCREEN_ROUTES, useValue: ROUTES },
    { provide: LocalStore, useExisting: PreferencesStore },
    { provide: Navigation, useExisting: IonicNavigation },
    { provide: Overlays, useExisting: IonicOverlays },
    { provide: SideMenu, useExisting: IonicSideMenu },
    { provide: Device, useExisting: CapacitorDevice },
    { provide: NetworkInfo, useExisting: CapacitorNetworkInfo },
    { provide: InAppBrowser, useExisting: CapacitorInAppBrowser },
    { provide: RootView, useExisting: IonAppRootView },
    { provide: TextCatalogue, useExisting: TranslateTextCatalogue },
    { provide: Speech, useExisting: CapacitorSpeech },
    { provide: ShareSheet, useExisting: CapacitorShareSheet },
    { provide: Facebook, useExisting: CapacitorFacebook },
    { provide: PhoneLocation, useExisting: CapacitorLocation },
    { provide: StoreMap, useExisting: LoadedStoreMap },
    { provide: NavigationLauncher, useExisting: CapacitorNavigationLauncher },
    { provide: PaymentSheet, useExisting: paymentSheetAdapter(environment) },
  ],
};

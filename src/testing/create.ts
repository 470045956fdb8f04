// Builds a screen, a shared view piece or a service over fakes, as the app builds it over the real
// adapters: inside an injector, so that its `inject()` calls find the fakes. Each fake is listed
// once here, so a screen that takes a new collaborator changes no test that builds it.
import { Injector, runInInjectionContext, type Provider, type Type } from '@angular/core';
import { InAppBrowser } from '../platform/browser';
import { Device } from '../platform/device';
import { EventBus } from '../platform/event-bus';
import { Facebook } from '../platform/facebook';
import { LocalStore, type StoreKey } from '../platform/local-store';
import { PhoneLocation } from '../platform/location';
import { SideMenu } from '../platform/menu';
import { Navigation } from '../platform/navigation';
import { NavigationLauncher } from '../platform/navigation-launcher';
import { NetworkInfo } from '../platform/network';
import { Overlays } from '../platform/overlays';
import { PaymentSheet } from '../platform/payment-sheet';
import { PAYMENT_SETTINGS, type PaymentSettings } from '../platform/payment-settings';
import { RepaintTimer, RootView } from '../platform/repaint';
import { ShareSheet } from '../platform/share';
import { Speech } from '../platform/speech';
import { StoreMap } from '../platform/store-map';
import { TextCatalogue } from '../platform/texts';
import { CartStore } from '../providers/cart-store/cart-store';
import { ConfiglinkserviceProvider } from '../providers/configlinkservice/configlinkservice';
import { HttpserviceProvider } from '../providers/httpservice/httpservice';
import { SharedserviceProvider } from '../providers/sharedservice/sharedservice';
import { ShopApi } from '../providers/shop-api/shop-api';
import { ShopCaller } from '../providers/shop-api/shop-caller';
import {
  FakeFacebook,
  FakeLauncher,
  FakeLocation,
  FakePaymentSheet,
  FakeShareSheet,
  FakeSpeech,
  FakeStoreMap,
  fakeApp,
} from './fakes';

export type StoreValues = Partial<Record<StoreKey, string | number | boolean>>;

/** A root view without the iOS style: the repaint timer never starts over it. */
class PlainRootView extends RootView {
  carriesIosStyle(): boolean {
    return false;
  }
  setStackingOrder(): void {}
}

/** Every fake a screen can take, under the name a test reads it by. */
export type Fakes = ReturnType<typeof fakeApp> & {
  speech: FakeSpeech;
  shareSheet: FakeShareSheet;
  facebook: FakeFacebook;
  location: FakeLocation;
  maps: FakeStoreMap;
  launcher: FakeLauncher;
  paymentSheet: FakePaymentSheet;
  payment: PaymentSettings;
  links: ConfiglinkserviceProvider;
  repaint: RepaintTimer;
};

/**
 * What a test sets up before building: the stored values the fake store starts with, and any fake
 * to use in place of the usual one (a whole `Fakes` builds a second screen over the fakes of the
 * first). A replaced store is not seen by the services built over the usual one: give them too.
 * `providers` come last and win: a real adapter in place of a fake, say.
 */
export type Setup = Partial<Fakes> & { values?: StoreValues; providers?: Provider[] };

/** The fakes of a setup: the given ones, and the usual ones for the rest. */
function fakesOf(setup: Setup): Fakes {
  const usual: Fakes = {
    ...fakeApp(setup.values),
    speech: new FakeSpeech(),
    shareSheet: new FakeShareSheet(),
    facebook: new FakeFacebook(),
    location: new FakeLocation(),
    maps: new FakeStoreMap(),
    launcher: new FakeLauncher(),
    paymentSheet: new FakePaymentSheet(),
    payment: { paymentTestMode: false, braintreeSandboxKey: 'sandbox_key', braintreeProductionKey: 'production_key' },
    links: new ConfiglinkserviceProvider('https://shop.test'),
    repaint: new RepaintTimer(new PlainRootView()),
  };
  const fakes = { ...usual };
  for (const key of Object.keys(usual) as (keyof Fakes)[]) {
    if (setup[key] !== undefined) Object.assign(fakes, { [key]: setup[key] });
  }
  return fakes;
}

/** What each injected collaborator of a screen gets: one fake each. */
function providersOf(fakes: Fakes): Provider[] {
  return [
    { provide: LocalStore, useValue: fakes.store },
    { provide: EventBus, useValue: fakes.events },
    { provide: Navigation, useValue: fakes.nav },
    { provide: SideMenu, useValue: fakes.menu },
    { provide: Overlays, useValue: fakes.overlays },
    { provide: TextCatalogue, useValue: fakes.texts },
    { provide: Device, useValue: fakes.device },
    { provide: NetworkInfo, useValue: fakes.network },
    { provide: InAppBrowser, useValue: fakes.browser },
    { provide: Speech, useValue: fakes.speech },
    { provide: ShareSheet, useValue: fakes.shareSheet },
    { provide: Facebook, useValue: fakes.facebook },
    { provide: PhoneLocation, useValue: fakes.location },
    { provide: StoreMap, useValue: fakes.maps },
    { provide: NavigationLauncher, useValue: fakes.launcher },
    { provide: PaymentSheet, useValue: fakes.paymentSheet },
    { provide: PAYMENT_SETTINGS, useValue: fakes.payment },
    { provide: RepaintTimer, useValue: fakes.repaint },
    { provide: HttpserviceProvider, useValue: fakes.shop },
    { provide: ShopCaller, useValue: fakes.caller },
    { provide: ShopApi, useValue: fakes.api },
    { provide: CartStore, useValue: fakes.cart },
    { provide: SharedserviceProvider, useValue: fakes.shared },
    { provide: ConfiglinkserviceProvider, useValue: fakes.links },
  ];
}

/**
 * Builds `type` over the fakes of `setup` and hands back the instance as `page`, beside the fakes a
 * test asserts on. Anything the class injects that is not faked here fails at once with NG0201
 * ("No provider found"), never reaching a real phone service.
 */
export function create<T>(type: Type<T>, setup: Setup = {}): Fakes & { page: T } {
  const fakes = fakesOf(setup);
  const injector = Injector.create({ providers: [...providersOf(fakes), ...(setup.providers ?? [])], name: `test ${type.name}` });
  const page = runInInjectionContext(injector, () => new type());
  return { ...fakes, page };
}

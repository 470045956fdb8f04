// The root component over the fakes of a test, as the app builds it.
import { VelmoraApp } from '../app/app.component';
import { ConfiglinkserviceProvider } from '../providers/configlinkservice/configlinkservice';
import { NetworkProvider } from '../providers/networkservice/networkservice';
import type { fakeApp } from './fakes';

export function rootOver(fakes: ReturnType<typeof fakeApp>): VelmoraApp {
  return new VelmoraApp(
    fakes.device,
    fakes.store,
    fakes.events,
    fakes.nav,
    fakes.menu,
    fakes.overlays,
    fakes.texts,
    fakes.network,
    new NetworkProvider(fakes.network, fakes.events),
    fakes.cart,
    fakes.browser,
    new ConfiglinkserviceProvider('https://shop.velmora.test'),
  );
}

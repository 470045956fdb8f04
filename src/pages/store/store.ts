import { AfterViewInit, Component, ElementRef, inject, OnDestroy, OnInit, signal, ViewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { handOverDirections } from '../../components/directions';
import { LocalStore } from '../../platform/local-store';
import { type GeoPoint, PhoneLocation } from '../../platform/location';
import { Navigation } from '../../platform/navigation';
import { NavigationLauncher } from '../../platform/navigation-launcher';
import { type InfoWindowContent, type MapMarker, type MapWindow, type ShownMap, StoreMap } from '../../platform/store-map';
import { TextCatalogue } from '../../platform/texts';
import { SharedserviceProvider } from '../../providers/sharedservice/sharedservice';
import { ShopApi } from '../../providers/shop-api/shop-api';
import { type CountryEntry, type StoreRecord, listOf } from '../../shop/records';
import { coordinatesText, markerPosition, storeAddressLines, storeContactLines, withCountryName } from '../../shop/stores';

export const LOCATION_PERMISSION = 'LOCATION.LOACTION_PRM';
export const LOCATION_ERROR = 'LOCATION.LOCATION_ERR';
export const MAP_ZOOM = 13;
export const POSITION_ICON = 'assets/imgs/icons/current-position.png';
/** The widest a store's information window may be, in pixels. */
export const WINDOW_WIDTH = 170;
/** The authorization states that let the app use the phone's location. */
export const GRANTED = ['GRANTED', 'GRANTED_WHEN_IN_USE', 'authorized_when_in_use', 'AUTHORIZED_WHEN_IN_USE'];
/**
 * States in which the shopper has given no answer yet; `ios_flow` asks for authorization only in
 * these. A status found neither here nor in `GRANTED` is taken as a refusal.
 */
const NOT_ASKED = ['NOT_REQUESTED', 'not_determined', 'NOT_DETERMINED'];
/** Where the map looks before the phone's position is known: the middle of Great Britain. */
const BEFORE_POSITION: GeoPoint = { lat: 54.0, lng: -2.5 };
const BEFORE_POSITION_ZOOM = 5;

/** A location step that failed, with the text the shopper is shown. */
class LocationFailure {
  constructor(readonly key: string) {}
}

/** Runs one question to the location services; a failing question fails with `key`. */
async function asking<T>(question: () => Promise<T>, key: string): Promise<T> {
  try {
    // The `await` has to stay: returning the bare promise would let its rejection go past the
    // `catch` and reach `run` without a key.
    return await question();
  } catch {
    // The cause is dropped and only the text key travels on. The class is what lets `run` tell a
    // failed step from other errors.
    throw new LocationFailure(key);
  }
}

/** The store locator: the phone's position, the shop's stores on a map around it, and directions. */
@Component({
  selector: 'page-store',
  standalone: true,
  imports: [IonContent],
  templateUrl: './store.html',
  styleUrl: './store.scss',
})
export class StorePage implements OnInit, AfterViewInit, OnDestroy {
  platform: string | null = null;
  position: GeoPoint | null = null;
  start_location = '';
  locations: StoreRecord[] = [];
  country_list: CountryEntry[] = [];
  /** A location step failed: the map is hidden. */
  readonly locerr = signal(false);

  @ViewChild('mapArea') mapArea?: ElementRef<HTMLElement>;
  /**
   * Starts as a resolved null, so code that waits for the map also works when the view has no map
   * element: it gets null and draws nothing.
   */
  private map: Promise<ShownMap | null> = Promise.resolve(null);
  private positionMarker: MapMarker | null = null;
  private storeMarkers: MapMarker[] = [];
  /**
   * The one window being tracked. Code that closes it must also clear this field, or a later close
   * would act on a window that is already gone.
   */
  private openWindow: MapWindow | null = null;
  private stopWatching: (() => void) | null = null;
  private destroyed = false;

  private readonly store = inject(LocalStore);
  private readonly texts = inject(TextCatalogue);
  private readonly api = inject(ShopApi);
  private readonly shared = inject(SharedserviceProvider);
  private readonly location = inject(PhoneLocation);
  private readonly maps = inject(StoreMap);
  private readonly launcher = inject(NavigationLauncher);
  private readonly nav = inject(Navigation);

  ngOnInit(): void {
    this.texts.useStoredLanguage(this.store);
    this.platform = this.store.get('platform');
    if (this.platform === 'android') void this.run(() => this.android_flow());
    else if (this.platform === 'ios') void this.run(() => this.ios_flow());
    void this.get_country_list();
    this.stopWatching = this.location.onLocationStateChange(() => void this.run(() => this.location_state_changed()));
  }

  ngAfterViewInit(): void {
    const element = this.mapArea?.nativeElement;
    if (!element) return;
    // A failed creation becomes null instead of a rejection, so those who wait on `map` have just
    // one case to check.
    this.map = this.maps.create(element, { center: BEFORE_POSITION, zoom: BEFORE_POSITION_ZOOM }).then(
      (map) => {
        // The page may close while the map is still being made. The late map is destroyed here,
        // and the null keeps `ngOnDestroy` from destroying it a second time.
        if (this.destroyed) {
          map.destroy();
          return null;
        }
        return map;
      },
      () => null,
    );
    // Draws a position and stores that arrived before the map. Their own callbacks may draw them
    // again, which leaves no doubles because each draw removes its earlier markers.
    void this.map.then((map) => {
      if (map) this.draw(map);
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopWatching?.();
    void this.map.then((map) => map?.destroy());
  }

  /** The store's card over the map. */
  gotodetail_from_map(store: StoreRecord, window?: MapWindow | null): void {
    window?.close();
    // Only the window just closed is forgotten; if another one has opened since, it stays tracked.
    if (this.openWindow === window) this.openWindow = null;
    void this.nav.presentModal('MapDetailPopupPage', { location_data: store }, { cssClass: 'mapdetail' });
  }

  /** Directions from the phone's position to the store, in the phone's maps app. */
  async get_direction(latitude: unknown, longitude: unknown, window?: MapWindow | null): Promise<void> {
    const destination = coordinatesText(latitude, longitude);
    window?.close();
    if (this.openWindow === window) this.openWindow = null;
    const refused = await handOverDirections(this.launcher, this.platform, this.start_location, destination);
    if (refused) this.errorloader(refused);
  }

  errorloader(key: string): void {
    void this.shared.showTextToast(key);
  }

  /** A store marker was tapped: the last window closes and the store's own opens. */
  async open_store_window(store: StoreRecord, marker: MapMarker): Promise<void> {
    this.closeOpenWindow();
    const map = await this.map;
    if (!map) return;
    const [phone, email, howToGet] = await Promise.all([
      this.texts.get('LOCATION.TEXT_PHONE'),
      this.texts.get('LOCATION.TEXT_EMAIL'),
      this.texts.get('LOCATION.MAP_MAESSAGE'),
    ]);
    // The country list may have come in after the stores: the window names the country all the same.
    const shown = store.country_name ? store : withCountryName(store, this.country_list);
    // Declared before `content` because the two callbacks in it capture this variable. It is still
    // null when they are created and holds the open window by the time the shopper can tap them.
    let window: MapWindow | null = null;
    const content: InfoWindowContent = {
      heading: store.store_name,
      lines: [...storeAddressLines(shown), ...storeContactLines(shown, { phone, email })],
      link: { text: howToGet, run: () => void this.get_direction(store.store_latitude, store.store_longitude, window) },
      info: { label: store.store_name, run: () => this.gotodetail_from_map(shown, window) },
      maxWidth: WINDOW_WIDTH,
    };
    // Another marker may have been tapped while the texts were looked up.
    this.closeOpenWindow();
    window = map.openWindow(marker, content);
    this.openWindow = window;
  }

  private async android_flow(): Promise<void> {
    const held = await asking(() => this.location.hasCoarsePermission(), LOCATION_ERROR);
    if (!held) {
      // A refusal and a failing request end with the same permission text, while a failure of the
      // check before it gives the general location error.
      const granted = await asking(() => this.location.requestCoarsePermission(), LOCATION_PERMISSION);
      if (!granted) throw new LocationFailure(LOCATION_PERMISSION);
    }
    await this.find_position();
  }

  private async ios_flow(): Promise<void> {
    const status = await asking(() => this.location.authorizationStatus(), LOCATION_ERROR);
    // Only an unasked status leads to a prompt, and then the prompt's answer is judged. For
    // example, 'NOT_REQUESTED' is replaced by the answer, while 'GRANTED' passes straight through.
    const answer = NOT_ASKED.includes(status) ? await asking(() => this.location.requestAuthorization(), LOCATION_ERROR) : status;
    if (!GRANTED.includes(answer)) throw new LocationFailure(LOCATION_PERMISSION);
    const on = await asking(() => this.location.isLocationEnabled(), LOCATION_ERROR);
    // Location switched off: the settings open, and the change of state brings the shopper back.
    if (!on) {
      this.location.openLocationSettings();
      // A normal return, not a failure: `run` shows no message and `locerr` keeps its value. The
      // loading indicator has not been started at this point.
      return;
    }
    await this.find_position();
  }

  private async location_state_changed(): Promise<void> {
    // This path reads the status without prompting, then looks for the position again, which also
    // requests the stores anew.
    if (this.platform !== 'ios') return;
    const status = await asking(() => this.location.authorizationStatus(), LOCATION_ERROR);
    if (!GRANTED.includes(status)) throw new LocationFailure(LOCATION_PERMISSION);
    await this.find_position();
  }

  private async find_position(): Promise<void> {
    this.shared.startLoading();
    const available = await asking(() => this.location.isLocationAvailable(), LOCATION_ERROR);
    if (!available) {
      const canAsk = await asking(() => this.location.canRequestAccuracy(), LOCATION_ERROR);
      if (!canAsk) throw new LocationFailure(LOCATION_ERROR);
      const accurate = await asking(() => this.location.requestHighAccuracy(), LOCATION_ERROR);
      if (!accurate) throw new LocationFailure(LOCATION_ERROR);
    }
    const position = await asking(() => this.location.currentPosition(), LOCATION_ERROR);
    this.position = position;
    this.start_location = coordinatesText(position.lat, position.lng);
    this.locerr.set(false);
    void this.map.then((map) => {
      if (!map) return;
      map.refresh();
      this.drawPosition(map);
    });
    void this.get_stores();
  }

  /** The indicator came up with the position: it goes down with the stores' reply. */
  private async get_stores(): Promise<void> {
    const outcome = await this.api.pickupStores().outcome();
    this.shared.hideLoading();
    if (outcome.kind !== 'success') return this.api.showProblem(outcome);
    this.locations = listOf<StoreRecord>(outcome.reply.model).map((store) => withCountryName(store, this.country_list));
    void this.map.then((map) => {
      if (map) this.drawStores(map);
    });
  }

  private async get_country_list(): Promise<void> {
    const reply = await this.api.countryList().reply({ loading: false });
    if (!reply) return;
    this.country_list = listOf<CountryEntry>(reply.model);
    // Stores that came in first get their country names now.
    this.locations = this.locations.map((store) => (store.country_name ? store : withCountryName(store, this.country_list)));
  }

  /** Runs a location flow; a failed step hides the indicator, tells the shopper and hides the map. */
  private async run(flow: () => Promise<void>): Promise<void> {
    try {
      await flow();
    } catch (error) {
      if (!(error instanceof LocationFailure)) throw error;
      this.shared.hideLoading();
      this.errorloader(error.key);
      this.locerr.set(true);
    }
  }

  private draw(map: ShownMap): void {
    this.drawPosition(map);
    this.drawStores(map);
  }

  private drawPosition(map: ShownMap): void {
    // Without a position the map keeps its wide opening view, at zoom 5 instead of 13.
    if (!this.position) return;
    map.setCenter(this.position, MAP_ZOOM);
    this.positionMarker?.remove();
    this.positionMarker = map.addMarker({ position: this.position, icon: POSITION_ICON });
  }

  private closeOpenWindow(): void {
    this.openWindow?.close();
    this.openWindow = null;
  }

  private drawStores(map: ShownMap): void {
    // The window goes first, because the marker it was opened on is about to be removed.
    this.closeOpenWindow();
    for (const marker of this.storeMarkers) marker.remove();
    this.storeMarkers = [];
    for (const store of this.locations) {
      const position = markerPosition(store);
      // A store without a usable position stays in `locations` but gets no marker.
      if (!position) continue;
      // `marker` is used inside its own initializer. That works because `onTap` runs only on a
      // tap, after the assignment.
      const marker: MapMarker = map.addMarker({ position, title: store.store_name, onTap: () => void this.open_store_window(store, marker) });
      this.storeMarkers.push(marker);
    }
  }
}

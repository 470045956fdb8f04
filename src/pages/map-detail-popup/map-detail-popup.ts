import { Component, inject, Input, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, map } from 'ionicons/icons';
import { handOverDirections } from '../../components/directions';
import { LocalStore } from '../../platform/local-store';
import { type GeoPoint, PhoneLocation } from '../../platform/location';
import { Navigation } from '../../platform/navigation';
import { NavigationLauncher } from '../../platform/navigation-launcher';
import { Overlays } from '../../platform/overlays';
import { TextCatalogue } from '../../platform/texts';
import { SharedserviceProvider } from '../../providers/sharedservice/sharedservice';
import type { StoreRecord } from '../../shop/records';
import { coordinatesText, storeAddressLines } from '../../shop/stores';

const LOCATION_ERROR = 'LOCATION.LOCATION_ERR';
/** The store locator's tab in the tab frame. */
const STORE_TAB = 2;

/** The store card over the map: a store's name, address and contacts, and directions to it. */
@Component({
  selector: 'page-map-detail-popup',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonFooter, TranslatePipe],
  templateUrl: './map-detail-popup.html',
  styleUrl: './map-detail-popup.scss',
})
export class MapDetailPopupPage implements OnInit {
  /** The store, with the country name the store locator gave it. */
  @Input() location_data: StoreRecord | undefined;

  map_list: StoreRecord | null = null;
  end = '';
  start = '';
  position: GeoPoint | null = null;
  platform: string | null = null;
  /** The address lines of the card, the empty ones left out. */
  lines: string[] = [];

  private readonly store = inject(LocalStore);
  private readonly texts = inject(TextCatalogue);
  private readonly nav = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly shared = inject(SharedserviceProvider);
  private readonly location = inject(PhoneLocation);
  private readonly launcher = inject(NavigationLauncher);

  constructor() {
    addIcons({ close, map });
  }

  ngOnInit(): void {
    this.texts.useStoredLanguage(this.store);
    this.platform = this.store.get('platform');
    const store = this.location_data;
    if (!store) {
      // A card without a store has nothing to show: back to the store locator in its tab frame.
      void this.nav.dismissModal().then(() => this.nav.setRoot('TabsPage', { tabIndex: STORE_TAB }));
      return;
    }
    this.map_list = store;
    this.lines = storeAddressLines(store);
    this.end = coordinatesText(store.location_lat, store.location_long);
  }

  /** A shown field: null, undefined and blank values show nothing. */
  has(value: unknown): boolean {
    return value !== null && value !== undefined && String(value).trim() !== '';
  }

  /** "How to get": a fresh position fix, then the route from there to the store. */
  async getCurrentLocation(): Promise<void> {
    const loading = await this.overlays.loading({ spinner: this.platform === 'ios' ? 'lines' : 'crescent' });
    let position: GeoPoint;
    try {
      position = await this.location.currentPosition();
    } catch {
      void loading.dismiss();
      this.errorloader(LOCATION_ERROR);
      return;
    }
    this.position = position;
    this.start = coordinatesText(position.lat, position.lng);
    void loading.dismiss();
    await this.get_direction(this.start, this.end);
  }

  async get_direction(start: string, destination: string): Promise<void> {
    const refused = await handOverDirections(this.launcher, this.platform, start, destination);
    if (refused) this.errorloader(refused);
  }

  closeModal(): void {
    void this.nav.dismissModal();
  }

  errorloader(key: string): void {
    void this.shared.showTextToast(key);
  }
}

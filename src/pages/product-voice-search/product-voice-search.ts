import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, micOffOutline, micOutline } from 'ionicons/icons';
import { ProductSearchBase, type SearchDifferences } from '../../components/product-search-base';
import { SearchResultsComponent } from '../../components/search-results/search-results';
import { Device } from '../../platform/device';
import { LocalStore } from '../../platform/local-store';
import { Navigation } from '../../platform/navigation';
import { Speech } from '../../platform/speech';
import { TextCatalogue } from '../../platform/texts';
import { ShopApi } from '../../providers/shop-api/shop-api';

/** The keyboard is kept shut this long after a phrase fills the search bar. */
export const BLUR_DELAY_MS = 500;

/** The product search by voice: a heard phrase is searched for as if it had been typed. */
@Component({
  selector: 'page-product-voice-search',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonSearchbar, IonContent, SearchResultsComponent, TranslatePipe],
  templateUrl: './product-voice-search.html',
  styleUrl: './product-voice-search.scss',
})
export class ProductVoiceSearchPage extends ProductSearchBase {
  /** The recognizer is listening; only the iOS stop button ends it. */
  isRecording = false;
  /** The last phrases heard, best first. */
  matches: string[] = [];

  protected readonly differences: SearchDifferences = {
    firstShown: () => void this.getPermission(),
    emptyFirstPage: 'keeps-paging',
    refusedFirstPage: 'toast-only',
  };

  constructor(
    store: LocalStore,
    texts: TextCatalogue,
    api: ShopApi,
    nav: Navigation,
    private readonly speech: Speech,
    private readonly device: Device,
  ) {
    super(store, texts, api, nav);
    addIcons({ arrowBack, micOutline, micOffOutline });
  }

  get headerColour(): 'warning' | 'primary' {
    return this.isRecording ? 'warning' : 'primary';
  }

  /** The microphone button, while the recognizer is not listening. */
  get offersMic(): boolean {
    return !this.isRecording;
  }

  /** The stop button, on iOS only, while the recognizer listens. */
  get offersStop(): boolean {
    return this.isRecording && this.isIos();
  }

  isIos(): boolean {
    return this.device.platform() === 'ios';
  }

  /** Listens at once when allowed; otherwise asks, and the shopper starts with the microphone button. */
  async getPermission(): Promise<void> {
    if (await this.speech.checkPermission()) this.startListening();
    else await this.speech.requestPermission();
  }

  startListening(): void {
    this.isRecording = true;
    this.speech.start((phrases) => this.heard(phrases));
  }

  async stopListening(): Promise<void> {
    await this.speech.stop();
    this.isRecording = false;
  }

  /** The microphone is not left open behind a closed screen. */
  override ngOnDestroy(): void {
    super.ngOnDestroy();
    if (this.isRecording) void this.speech.stop();
  }

  private heard(phrases: string[]): void {
    if (this.isClosed) return;
    if (phrases.length === 0) {
      this.startListening();
      return;
    }
    this.matches = phrases;
    this.search_text = phrases[0];
    this.product_search();
    this.later(() => this.searchField?.blur(), BLUR_DELAY_MS);
  }
}

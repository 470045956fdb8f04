import { Component, computed, inject, OnDestroy, signal, ViewChild } from '@angular/core';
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
import { ProductSearch, type SearchField, searchFieldOf } from '../../components/product-search';
import { SearchResultsComponent } from '../../components/search-results/search-results';
import { Device } from '../../platform/device';
import { Speech } from '../../platform/speech';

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
export class ProductVoiceSearchPage implements OnDestroy {
  /** The recognizer is listening; only the iOS stop button ends it. */
  readonly isRecording = signal(false);
  /** The last phrases heard, best first. */
  matches: string[] = [];

  /** Set from the template's search bar; a test puts a fake in its place. */
  searchField: SearchField | undefined;

  /** The heard text, its pages of results and the taps on them. */
  readonly search = new ProductSearch({
    firstShown: () => void this.getPermission(),
    emptyFirstPage: 'keeps-paging',
    refusedFirstPage: 'toast-only',
  });

  readonly onSearchInput = this.search.onSearchInput;
  readonly doInfinite = this.search.doInfinite;
  readonly gotoproductDetails = this.search.gotoproductDetails;
  readonly goBack = this.search.goBack;
  readonly search_text = this.search.search_text.asReadonly();
  readonly products = this.search.products.asReadonly();
  readonly showsNoProduct = this.search.showsNoProduct;
  readonly total_pages = this.search.pager.total_pages.asReadonly();
  /** More pages exist. */
  readonly isscroll = this.search.pager.isscroll.asReadonly();
  readonly headerColour = computed<'warning' | 'primary'>(() => (this.isRecording() ? 'warning' : 'primary'));
  /** The microphone button, while the recognizer is not listening. */
  readonly offersMic = computed(() => !this.isRecording());

  @ViewChild(IonSearchbar)
  set searchbar(bar: IonSearchbar | undefined) {
    this.searchField = bar ? searchFieldOf(bar) : undefined;
  }

  private readonly speech = inject(Speech);
  private readonly device = inject(Device);

  /** The stop button, on iOS only, while the recognizer listens. */
  readonly offersStop = computed(() => this.isRecording() && this.isIos());

  constructor() {
    addIcons({ arrowBack, micOutline, micOffOutline });
  }

  ionViewDidEnter(): void {
    this.search.shown();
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
    this.isRecording.set(true);
    this.speech.start((phrases) => this.heard(phrases));
  }

  async stopListening(): Promise<void> {
    await this.speech.stop();
    this.isRecording.set(false);
  }

  /** The microphone is not left open behind a closed screen. */
  ngOnDestroy(): void {
    this.search.end();
    if (this.isRecording()) void this.speech.stop();
  }

  private heard(phrases: string[]): void {
    if (this.search.isClosed) return;
    if (phrases.length === 0) {
      this.startListening();
      return;
    }
    this.matches = phrases;
    this.search.search_text.set(phrases[0]);
    this.search.product_search();
    this.search.later(() => this.searchField?.blur(), BLUR_DELAY_MS);
  }
}

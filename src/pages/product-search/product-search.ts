import { Component, OnDestroy, ViewChild } from '@angular/core';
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
import { arrowBack } from 'ionicons/icons';
import { ProductSearch, type SearchField, searchFieldOf } from '../../components/product-search';
import { SearchResultsComponent } from '../../components/search-results/search-results';

/** The keyboard opens this long after the screen first shows, once the modal has slid in. */
export const FOCUS_DELAY_MS = 500;

/** Searches the catalogue by name as the shopper types; a modal screen with its own stack. */
@Component({
  selector: 'page-product-search',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonSearchbar, IonContent, SearchResultsComponent, TranslatePipe],
  templateUrl: './product-search.html',
  styleUrl: './product-search.scss',
})
export class ProductSearchPage implements OnDestroy {
  /** Set from the template's search bar; a test puts a fake in its place. */
  searchField: SearchField | undefined;

  /** The text, its pages of results and the taps on them. */
  readonly search = new ProductSearch({
    firstShown: () => this.search.later(() => this.searchField?.setFocus(), FOCUS_DELAY_MS),
    emptyFirstPage: 'counts-pages',
    refusedFirstPage: 'shows-no-product',
  });

  readonly onSearchInput = this.search.onSearchInput;
  readonly doInfinite = this.search.doInfinite;
  readonly gotoproductDetails = this.search.gotoproductDetails;
  readonly goBack = this.search.goBack;
  readonly search_text = this.search.search_text;
  readonly products = this.search.products.asReadonly();
  /** A search request is running. */
  readonly is_search = this.search.is_search.asReadonly();
  readonly showsNoProduct = this.search.showsNoProduct;
  readonly showsLoader = this.search.showsLoader;
  /** The last page asked for, from 1. */
  readonly page = this.search.pager.page.asReadonly();

  @ViewChild(IonSearchbar)
  set searchbar(bar: IonSearchbar | undefined) {
    this.searchField = bar ? searchFieldOf(bar) : undefined;
  }

  constructor() {
    addIcons({ arrowBack });
  }

  ionViewDidEnter(): void {
    this.search.shown();
  }

  ngOnDestroy(): void {
    this.search.end();
  }

}

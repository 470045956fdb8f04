/*
 * Sets up the text search screen on top of ProductSearchBase, which is given the four services and
 * to which searching, paging and navigation are left. What is particular to this screen sits in
 * differences: the search bar gets the focus after the first showing, and two named choices settle
 * what an empty or refused first page does.
 */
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
import { arrowBack } from 'ionicons/icons';
import { ProductSearchBase, type SearchDifferences } from '../../components/product-search-base';
import { SearchResultsComponent } from '../../components/search-results/search-results';
import { LocalStore } from '../../platform/local-store';
import { Navigation } from '../../platform/navigation';
import { TextCatalogue } from '../../platform/texts';
import { ShopApi } from '../../providers/shop-api/shop-api';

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
export class ProductSearchPage extends ProductSearchBase {
  constructor(store: LocalStore, texts: TextCatalogue, api: ShopApi, nav: Navigation) {
    super(store, texts, api, nav);
    addIcons({ arrowBack });
  }

  /**
   * Class fields are set only after super() returns, so the base constructor cannot read this yet.
   */
  protected readonly differences: SearchDifferences = {
    // The search bar is looked up when the delay ends, not when it is planned; if there is none by
    // then, nothing happens.
    firstShown: () => this.later(() => this.searchField?.setFocus(), FOCUS_DELAY_MS),
    emptyFirstPage: 'counts-pages',
    refusedFirstPage: 'shows-no-product',
  };
}

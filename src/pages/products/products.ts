import { Component, Input, OnInit } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { HeaderButtonsComponent } from '../../components/header-buttons/header-buttons';
import { listOf } from '../../components/lists';
import { PagedProductList, type ProductListPlan } from '../../components/paged-products';
import { isGiven } from '../../components/params';
import { ProductGridComponent } from '../../components/product-grid/product-grid';
import { capitalizeWords } from '../../components/text-case';
import { EventBus } from '../../platform/event-bus';
import { LocalStore } from '../../platform/local-store';
import { Navigation } from '../../platform/navigation';
import { RepaintTimer } from '../../platform/repaint';
import { TextCatalogue } from '../../platform/texts';
import { type PriceDirection, ShopApi } from '../../providers/shop-api/shop-api';
import type { CategoryRecord, Id } from '../../shop/records';

/** The products of one category, sortable by price. */
@Component({
  selector: 'page-products',
  standalone: true,
  imports: [
    HeaderButtonsComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSelect,
    IonSelectOption,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ProductGridComponent,
    TranslatePipe,
  ],
  templateUrl: './products.html',
  styleUrl: './products.scss',
})
export class ProductsPage extends PagedProductList implements OnInit {
  /** The category whose products are shown. */
  @Input() id: string | number | undefined;

  cat_id: string | number | undefined;
  /** The category's name as the shop sends it. */
  category_name = '';
  /** The reply's `product_count` as it arrives; blank until the first reply. */
  total_product: unknown = '';
  /** The price order of every page once one has been chosen; none at first. */
  selected_sorting: PriceDirection | undefined;

  protected readonly plan: ProductListPlan = {
    // Only a screen with a category loads pages: one without leaves for the tab frame at once.
    request: (page) => this.api.categoryProducts(this.cat_id as Id, page, this.selected_sorting),
    total: (reply) => reply.product_count,
    look: { offerLabel: true, newLabel: 'by-rule', regularPrice: 'whole-number', upperCaseNames: true, squarePictures: false },
    rules: ['check_is_sale', 'check_is_new'],
    shown: (reply) => {
      const category = listOf<CategoryRecord>(reply.category)[0];
      if (category) this.category_name = String(category.name ?? '');
      this.total_product = reply.product_count ?? '';
    },
    // A category that refuses its products leaves no empty screen behind.
    refused: () => {
      this.runRulesLater();
      void this.nav.setRoot('TabsPage');
    },
  };

  constructor(
    store: LocalStore,
    events: EventBus,
    nav: Navigation,
    api: ShopApi,
    texts: TextCatalogue,
    private readonly repaint: RepaintTimer,
  ) {
    super(store, events, nav, api, texts);
  }

  override ngOnInit(): void {
    this.cat_id = this.id;
    if (!isGiven(this.cat_id)) {
      void this.nav.setRoot('TabsPage');
      return;
    }
    super.ngOnInit();
  }

  ionViewWillEnter(): void {
    this.repaint.start();
  }

  get title(): string {
    return capitalizeWords(this.category_name);
  }

  /** A new price order replaces the list by its first page and stays for every later page. */
  sort_by_price(direction: PriceDirection): void {
    this.selected_sorting = direction;
    this.get_products();
  }
}

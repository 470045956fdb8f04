import { Component, computed, inject, Input, OnDestroy, OnInit, signal } from '@angular/core';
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
import { PagedProductList } from '../../components/paged-products';
import { ProductGridComponent } from '../../components/product-grid/product-grid';
import { Navigation } from '../../platform/navigation';
import { RepaintTimer } from '../../platform/repaint';
import { type PriceDirection, ShopApi } from '../../providers/shop-api/shop-api';
import { isGiven } from '../../shop/params';
import { type CategoryRecord, type Id, listOf } from '../../shop/records';
import { capitalizeWords } from '../../shop/text-case';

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
export class ProductsPage implements OnInit, OnDestroy {
  /** The category whose products are shown. */
  @Input() id: string | number | undefined;

  cat_id: string | number | undefined;
  /** The category's name as the shop sends it. */
  readonly category_name = signal('');
  /** The reply's `product_count` as it arrives; blank until the first reply. */
  readonly total_product = signal<unknown>('');
  /** The price order of every page once one has been chosen; none at first. */
  readonly selected_sorting = signal<PriceDirection | undefined>(undefined);
  readonly title = computed(() => capitalizeWords(this.category_name()));

  private readonly nav = inject(Navigation);
  private readonly api = inject(ShopApi);
  private readonly repaint = inject(RepaintTimer);

  /** The grid, its pages, the badge and the taps. */
  readonly list = new PagedProductList({
    // Only a screen with a category loads pages: one without leaves for the tab frame at once.
    request: (page) => this.api.categoryProducts(this.cat_id as Id, page, this.selected_sorting()),
    total: (reply) => reply.product_count,
    look: { offerLabel: true, newLabel: 'by-rule', regularPrice: 'whole-number', upperCaseNames: true, squarePictures: false },
    rules: ['check_is_sale', 'check_is_new'],
    shown: (reply) => {
      const category = listOf<CategoryRecord>(reply.category)[0];
      if (category) this.category_name.set(String(category.name ?? ''));
      this.total_product.set(reply.product_count ?? '');
    },
    // A category that refuses its products leaves no empty screen behind.
    refused: () => {
      this.list.runRulesLater();
      void this.nav.setRoot('TabsPage');
    },
  });

  readonly doInfinite = this.list.doInfinite;
  readonly doRefresh = this.list.doRefresh;
  readonly gotoproductDetails = this.list.gotoproductDetails;
  readonly goto_cart = this.list.goto_cart;
  readonly product_search = this.list.product_search;
  readonly products = this.list.products.asReadonly();
  readonly my_cart_count = this.list.my_cart_count.asReadonly();
  readonly showsLoader = this.list.showsLoader;
  readonly look = this.list.look;
  /** The last page asked for, from 1. */
  readonly page = this.list.pager.page.asReadonly();
  /** The first page has answered, successfully or not. */
  readonly isdata = this.list.pager.isdata.asReadonly();

  ngOnInit(): void {
    this.cat_id = this.id;
    if (!isGiven(this.cat_id)) {
      void this.nav.setRoot('TabsPage');
      return;
    }
    this.list.open();
  }

  ngOnDestroy(): void {
    this.list.end();
  }

  ionViewWillEnter(): void {
    this.repaint.start();
  }

  /** A new price order replaces the list by its first page and stays for every later page. */
  sort_by_price(direction: PriceDirection): void {
    this.selected_sorting.set(direction);
    this.list.get_products();
  }
}

import { Directive, OnInit } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { EventBus } from '../platform/event-bus';
import { LocalStore } from '../platform/local-store';
import { Navigation } from '../platform/navigation';
import { TextCatalogue } from '../platform/texts';
import { API_ERROR_MESSAGE } from '../providers/httpservice/shop-call';
import { ShopApi } from '../providers/shop-api/shop-api';
import { todayText } from '../shop/dates';
import { check_is_new, check_is_sale } from '../shop/offers';
import { PAGE_SIZE, hasMorePages, pageCount } from '../shop/paging';
import type { ProductRecord } from '../shop/records';
import { listOf } from './lists';
import type { GridLook } from './product-grid/product-grid';
import { closeRefresherLater, type RefresherEventLike } from './refresh';
import type { ReplyOf } from './replies';

/** The endless-scrolling loader as its event hands it over: released by `complete()`. */
export type LoaderEventLike = RefresherEventLike;

/** The request of one page of a product list: a category's products, or a list of the index. */
export type ListPageCall = ReturnType<ShopApi['categoryProducts']> | ReturnType<ShopApi['indexPage']>;
/** One page of a product list as the shop sends it; each list reads its own total. */
export type ProductPageReply = ReplyOf<ListPageCall>;

/** The delay before a further page is asked for, once the shopper reached the loader. */
export const FURTHER_PAGE_DELAY_MS = 1000;
/** The delay after a reply before the labels and struck-out prices are worked out. */
export const RULES_DELAY_MS = 500;

export type ListRule = 'check_is_sale' | 'check_is_new';

/** The points in which one product list departs from the others. */
export interface ListDifferences {
  look: GridLook;
  /** The rules run over the whole list 500 ms after a successful reply, in this order. */
  rules: readonly ListRule[];
  /** The rules also run after a first page that was refused. */
  rulesAfterRefusal: boolean;
  /** A refused first page leaves for the tab frame; otherwise the screen stays as it was. */
  leaveOnRefusal: boolean;
}

/**
 * A paged grid of products with endless scrolling, pull-to-refresh, cart badge and product taps:
 * what the product lists share. A list states its request, the total it pages by and its
 * differences; everything else lives here once.
 */
@Directive()
export abstract class PagedProductList implements OnInit {
  products: ProductRecord[] = [];
  /** The last page asked for, from 1. */
  page = 1;
  limit = PAGE_SIZE;
  total_pages = 0;
  /** More pages exist. */
  isscroll = false;
  /** The first page has answered, successfully or not. */
  isdata = false;
  my_cart_count: string | number = 0;
  /** Today, taken once when the screen is created. */
  readonly today_date = todayText();

  protected abstract readonly differences: ListDifferences;

  /**
   * Each first-page load starts a new generation; a further page asked for under an older one
   * belongs to a list that is no longer shown and is dropped.
   */
  private generation = 0;
  /** A loader kept spinning after a further page failed, released by the next first page. */
  private heldLoader: LoaderEventLike | null = null;

  constructor(
    protected readonly store: LocalStore,
    protected readonly events: EventBus,
    protected readonly nav: Navigation,
    protected readonly api: ShopApi,
    texts: TextCatalogue,
  ) {
    texts.useStoredLanguage(store);
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    this.get_products();
    this.reload_cart_count();
    this.events.subscribe('reload_cart_count', () => this.reload_cart_count());
  }

  get look(): GridLook {
    return this.differences.look;
  }

  /** The endless-scrolling loader is present while more pages exist and the first page answered. */
  get showsLoader(): boolean {
    return this.isscroll && this.isdata;
  }

  /** The request of one page. */
  protected abstract listRequest(page: number): ListPageCall;

  /** The reply's total over all pages. */
  protected abstract totalOf(reply: ProductPageReply): unknown;

  /** A successful first page arrived: what the list shows besides the products. */
  protected firstPageArrived(_reply: ProductPageReply): void {}

  /** The number on the cart badge. */
  protected badgeCount(): string | number {
    return this.store.cartBadge();
  }

  /** First page, also after pull-to-refresh and a change of order: it replaces the list. */
  get_products(): void {
    this.page = 1;
    this.limit = PAGE_SIZE;
    const generation = ++this.generation;
    void this.listRequest(1).send({
      success: (reply) => {
        if (generation !== this.generation) return;
        this.products = listOf<ProductRecord>(reply.model);
        this.firstPageArrived(reply);
        this.total_pages = pageCount(this.totalOf(reply));
        this.isscroll = hasMorePages(1, this.total_pages);
        this.isdata = true;
        this.releaseHeldLoader();
        this.runRulesLater();
      },
      refused: (reply) => {
        this.isdata = true;
        void this.api.showRefusal(reply);
        if (this.differences.leaveOnRefusal) void this.nav.setRoot('TabsPage');
        if (this.differences.rulesAfterRefusal) this.runRulesLater();
      },
      failed: async () => {
        this.isdata = true;
        await this.api.toastText(API_ERROR_MESSAGE);
        await this.nav.setRoot('TabsPage');
      },
    });
  }

  /** The shopper scrolled to the loader: the page counter moves on at once, the request a second later. */
  doInfinite(infiniteScroll: LoaderEventLike): void {
    this.page += 1;
    const generation = this.generation;
    setTimeout(() => {
      if (generation === this.generation) this.get_products_scroll(this.page, infiniteScroll);
      else infiniteScroll.target?.complete();
    }, FURTHER_PAGE_DELAY_MS);
  }

  /**
   * A further page, appended to the list. After a refusal or a transport failure the loader is not
   * released, so no further page is asked for until the list is loaded again from its first page.
   */
  get_products_scroll(curr_page: number, infiniteScroll: LoaderEventLike): void {
    const generation = this.generation;
    void this.listRequest(curr_page).send({
      loading: false,
      success: (reply) => {
        if (generation !== this.generation) {
          infiniteScroll.target?.complete();
          return;
        }
        this.products = [...this.products, ...listOf<ProductRecord>(reply.model)];
        this.total_pages = pageCount(this.totalOf(reply));
        this.isscroll = hasMorePages(curr_page, this.total_pages);
        infiniteScroll.target?.complete();
        this.runRulesLater();
      },
      refused: () => {
        this.heldLoader = infiniteScroll;
      },
      failed: () => {
        this.heldLoader = infiniteScroll;
        void this.api.toastText(API_ERROR_MESSAGE);
      },
    });
  }

  doRefresh(refresher: RefresherEventLike): void {
    this.get_products();
    closeRefresherLater(refresher);
  }

  check_is_sale(): void {
    check_is_sale(this.products, this.today_date);
  }

  check_is_new(): void {
    check_is_new(this.products, this.today_date);
  }

  gotoproductDetails(pro_id: ProductRecord['entity_id']): void {
    void this.nav.push('ProductDetailPage', { pro_id }, 'main');
  }

  goto_cart(): void {
    void this.nav.setRoot('CartPage');
  }

  product_search(): void {
    void this.nav.presentModal('ProductSearchPage');
  }

  reload_cart_count(): void {
    this.my_cart_count = this.badgeCount();
  }

  private runRulesLater(): void {
    const rules = this.differences.rules;
    if (rules.length === 0) return;
    // The rules run over the whole list as it is then, the records of earlier pages again.
    setTimeout(() => rules.forEach((rule) => this[rule]()), RULES_DELAY_MS);
  }

  private releaseHeldLoader(): void {
    const loader = this.heldLoader;
    this.heldLoader = null;
    loader?.target?.complete();
  }
}

/**
 * A list of the home screen's index, opened as the new root of the main stack: it pages by the
 * reply's `count`, and its back arrow returns to the tab frame.
 */
@Directive()
export abstract class IndexProductList extends PagedProductList {
  /** The index command that names the list. */
  protected abstract readonly cmd: 'daily_sale' | 'new_products';

  /** Back to the tab frame, on its home tab. */
  goBack(): void {
    void this.nav.setRoot('TabsPage');
  }

  protected listRequest(page: number): ListPageCall {
    return this.api.indexPage(this.cmd, page);
  }

  protected totalOf(reply: ProductPageReply): unknown {
    return reply.count;
  }
}

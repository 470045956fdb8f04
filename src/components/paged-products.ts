import { Directive, OnInit } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { EventBus, type Subscription } from '../platform/event-bus';
import { LocalStore } from '../platform/local-store';
import { Navigation } from '../platform/navigation';
import { TextCatalogue } from '../platform/texts';
import { API_ERROR_MESSAGE } from '../providers/httpservice/shop-call';
import { ShopApi } from '../providers/shop-api/shop-api';
import { todayText } from '../shop/dates';
import { check_is_new, check_is_sale } from '../shop/offers';
import { PAGE_SIZE } from '../shop/paging';
import type { ProductRecord } from '../shop/records';
import { listOf } from './lists';
import { PagedScreen, type LoaderEventLike } from './pager';
import type { GridLook } from './product-grid/product-grid';
import { closeRefresherLater, type RefresherEventLike } from './refresh';
import type { ReplyOf } from './replies';

export type { LoaderEventLike };

/** The request of one page of a product list: a category's products, or a list of the index. */
export type ListPageCall = ReturnType<ShopApi['categoryProducts']> | ReturnType<ShopApi['indexPage']>;
/** One page of a product list as the shop sends it; each list reads its own total. */
export type ProductPageReply = ReplyOf<ListPageCall>;

/** The delay after a reply before the labels and struck-out prices are worked out. */
export const RULES_DELAY_MS = 500;

export type ListRule = 'check_is_sale' | 'check_is_new';

/** What one product list states: its request, the total it pages by, and where it departs from the others. */
export interface ProductListPlan {
  /** One page of the list. */
  request(page: number): ListPageCall;
  /** The reply's total over all pages. */
  total(reply: ProductPageReply): unknown;
  look: GridLook;
  /** The rules worked out over the whole list 500 ms after every successful reply, in this order. */
  rules: readonly ListRule[];
  /** A first page arrived: what the list shows besides its products. */
  shown?(reply: ProductPageReply): void;
  /** A first page was refused and its text shown; left out, the screen stays and keeps what it held. */
  refused?(): void;
  /** The number on the cart badge; left out, the stored count. */
  badge?(): string | number;
}

/**
 * A paged grid of products with endless scrolling, pull-to-refresh, cart badge and product taps:
 * what the product lists share. A list states its plan; the paging itself is the shared `Pager`.
 */
@Directive()
export abstract class PagedProductList extends PagedScreen implements OnInit {
  products: ProductRecord[] = [];
  readonly limit = PAGE_SIZE;
  my_cart_count: string | number = 0;
  /** Today, taken once when the screen is created. */
  readonly today_date = todayText();

  protected abstract readonly plan: ProductListPlan;
  private cartCountHeard: Subscription | null = null;

  constructor(
    protected readonly store: LocalStore,
    protected readonly events: EventBus,
    protected readonly nav: Navigation,
    protected readonly api: ShopApi,
    texts: TextCatalogue,
  ) {
    super();
    texts.useStoredLanguage(store);
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    this.get_products();
    this.reload_cart_count();
    this.cartCountHeard = this.events.subscribe('reload_cart_count', () => this.reload_cart_count());
  }

  override ngOnDestroy(): void {
    super.ngOnDestroy();
    this.cartCountHeard?.unsubscribe();
  }

  get look(): GridLook {
    return this.plan.look;
  }

  /** First page, also after pull-to-refresh and a change of order: it replaces the list. */
  get_products(): void {
    const run = this.pager.restart();
    void this.plan.request(1).send({
      success: (reply) => {
        if (!run.current) return;
        this.products = listOf<ProductRecord>(reply.model);
        this.plan.shown?.(reply);
        this.pager.firstPageArrived(this.plan.total(reply));
        this.runRulesLater();
      },
      refused: (reply) => {
        if (!run.current) return;
        this.pager.answered();
        void this.api.showRefusal(reply);
        this.plan.refused?.();
      },
      failed: async () => {
        if (!run.current) return;
        this.pager.answered();
        await this.api.toastText(API_ERROR_MESSAGE);
        await this.nav.setRoot('TabsPage');
      },
    });
  }

  /** The shopper scrolled to the loader: the page counter moves on at once, the request a second later. */
  doInfinite(infiniteScroll: LoaderEventLike): void {
    this.pager.further(infiniteScroll, (page) => this.get_products_scroll(page, infiniteScroll));
  }

  /**
   * A further page, appended to the list. After a refusal or a transport failure the loader is not
   * released, so no further page is asked for until the list is loaded again from its first page.
   */
  get_products_scroll(curr_page: number, infiniteScroll: LoaderEventLike): void {
    const pager = this.pager;
    const run = pager.run;
    void this.plan.request(curr_page).send({
      loading: false,
      success: pager.furtherReply(run, infiniteScroll, (reply: ProductPageReply) => {
        this.products = [...this.products, ...listOf<ProductRecord>(reply.model)];
        pager.counted(this.plan.total(reply), curr_page);
        pager.release(infiniteScroll);
        this.runRulesLater();
      }),
      refused: pager.furtherReply(run, infiniteScroll, () => pager.holdUntilReload(infiniteScroll)),
      failed: pager.furtherReply(run, infiniteScroll, () => {
        pager.holdUntilReload(infiniteScroll);
        void this.api.toastText(API_ERROR_MESSAGE);
      }),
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
    this.my_cart_count = this.plan.badge?.() ?? this.store.cartBadge();
  }

  /** The list's rules run 500 ms from now over the whole list as it is then, earlier pages again. */
  protected runRulesLater(): void {
    const rules = this.plan.rules;
    if (rules.length > 0) this.pager.later(() => rules.forEach((rule) => this[rule]()), RULES_DELAY_MS);
  }
}

import { inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { EventBus, type Subscription } from '../platform/event-bus';
import { LocalStore } from '../platform/local-store';
import { Navigation } from '../platform/navigation';
import { TextCatalogue } from '../platform/texts';
import { ShopApi } from '../providers/shop-api/shop-api';
import type { ReplyOf } from '../providers/shop-api/replies';
import type { CallOutcome } from '../providers/shop-api/shop-caller';
import { todayText } from '../shop/dates';
import { check_is_new, check_is_sale } from '../shop/offers';
import { PAGE_SIZE } from '../shop/paging';
import { listOf, type ProductRecord } from '../shop/records';
import { Pager, type LoaderEventLike } from './pager';
import type { GridLook } from './product-grid/product-grid';
import { closeRefresherLater, type RefresherEventLike } from './refresh';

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
 * what the product lists share. Each list screen makes one over its plan as it is created (the
 * list takes its collaborators with `inject()`), opens it when it starts and ends it with itself.
 * The paging is the shared `Pager`. The actions are bound, so a screen hands them to its layout as
 * they are. What the layout shows is held in signals: replies, timers and events re-render it.
 */
export class PagedProductList {
  readonly products = signal<ProductRecord[]>([]);
  readonly limit = PAGE_SIZE;
  readonly my_cart_count = signal<string | number>(0);
  /** Today, taken once when the screen is created. */
  readonly today_date = todayText();
  readonly pager = new Pager();
  /** The loader is offered while more pages exist and the first page has answered. */
  readonly showsLoader = this.pager.showsLoader;

  private readonly store = inject(LocalStore);
  private readonly events = inject(EventBus);
  private readonly nav = inject(Navigation);
  private readonly api = inject(ShopApi);
  private cartCountHeard: Subscription | null = null;

  constructor(private readonly plan: ProductListPlan) {
    inject(TextCatalogue).useStoredLanguage(this.store);
    addIcons({ arrowBack });
  }

  /** The screen starts: the first page, the badge, and the badge's updates. */
  open(): void {
    this.get_products();
    this.reload_cart_count();
    this.cartCountHeard = this.events.subscribe('reload_cart_count', () => this.reload_cart_count());
  }

  /** The screen is destroyed: its timers end, late replies change nothing, the badge stops listening. */
  end(): void {
    this.pager.end();
    this.cartCountHeard?.unsubscribe();
  }

  get look(): GridLook {
    return this.plan.look;
  }

  /** First page, also after pull-to-refresh and a change of order: it replaces the list. */
  get_products(): void {
    const run = this.pager.restart();
    void this.plan
      .request(1)
      .outcome({ loading: true })
      .then(async (outcome) => {
        if (!run.current) return;
        if (outcome.kind === 'success') {
          this.products.set(listOf<ProductRecord>(outcome.reply.model));
          this.plan.shown?.(outcome.reply);
          this.pager.firstPageArrived(this.plan.total(outcome.reply));
          this.runRulesLater();
          return;
        }
        this.pager.answered();
        if (outcome.kind === 'refused') {
          void this.api.showProblem(outcome);
          this.plan.refused?.();
          return;
        }
        await this.api.showProblem(outcome);
        await this.nav.setRoot('TabsPage');
      });
  }

  /** The shopper scrolled to the loader: the page counter moves on at once, the request a second later. */
  readonly doInfinite = (infiniteScroll: LoaderEventLike): void => {
    this.pager.further(infiniteScroll, (page) => this.get_products_scroll(page, infiniteScroll));
  };

  /**
   * A further page, appended to the list. After a refusal or a transport failure the loader is not
   * released, so no further page is asked for until the list is loaded again from its first page.
   */
  get_products_scroll(curr_page: number, infiniteScroll: LoaderEventLike): void {
    const pager = this.pager;
    const run = pager.run;
    void this.plan
      .request(curr_page)
      .outcome()
      .then(
        pager.furtherReply(run, infiniteScroll, (outcome: CallOutcome<ProductPageReply>) => {
          if (outcome.kind !== 'success') {
            pager.holdUntilReload(infiniteScroll);
            // A refused further page is not told: the list shows what it has.
            if (outcome.kind === 'failed') void this.api.showProblem(outcome);
            return;
          }
          this.products.update((shown) => [...shown, ...listOf<ProductRecord>(outcome.reply.model)]);
          pager.counted(this.plan.total(outcome.reply), curr_page);
          pager.release(infiniteScroll);
          this.runRulesLater();
        }),
      );
  }

  readonly doRefresh = (refresher: RefresherEventLike): void => {
    this.get_products();
    closeRefresherLater(refresher);
  };

  check_is_sale(): void {
    check_is_sale(this.products(), this.today_date);
  }

  check_is_new(): void {
    check_is_new(this.products(), this.today_date);
  }

  readonly gotoproductDetails = (pro_id: ProductRecord['entity_id']): void => {
    void this.nav.push('ProductDetailPage', { pro_id }, 'main');
  };

  readonly goto_cart = (): void => {
    void this.nav.setRoot('CartPage');
  };

  readonly product_search = (): void => {
    void this.nav.presentModal('ProductSearchPage');
  };

  reload_cart_count(): void {
    this.my_cart_count.set(this.plan.badge?.() ?? this.store.cartBadge());
  }

  /** The list's rules run 500 ms from now over the whole list as it is then, earlier pages again. */
  runRulesLater(): void {
    const rules = this.plan.rules;
    if (rules.length === 0) return;
    this.pager.later(() => {
      rules.forEach((rule) => this[rule]());
      // The rules mark the records in place; a new list of the same records shows their marks.
      this.products.update((shown) => [...shown]);
    }, RULES_DELAY_MS);
  }
}

import { Directive, OnDestroy, ViewChild } from '@angular/core';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { LocalStore } from '../platform/local-store';
import { Navigation } from '../platform/navigation';
import { TextCatalogue } from '../platform/texts';
import type { SearchModel } from '../../contract/replies';
import { API_ERROR_MESSAGE } from '../providers/httpservice/shop-call';
import { ShopApi } from '../providers/shop-api/shop-api';
import { PAGE_SIZE, hasMorePages, pageCount } from '../shop/paging';
import type { ProductRecord } from '../shop/records';
import type { ApiReply } from './replies';

/** A text shorter than this is not searched for. */
export const MIN_SEARCH_LENGTH = 2;
/** How long the endless-scrolling loader shows before the next page is asked for. */
export const NEXT_PAGE_DELAY_MS = 1000;

/** What the endless-scrolling loader hands over; `complete()` lets it ask again. */
export interface InfiniteScrollEventLike {
  target: { complete(): unknown } | null;
}

/** The search bar, as far as the screens move the keyboard focus into it or out of it. */
export interface SearchField {
  setFocus(): void;
  blur(): void;
}

/** The Ionic search bar takes the focus itself; giving it up means blurring its inner input. */
export function searchFieldOf(bar: IonSearchbar): SearchField {
  return {
    setFocus: () => void bar.setFocus(),
    blur: () => void bar.getInputElement().then((input) => input.blur()),
  };
}

function foundProducts(model: SearchModel | null | undefined): ProductRecord[] {
  return Array.isArray(model?.items) ? model.items : [];
}

/** Counts characters, not UTF-16 units, so that one emoji is one character. */
function characters(text: string): number {
  return Array.from(text).length;
}

/**
 * The product search as the shopper types: every change of the text asks for the first page at
 * once, further pages come with endless scrolling, a tap opens the product over the search. The
 * text and the voice search screens share all of it; the voice screen only treats an empty or
 * refused first page differently.
 */
@Directive()
export abstract class ProductSearchBase implements OnDestroy {
  search_text = '';
  products: ProductRecord[] = [];
  page = 1;
  readonly limit = PAGE_SIZE;
  total_pages = 0;
  /** More pages exist. */
  isscroll = false;
  /** A search has answered since the screen opened. */
  isdata = false;
  /** A search request is running. */
  is_search = false;
  /** The text is too short to search; "No product found." is hidden. */
  no_search = false;
  /** Set from the template's search bar; a test puts a fake in its place. */
  searchField: SearchField | undefined;

  /** An empty first page leaves the paging of the last search as it was. */
  protected readonly emptyReplyKeepsPaging: boolean = false;
  /** A refused first page hides "No product found.", so that only the toast speaks. */
  protected readonly refusalHidesNoProduct: boolean = false;

  private loaded = false;
  /** Once the screen is closed, its late replies and timers change nothing and show nothing. */
  private closed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  @ViewChild(IonSearchbar)
  set searchbar(bar: IonSearchbar | undefined) {
    this.searchField = bar ? searchFieldOf(bar) : undefined;
  }

  constructor(
    protected readonly store: LocalStore,
    protected readonly texts: TextCatalogue,
    protected readonly api: ShopApi,
    protected readonly nav: Navigation,
  ) {
    texts.useStoredLanguage(store);
  }

  /** Going back from a product shows the screen again; only its first showing counts as loading. */
  ionViewDidEnter(): void {
    if (this.loaded) return;
    this.loaded = true;
    this.firstLoad();
  }

  /** What the screen does once, when it is first shown. */
  protected abstract firstLoad(): void;

  ngOnDestroy(): void {
    this.closed = true;
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
  }

  protected get isClosed(): boolean {
    return this.closed;
  }

  /** A delayed step of this screen, dropped if the screen closes first. */
  protected later(step: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, ms);
    this.timers.add(timer);
  }

  /** A reply handler that does nothing once the screen is closed. */
  private whileOpen<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (!this.closed) handler(...args);
    };
  }

  get showsNoProduct(): boolean {
    return this.isdata && !this.is_search && !this.no_search && this.products.length === 0;
  }

  get showsLoader(): boolean {
    return this.isscroll && this.isdata;
  }

  /** The search bar's text changed: typed, deleted or cleared. */
  onSearchInput(value: string | null | undefined): void {
    this.search_text = value ?? '';
    this.product_search();
  }

  /** Asks for the first page of the text at once; earlier requests keep running. */
  product_search(): void {
    if (characters(this.search_text) < MIN_SEARCH_LENGTH) {
      this.products = [];
      this.no_search = true;
      return;
    }
    this.no_search = false;
    this.is_search = true;
    this.page = 1;
    void this.api.search(this.search_text, 1).send({
      loading: false,
      success: this.whileOpen((reply) => {
        this.is_search = false;
        this.products = foundProducts(reply.model);
        if (this.products.length > 0 || !this.emptyReplyKeepsPaging) this.countPages(reply, 1);
        this.isdata = true;
      }),
      refused: this.whileOpen((reply) => {
        this.is_search = false;
        this.products = [];
        this.isdata = true;
        if (this.refusalHidesNoProduct) this.no_search = true;
        void this.api.showRefusal(reply);
      }),
      failed: this.whileOpen(() => {
        this.is_search = false;
        this.isdata = true;
        void this.api.toastText(API_ERROR_MESSAGE).then(() => this.nav.setRoot('TabsPage', undefined, 'active'));
      }),
    });
  }

  /** The shopper reached the loader: the next page is asked for after a short pause. */
  doInfinite(infiniteScroll: InfiniteScrollEventLike): void {
    this.page += 1;
    this.later(() => this.get_products_scroll(this.page, infiniteScroll), NEXT_PAGE_DELAY_MS);
  }

  get_products_scroll(curr_page: number, infiniteScroll: InfiniteScrollEventLike): void {
    if (characters(this.search_text) < MIN_SEARCH_LENGTH) {
      this.isscroll = false;
      this.no_search = true;
      this.products = [];
      return;
    }
    this.no_search = false;
    this.is_search = true;
    // A page that did not arrive is asked for again on the next scroll, never skipped.
    const giveBack = () => {
      if (this.page === curr_page) this.page = curr_page - 1;
      infiniteScroll.target?.complete();
    };
    void this.api.search(this.search_text, curr_page).send({
      loading: false,
      success: this.whileOpen((reply) => {
        this.is_search = false;
        this.products = [...this.products, ...foundProducts(reply.model)];
        this.countPages(reply, this.page);
        infiniteScroll.target?.complete();
      }),
      refused: this.whileOpen((reply) => {
        this.is_search = false;
        void this.api.showRefusal(reply);
        giveBack();
      }),
      failed: this.whileOpen(() => {
        this.is_search = false;
        void this.api.toastText(API_ERROR_MESSAGE);
        giveBack();
      }),
    });
  }

  /** The product opens over the search screen, on the search screen's own stack. */
  gotoproductDetails(pro_id: ProductRecord['entity_id']): void {
    void this.nav.push('ProductDetailPage', { pro_id }, 'active');
  }

  goBack(): void {
    void this.nav.dismissModal();
  }

  private countPages(reply: ApiReply<'search'>, page: number): void {
    this.total_pages = pageCount(reply.total_count);
    this.isscroll = hasMorePages(page, this.total_pages);
  }
}

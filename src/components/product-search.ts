import { computed, inject, signal } from '@angular/core';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { LocalStore } from '../platform/local-store';
import { Navigation } from '../platform/navigation';
import { TextCatalogue } from '../platform/texts';
import { ShopApi } from '../providers/shop-api/shop-api';
import type { ApiReply } from '../providers/shop-api/replies';
import type { CallOutcome } from '../providers/shop-api/shop-caller';
import { PAGE_SIZE } from '../shop/paging';
import type { ProductRecord, SearchModel } from '../shop/records';
import { Pager, type LoaderEventLike } from './pager';

/** A text shorter than this is not searched for. */
export const MIN_SEARCH_LENGTH = 2;

/** The points in which one search screen departs from the other. */
export interface SearchDifferences {
  /** What the screen does once, when it is first shown. */
  firstShown(): void;
  /** A first page without products: its pages are counted as any other's, or the last search's paging stays. */
  emptyFirstPage: 'counts-pages' | 'keeps-paging';
  /** A refused first page: "No product found." shows below its toast, or only the toast speaks. */
  refusedFirstPage: 'shows-no-product' | 'toast-only';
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

type SearchReply = ApiReply<'search'>;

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
 * text and the voice search screens each make one as they are created (it takes its collaborators
 * with `inject()`), stating their differences; the paging is the shared `Pager`. The actions are
 * bound, so a screen hands them to its layout as they are. What the layout shows is held in signals:
 * replies, timers and heard phrases re-render it.
 */
export class ProductSearch {
  readonly search_text = signal('');
  readonly products = signal<ProductRecord[]>([]);
  readonly limit = PAGE_SIZE;
  /** A search request is running. */
  readonly is_search = signal(false);
  /** The text is too short to search; "No product found." is hidden. */
  readonly no_search = signal(false);
  /** The paging and the screen's timers: once the screen is closed, its late replies and timers change nothing. */
  readonly pager = new Pager();
  readonly showsNoProduct = computed(() => this.pager.isdata() && !this.is_search() && !this.no_search() && this.products().length === 0);
  readonly showsLoader = this.pager.showsLoader;

  private readonly api = inject(ShopApi);
  private readonly nav = inject(Navigation);
  private loaded = false;

  constructor(private readonly differences: SearchDifferences) {
    inject(TextCatalogue).useStoredLanguage(inject(LocalStore));
  }

  /** Going back from a product shows the screen again; only its first showing counts as loading. */
  shown(): void {
    if (this.loaded) return;
    this.loaded = true;
    this.differences.firstShown();
  }

  /** The screen is closed: its timers end and its late replies change nothing. */
  end(): void {
    this.pager.end();
  }

  get isClosed(): boolean {
    return !this.pager.open;
  }

  /** A delayed step of this screen, dropped if the screen closes first. */
  later(step: () => void, ms: number): void {
    this.pager.later(step, ms);
  }

  /** The search bar's text changed: typed, deleted or cleared. */
  readonly onSearchInput = (value: string | null | undefined): void => {
    this.search_text.set(value ?? '');
    this.product_search();
  };

  /**
   * Asks for the first page of the text at once; earlier requests keep running and their first pages
   * are shown as they arrive, but the further pages of an older text are never asked for or shown.
   */
  product_search(): void {
    const text = this.search_text();
    if (characters(text) < MIN_SEARCH_LENGTH) {
      this.products.set([]);
      this.no_search.set(true);
      return;
    }
    this.no_search.set(false);
    this.is_search.set(true);
    this.pager.restart();
    void this.api
      .search(text, 1)
      .outcome()
      .then(
        this.whileOpen((outcome) => {
          this.is_search.set(false);
          if (outcome.kind === 'success') {
            const found = foundProducts(outcome.reply.model);
            this.products.set(found);
            if (found.length > 0 || this.differences.emptyFirstPage === 'counts-pages') this.pager.firstPageArrived(outcome.reply.total_count);
            else this.pager.answered();
            return;
          }
          this.pager.answered();
          if (outcome.kind === 'refused') {
            this.products.set([]);
            if (this.differences.refusedFirstPage === 'toast-only') this.no_search.set(true);
            void this.api.showProblem(outcome);
          } else void this.api.showProblem(outcome).then(() => this.nav.setRoot('TabsPage', undefined, 'active'));
        }),
      );
  }

  /** The shopper reached the loader: the next page is asked for after a short pause. */
  readonly doInfinite = (infiniteScroll: LoaderEventLike): void => {
    this.pager.further(infiniteScroll, (page) => this.get_products_scroll(page, infiniteScroll));
  };

  get_products_scroll(curr_page: number, infiniteScroll: LoaderEventLike): void {
    const text = this.search_text();
    if (characters(text) < MIN_SEARCH_LENGTH) {
      this.pager.stop();
      this.no_search.set(true);
      this.products.set([]);
      return;
    }
    this.no_search.set(false);
    this.is_search.set(true);
    const pager = this.pager;
    const run = pager.run;
    void this.api
      .search(text, curr_page)
      .outcome()
      .then(
        pager.furtherReply(run, infiniteScroll, (outcome: CallOutcome<SearchReply>) => {
          this.is_search.set(false);
          if (outcome.kind === 'success') {
            this.products.update((shown) => [...shown, ...foundProducts(outcome.reply.model)]);
            pager.counted(outcome.reply.total_count, curr_page);
            pager.release(infiniteScroll);
            return;
          }
          void this.api.showProblem(outcome);
          pager.askAgain(curr_page, infiniteScroll);
        }),
      );
  }

  /** The product opens over the search screen, on the search screen's own stack. */
  readonly gotoproductDetails = (pro_id: ProductRecord['entity_id']): void => {
    void this.nav.push('ProductDetailPage', { pro_id }, 'active');
  };

  readonly goBack = (): void => {
    void this.nav.dismissModal();
  };

  /** A reply handler that does nothing once the screen is closed. */
  private whileOpen<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (this.pager.open) handler(...args);
    };
  }
}

import { computed, signal } from '@angular/core';
import { hasMorePages, pageCount } from '../shop/paging';

/** The endless-scrolling loader as its event hands it over: `complete()` lets it ask again. */
export interface LoaderEventLike {
  target: { complete(): unknown } | null;
}

/** The pause between reaching the loader and asking for the further page. */
export const FURTHER_PAGE_DELAY_MS = 1000;

/** One loading of a list from its first page, with everything it set going. */
export interface PageRun {
  /** No newer first page has been asked for, and the screen is still there. */
  readonly current: boolean;
}

function release(loader: LoaderEventLike): void {
  loader.target?.complete();
}

/**
 * The paging of a list with endless scrolling, one for the product lists and the searches alike: the
 * page counter, the number of pages from a reply's total, whether more pages exist, the pause before
 * a further page and the release of the loader.
 *
 * Every first page (a new search text, a pull-to-refresh, a new price order) starts a new run. A
 * further page, its timer and its reply belong to the run they were started in: once a newer run has
 * begun they change nothing and only release their loader. When the screen is destroyed (`end`),
 * every timer is cleared and no run counts any more.
 *
 * Its state is held in signals, so a screen showing it re-renders when a reply or a timer changes it.
 */
export class Pager {
  /** The last page asked for, from 1. */
  readonly page = signal(1);
  readonly total_pages = signal(0);
  /** More pages exist. */
  readonly isscroll = signal(false);
  /** A first page has answered since the screen opened, successfully or not. */
  readonly isdata = signal(false);
  /** The loader is offered while more pages exist and a first page has answered. */
  readonly showsLoader = computed(() => this.isscroll() && this.isdata());

  private runs = 0;
  private ended = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** A loader kept spinning after a further page failed, released by the next first page. */
  private heldLoader: LoaderEventLike | null = null;

  /** The screen has not been destroyed. */
  get open(): boolean {
    return !this.ended;
  }

  /** The run of the first page shown now, or on its way. */
  get run(): PageRun {
    const mark = this.runs;
    const isCurrent = () => this.open && this.runs === mark;
    return {
      get current() {
        return isCurrent();
      },
    };
  }

  /** The list starts again from its first page; what older runs still have under way is dropped. */
  restart(): PageRun {
    this.page.set(1);
    this.runs += 1;
    return this.run;
  }

  /** A first page answered, whatever its outcome. */
  answered(): void {
    this.isdata.set(true);
  }

  /** A first page arrived with the total over all pages: the pages are counted from it. */
  firstPageArrived(total: unknown): void {
    this.counted(total, 1);
    this.answered();
    const held = this.heldLoader;
    this.heldLoader = null;
    if (held) release(held);
  }

  /** A page arrived with the total over all pages: how many there are, and whether more follow `page`. */
  counted(total: unknown, page: number): void {
    const pages = pageCount(total);
    this.total_pages.set(pages);
    this.isscroll.set(hasMorePages(page, pages));
  }

  /** No further page is offered until a first page counts the pages again. */
  stop(): void {
    this.isscroll.set(false);
  }

  /**
   * The shopper reached the loader: the counter moves on at once, and after the pause `fetch` asks
   * for the page the counter then holds. A newer first page in between leaves the timer nothing to do
   * but release the loader.
   */
  further(loader: LoaderEventLike, fetch: (page: number) => void): void {
    this.page.update((page) => page + 1);
    const run = this.run;
    this.later(() => (run.current ? fetch(this.page()) : release(loader)), FURTHER_PAGE_DELAY_MS);
  }

  /**
   * A reply handler of a further page asked for under `run`: under a newer run, or once the screen is
   * gone, the reply only releases the loader.
   */
  furtherReply<A extends unknown[]>(run: PageRun, loader: LoaderEventLike, handler: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (run.current) handler(...args);
      else release(loader);
    };
  }

  /** A further page arrived and was shown: the loader may ask again. */
  release(loader: LoaderEventLike): void {
    release(loader);
  }

  /** A further page that did not arrive: its loader spins until the next first page arrives. */
  holdUntilReload(loader: LoaderEventLike): void {
    this.heldLoader = loader;
  }

  /** A further page that did not arrive is asked for again on the next scroll, never skipped. */
  askAgain(page: number, loader: LoaderEventLike): void {
    if (this.page() === page) this.page.set(page - 1);
    release(loader);
  }

  /** A delayed step of the screen; it never runs once the screen is destroyed. */
  later(step: () => void, ms: number): void {
    if (this.ended) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, ms);
    this.timers.add(timer);
  }

  /** The screen is destroyed: its timers end and no run counts any more. */
  end(): void {
    this.ended = true;
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
    this.heldLoader = null;
  }
}

/*
 * Treats the address as the one description of what the list shows. The inputs carry its raw text,
 * `query` turns them into a checked request, and an effect copies that request into the filter
 * form and loads the list. Applying or clearing filters, sorting and paging don't load anything
 * themselves: they go through `go`, which navigates, and the changed inputs start the same path
 * again. The choices for the filter form are fetched separately, starting at construction.
 */
import { BreakpointObserver } from '@angular/cdk/layout';
import { Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatPaginator, type PageEvent } from '@angular/material/paginator';
import { MatOption, MatSelect } from '@angular/material/select';
import { MatSort, MatSortHeader, type Sort } from '@angular/material/sort';
import { MatCell, MatCellDef, MatColumnDef, MatHeaderCell, MatHeaderCellDef, MatHeaderRow, MatHeaderRowDef, MatNoDataRow, MatRow, MatRowDef, MatTable } from '@angular/material/table';
import { Router, RouterLink } from '@angular/router';
import { map } from 'rxjs';
import type { OrderFilters, OrderListQuery, OrderSort, OrderState, OrderSummary } from '../../../../contract/admin';
import { Feedback } from '../../components/feedback';
import { latestLoad } from '../../components/latest-load';
import { AdminApi } from '../../services/admin-api';
import { momentText, moneyText, shortDayText, TEXTS } from '../../texts';

/**
 * Sort keys accepted from the address. A column made sortable in the table needs its name here
 * too, or its header would change the address while `query` falls back to `placedAt`.
 */
const SORTS: readonly OrderSort[] = ['number', 'placedAt', 'day', 'customerName', 'grandTotalPence', 'state'];
/**
 * Also the sizes the address may ask for: `pageSize=30` is not among them and gives the default.
 */
export const PAGE_SIZES = [10, 25, 50, 100];
const DEFAULT_PAGE_SIZE = 25;
/** A tablet held upright, or a narrow window. */
const NARROW = '(max-width: 1099.98px)';

/** A whole number from the address, or the fallback. */
function whole(value: string | undefined, fallback: number): number {
  const number = Number(value);
  // `Number` accepts more than whole numbers, so the result is checked: "3" gives 3, while "2.5",
  // "-1", "0" and "abc" give the fallback. As 0 is refused too, callers can pass it as a fallback
  // that means nothing usable was given.
  return value && Number.isInteger(number) && number > 0 ? number : fallback;
}

/**
 * The orders list: filtered, sorted and paged by the server. The filters, the sort and the page
 * are the address's query (?state=…&sort=…&page=…), so a list can be bookmarked and reloaded.
 */
@Component({
  selector: 'desk-orders',
  imports: [
    MatButton, MatCell, MatCellDef, MatColumnDef, MatFormField, MatHeaderCell, MatHeaderCellDef, MatHeaderRow, MatHeaderRowDef, MatHint,
    MatInput, MatLabel, MatNoDataRow, MatOption, MatPaginator, MatRow, MatRowDef, MatSelect, MatSort, MatSortHeader, MatTable,
    ReactiveFormsModule, RouterLink,
  ],
  templateUrl: './orders.html',
  styleUrl: './orders.scss',
})
export class OrdersPage {
  private readonly api = inject(AdminApi);
  private readonly router = inject(Router);
  private readonly feedback = inject(Feedback);

  readonly state = input<string>();
  readonly placed = input<string>();
  readonly day = input<string>();
  readonly shippingMethod = input<string>();
  readonly branch = input<string>();
  readonly q = input<string>();
  readonly sort = input<string>();
  readonly dir = input<string>();
  readonly page = input<string>();
  readonly pageSize = input<string>();

  protected readonly texts = TEXTS.orders;
  /** On a tablet the list leaves out when each order was placed and how it goes, to keep its state in view. */
  private readonly narrow = toSignal(inject(BreakpointObserver).observe(NARROW).pipe(map((state) => state.matches)), { initialValue: false });
  /**
   * Recomputed when the window crosses the breakpoint, so the table changes its columns without
   * loading the list again. Each name needs a column definition in the template.
   */
  protected readonly columns = computed(() =>
    this.narrow()
      ? ['number', 'day', 'customerName', 'postcode', 'grandTotalPence', 'state']
      : ['number', 'placedAt', 'day', 'customerName', 'postcode', 'shipping', 'grandTotalPence', 'state'],
  );
  protected readonly pageSizes = PAGE_SIZES;
  protected readonly money = moneyText;
  protected readonly moment = momentText;
  protected readonly shortDay = shortDayText;
  protected readonly filters = signal<OrderFilters | null>(null);
  private readonly orders = latestLoad((query: OrderListQuery) => this.api.orders(query));
  protected readonly list = this.orders.value;
  protected readonly loading = this.orders.loading;

  /**
   * Holds what is typed until `apply`. The control names are the address's parameter names, so the
   * form's value can go to `go` without any mapping.
   */
  protected readonly form = new FormGroup({
    q: new FormControl('', { nonNullable: true }),
    state: new FormControl('', { nonNullable: true }),
    placed: new FormControl('', { nonNullable: true }),
    day: new FormControl('', { nonNullable: true }),
    shippingMethod: new FormControl('', { nonNullable: true }),
    branch: new FormControl('', { nonNullable: true }),
  });

  /** The query the address asks for, with the defaults filled in. */
  protected readonly query = computed<OrderListQuery>(() => {
    // The cast checks nothing at run time; the lookup in `SORTS` does. With neither `sort` nor
    // `dir` the newest orders come first, as any direction but `asc` counts as descending.
    const sort = SORTS.includes(this.sort() as OrderSort) ? (this.sort() as OrderSort) : 'placedAt';
    // Here 0 stands for no branch and becomes undefined below, as blank filters do, so the request
    // has one way to say that a filter is not set.
    const branch = whole(this.branch(), 0);
    return {
      state: (this.state() || undefined) as OrderState | undefined,
      placed: this.placed() || undefined,
      day: this.day() || undefined,
      shippingMethod: this.shippingMethod() || undefined,
      branch: branch || undefined,
      q: this.q()?.trim() || undefined,
      sort,
      dir: this.dir() === 'asc' ? 'asc' : 'desc',
      page: whole(this.page(), 1),
      pageSize: PAGE_SIZES.includes(whole(this.pageSize(), 0)) ? whole(this.pageSize(), 0) : DEFAULT_PAGE_SIZE,
    };
  });
  constructor() {
    // Not awaited, as a constructor can't wait; `loadFilters` catches the errors of its request
    // itself.
    void this.loadFilters();
    // `query` is the one dependency. The form update and the load run untracked, because a signal
    // read inside them would otherwise start the effect again.
    effect(() => {
      const query = this.query();
      untracked(() => {
        // `setValue` throws when a control gets no value, hence the blanks. Text typed but not
        // applied is replaced when the address changes, for instance by sorting.
        this.form.setValue({
          q: query.q ?? '',
          state: query.state ?? '',
          placed: query.placed ?? '',
          day: query.day ?? '',
          shippingMethod: query.shippingMethod ?? '',
          branch: query.branch ? String(query.branch) : '',
        });
        void this.orders.load(query);
      });
    });
  }

  protected apply(): void {
    // The page is dropped because it belonged to the old result: page 7 may not exist in a
    // narrower list. Sort and page size aren't named here, so they stay.
    const value = this.form.getRawValue();
    this.go({ ...value, q: value.q.trim(), page: undefined });
  }

  protected clear(): void {
    // Blank values take the filters out of the address; the sort, its direction and the page size
    // stay.
    this.go({ q: '', state: '', placed: '', day: '', shippingMethod: '', branch: '', page: undefined });
  }

  protected sorted(sort: Sort): void {
    // Material sends an empty direction when a header's sorting is switched off. Both parameters
    // then go, and the default order returns. Either way the list starts again at its first page.
    this.go(sort.direction ? { sort: sort.active, dir: sort.direction, page: undefined } : { sort: undefined, dir: undefined, page: undefined });
  }

  protected paged(event: PageEvent): void {
    // The paginator counts pages from 0 and the address from 1, so index 2 becomes `page=3`.
    this.go({ page: event.pageIndex + 1, pageSize: event.pageSize });
  }

  protected branchOf(order: OrderSummary): string {
    // A collection without a branch falls through to the shipping title, as a delivery does.
    return order.fulfilment === 'collection' && order.branch ? this.texts.collectAt(order.branch.name) : order.shippingTitle;
  }

  /** A change of the list is a change of the address, which loads it; what `changes` leaves out stays. */
  private go(changes: Record<string, string | number | undefined>): void {
    const queryParams: Record<string, string | number | null> = {};
    // When merging, the router removes parameters set to null. A key given as undefined is
    // therefore taken out, while an absent key is untouched: `{ page: undefined }` clears the page
    // and leaves `sort` alone.
    for (const [key, value] of Object.entries(changes)) queryParams[key] = value === undefined || value === '' ? null : value;
    void this.router.navigate([], { queryParams, queryParamsHandling: 'merge' });
  }

  private async loadFilters(): Promise<void> {
    try {
      this.filters.set(await this.api.orderFilters());
    } catch (error) {
      // A failure leaves `filters` as it was, null at first; the callback makes the same request
      // again.
      this.feedback.problem(error, () => this.loadFilters());
    }
  }
}

/*
 * Keeps the list's state in the address and derives the rest from it. The query parameters arrive
 * as inputs, a computed query checks them and fills in defaults, and an effect copies the search
 * into the form and loads the customers. Searching, clearing, sorting and paging do not load
 * anything themselves: they navigate with changed parameters, which come back as inputs and set
 * off the load.
 */
import { BreakpointObserver } from '@angular/cdk/layout';
import { Component, computed, effect, inject, input, untracked } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatPaginator, type PageEvent } from '@angular/material/paginator';
import { MatSort, MatSortHeader, type Sort } from '@angular/material/sort';
import { MatCell, MatCellDef, MatColumnDef, MatHeaderCell, MatHeaderCellDef, MatHeaderRow, MatHeaderRowDef, MatNoDataRow, MatRow, MatRowDef, MatTable } from '@angular/material/table';
import { Router, RouterLink } from '@angular/router';
import { map } from 'rxjs';
import type { CustomerListQuery, CustomerSort } from '../../../../contract/admin';
import { latestLoad } from '../../components/latest-load';
import { AdminApi } from '../../services/admin-api';
import { momentText, TEXTS } from '../../texts';

/**
 * The sort names accepted from the address; another value falls back to name.
 */
const SORTS: readonly CustomerSort[] = ['name', 'email', 'createdAt', 'orderCount'];
const PAGE_SIZES = [10, 25, 50, 100];
const DEFAULT_PAGE_SIZE = 25;
/** A tablet held upright, or a narrow window. */
const NARROW = '(max-width: 1099.98px)';

/** A whole number from the address, or the fallback. */
function whole(value: string | undefined, fallback: number): number {
  // Number() gives NaN for undefined and for text, and 0 for blanks, which all end at the
  // fallback. With a fallback of 1, '3' gives 3, while '0', '2.5' and 'abc' give 1.
  const number = Number(value);
  return value && Number.isInteger(number) && number > 0 ? number : fallback;
}

/**
 * The customers list: searched, sorted and paged by the server. The search, the sort and the page
 * are the address's query (?q=…&sort=…&page=…), as on the orders list.
 */
@Component({
  selector: 'desk-customers',
  imports: [
    MatButton, MatCell, MatCellDef, MatColumnDef, MatFormField, MatHeaderCell, MatHeaderCellDef, MatHeaderRow, MatHeaderRowDef, MatHint, MatInput,
    MatLabel, MatNoDataRow, MatPaginator, MatRow, MatRowDef, MatSort, MatSortHeader, MatTable, ReactiveFormsModule, RouterLink,
  ],
  templateUrl: './customers.html',
  styleUrl: './customers.scss',
})
export class CustomersPage {
  private readonly api = inject(AdminApi);
  private readonly router = inject(Router);

  readonly q = input<string>();
  readonly sort = input<string>();
  readonly dir = input<string>();
  readonly page = input<string>();
  readonly pageSize = input<string>();

  protected readonly texts = TEXTS.customers;
  protected readonly moment = momentText;
  private readonly narrow = toSignal(inject(BreakpointObserver).observe(NARROW).pipe(map((state) => state.matches)), { initialValue: false });
  /** On a tablet the e-mail address goes under the name. */
  protected readonly columns = computed(() => (this.narrow() ? ['name', 'postcode', 'orderCount'] : ['name', 'email', 'postcode', 'orderCount', 'createdAt']));
  protected readonly pageSizes = PAGE_SIZES;
  private readonly customers = latestLoad((query: CustomerListQuery) => this.api.customers(query));
  protected readonly list = this.customers.value;
  protected readonly loading = this.customers.loading;

  protected readonly form = new FormGroup({ q: new FormControl('', { nonNullable: true }) });

  /** The query the address asks for, with the defaults filled in. */
  protected readonly query = computed<CustomerListQuery>(() => {
    // The inputs are free text from the address, so the casts hold only after the check against
    // SORTS. Without a valid dir, createdAt and orderCount run descending and the others
    // ascending: sort=orderCount alone gives desc, sort=name with dir=up gives asc. A pageSize of
    // 30 is not in PAGE_SIZES and becomes 25.
    const sort = SORTS.includes(this.sort() as CustomerSort) ? (this.sort() as CustomerSort) : 'name';
    const newestFirst = sort === 'createdAt' || sort === 'orderCount';
    return {
      q: this.q()?.trim() || undefined,
      sort,
      dir: this.dir() === 'desc' ? 'desc' : this.dir() === 'asc' || !newestFirst ? 'asc' : 'desc',
      page: whole(this.page(), 1),
      pageSize: PAGE_SIZES.includes(whole(this.pageSize(), 0)) ? whole(this.pageSize(), 0) : DEFAULT_PAGE_SIZE,
    };
  });

  constructor() {
    effect(() => {
      const query = this.query();
      // Only the query may set off this effect; untracked keeps signals read during the load from
      // becoming dependencies too.
      untracked(() => {
        // Text typed but not applied is replaced when the query changes, so the field then shows
        // the search that the list answers.
        this.form.setValue({ q: query.q ?? '' });
        void this.customers.load(query);
      });
    });
  }

  protected apply(): void {
    // Dropping the page leads back to page 1, as the new result may have fewer pages than the one
    // shown.
    this.go({ q: this.form.getRawValue().q.trim(), page: undefined });
  }

  protected clear(): void {
    this.go({ q: '', page: undefined });
  }

  protected sorted(sort: Sort): void {
    // Material reports an empty direction when a column's sorting is switched off; without both
    // parameters the query returns to name, ascending.
    this.go(sort.direction ? { sort: sort.active, dir: sort.direction, page: undefined } : { sort: undefined, dir: undefined, page: undefined });
  }

  protected paged(event: PageEvent): void {
    // The paginator counts from 0, the address from 1: pageIndex 2 becomes page=3.
    this.go({ page: event.pageIndex + 1, pageSize: event.pageSize });
  }

  /** A change of the list is a change of the address, which loads it; what `changes` leaves out stays. */
  private go(changes: Record<string, string | number | undefined>): void {
    const queryParams: Record<string, string | number | null> = {};
    // With 'merge', a null removes its parameter: { q: '', page: undefined } on
    // ?q=tea&sort=email&page=4 leaves ?sort=email.
    for (const [key, value] of Object.entries(changes)) queryParams[key] = value === undefined || value === '' ? null : value;
    // An empty command list keeps the current path, so only the query changes.
    void this.router.navigate([], { queryParams, queryParamsHandling: 'merge' });
  }
}

/*
 * Lists products with the address as the single source of what is shown. Searching, filtering,
 * sorting and paging do not load anything themselves: each goes through `go`, which rewrites the
 * query parameters. Those come back as the inputs, `query` turns them into a checked request, and
 * the effect in the constructor copies the filters into the form and loads the list. The
 * categories are loaded separately, once at the start.
 */
import { BreakpointObserver } from '@angular/cdk/layout';
import { Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatAnchor, MatButton } from '@angular/material/button';
import { MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatPaginator, type PageEvent } from '@angular/material/paginator';
import { MatOption, MatSelect } from '@angular/material/select';
import { MatSort, MatSortHeader, type Sort } from '@angular/material/sort';
import { MatCell, MatCellDef, MatColumnDef, MatHeaderCell, MatHeaderCellDef, MatHeaderRow, MatHeaderRowDef, MatNoDataRow, MatRow, MatRowDef, MatTable } from '@angular/material/table';
import { Router, RouterLink } from '@angular/router';
import { map } from 'rxjs';
import type { AdminCategory, ProductListQuery, ProductShow, ProductSort, ProductSummary } from '../../../../contract/admin';
import { pathsOf } from '../../components/category-tree';
import { Feedback } from '../../components/feedback';
import { latestLoad } from '../../components/latest-load';
import { AdminApi } from '../../services/admin-api';
import { Session } from '../../services/session';
import { moneyText, TEXTS } from '../../texts';

/**
 * The sorts the address may ask for; another value falls back to "name". A sortable column's id
 * must be one of these, since `sorted` writes it to the address as it is.
 */
const SORTS: readonly ProductSort[] = ['name', 'sku', 'pricePence', 'stock', 'createdAt'];
const SHOWS: readonly ProductShow[] = ['active', 'inactive', 'offer', 'new', 'out_of_stock', 'low_stock'];
const PAGE_SIZES = [10, 25, 50, 100];
const DEFAULT_PAGE_SIZE = 25;
/** A tablet held upright, or a narrow window. */
const NARROW = '(max-width: 1099.98px)';

/** A whole number from the address, or the fallback. */
function whole(value: string | undefined, fallback: number): number {
  // "3" gives 3, while "0", "-1", "2.5", "abc" and a missing value give the fallback. The fallback
  // is not checked itself, so callers can pass 0 to mean "none".
  const number = Number(value);
  return value && Number.isInteger(number) && number > 0 ? number : fallback;
}

/**
 * The products list: searched, filtered, sorted and paged by the server. The search, the filters,
 * the sort and the page are the address's query (?q=…&show=…&page=…), as on the orders list.
 */
@Component({
  selector: 'desk-products',
  imports: [
    MatAnchor, MatButton, MatCell, MatCellDef, MatColumnDef, MatFormField, MatHeaderCell, MatHeaderCellDef, MatHeaderRow, MatHeaderRowDef, MatHint,
    MatInput, MatLabel, MatNoDataRow, MatOption, MatPaginator, MatRow, MatRowDef, MatSelect, MatSort, MatSortHeader, MatTable,
    ReactiveFormsModule, RouterLink,
  ],
  templateUrl: './products.html',
  styleUrl: './products.scss',
})
export class ProductsPage {
  private readonly api = inject(AdminApi);
  private readonly router = inject(Router);
  private readonly feedback = inject(Feedback);
  protected readonly session = inject(Session);

  /**
   * Raw texts from the address, undefined when absent. Anyone can type them, so they are read
   * through `query`, which checks them.
   */
  readonly q = input<string>();
  readonly category = input<string>();
  readonly show = input<string>();
  readonly sort = input<string>();
  readonly dir = input<string>();
  readonly page = input<string>();
  readonly pageSize = input<string>();

  protected readonly texts = TEXTS.products;
  protected readonly shows = SHOWS;
  private readonly narrow = toSignal(inject(BreakpointObserver).observe(NARROW).pipe(map((state) => state.matches)), { initialValue: false });
  /** On a tablet the list leaves out the pictures and the SKU's own column (the SKU stays under the name). */
  protected readonly columns = computed(() =>
    this.narrow() ? ['name', 'pricePence', 'stock', 'state'] : ['picture', 'name', 'sku', 'pricePence', 'stock', 'state'],
  );
  protected readonly pageSizes = PAGE_SIZES;
  protected readonly money = moneyText;
  protected readonly categories = signal<Array<AdminCategory & { path: string }>>([]);
  private readonly products = latestLoad((query: ProductListQuery) => this.api.products(query));
  protected readonly list = this.products.value;
  protected readonly loading = this.products.loading;

  /**
   * Holds the filters as typed. They count only once `apply` writes them to the address, and each
   * new query overwrites what stands here.
   */
  protected readonly form = new FormGroup({
    q: new FormControl('', { nonNullable: true }),
    category: new FormControl('', { nonNullable: true }),
    show: new FormControl('', { nonNullable: true }),
  });

  /** The query the address asks for, with the defaults filled in. */
  protected readonly query = computed<ProductListQuery>(() => {
    const sort = SORTS.includes(this.sort() as ProductSort) ? (this.sort() as ProductSort) : 'name';
    const category = whole(this.category(), 0);
    // A valid `dir` wins. Without one, `createdAt` runs newest first and the other sorts ascend:
    // ?sort=createdAt gives "desc", ?sort=stock&dir=up gives "asc". A page size outside the list,
    // such as 30, becomes 25.
    return {
      q: this.q()?.trim() || undefined,
      category: category || undefined,
      show: SHOWS.includes(this.show() as ProductShow) ? (this.show() as ProductShow) : undefined,
      sort,
      dir: this.dir() === 'desc' ? 'desc' : this.dir() === 'asc' || sort !== 'createdAt' ? 'asc' : 'desc',
      page: whole(this.page(), 1),
      pageSize: PAGE_SIZES.includes(whole(this.pageSize(), 0)) ? whole(this.pageSize(), 0) : DEFAULT_PAGE_SIZE,
    };
  });

  constructor() {
    void this.loadCategories();
    // `query` is the only dependency. The rest is untracked, so signals read while filling the
    // form or starting the load cannot trigger another run.
    effect(() => {
      const query = this.query();
      untracked(() => {
        // `setValue` throws when a control is left out or undefined, so missing filters become
        // empty texts.
        this.form.setValue({ q: query.q ?? '', category: query.category ? String(query.category) : '', show: query.show ?? '' });
        void this.products.load(query);
      });
    });
  }

  protected apply(): void {
    const value = this.form.getRawValue();
    // The page is dropped because the old number may lie past the end of the new result. Filters
    // left empty vanish from the address too.
    this.go({ ...value, q: value.q.trim(), page: undefined });
  }

  protected clear(): void {
    // The sort and the page size are not named here, so they stay as they are.
    this.go({ q: '', category: '', show: '', page: undefined });
  }

  protected sorted(sort: Sort): void {
    // Material reports an empty direction when the user switches sorting off. Both parameters then
    // go, which brings back the default, name ascending.
    this.go(sort.direction ? { sort: sort.active, dir: sort.direction, page: undefined } : { sort: undefined, dir: undefined, page: undefined });
  }

  protected paged(event: PageEvent): void {
    // The paginator counts from 0 and the address from 1, so index 2 becomes page=3.
    this.go({ page: event.pageIndex + 1, pageSize: event.pageSize });
  }

  /** The words of the state column: switched off, on offer, new, out of or low on stock. */
  protected marks(product: ProductSummary): string[] {
    const marks: string[] = [];
    if (!product.active) marks.push(this.texts.marks.inactive);
    if (product.onOffer) marks.push(this.texts.marks.offer);
    if (product.isNew) marks.push(this.texts.marks.new);
    // Out of stock and low on stock exclude each other, while the marks above can add up. With a
    // `lowStock` of 5, a stock of 0 is out, 4 is low and 5 gets no mark.
    if (product.stock <= 0) marks.push(this.texts.marks.outOfStock);
    else if (product.stock < product.lowStock) marks.push(this.texts.marks.lowStock);
    return marks;
  }

  /** A change of the list is a change of the address, which loads it; what `changes` leaves out stays. */
  private go(changes: Record<string, string | number | undefined>): void {
    const queryParams: Record<string, string | number | null> = {};
    // With "merge", null removes a parameter and an absent key keeps it. From
    // ?q=tea&show=new&page=3, the changes { show: '', page: undefined } leave ?q=tea.
    for (const [key, value] of Object.entries(changes)) queryParams[key] = value === undefined || value === '' ? null : value;
    // The empty command list keeps the current path, so only the query changes.
    void this.router.navigate([], { queryParams, queryParamsHandling: 'merge' });
  }

  private async loadCategories(): Promise<void> {
    try {
      const { items } = await this.api.categories();
      const paths = pathsOf(items);
      // Each category is copied with its path added; one without a path in the map shows its own
      // name.
      this.categories.set(items.map((category) => ({ ...category, path: paths.get(category.id) ?? category.name })));
    } catch (error) {
      // A failure here leaves the product list alone, as the two load independently, and this same
      // method is passed on for another try.
      this.feedback.problem(error, () => this.loadCategories());
    }
  }
}

/*
 * Loads the picking totals of one day and shows them as a table with a total row, ready to print.
 * The effect passes the address's day to the server call, and the reply feeds the heading, the day
 * picker, the rows and the total. Choosing another day loads nothing directly: it navigates, and
 * the changed input runs the effect. Until there is a reply the page has its plain title, with a
 * loading line while the request runs.
 */
import { Component, computed, effect, inject, input, untracked } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatCell, MatCellDef, MatColumnDef, MatFooterCell, MatFooterCellDef, MatFooterRow, MatFooterRowDef, MatHeaderCell, MatHeaderCellDef, MatHeaderRow, MatHeaderRowDef, MatRow, MatRowDef, MatTable } from '@angular/material/table';
import { Router } from '@angular/router';
import type { PickingReply } from '../../../../contract/admin';
import { DayPicker } from '../../components/day-picker';
import { latestLoad } from '../../components/latest-load';
import { AdminApi } from '../../services/admin-api';
import { TEXTS } from '../../texts';

/**
 * Taken from the reply's own list, so a change of the contract reaches `optionsText` through the
 * type check.
 */
type PickingItem = PickingReply['items'][number];

/** What to take from the cold room for a day: each product with its options, totalled over the day's open orders. */
@Component({
  selector: 'desk-picking',
  imports: [DayPicker, MatButton, MatCell, MatCellDef, MatColumnDef, MatFooterCell, MatFooterCellDef, MatFooterRow, MatFooterRowDef, MatHeaderCell, MatHeaderCellDef, MatHeaderRow, MatHeaderRowDef, MatRow, MatRowDef, MatTable],
  template: `
    <header class="page-head">
      <h1>{{ reply() ? texts.forDay(reply()!.day) : texts.title }}</h1>
      @if (reply(); as shown) {
        <div class="page-tools">
          <desk-day-picker [day]="shown.day" (chosen)="show($event)" />
          <button matButton="filled" type="button" class="no-print" (click)="print()">{{ texts.print }}</button>
        </div>
      }
    </header>
    @if (reply(); as shown) {
      @if (shown.items.length) {
        <table mat-table [dataSource]="shown.items" class="picking-table" [attr.aria-label]="texts.table">
          <ng-container matColumnDef="product">
            <th mat-header-cell *matHeaderCellDef scope="col">{{ texts.product }}</th>
            <td mat-cell *matCellDef="let item">{{ item.name }}</td>
            <td mat-footer-cell *matFooterCellDef></td>
          </ng-container>
          <ng-container matColumnDef="sku">
            <th mat-header-cell *matHeaderCellDef scope="col">{{ texts.sku }}</th>
            <td mat-cell *matCellDef="let item" class="sku">{{ item.sku }}</td>
            <td mat-footer-cell *matFooterCellDef></td>
          </ng-container>
          <ng-container matColumnDef="options">
            <th mat-header-cell *matHeaderCellDef scope="col">{{ texts.options }}</th>
            <td mat-cell *matCellDef="let item">{{ optionsText(item) }}</td>
            <td mat-footer-cell *matFooterCellDef></td>
          </ng-container>
          <ng-container matColumnDef="qty">
            <th mat-header-cell *matHeaderCellDef scope="col" class="number">{{ texts.qty }}</th>
            <td mat-cell *matCellDef="let item" class="number qty">{{ item.qty }}</td>
            <td mat-footer-cell *matFooterCellDef class="number total-qty">{{ totalQty() }}</td>
          </ng-container>
          <ng-container matColumnDef="orders">
            <th mat-header-cell *matHeaderCellDef scope="col" class="number">{{ texts.orders }}</th>
            <td mat-cell *matCellDef="let item" class="number">{{ item.orders }}</td>
            <td mat-footer-cell *matFooterCellDef></td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let item; columns: columns"></tr>
          <tr mat-footer-row *matFooterRowDef="columns"></tr>
        </table>
      } @else {
        <p>{{ texts.none }}</p>
      }
    } @else if (loading()) {
      <p role="status">{{ loadingText }}</p>
    }
  `,
  styles: `
    .picking-table { max-width: 64rem; }
    .number { text-align: right; }
    .sku { white-space: nowrap; }
    .qty, .total-qty { font-weight: 600; font-size: 1.05em; }
  `,
})
export class PickingPage {
  private readonly api = inject(AdminApi);
  private readonly router = inject(Router);
  /** The day asked for (?day=); absent, the day the server takes for the next to prepare. */
  readonly day = input<string>();
  protected readonly texts = TEXTS.picking;
  protected readonly loadingText = TEXTS.loading;
  /**
   * The order of the columns, shared by the header, item and footer rows. A name without its
   * `matColumnDef` in the template makes the table throw.
   */
  protected readonly columns = ['product', 'sku', 'options', 'qty', 'orders'];
  /**
   * An undefined day is passed on as it is. The reply says which day was taken, and the page shows
   * that one rather than the input.
   */
  private readonly picking = latestLoad((day: string | undefined) => this.api.picking(day));
  protected readonly reply = this.picking.value;
  protected readonly loading = this.picking.loading;
  /**
   * Sums the quantities of the rows, so rows of 3 and 2 give 5; without a reply it is 0. Being
   * derived from the reply, the footer follows the rows by itself.
   */
  protected readonly totalQty = computed(() => (this.reply()?.items ?? []).reduce((sum, item) => sum + item.qty, 0));
  constructor() {
    // Runs once at the start, even without a day, and again when the address names a different
    // one.
    effect(() => {
      const day = this.day();
      // Untracked, so that signals read while the load starts don't become dependencies and repeat
      // the request.
      untracked(() => void this.picking.load(day));
    });
  }

  protected optionsText(item: PickingItem): string {
    // Gives for instance `Size: Large; Cut: Diced`, in the order of the reply, and an empty cell
    // for a product without options.
    return item.options.map((option) => `${option.label}: ${option.value}`).join('; ');
  }

  protected show(day: string): void {
    // The empty path stays on this page, and the given parameters replace the whole query. With
    // the day in the address, a reload or a bookmark brings the same list back.
    void this.router.navigate([], { queryParams: { day } });
  }

  protected print(): void {
    // The browser prints the page as it stands. The template offers the button once there is a
    // reply, so the list is already on the page.
    window.print();
  }
}

/*
 * Shows the takings of one period against last week's, as a headline and two tables. The headline
 * reads the period input directly, while the tables come from one computed value that brings
 * payment methods and fulfilments into a common row shape, so a single template block draws both.
 * Amounts stay in pence until moneyText words them. Nothing is loaded or changed here; the parent
 * supplies the period and its heading.
 */
import { Component, computed, input } from '@angular/core';
import { MatCell, MatCellDef, MatColumnDef, MatHeaderCell, MatHeaderCellDef, MatHeaderRow, MatHeaderRowDef, MatRow, MatRowDef, MatTable } from '@angular/material/table';
import type { TakingsComparison, TakingsFigures, TakingsPeriod } from '../../../../contract/admin';
import { moneyText, TEXTS } from '../../texts';

/** A row of a panel's tables: a payment method, delivery or collection, with its figures. */
interface PartRow extends TakingsComparison {
  /**
   * The method or fulfilment code, written to the row's data-part attribute; it is not shown to
   * the reader.
   */
  key: string;
  /**
   * The words in the first column: the server's title for a payment method, this app's own text
   * for a fulfilment.
   */
  label: string;
}

/**
 * One period's takings: the total beside the same days last week, then the same split by payment
 * method and by delivery or collection.
 */
@Component({
  selector: 'desk-takings-panel',
  imports: [MatCell, MatCellDef, MatColumnDef, MatHeaderCell, MatHeaderCellDef, MatHeaderRow, MatHeaderRowDef, MatRow, MatRowDef, MatTable],
  template: `
    @let shown = period();
    <h3>
      {{ heading() }} <span class="count">{{ texts.period(shown.from, shown.to) }}</span>
    </h3>
    <p class="headline">
      <span class="takings">{{ money(shown.now.takingsPence) }}</span>
      <span class="orders">{{ texts.orders(shown.now.orders) }}</span>
    </p>
    <p class="against">{{ texts.lastWeek(shown.lastWeekFrom, shown.lastWeekTo, money(shown.lastWeek.takingsPence), texts.orders(shown.lastWeek.orders)) }}</p>
    <p class="change">{{ texts.change(shown.now.takingsPence, shown.lastWeek.takingsPence) }}</p>
    @for (table of tables(); track table.kind) {
      @if (table.rows.length) {
        <table mat-table [dataSource]="table.rows" [class]="'parts ' + table.kind" [attr.aria-label]="table.caption">
          <ng-container matColumnDef="part">
            <th mat-header-cell *matHeaderCellDef scope="col">{{ table.header }}</th>
            <td mat-cell *matCellDef="let row" class="part">{{ row.label }}</td>
          </ng-container>
          <ng-container matColumnDef="now">
            <th mat-header-cell *matHeaderCellDef scope="col" class="number">{{ heading() }}</th>
            <td mat-cell *matCellDef="let row" class="number now">{{ figures(row.now) }}</td>
          </ng-container>
          <ng-container matColumnDef="lastWeek">
            <th mat-header-cell *matHeaderCellDef scope="col" class="number">{{ texts.lastWeekColumn }}</th>
            <td mat-cell *matCellDef="let row" class="number earlier">{{ figures(row.lastWeek) }}</td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns" [attr.data-part]="row.key"></tr>
        </table>
      } @else {
        <p class="none">{{ texts.noOrders }}</p>
      }
    }
  `,
  styles: `
    :host { display: block; padding: 1rem 1.25rem; border: 1px solid var(--mat-sys-outline-variant); border-radius: 8px; background: var(--mat-sys-surface); min-width: 0; }
    h3 { margin: 0 0 0.5rem; }
    .headline { margin: 0; display: flex; align-items: baseline; gap: 0.75rem; flex-wrap: wrap; }
    .takings { font: var(--mat-sys-display-small); }
    .orders { font: var(--mat-sys-title-medium); }
    .against, .change { margin: 0.25rem 0; color: var(--mat-sys-on-surface-variant); }
    .parts { width: 100%; margin-top: 1rem; }
    .number { text-align: right; }
    .parts .mat-mdc-cell, .parts .mat-mdc-header-cell { padding: 0.25rem 0.5rem; }
    .parts .mat-mdc-cell:first-child, .parts .mat-mdc-header-cell:first-child { padding-left: 0; }
    .parts .mat-mdc-cell:last-child, .parts .mat-mdc-header-cell:last-child { padding-right: 0; }
    .earlier { color: var(--mat-sys-on-surface-variant); }
  `,
})
export class TakingsPanel {
  readonly period = input.required<TakingsPeriod>();
  readonly heading = input.required<string>();
  protected readonly texts = TEXTS.today;
  protected readonly money = moneyText;
  /**
   * Each name must match a matColumnDef in the template, or the table throws when it renders. The
   * order here is the order on the page.
   */
  protected readonly columns = ['part', 'now', 'lastWeek'];

  /** A part's figures: "£12.50 (2 orders)". */
  protected figures(figures: TakingsFigures): string {
    // Serves both number columns, so this week and last week are worded alike.
    return this.texts.dayFigures(moneyText(figures.takingsPence), this.texts.orders(figures.orders));
  }

  /**
   * Rebuilt whenever the period or the heading changes, since the captions contain the heading. A
   * table whose rows are empty is replaced by the "no orders" text.
   */
  protected readonly tables = computed(() => {
    const period = this.period();
    // Payment methods are not filtered: each one the period lists gets a row, even with no orders
    // in either week.
    const payments: PartRow[] = period.byPayment.map((part) => ({ key: part.method, label: part.title, now: part.now, lastWeek: part.lastWeek }));
    // A fulfilment is dropped only if neither week had an order. With 0 now and 3 last week the
    // sum is 3 and the row stays, showing the fall; with 0 and 0 it goes. Orders are counted
    // rather than pence, so an order worth nothing still keeps its row.
    const fulfilments: PartRow[] = period.byFulfilment
      .filter((part) => part.now.orders + part.lastWeek.orders > 0)
      .map((part) => ({ key: part.fulfilment, label: this.texts.fulfilments[part.fulfilment], now: part.now, lastWeek: part.lastWeek }));
    return [
      { kind: 'by-payment', caption: this.texts.byPayment(this.heading()), header: this.texts.method, rows: payments },
      { kind: 'by-fulfilment', caption: this.texts.byFulfilment(this.heading()), header: this.texts.fulfilment, rows: fulfilments },
    ];
  });
}

import { Component, inject } from '@angular/core';
import { MatCell, MatCellDef, MatColumnDef, MatHeaderCell, MatHeaderCellDef, MatHeaderRow, MatHeaderRowDef, MatRow, MatRowDef, MatTable } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import type { AttentionList, TakingsFigures, UnsentMail } from '../../../../contract/admin';
import { latestLoad } from '../../components/latest-load';
import { AdminApi } from '../../services/admin-api';
import { momentText, moneyText, shortDayText, TEXTS } from '../../texts';
import { TakingsChart } from './takings-chart';
import { TakingsPanel } from './takings-panel';

/**
 * The owners' start page: the day's and the week's takings beside the same days last week, the
 * week day by day as a chart with its figures beside it, the week's best sellers, and what needs
 * attention, each entry leading to the page that deals with it.
 */
@Component({
  selector: 'desk-today',
  imports: [
    MatCell,
    MatCellDef,
    MatColumnDef,
    MatHeaderCell,
    MatHeaderCellDef,
    MatHeaderRow,
    MatHeaderRowDef,
    MatRow,
    MatRowDef,
    MatTable,
    RouterLink,
    TakingsChart,
    TakingsPanel,
  ],
  templateUrl: './today.html',
  styleUrl: './today.scss',
})
export class TodayPage {
  private readonly api = inject(AdminApi);
  protected readonly texts = TEXTS.today;
  protected readonly loadingText = TEXTS.loading;
  protected readonly money = moneyText;
  protected readonly moment = momentText;
  protected readonly shortDay = shortDayText;
  protected readonly dayColumns = ['day', 'now', 'lastWeek'];
  protected readonly sellerColumns = ['product', 'sku', 'units', 'takings'];
  protected readonly stockColumns = ['product', 'sku', 'stock', 'mark'];
  protected readonly paymentColumns = ['order', 'placed', 'amount', 'transaction'];
  protected readonly mailColumns = ['to', 'subject', 'failedAt', 'why'];
  private readonly dashboard = latestLoad(() => this.api.dashboard());
  protected readonly reply = this.dashboard.value;
  protected readonly loading = this.dashboard.loading;

  constructor() {
    void this.dashboard.load();
  }

  /** A day's figures in the table beside the chart: "£12.50 (2 orders)". */
  protected figures(figures: TakingsFigures): string {
    return this.texts.dayFigures(moneyText(figures.takingsPence), this.texts.orders(figures.orders));
  }

  /** Why the mail server did not take a message, in words. */
  protected cause(mail: UnsentMail): string {
    return this.texts.causes[mail.cause];
  }

  /** "The first 50 of 72." under a list that holds more than it shows; '' otherwise. */
  protected more(list: AttentionList<unknown>): string {
    return list.total > list.items.length ? this.texts.more(list.items.length, list.total) : '';
  }
}

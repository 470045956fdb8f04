/*
 * Loads one customer by the id from the route, shows it and runs the actions on it. A change of id
 * clears the page and loads anew, and the loaded customer sets the browser title. Ending logins
 * and sending a reset go through a shared confirm-and-run helper that is given a reload of the
 * current customer. Export and erasure take their own paths: one turns the reply into a download,
 * the other leaves the page once the dialog reports success.
 */
import { Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { MatAnchor, MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatCell, MatCellDef, MatColumnDef, MatHeaderCell, MatHeaderCellDef, MatHeaderRow, MatHeaderRowDef, MatRow, MatRowDef, MatTable } from '@angular/material/table';
import { Title } from '@angular/platform-browser';
import { Router, RouterLink } from '@angular/router';
import type { AdminCustomer, CustomerErased } from '../../../../contract/admin';
import { Feedback } from '../../components/feedback';
import { latestLoad } from '../../components/latest-load';
import { pageChanges } from '../../components/page-changes';
import { AdminApi } from '../../services/admin-api';
import { Session } from '../../services/session';
import { dayText, momentText, moneyText, TEXTS } from '../../texts';
import { EraseDialog, type EraseDialogData } from './erase-dialog';

/**
 * One customer: the account (never its password), addresses, orders (each opening on the orders
 * desk), wishlist and shares, with what the staff may do for the customer: end all logins and send
 * a password-reset link; owners also export the personal data and erase the account.
 */
@Component({
  selector: 'desk-customer',
  imports: [MatAnchor, MatButton, MatCell, MatCellDef, MatColumnDef, MatHeaderCell, MatHeaderCellDef, MatHeaderRow, MatHeaderRowDef, MatRow, MatRowDef, MatTable, RouterLink],
  templateUrl: './customer.html',
  styleUrl: './customer.scss',
})
export class CustomerPage {
  private readonly api = inject(AdminApi);
  private readonly dialog = inject(MatDialog);
  private readonly feedback = inject(Feedback);
  private readonly router = inject(Router);
  private readonly title = inject(Title);
  protected readonly session = inject(Session);
  /** The customer's id (/customers/:id). */
  readonly id = input.required<string>();
  protected readonly texts = TEXTS.customer;
  protected readonly loadingText = TEXTS.loading;
  protected readonly money = moneyText;
  protected readonly moment = momentText;
  protected readonly day = dayText;
  /**
   * Route parameters arrive as strings, while the API calls take a number: "42" becomes 42.
   */
  private readonly customerId = computed(() => Number(this.id()));
  private readonly loads = latestLoad((id: number) => this.api.customer(id));
  protected readonly customer = this.loads.value;
  protected readonly loading = this.loads.loading;
  /**
   * The id is read when the reload runs, not when the page is created, so it follows a later
   * change of route.
   */
  private readonly changes = pageChanges(() => this.loads.load(this.customerId()));
  protected readonly exporting = signal(false);
  /**
   * Joins both kinds of work, so a running export and a running change each count as busy for the
   * whole page.
   */
  protected readonly busy = computed(() => this.changes.busy() || this.exporting());
  /**
   * Material looks these names up among the template's column definitions and shows the columns in
   * this order; a name without a definition throws.
   */
  protected readonly orderColumns = ['number', 'placedAt', 'state', 'total'];
  protected readonly wishlistColumns = ['product', 'sku', 'qty', 'comment', 'addedAt'];

  constructor() {
    // A required input cannot be read in the constructor itself, as it is not set yet; the effect
    // runs later and again when the id changes.
    effect(() => {
      const id = this.customerId();
      // Signals read while clearing and loading would otherwise become dependencies, and the
      // effect could set itself off again. Clearing comes first, so it cannot wipe what the new
      // load brings.
      untracked(() => {
        this.loads.show(null);
        void this.loads.load(id);
      });
    });
    effect(() => {
      const customer = this.customer();
      // Nothing is set while the value is null, so the former title stays during loading. An empty
      // name falls back to the e-mail address.
      if (customer) this.title.setTitle(`${customer.name || customer.email} · ${TEXTS.appName}`);
    });
  }

  protected endLogins(customer: AdminCustomer): void {
    const ask = this.texts.confirmEndLogins;
    this.changes.confirmed({ title: ask.title, text: ask.text(customer.name || customer.email), go: ask.go }, async () =>
      this.texts.loginsEnded((await this.api.endCustomerLogins(customer.id)).ended),
    );
  }

  protected sendReset(customer: AdminCustomer): void {
    const ask = this.texts.confirmReset;
    // The request sits in the callback, so asking comes first. The message names the address from
    // the server's reply, not the one the page had loaded.
    this.changes.confirmed({ title: ask.title, text: ask.text(customer.email), go: ask.go }, async () =>
      this.texts.resetSent((await this.api.sendCustomerPasswordReset(customer.id)).email),
    );
  }

  /** Downloads the customer's personal data as the JSON file the server names. */
  protected async exportData(customer: AdminCustomer): Promise<void> {
    if (this.busy()) return;
    // Set before the first await, so a second click made while the file is on its way finds the
    // page busy and returns.
    this.exporting.set(true);
    try {
      const { file, fileName } = await this.api.exportCustomer(customer.id);
      const url = URL.createObjectURL(file);
      const link = document.createElement('a');
      link.href = url;
      // The server's name wins; the name built from the id steps in when the reply carries none.
      link.download = fileName ?? this.texts.fileName(customer.id);
      link.click();
      // The URL keeps the file in memory until it is revoked. Waiting for the next task lets the
      // click start the download before the URL stops working.
      setTimeout(() => URL.revokeObjectURL(url), 0);
      this.feedback.done(this.texts.exported);
    } catch (error) {
      this.feedback.problem(error);
    } finally {
      // Runs after success and failure alike; otherwise one failed export would leave the page
      // busy for good.
      this.exporting.set(false);
    }
  }

  /** Asks for the customer's e-mail address typed again, erases, and goes back to the list. */
  protected erase(customer: AdminCustomer): void {
    // The page sends no erase request here; it acts on what the dialog returns, which carries the
    // id and the number of orders kept.
    this.dialog
      .open<EraseDialog, EraseDialogData, CustomerErased | null>(EraseDialog, { data: { id: customer.id, email: customer.email }, width: '34rem', role: 'alertdialog' })
      .afterClosed()
      .subscribe((erased) => {
        // Closing without a result gives undefined or null, and then the page stays as it is.
        // After an erasure it does not reload, since the account is gone.
        if (!erased) return;
        this.feedback.done(TEXTS.eraseCustomer.done(erased.id, erased.ordersKept));
        void this.router.navigateByUrl('/customers');
      });
  }
}

/*
 * Loads the order named in the route, shows it, and moves it on after a confirmation. A change of
 * the number sets off a fresh load, and the order's state decides which actions are offered. An
 * action runs through three steps: the dialog asks, the request goes out with the version on
 * display, and the server's answer takes the shown order's place. The busy signal spans the
 * request and keeps a second action from starting meanwhile.
 */
import { NgTemplateOutlet } from '@angular/common';
import { Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatCell, MatCellDef, MatColumnDef, MatHeaderCell, MatHeaderCellDef, MatHeaderRow, MatHeaderRowDef, MatRow, MatRowDef, MatTable } from '@angular/material/table';
import { Title } from '@angular/platform-browser';
import { RouterLink } from '@angular/router';
import type { AdminAddress, AdminOrder, OrderState } from '../../../../contract/admin';
import { Feedback } from '../../components/feedback';
import { latestLoad } from '../../components/latest-load';
import { AdminApi, type OrderAction } from '../../services/admin-api';
import { dayText, momentText, moneyText, TEXTS } from '../../texts';
import { ConfirmAction, type ConfirmActionData, type ConfirmedAction } from './confirm-action';

/** The actions each state allows: hand over or cancel an open order, refund a handed-over one. */
const ACTIONS: Record<OrderState, OrderAction[]> = {
  pending: ['complete', 'cancel'],
  pending_payment: ['complete', 'cancel'],
  complete: ['refund'],
  canceled: [],
  closed: [],
};

/** One order as placed, its payment and its history, with the actions its state allows. */
@Component({
  selector: 'desk-order',
  imports: [MatButton, MatCell, MatCellDef, MatColumnDef, MatHeaderCell, MatHeaderCellDef, MatHeaderRow, MatHeaderRowDef, MatRow, MatRowDef, MatTable, NgTemplateOutlet, RouterLink],
  templateUrl: './order.html',
  styleUrl: './order.scss',
})
export class OrderPage {
  private readonly api = inject(AdminApi);
  private readonly dialog = inject(MatDialog);
  private readonly feedback = inject(Feedback);
  private readonly title = inject(Title);
  /** The order number (/orders/:number). */
  readonly number = input.required<string>();
  protected readonly texts = TEXTS.order;
  protected readonly loadingText = TEXTS.loading;
  protected readonly money = moneyText;
  protected readonly moment = momentText;
  private readonly loads = latestLoad((number: string) => this.api.order(number));
  protected readonly order = this.loads.value;
  protected readonly loading = this.loads.loading;
  protected readonly busy = signal(false);
  protected readonly day = computed(() => dayText(this.order()?.day ?? ''));
  /**
   * Until an order is there, its state counts as canceled, which allows nothing. The last fallback
   * gives an empty list for a state that ACTIONS does not hold.
   */
  protected readonly actions = computed(() => ACTIONS[this.order()?.state ?? 'canceled'] ?? []);
  protected readonly lineColumns = ['product', 'sku', 'qty', 'unitPrice', 'rowTotal'];
  protected readonly historyColumns = ['at', 'by', 'action', 'change', 'note'];
  constructor() {
    // A required input has no value yet while the constructor runs; the effect reads it once it is
    // set, and again when the number changes.
    effect(() => {
      const number = this.number();
      untracked(() => {
        // Clears the previous order first, so that its details and actions do not stand under the
        // new number during the load.
        this.loads.show(null);
        this.title.setTitle(`${this.texts.title(number)} · ${TEXTS.appName}`);
        void this.loads.load(number);
      });
    });
  }

  protected optionsOf(line: AdminOrder['lines'][number]): string {
    // Two options come out as 'Size: L; Colour: red'; a line without options gives an empty
    // string.
    return line.options.map((option) => `${option.label}: ${option.value}`).join('; ');
  }

  protected streetOf(address: AdminAddress): string[] {
    return address.street.filter((line) => line.trim() !== '');
  }

  protected actionText(action: OrderAction): string {
    return this.texts[action];
  }

  /** Asks, then moves the order on with the version this page shows. */
  protected act(action: OrderAction): void {
    const order = this.order();
    if (!order || this.busy()) return;
    // The note is required only for a refund without a gateway id: a cancellation does not need
    // one, nor does a refund whose gatewayId is set.
    const data: ConfirmActionData = { action, number: order.number, noteRequired: action === 'refund' && order.payment.gatewayId === null };
    this.dialog
      .open<ConfirmAction, ConfirmActionData, ConfirmedAction>(ConfirmAction, { data, width: '32rem' })
      .afterClosed()
      .subscribe((confirmed) => {
        // Backing out gives undefined or an empty string, both falsy, while { note: '' } is
        // truthy, so confirming without a note still sends. The order passed on is the one held
        // when the dialog opened, and so is its version.
        if (confirmed) void this.send(order, action, confirmed.note);
      });
  }

  private async send(order: AdminOrder, action: OrderAction, note: string): Promise<void> {
    this.busy.set(true);
    try {
      // An empty note is left out of the body instead of being sent as ''.
      const changed = await this.api.act(order.number, action, { version: order.version, ...(note ? { note } : {}) });
      // The answer brings the new version and state, so the next action builds on them without
      // another load: an order that comes back complete now offers a refund.
      this.loads.show(changed);
      this.feedback.done(this.texts.done[action](order.number));
    } catch (error) {
      // Hands the feedback a way to load this order again, as the page may be showing an outdated
      // version.
      this.feedback.problem(error, () => this.loads.load(order.number));
    } finally {
      this.busy.set(false);
    }
  }
}

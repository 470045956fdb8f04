import { Component, computed, inject } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatSlideToggle, type MatSlideToggleChange } from '@angular/material/slide-toggle';
import { MatCell, MatCellDef, MatColumnDef, MatHeaderCell, MatHeaderCellDef, MatHeaderRow, MatHeaderRowDef, MatNoDataRow, MatRow, MatRowDef, MatTable } from '@angular/material/table';
import type { AdminPaymentMethod, AdminShippingMethod } from '../../../../contract/admin';
import { latestLoad } from '../../components/latest-load';
import { pageChanges } from '../../components/page-changes';
import { AdminApi } from '../../services/admin-api';
import { Session } from '../../services/session';
import { moneyText, TEXTS } from '../../texts';
import { ShippingMethodDialog, type ShippingMethodDialogData } from './shipping-method-dialog';

/**
 * The checkout's shipping and payment methods. Owners change a shipping method in a dialog and
 * switch a payment method on or off in its row; staff read both. After each change both lists are
 * loaded anew: the server's refusal (the last method offered) leaves a switch as it was.
 */
@Component({
  selector: 'desk-methods',
  imports: [MatButton, MatCell, MatCellDef, MatColumnDef, MatHeaderCell, MatHeaderCellDef, MatHeaderRow, MatHeaderRowDef, MatNoDataRow, MatRow, MatRowDef, MatSlideToggle, MatTable],
  templateUrl: './methods.html',
  styleUrl: './methods.scss',
})
export class MethodsPage {
  private readonly api = inject(AdminApi);
  private readonly dialog = inject(MatDialog);
  protected readonly owner = inject(Session).isOwner;
  protected readonly texts = TEXTS.methods;
  protected readonly money = moneyText;
  private readonly loads = latestLoad(async () => {
    const [shipping, payment] = await Promise.all([this.api.shippingMethods(), this.api.paymentMethods()]);
    return { shipping: shipping.items, payment: payment.items };
  });
  protected readonly loading = this.loads.loading;
  protected readonly shipping = computed(() => this.loads.value()?.shipping ?? []);
  protected readonly payment = computed(() => this.loads.value()?.payment ?? []);
  protected readonly shippingColumns = computed(() => ['title', 'price', 'saturday', 'offered', ...(this.owner() ? ['actions'] : [])]);
  protected readonly paymentColumns = ['title', 'offered'];
  private readonly reload = () => this.loads.load();
  private readonly changes = pageChanges(this.reload);
  protected readonly busy = this.changes.busy;

  constructor() {
    void this.loads.load();
  }

  protected edit(method: AdminShippingMethod): void {
    const data: ShippingMethodDialogData = { method, reload: this.reload };
    this.changes.saved(
      this.dialog.open<ShippingMethodDialog, ShippingMethodDialogData, AdminShippingMethod>(ShippingMethodDialog, { data, width: '34rem', maxWidth: '94vw' }),
      (saved) => this.texts.done.saved(saved.title),
    );
  }

  protected offer(method: AdminPaymentMethod, change: MatSlideToggleChange): void {
    // The switch shows the server's answer once the list is loaded again, not the click.
    change.source.checked = method.offered;
    void this.changes.run(async () => {
      const saved = await this.api.updatePaymentMethod(method.id, { version: method.version, offered: change.checked });
      return saved.offered ? this.texts.done.offered(saved.title) : this.texts.done.notOffered(saved.title);
    });
  }
}

import { Injectable } from '@angular/core';
import { OverlayControllers } from './overlay-controllers';
import { PaymentSheet, type PaymentSheetOptions, type PaymentSheetResult } from './payment-sheet';
import { presentSheetModal } from './sheet-modal';

/**
 * The real payment sheet: Braintree's drop-in in a sheet of our own. The key of the last
 * `initialize` goes to the drop-in when the sheet is presented; the sheet's code, and the drop-in's,
 * load only then, so neither is part of the first load.
 */
@Injectable({ providedIn: 'root' })
export class BraintreePaymentSheet extends PaymentSheet {
  private tokenizationKey = '';

  constructor(private readonly controllers: OverlayControllers) {
    super();
  }

  async initialize(tokenizationKey: string): Promise<void> {
    this.tokenizationKey = tokenizationKey;
    // The drop-in itself tells a wrong key when it starts; an empty one is refused here already.
    if (tokenizationKey.trim() === '') throw new Error('No Braintree tokenization key is set for this build');
  }

  async present(options: PaymentSheetOptions): Promise<PaymentSheetResult> {
    const { BraintreePaymentSheetComponent } = await import('./braintree-sheet-view');
    // Its title, and so its dialog's name, is the payment's description.
    return presentSheetModal(
      await this.controllers.modal(),
      BraintreePaymentSheetComponent,
      { authorization: this.tokenizationKey, amount: String(options.amount), description: options.primaryDescription },
      options.primaryDescription,
    );
  }
}

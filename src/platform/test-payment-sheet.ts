import { Injectable } from '@angular/core';
import { OverlayControllers } from './overlay-controllers';
import { PaymentSheet, type PaymentSheetOptions, type PaymentSheetResult } from './payment-sheet';
import { presentSheetModal } from './sheet-modal';

/** The test sheet's title, which also names its dialog. */
export const TEST_SHEET_TITLE = 'Test payment';

/**
 * The sheet of a build in payment test mode without a sandbox key: it needs no key and no network,
 * and answers with a test nonce that the shop server's sandbox knows. Its code loads when it opens.
 */
@Injectable({ providedIn: 'root' })
export class TestPaymentSheet extends PaymentSheet {
  constructor(private readonly controllers: OverlayControllers) {
    super();
  }

  /** Any key will do, an empty one too: the test sheet asks Braintree nothing. */
  async initialize(_tokenizationKey: string): Promise<void> {}

  async present(options: PaymentSheetOptions): Promise<PaymentSheetResult> {
    const { TestPaymentSheetComponent } = await import('./test-sheet-view');
    return presentSheetModal(
      await this.controllers.modal(),
      TestPaymentSheetComponent,
      { amount: options.amount, description: options.primaryDescription },
      TEST_SHEET_TITLE,
    );
  }
}

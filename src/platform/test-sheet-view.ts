import { Component, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { PaymentSheetResult } from './payment-sheet';
import { SHEET_CLOSED, SHEET_PAID } from './sheet-modal';
import { TEST_SHEET_TITLE } from './test-payment-sheet';

/**
 * The test sheet's answers: Braintree's documented test nonces, which the shop server's offline
 * sandbox (and Braintree's own sandbox) accepts or declines, so a demo and the browser tests can
 * go through a payment that succeeds and one that is refused without any Braintree account.
 */
export const TEST_CARD_PAID: PaymentSheetResult = {
  userCancelled: false,
  nonce: 'fake-valid-visa-nonce',
  type: 'CreditCard',
  description: 'Test card',
};
export const TEST_CARD_DECLINED: PaymentSheetResult = {
  userCancelled: false,
  nonce: 'fake-processor-declined-visa-nonce',
  type: 'CreditCard',
  description: 'Test card (declined)',
};

/** The test sheet on screen: the amount and description, and one button for each way it can end. */
@Component({
  selector: 'app-test-payment-sheet',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>{{ title }}</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding test-sheet">
      <p class="test-sheet-description">{{ description }}</p>
      <p class="test-sheet-amount">Amount: £{{ amount }}</p>
      <p class="test-sheet-note">No card is charged: this build takes test payments only.</p>
      <ion-button expand="block" class="test-sheet-pay" (click)="pay()">Pay (test card)</ion-button>
      <ion-button expand="block" color="danger" class="test-sheet-decline" (click)="decline()">Decline (test card)</ion-button>
      <ion-button expand="block" fill="outline" class="test-sheet-cancel" (click)="cancel()">Cancel</ion-button>
    </ion-content>
  `,
})
export class TestPaymentSheetComponent {
  @Input() amount = '';
  @Input() description = '';
  readonly title = TEST_SHEET_TITLE;

  constructor(private readonly modals: ModalController) {}

  pay(): void {
    void this.modals.dismiss({ ...TEST_CARD_PAID }, SHEET_PAID);
  }

  decline(): void {
    void this.modals.dismiss({ ...TEST_CARD_DECLINED }, SHEET_PAID);
  }

  cancel(): void {
    void this.modals.dismiss(undefined, SHEET_CLOSED);
  }
}

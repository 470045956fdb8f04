import { AfterViewInit, Component, ElementRef, Input, OnDestroy, ViewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { Dropin } from 'braintree-web-drop-in';
import type { PaymentSheetResult } from './payment-sheet';
import { SHEET_CLOSED, SHEET_FAILED, SHEET_PAID } from './sheet-modal';

/** The shop sells in pounds sterling; PayPal is asked for a one-off payment of the order's amount. */
const CURRENCY = 'GBP';

/**
 * Braintree's drop-in (card and PayPal) inside a sheet of our own that shows the amount and the
 * description. The drop-in's code is loaded when the sheet opens, so it stays out of the first load.
 */
@Component({
  selector: 'app-braintree-payment-sheet',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ description }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="payment-sheet-close" (click)="close()">Close</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding payment-sheet">
      <p class="payment-sheet-amount">Amount: £{{ amount }}</p>
      <div #dropin class="payment-sheet-dropin"></div>
      <ion-button expand="block" class="payment-sheet-pay" [disabled]="!ready || paying" (click)="pay()">Pay</ion-button>
    </ion-content>
  `,
})
export class BraintreePaymentSheetComponent implements AfterViewInit, OnDestroy {
  @Input() authorization = '';
  @Input() amount = '';
  @Input() description = '';
  @ViewChild('dropin', { static: true }) container: ElementRef<HTMLElement> | undefined;

  /** The drop-in is shown and can be asked for a payment method. */
  ready = false;
  /** A payment method is being asked for: a second press of "Pay" waits for it. */
  paying = false;
  private dropin: Dropin | null = null;
  private closed = false;

  constructor(private readonly modals: ModalController) {}

  ngAfterViewInit(): void {
    if (this.container) void this.open(this.container.nativeElement);
  }

  /** Puts the drop-in into the sheet; a drop-in that cannot start ends the sheet as failed. */
  async open(container: HTMLElement): Promise<void> {
    try {
      const { create } = await import('braintree-web-drop-in');
      const dropin = await create({
        authorization: this.authorization,
        container,
        paypal: { flow: 'checkout', amount: this.amount, currency: CURRENCY },
      });
      if (this.closed) {
        void dropin.teardown().catch(() => undefined);
        return;
      }
      this.dropin = dropin;
      this.ready = true;
    } catch (error) {
      this.end(error, SHEET_FAILED);
    }
  }

  /** Answers with the chosen payment method; an incomplete card form stays open with the drop-in's own hints. */
  async pay(): Promise<void> {
    if (!this.dropin || this.paying) return;
    this.paying = true;
    try {
      const method = await this.dropin.requestPaymentMethod();
      this.end({ userCancelled: false, ...method } satisfies PaymentSheetResult, SHEET_PAID);
    } catch {
      // The drop-in marks the fields to fix, or the PayPal window was closed: the shopper can try again.
    } finally {
      this.paying = false;
    }
  }

  close(): void {
    this.end(undefined, SHEET_CLOSED);
  }

  ngOnDestroy(): void {
    this.closed = true;
    void this.dropin?.teardown().catch(() => undefined);
    this.dropin = null;
  }

  private end(data: unknown, role: string): void {
    if (this.closed) return;
    this.closed = true;
    void this.modals.dismiss(data, role);
  }
}

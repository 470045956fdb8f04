import type { Type } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { PaymentSheetResult } from './payment-sheet';

/**
 * How a payment sheet's modal ends. A sheet that paid hands over its whole result record; a sheet
 * that could not work hands over its error; any other end (the close button, the phone's back
 * button) is the shopper closing it without paying.
 */
export const SHEET_PAID = 'paid';
export const SHEET_FAILED = 'failed';
export const SHEET_CLOSED = 'cancel';

/**
 * Shows a sheet component in a modal of its own and turns the way it ended into the sheet's answer.
 * `name` is what a screen reader announces the modal's dialog by: the sheet's title.
 */
export async function presentSheetModal(
  modals: ModalController,
  component: Type<unknown>,
  componentProps: Record<string, unknown>,
  name: string,
): Promise<PaymentSheetResult> {
  const modal = await modals.create({
    component,
    componentProps,
    backdropDismiss: false,
    cssClass: 'payment-sheet',
    htmlAttributes: { 'aria-label': name },
  });
  await modal.present();
  const { data, role } = await modal.onDidDismiss<unknown>();
  if (role === SHEET_FAILED) throw data instanceof Error ? data : new Error('The payment sheet failed');
  if (role === SHEET_PAID) return data as PaymentSheetResult;
  return { userCancelled: true };
}

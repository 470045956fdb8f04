/*
 * Holds back an account's erasure until the right address is typed, and sends the request itself.
 * The submit handler compares the typed text with the address in the dialog's data and calls the
 * server only on a match, with the busy signal disabling both buttons meanwhile. A refusal is kept
 * in two places that belong together: a signal holds the words, and an error on the control makes
 * Material display them. Success closes the dialog with the answer; a failure leaves it open.
 */
import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogRef, MatDialogTitle } from '@angular/material/dialog';
import { MatError, MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import type { CustomerErased } from '../../../../contract/admin';
import { Feedback } from '../../components/feedback';
import { AdminApi, problemOf } from '../../services/admin-api';
import { TEXTS } from '../../texts';

export interface EraseDialogData {
  id: number;
  email: string;
}

/** A typed address is the customer's when it matches without regard to case and surrounding spaces. */
export const sameAddress = (typed: string, email: string) => typed.trim().toLowerCase() === email.trim().toLowerCase();

/**
 * Asks the owner to type the customer's e-mail address before the account is erased, then erases
 * it; closes with what the server answered, or with nothing when the owner goes back.
 */
@Component({
  selector: 'desk-erase-dialog',
  imports: [MatButton, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle, MatError, MatFormField, MatInput, MatLabel, ReactiveFormsModule],
  template: `
    <h2 mat-dialog-title>{{ texts.title }}</h2>
    <form [formGroup]="form" (ngSubmit)="erase()" class="erase-form">
      <mat-dialog-content>
        <p>{{ texts.text }}</p>
        <p>{{ texts.exportFirst }}</p>
        <p id="erase-type-email">{{ texts.typeEmail(data.email) }}</p>
        <mat-form-field class="email-field">
          <mat-label>{{ texts.email }}</mat-label>
          <input matInput type="email" autocomplete="off" formControlName="email" aria-describedby="erase-type-email" cdkFocusInitial />
          @if (typed.touched && refused()) {
            <mat-error>{{ refused() }}</mat-error>
          }
        </mat-form-field>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button matButton type="button" [mat-dialog-close]="null" [disabled]="busy()">{{ texts.keep }}</button>
        <button matButton="filled" type="submit" class="confirm-erase" [disabled]="busy()">{{ busy() ? texts.busy : texts.go }}</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .email-field { width: 100%; }
    .confirm-erase:not([disabled]) { background: var(--mat-sys-error); color: var(--mat-sys-on-error); }
  `,
})
export class EraseDialog {
  protected readonly data = inject<EraseDialogData>(MAT_DIALOG_DATA);
  /**
   * The result can be null because the keep button closes with null; Escape or a click outside
   * gives undefined, so an opener has to expect both.
   */
  private readonly dialog = inject<MatDialogRef<EraseDialog, CustomerErased | null>>(MatDialogRef);
  private readonly api = inject(AdminApi);
  private readonly feedback = inject(Feedback);
  protected readonly texts = TEXTS.eraseCustomer;
  protected readonly typed = new FormControl('', { nonNullable: true, validators: [Validators.required] });
  protected readonly form = new FormGroup({ email: this.typed });
  protected readonly busy = signal(false);
  /** Why the typed address is refused, or null while it is not. */
  protected readonly refused = signal<string | null>(null);

  protected async erase(): Promise<void> {
    this.typed.markAsTouched();
    if (!sameAddress(this.typed.value, this.data.email)) {
      // Spaces alone count as nothing typed: '   ' gets the required message, another address the
      // mismatch one.
      this.refused.set(this.typed.value.trim() === '' ? TEXTS.fieldErrors.required : this.texts.mismatch);
      // The form field displays its error only while the control is invalid. The next edit runs
      // the validators again and drops this error.
      this.typed.setErrors({ mismatch: true });
      return;
    }
    this.refused.set(null);
    this.busy.set(true);
    try {
      // The control's validity is not consulted before sending, so after a refusal by the server
      // the same address can be submitted again.
      this.dialog.close(await this.api.eraseCustomer(this.data.id, { email: this.typed.value }));
    } catch (error) {
      const problem = problemOf(error);
      // A problem with the address belongs under the input; anything else has no place in this
      // form and goes to the shared feedback.
      if (problem.field === '/email') {
        this.refused.set(problem.detail);
        this.typed.setErrors({ server: true });
      } else {
        this.feedback.problem(error);
      }
    } finally {
      // Runs after success and failure alike, so a failed attempt gets its buttons back.
      this.busy.set(false);
    }
  }
}

/*
 * Puts a question before an order action and hands back a trimmed note, leaving the action itself
 * to the opener. The data passed in picks the wording and decides whether the note may be empty.
 * Confirming closes with an object even when there is no note, so the opener can tell consent from
 * backing out.
 */
import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogRef, MatDialogTitle } from '@angular/material/dialog';
import { MatError, MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import type { OrderAction } from '../../services/admin-api';
import { TEXTS } from '../../texts';

export interface ConfirmActionData {
  action: OrderAction;
  number: string;
  /** A refund of cash needs a note saying how the money went back. */
  noteRequired: boolean;
}

/** What the dialog answers when the action is confirmed: the note for the history (empty for none). */
export interface ConfirmedAction {
  note: string;
}

/** Asks before an order is moved on, with a note for its history. */
@Component({
  selector: 'desk-confirm-action',
  imports: [MatButton, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle, MatError, MatFormField, MatInput, MatLabel, ReactiveFormsModule],
  template: `
    <form [formGroup]="form" (ngSubmit)="confirm()">
      <h2 mat-dialog-title>{{ texts.title }}</h2>
      <mat-dialog-content>
        <p>{{ texts.text(data.number) }}</p>
        <mat-form-field class="note">
          <mat-label>{{ data.noteRequired ? confirm_.noteRequired : confirm_.note }}</mat-label>
          <textarea matInput formControlName="note" rows="3" maxlength="1000" [required]="data.noteRequired"></textarea>
          @if (note.hasError('required')) {
            <mat-error>{{ confirm_.noteMissing }}</mat-error>
          }
        </mat-form-field>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button matButton type="button" mat-dialog-close>{{ confirm_.keep }}</button>
        <button matButton="filled" type="submit" class="confirm">{{ texts.go }}</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .note { width: 100%; }
  `,
})
export class ConfirmAction {
  protected readonly data = inject<ConfirmActionData>(MAT_DIALOG_DATA);
  private readonly dialog = inject<MatDialogRef<ConfirmAction, ConfirmedAction>>(MatDialogRef);
  protected readonly confirm_ = TEXTS.confirm;
  /**
   * Reads data, so it has to be initialised after it. The action is the key to its own wording.
   */
  protected readonly texts = TEXTS.confirm[this.data.action];
  /**
   * The validator is chosen once, when the dialog is created, from the data it was opened with.
   */
  protected readonly note = new FormControl('', { nonNullable: true, validators: this.data.noteRequired ? [Validators.required] : [] });
  protected readonly form = new FormGroup({ note: this.note });

  protected confirm(): void {
    this.note.markAsTouched();
    // Validators.required accepts a note made of spaces, so a required note is tested trimmed as
    // well: '   ' is refused when a note is needed, and becomes '' when it is optional.
    if (this.note.invalid || (this.data.noteRequired && this.note.value.trim() === '')) {
      // Needed for the case of spaces, where the validator raised no error and the message would
      // stay hidden. The next edit runs the validators again.
      this.note.setErrors({ required: true });
      return;
    }
    this.dialog.close({ note: this.note.value.trim() });
  }
}

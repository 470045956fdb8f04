/*
 * Shows a question with two buttons and closes with the answer: false to keep things as they are,
 * true to go ahead. Dismissing it with Escape or a click outside gives undefined, so the opener
 * should act on true alone.
 */
import { Component, inject } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle } from '@angular/material/dialog';
import { TEXTS } from '../texts';

export interface ConfirmDialogData {
  title: string;
  text: string;
  /** The button that goes ahead. */
  go: string;
}

/** Asks before a change that cannot be taken back; answers true when the staff go ahead. */
@Component({
  selector: 'desk-confirm-dialog',
  imports: [MatButton, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle],
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content>
      <p>{{ data.text }}</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button matButton type="button" [mat-dialog-close]="false">{{ keep }}</button>
      <button matButton="filled" type="button" class="confirm" [mat-dialog-close]="true" cdkFocusInitial>{{ data.go }}</button>
    </mat-dialog-actions>
  `,
})
export class ConfirmDialog {
  /**
   * Comes from the `data` the opener passes. The type is not checked at run time, so all three
   * texts must be supplied.
   */
  protected readonly data = inject<ConfirmDialogData>(MAT_DIALOG_DATA);
  protected readonly keep = TEXTS.confirmDialog.keep;
}

import { Component, inject } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle } from '@angular/material/dialog';
import type { Problem } from '../../../contract/admin';
import { TEXTS } from '../texts';

/** The answer of the dialog that offers to reload a record someone else changed. */
export const RELOAD = 'reload';

/** A save refused because the record changed since the page showed it (409): the page offers to reload. */
@Component({
  selector: 'desk-reload-dialog',
  imports: [MatButton, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle],
  template: `
    <h2 mat-dialog-title>{{ texts.outdatedTitle }}</h2>
    <mat-dialog-content>
      <p>{{ problem.detail || texts.outdated }}</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button matButton type="button" mat-dialog-close>{{ texts.close }}</button>
      <button matButton="filled" type="button" [mat-dialog-close]="reload" cdkFocusInitial>{{ texts.reload }}</button>
    </mat-dialog-actions>
  `,
})
export class ReloadDialog {
  protected readonly texts = TEXTS.problems;
  protected readonly problem = inject<Problem>(MAT_DIALOG_DATA);
  protected readonly reload = RELOAD;
}

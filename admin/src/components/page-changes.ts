import { inject, signal } from '@angular/core';
import { MatDialog, type MatDialogRef } from '@angular/material/dialog';
import { ConfirmDialog, type ConfirmDialogData } from './confirm-dialog';
import { Feedback } from './feedback';

/**
 * The changes a page of records makes, one at a time. `run` makes one (nothing while another is on
 * its way), tells what it did and loads the page anew, since its neighbours may have moved too; a
 * failure is told with the offer to load anew. `confirmed` runs one once the question `data` is
 * answered yes; `saved` tells what a dialog that saves by itself saved, and loads anew. Made in an
 * injection context (a field of a page).
 */
export function pageChanges(reload: () => Promise<void>) {
  const feedback = inject(Feedback);
  const dialog = inject(MatDialog);
  const busy = signal(false);
  const run = async (change: () => Promise<string>): Promise<void> => {
    if (busy()) return;
    busy.set(true);
    try {
      feedback.done(await change());
      await reload();
    } catch (error) {
      feedback.problem(error, reload);
    } finally {
      busy.set(false);
    }
  };
  return {
    busy: busy.asReadonly(),
    run,
    confirmed(data: ConfirmDialogData, change: () => Promise<string>): void {
      dialog
        .open<ConfirmDialog, ConfirmDialogData, boolean>(ConfirmDialog, { data, width: '30rem' })
        .afterClosed()
        .subscribe((yes) => {
          if (yes) void run(change);
        });
    },
    saved<T>(opened: MatDialogRef<unknown, T>, done: (saved: T) => string): void {
      opened.afterClosed().subscribe((saved) => {
        if (!saved) return;
        feedback.done(done(saved));
        void reload();
      });
    },
  };
}

import { inject, signal } from '@angular/core';
import { MatDialogRef } from '@angular/material/dialog';
import type { Problem } from '../../../contract/admin';
import { problemOf } from '../services/admin-api';
import { Feedback } from './feedback';

/**
 * The save of a dialog that writes one record: one at a time (`busy`), the dialog closing with what
 * the server saved. A refusal is told under the field it names when `atField` puts it there (and
 * answers true), else in the dialog (`refusal`); an outdated save or an ended session closes the
 * dialog and is told on the page, with the offer to load it anew (`reload`). Made in an injection
 * context (a field of the dialog).
 */
export function dialogSave<T>(options: { atField: (problem: Problem) => boolean; reload?: () => unknown }) {
  const dialog = inject<MatDialogRef<unknown, T>>(MatDialogRef);
  const feedback = inject(Feedback);
  const busy = signal(false);
  const refusal = signal('');
  return {
    busy: busy.asReadonly(),
    refusal: refusal.asReadonly(),
    async run(save: () => Promise<T>): Promise<void> {
      if (busy()) return;
      busy.set(true);
      refusal.set('');
      try {
        dialog.close(await save());
      } catch (error) {
        const problem = problemOf(error);
        if (problem.status === 401 || problem.status === 409) {
          dialog.close();
          feedback.problem(error, options.reload);
        } else if (!options.atField(problem)) refusal.set(problem.detail);
      } finally {
        busy.set(false);
      }
    },
  };
}

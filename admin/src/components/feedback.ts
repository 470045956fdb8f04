import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router } from '@angular/router';
import { problemOf } from '../services/admin-api';
import { Session } from '../services/session';
import { TEXTS } from '../texts';
import { RELOAD, ReloadDialog } from './reload-dialog';

/** How long a message stays unless dismissed: long enough to read twice. */
const MESSAGE_MS = 8000;

/** What the pages tell the staff after a call: its outcome in a snack bar, an outdated save in a dialog. */
@Injectable({ providedIn: 'root' })
export class Feedback {
  private readonly snackBar = inject(MatSnackBar);
  private readonly dialog = inject(MatDialog);
  private readonly session = inject(Session);
  private readonly router = inject(Router);

  done(text: string): void {
    this.snackBar.open(text, TEXTS.problems.dismiss, { duration: MESSAGE_MS });
  }

  /**
   * Shows why a call failed, in the server's words (or the back office's own when the server could
   * not be reached). A session that ended leads to the sign-in page, which comes back here after;
   * a save refused as outdated (409) opens a dialog that offers to `reload` the page's record (the
   * whole page when none is given).
   */
  problem(error: unknown, reload?: () => unknown): void {
    const problem = problemOf(error);
    if (problem.status === 401) {
      this.session.ended();
      this.snackBar.open(TEXTS.problems.signedOut, TEXTS.problems.dismiss, { duration: MESSAGE_MS });
      void this.router.navigate(['/sign-in'], { queryParams: { next: this.router.url } });
      return;
    }
    if (problem.status === 409) {
      this.dialog
        .open(ReloadDialog, { data: problem, role: 'alertdialog', width: '28rem' })
        .afterClosed()
        .subscribe((answer) => {
          if (answer !== RELOAD) return;
          if (reload) reload();
          else location.reload();
        });
      return;
    }
    this.snackBar.open(problem.detail, TEXTS.problems.dismiss, { duration: MESSAGE_MS });
  }
}

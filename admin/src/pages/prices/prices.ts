/*
 * Exports prices as a file and imports them through preview, confirmation and apply. `chosen`
 * reads the file, `preview` stores the server's answer together with the text, and `apply` asks
 * before `send` passes that text back with the preview's fingerprint. The signals `previewed`,
 * `result` and `outdated` mark how far an import has come, and the steps clear one before they set
 * the next. Refusals that concern the file end in `refusal`, other failures in the feedback
 * service.
 */
import { DOCUMENT } from '@angular/common';
import { Component, inject, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatCell, MatCellDef, MatColumnDef, MatHeaderCell, MatHeaderCellDef, MatHeaderRow, MatHeaderRowDef, MatRow, MatRowDef, MatTable } from '@angular/material/table';
import type { PriceImportPreview, PriceImportResult } from '../../../../contract/admin';
import { ConfirmDialog, type ConfirmDialogData } from '../../components/confirm-dialog';
import { Feedback } from '../../components/feedback';
import { AdminApi, problemOf } from '../../services/admin-api';
import { Session } from '../../services/session';
import { TEXTS } from '../../texts';

/** A file as read, and what the server said it would change. */
interface Previewed {
  fileName: string;
  /**
   * Kept so that applying sends the very text that was previewed, even if the file on disk has
   * been edited meanwhile.
   */
  csv: string;
  preview: PriceImportPreview;
}

/** Today in the shop's time zone, as yyyy-MM-dd. */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/London', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());

/**
 * Either sign is enough, because browsers and systems report different types for the same file:
 * `prices.CSV` passes by its name, a `prices.txt` by its type `text/plain`.
 */
const isCsv = (file: File) => /\.csv$/i.test(file.name) || /csv|text\/plain/.test(file.type);

/**
 * Prices and stock in bulk: every product exported as CSV, and a CSV imported in two steps. The
 * preview changes nothing; "Apply changes" applies what it showed, unless a product changed since
 * (409), which leads back to a fresh preview.
 */
@Component({
  selector: 'desk-prices',
  imports: [MatButton, MatCell, MatCellDef, MatColumnDef, MatHeaderCell, MatHeaderCellDef, MatHeaderRow, MatHeaderRowDef, MatRow, MatRowDef, MatTable],
  templateUrl: './prices.html',
  styleUrl: './prices.scss',
})
export class PricesPage {
  private readonly api = inject(AdminApi);
  private readonly dialog = inject(MatDialog);
  private readonly feedback = inject(Feedback);
  private readonly document = inject(DOCUMENT);
  protected readonly owner = inject(Session).isOwner;
  protected readonly texts = TEXTS.prices;
  protected readonly changeColumns = ['line', 'sku', 'name', 'changes'];
  protected readonly refusedColumns = ['line', 'sku', 'column', 'reason'];
  protected readonly exporting = signal(false);
  protected readonly reading = signal(false);
  protected readonly applying = signal(false);
  protected readonly refusal = signal('');
  protected readonly previewed = signal<Previewed | null>(null);
  protected readonly result = signal<PriceImportResult | null>(null);
  /** The file whose preview no longer held when it was applied. */
  protected readonly outdated = signal<{ fileName: string; csv: string } | null>(null);

  protected async exportCsv(): Promise<void> {
    // A second click while the export runs does nothing; `finally` opens the way again after
    // success and failure alike.
    if (this.exporting()) return;
    this.exporting.set(true);
    try {
      const { csv, fileName } = await this.api.exportPrices();
      // The server's file name wins; without one, the name is made from today's date.
      this.download(csv, fileName ?? this.texts.fileName(today()));
      this.feedback.done(this.texts.exported);
    } catch (error) {
      this.feedback.problem(error);
    } finally {
      this.exporting.set(false);
    }
  }

  protected async chosen(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // Cleared after the file is taken out, because the browser reports no change when the same
    // file is picked twice. This lets a corrected file of the same name be read again.
    input.value = '';
    if (!file) return;
    if (!isCsv(file)) {
      // Nothing is sent, and an earlier preview is left as it is.
      this.refusal.set(this.texts.notCsv);
      return;
    }
    await this.preview(file.name, await file.text());
  }

  /** Asks the server what the file would change; nothing changes yet. */
  protected async preview(fileName: string, csv: string): Promise<void> {
    // Everything left from an earlier import goes before the request, so an old result or refusal
    // doesn't stand beside the new preview. If the request fails, `previewed` stays null and
    // `apply` has nothing to work on.
    this.refusal.set('');
    this.result.set(null);
    this.outdated.set(null);
    this.previewed.set(null);
    this.reading.set(true);
    try {
      this.previewed.set({ fileName, csv, preview: await this.api.previewPrices({ csv }) });
    } catch (error) {
      this.told(error);
    } finally {
      this.reading.set(false);
    }
  }

  protected apply(): void {
    // Taken once and handed on to `send`, so what is applied is the preview whose number of
    // changes the dialog names.
    const shown = this.previewed();
    if (!shown || this.applying()) return;
    const data: ConfirmDialogData = {
      title: this.texts.confirmApply.title,
      text: this.texts.confirmApply.text(shown.preview.changes.length),
      go: this.texts.confirmApply.go,
    };
    this.dialog
      .open<ConfirmDialog, ConfirmDialogData, boolean>(ConfirmDialog, { data, width: '30rem' })
      .afterClosed()
      .subscribe((confirmed) => {
        // Closing the dialog by Escape or a click outside gives undefined, which counts as no.
        if (confirmed) void this.send(shown);
      });
  }

  protected discard(): void {
    this.previewed.set(null);
  }

  protected fieldName(field: string): string {
    // A field without a text of its own appears under its raw name.
    return this.texts.fields[field] ?? field;
  }

  private async send(shown: Previewed): Promise<void> {
    this.applying.set(true);
    try {
      // The fingerprint ties the request to the preview: with it the server can answer 409 when
      // that preview no longer holds.
      const result = await this.api.applyPrices({ csv: shown.csv, fingerprint: shown.preview.fingerprint });
      this.previewed.set(null);
      this.result.set(result);
      this.feedback.done(this.texts.applied(result.applied, result.refused));
    } catch (error) {
      // On 409 the file moves from `previewed` to `outdated`, which keeps the name and text that
      // `preview` needs for another round. After other errors the preview stays, so applying can
      // be tried again.
      if (problemOf(error).status === 409) {
        this.previewed.set(null);
        this.outdated.set({ fileName: shown.fileName, csv: shown.csv });
      } else {
        this.told(error);
      }
    } finally {
      this.applying.set(false);
    }
  }

  /** A file the server refuses is told on the page; anything else the usual way. */
  private told(error: unknown): void {
    const problem = problemOf(error);
    // These statuses are taken to concern the file itself, so the server's explanation stays on
    // the page.
    if (problem.status === 400 || problem.status === 413 || problem.status === 422) this.refusal.set(problem.detail);
    else this.feedback.problem(error);
  }

  private download(file: Blob, name: string): void {
    const url = URL.createObjectURL(file);
    // A blob has no address to navigate to, so a temporary link with a `download` name is clicked
    // in code and removed at once.
    const link = this.document.createElement('a');
    link.href = url;
    link.download = name;
    this.document.body.append(link);
    link.click();
    link.remove();
    // Revoked late, since the browser may still be fetching the blob right after the click;
    // without revoking, the blob would stay in memory as long as the page.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}

/*
 * Shows a product's stock and sends one of two kinds of change to the server: a new figure, or an
 * amount to add or take away. The chosen mode runs through it all, deciding which checks the
 * amount must pass, whether a minus sign is read and which field of the body is filled. The
 * product comes in as an input and is not altered here. A successful save emits the server's
 * answer, and the figure shown moves once the parent passes a newer product back in.
 */
import { Component, inject, input, output, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatError, MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatRadioButton, MatRadioGroup } from '@angular/material/radio';
import type { AdminProduct, StockBody } from '../../../../contract/admin';
import { readWhole, wholeValidator } from '../../components/amounts';
import { Feedback } from '../../components/feedback';
import { errorText, showAtField } from '../../components/field-problems';
import { AdminApi, problemOf } from '../../services/admin-api';
import { TEXTS } from '../../texts';

/**
 * The same two words are the values of the radio buttons and the names of the body's fields, so a
 * new mode needs its own checks in the constructor and its own branch in `save`.
 */
type StockMode = 'set' | 'change';

/**
 * The stock of a product: set it to what is on the shelf, or add a delivery or take away what went
 * to waste, with the reason the audit trail keeps. Open to every member of the staff.
 */
@Component({
  selector: 'desk-stock-panel',
  imports: [MatButton, MatError, MatFormField, MatHint, MatInput, MatLabel, MatRadioButton, MatRadioGroup, ReactiveFormsModule],
  template: `
    <section class="stock-panel" aria-labelledby="stock-title">
      <h2 id="stock-title">{{ texts.title }}</h2>
      <p class="stock-now" [class.low]="product().stock < product().lowStock">
        <span class="figure">{{ texts.now(product().stock) }}</span>
        @if (product().stock <= 0) {
          <span class="state">{{ texts.out }}</span>
        } @else if (product().stock < product().lowStock) {
          <span class="state">{{ texts.low(product().lowStock) }}</span>
        }
      </p>
      <form [formGroup]="form" (ngSubmit)="save()" novalidate>
        <mat-radio-group formControlName="mode" class="modes" [attr.aria-label]="texts.mode">
          <mat-radio-button value="set">{{ texts.set }}</mat-radio-button>
          <mat-radio-button value="change">{{ texts.change }}</mat-radio-button>
        </mat-radio-group>
        <div class="fields">
          <mat-form-field class="amount" subscriptSizing="dynamic">
            <mat-label>{{ form.controls.mode.value === 'set' ? texts.newStock : texts.by }}</mat-label>
            <input matInput formControlName="amount" inputmode="numeric" autocomplete="off" required />
            @if (form.controls.mode.value === 'change') {
              <mat-hint>{{ texts.byHint }}</mat-hint>
            }
            <mat-error>{{ error(form.controls.amount, texts.amountRequired) }}</mat-error>
          </mat-form-field>
          <mat-form-field class="reason" subscriptSizing="dynamic">
            <mat-label>{{ texts.reason }}</mat-label>
            <input matInput formControlName="reason" maxlength="500" required />
            <mat-hint>{{ texts.reasonHint }}</mat-hint>
            <mat-error>{{ error(form.controls.reason, texts.reasonRequired) }}</mat-error>
          </mat-form-field>
        </div>
        <button matButton="filled" type="submit" class="save-stock" [disabled]="busy()">{{ busy() ? texts.saving : texts.save }}</button>
      </form>
    </section>
  `,
  styles: `
    :host { display: block; }
    .stock-now { display: flex; flex-wrap: wrap; align-items: baseline; gap: 0.25rem 0.75rem; margin-top: 0; }
    .figure { font: var(--mat-sys-title-medium); }
    .stock-now.low .state { font-weight: 700; color: var(--mat-sys-error); }
    .save-stock { margin-top: 0.75rem; }
    .modes { display: flex; flex-wrap: wrap; gap: 0 1rem; margin-bottom: 0.5rem; }
    .fields { display: flex; flex-wrap: wrap; gap: 0 1rem; }
    .amount { width: 10rem; }
    .reason { flex: 1 1 16rem; }
  `,
})
export class StockPanel {
  private readonly api = inject(AdminApi);
  private readonly feedback = inject(Feedback);
  readonly product = input.required<AdminProduct>();
  /** Loads the product anew (after a change refused as outdated). */
  readonly reload = input.required<() => unknown>();
  /**
   * Emitted only after the server has accepted a change, with the product as the server returned
   * it, which includes the version the next save must send.
   */
  readonly saved = output<AdminProduct>();
  protected readonly texts = TEXTS.stock;
  protected readonly error = errorText;
  protected readonly busy = signal(false);
  protected readonly form = new FormGroup({
    mode: new FormControl<StockMode>('set', { nonNullable: true }),
    amount: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    reason: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(500)] }),
  });

  constructor() {
    // A stock is set to nought or more; a change may take away (a minus sign) but not be nought.
    const amountChecks = (mode: StockMode) => {
      const amount = this.form.controls.amount;
      // `setValidators` replaces the whole set, so `required` is repeated in both branches. In
      // change mode "0" reads as a number but gets `zeroChange`.
      amount.setValidators(mode === 'set' ? [Validators.required, wholeValidator()] : [Validators.required, wholeValidator(true), (control) => (readWhole(control.value, true) === 0 ? { zeroChange: true } : null)]);
      // New validators do not run by themselves. Without this call a "-3" typed as a change would
      // still count as valid after switching to set.
      amount.updateValueAndValidity({ emitEvent: false });
    };
    // `valueChanges` says nothing about the starting value, so the checks for the first mode are
    // put in place by hand.
    amountChecks('set');
    this.form.controls.mode.valueChanges.subscribe(amountChecks);
  }

  protected async save(): Promise<void> {
    this.form.markAllAsTouched();
    // `Validators.required` accepts a reason made of spaces only. The trimmed text is therefore
    // tested here, and the error must be set before `form.invalid` is read below.
    const reason = this.form.controls.reason.value.trim();
    if (!reason) this.form.controls.reason.setErrors({ required: true });
    if (this.form.invalid || this.busy()) return;
    const { mode, amount } = this.form.getRawValue();
    const product = this.product();
    // The minus sign is read only in change mode: "-3" there becomes { change: -3 }, while "12" in
    // set mode becomes { set: 12 }. The amount has passed its checks by now, so the 0 mainly
    // satisfies the type.
    const figure = readWhole(amount, mode === 'change') ?? 0;
    const body: StockBody = { version: product.version, ...(mode === 'set' ? { set: figure } : { change: figure }), reason };
    // Set before the first await, so a second submit during the request stops at the guard above.
    this.busy.set(true);
    try {
      const changed = await this.api.productStock(product.id, body);
      this.saved.emit(changed);
      // The name and the stock come from the answer, because the `product` input may still hold
      // the state from before the save.
      this.feedback.done(this.texts.done(changed.name, changed.stock));
      // Empties the amount and the reason but keeps the mode, which would otherwise fall back to
      // "set". Several deliveries can thus be entered in a row.
      this.form.reset({ mode });
    } catch (error) {
      // The body names the figure `set` or `change`, but the form has one control for both, so
      // problems with either go to `amount`. Otherwise `this.reload()` only reads the input: it
      // hands over the parent's function and does not load anything yet.
      if (!showAtField(this.form, problemOf(error), { set: 'amount', change: 'amount' })) this.feedback.problem(error, this.reload());
    } finally {
      this.busy.set(false);
    }
  }
}

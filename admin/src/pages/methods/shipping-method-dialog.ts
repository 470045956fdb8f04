/*
 * Edits one shipping method in a form and turns the differences into a patch. The form starts from
 * the method in the dialog's data, and that same object stays the measure: on saving, the fields
 * are compared with it, and what changed joins the version in the body. The request goes through
 * the shared saving helper, which supplies the busy and refusal signals that the template reads.
 * In return the helper gets two callbacks, one to place a problem at a field and one to load the
 * methods anew.
 */
import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatCheckbox } from '@angular/material/checkbox';
import { MAT_DIALOG_DATA, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle } from '@angular/material/dialog';
import { MatError, MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import type { AdminShippingMethod, Problem, ShippingMethodPatchBody } from '../../../../contract/admin';
import { moneyValidator, penceOrNull, poundsText } from '../../components/amounts';
import { dialogSave } from '../../components/dialog-save';
import { errorText, showAtField } from '../../components/field-problems';
import { AdminApi } from '../../services/admin-api';
import { TEXTS } from '../../texts';

export interface ShippingMethodDialogData {
  /**
   * The method as it was when the dialog opened: its version goes with the save, and its values
   * decide what counts as changed.
   */
  method: AdminShippingMethod;
  /** Loads the methods anew, offered when a save is refused as outdated. */
  reload: () => unknown;
}

/** The body's fields that the form holds under other names: money as text. */
const FIELD_CONTROLS: Record<string, string> = { pricePence: 'price', saturdayPence: 'saturday', offered: 'offered' };

/**
 * Changes a shipping method: its title and description, its price and Saturday charge (typed in
 * pounds and pence; a collection has neither), and whether the checkout offers it. Sends only what
 * changed, and answers the saved method.
 */
@Component({
  selector: 'desk-shipping-method-dialog',
  imports: [
    MatButton, MatCheckbox, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle, MatError, MatFormField, MatHint, MatInput, MatLabel,
    ReactiveFormsModule,
  ],
  template: `
    <form [formGroup]="form" (ngSubmit)="save()" class="method-form">
      <h2 mat-dialog-title>{{ texts.title(method.title) }}</h2>
      <mat-dialog-content class="fields">
        <mat-form-field>
          <mat-label>{{ texts.name }}</mat-label>
          <input matInput formControlName="title" maxlength="100" required cdkFocusInitial />
          <mat-hint>{{ texts.nameHint }}</mat-hint>
          <mat-error>{{ error(form.controls.title, texts.nameRequired) }}</mat-error>
        </mat-form-field>
        <mat-form-field>
          <mat-label>{{ texts.description }}</mat-label>
          <input matInput formControlName="description" maxlength="200" />
          <mat-hint>{{ texts.descriptionHint }}</mat-hint>
          <mat-error>{{ error(form.controls.description) }}</mat-error>
        </mat-form-field>
        @if (method.collection) {
          <p class="collection">{{ texts.collectionFree }}</p>
        } @else {
          <mat-form-field>
            <mat-label>{{ texts.price }}</mat-label>
            <input matInput formControlName="price" inputmode="decimal" required />
            <mat-error>{{ error(form.controls.price, texts.priceRequired) }}</mat-error>
          </mat-form-field>
          <mat-form-field>
            <mat-label>{{ texts.saturday }}</mat-label>
            <input matInput formControlName="saturday" inputmode="decimal" />
            <mat-hint>{{ texts.saturdayHint }}</mat-hint>
            <mat-error>{{ error(form.controls.saturday) }}</mat-error>
          </mat-form-field>
        }
        <mat-checkbox formControlName="offered">{{ texts.offered }}</mat-checkbox>
        <p class="refusal" role="alert">{{ refusal() }}</p>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button matButton type="button" mat-dialog-close>{{ texts.cancel }}</button>
        <button matButton="filled" type="submit" class="save" [disabled]="busy()">{{ texts.save }}</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .fields { display: flex; flex-direction: column; gap: 0.5rem; }
    .collection { margin: 0.25rem 0 0.5rem; font: var(--mat-sys-body-medium); }
    .refusal { margin: 0; color: var(--mat-sys-error); }
    .refusal:empty { display: none; }
  `,
})
export class ShippingMethodDialog {
  private readonly api = inject(AdminApi);
  private readonly data = inject<ShippingMethodDialogData>(MAT_DIALOG_DATA);
  /**
   * Has to stand above the form: field initialisers run from top to bottom, and the form takes its
   * starting values from here.
   */
  protected readonly method = this.data.method;
  protected readonly texts = TEXTS.methods.dialog;
  protected readonly error = errorText;

  /**
   * Money is held as text, so both money controls carry moneyValidator, but only the price is
   * required. A Saturday charge of null starts as an empty field, which keeps "no charge set"
   * apart from a charge of 0.
   */
  protected readonly form = new FormGroup({
    title: new FormControl(this.method.title, { nonNullable: true, validators: [Validators.required, Validators.maxLength(100)] }),
    description: new FormControl(this.method.description, { nonNullable: true, validators: [Validators.maxLength(200)] }),
    price: new FormControl(poundsText(this.method.pricePence), { nonNullable: true, validators: [Validators.required, moneyValidator] }),
    saturday: new FormControl(this.method.saturdayPence === null ? '' : poundsText(this.method.saturdayPence), { nonNullable: true, validators: [moneyValidator] }),
    offered: new FormControl(this.method.offered, { nonNullable: true }),
  });
  /**
   * The arrow function keeps `this` bound to the dialog when the helper calls back with a problem.
   */
  private readonly saving = dialogSave<AdminShippingMethod>({ atField: (problem) => this.atField(problem), reload: this.data.reload });
  protected readonly busy = this.saving.busy;
  protected readonly refusal = this.saving.refusal;

  constructor() {
    // A collection has no price nor Saturday charge to type: its fields are neither shown nor sent.
    if (this.method.collection) {
      // Disabled controls are left out of the form's validity, so the required price cannot block
      // the saving of a collection. Their values still come out of getRawValue, which is why
      // changes() asks about the collection once more.
      this.form.controls.price.disable();
      this.form.controls.saturday.disable();
    }
  }

  protected async save(): Promise<void> {
    const title = this.form.controls.title;
    // Validators.required accepts a title made of spaces, but changes() trims it, so without this
    // line an empty title would go out. It has to run before the validity check below, which then
    // stops the save.
    if (title.value.trim() === '') title.setErrors({ required: true });
    // Shows the errors of fields that were never visited, so a refused submit is not silent.
    this.form.markAllAsTouched();
    // The busy check keeps a second submit from starting another save while one is running.
    if (this.form.invalid || this.busy()) return;
    // The body is built inside the callback, from the form as it stands when the helper calls it.
    await this.saving.run(() => this.api.updateShippingMethod(this.method.id, this.changes()));
  }

  /** Only the fields that differ from the method as the page showed it. */
  private changes(): ShippingMethodPatchBody {
    const value = this.form.getRawValue();
    const method = this.method;
    // The version goes with every save, so that the server can refuse one based on an outdated
    // method. When nothing else differs, the body holds the version alone.
    const body: ShippingMethodPatchBody = { version: method.version };
    // Trimmed before comparing: with the title 'Parcel', typing ' Parcel ' adds nothing to the
    // body.
    if (value.title.trim() !== method.title) body.title = value.title.trim();
    if (value.description.trim() !== method.description) body.description = value.description.trim();
    if (!method.collection) {
      const price = penceOrNull(value.price);
      const saturday = penceOrNull(value.saturday);
      // A price that converts to null is left out instead of being sent. With a pricePence of 495,
      // text that converts to 495 adds nothing, and text that converts to 550 adds pricePence:
      // 550.
      if (price !== null && price !== method.pricePence) body.pricePence = price;
      // Null counts as a value here, unlike for the price: going from 300 to null sends
      // saturdayPence: null, while null before and after sends nothing.
      if (saturday !== method.saturdayPence) body.saturdayPence = saturday;
    }
    if (value.offered !== method.offered) body.offered = value.offered;
    return body;
  }

  /** Puts a refusal under the field it names; one of whether the method is offered is told in the dialog. */
  private atField(problem: Problem): boolean {
    // For '/offered' the answer is false before showAtField is even called, since the checkbox has
    // no error element in the template. Other problems are looked up through FIELD_CONTROLS, so
    // '/pricePence' can land on the control named price.
    return problem.field !== '/offered' && showAtField(this.form, problem, FIELD_CONTROLS);
  }
}

/*
 * Edits a product's options in a nested form: an array of options, each with an array of values.
 * An effect fills the form from the `product` input, the buttons change the arrays in place, and
 * nothing reaches the server before `save`. Saving turns the form back into the contract's shape
 * and emits the changed product to the parent. `filled` remembers which options the form was built
 * from, so that a new product object with the same options doesn't wipe out unsaved edits.
 */
import { afterNextRender, Component, effect, ElementRef, inject, Injector, input, output, signal, untracked } from '@angular/core';
import { type AbstractControl, FormArray, FormControl, FormGroup, ReactiveFormsModule, type ValidationErrors, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatCheckbox } from '@angular/material/checkbox';
import { MatDialog } from '@angular/material/dialog';
import { MatError, MatFormField, MatLabel, MatPrefix } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatOption, MatSelect } from '@angular/material/select';
import type { AdminProduct, ProductOptionInput, ProductOptionType, ProductOptionValueInput } from '../../../../contract/admin';
import { moneyValidator, penceOrNull, poundsText } from '../../components/amounts';
import { ConfirmDialog, type ConfirmDialogData } from '../../components/confirm-dialog';
import { Feedback } from '../../components/feedback';
import { errorText, showAtField } from '../../components/field-problems';
import { AdminApi, problemOf } from '../../services/admin-api';
import { moneyText, TEXTS } from '../../texts';

/**
 * `id` is null for a value added here and not yet saved. The surcharge is the text typed in
 * pounds, turned into pence on saving.
 */
type ValueGroup = FormGroup<{ id: FormControl<number | null>; title: FormControl<string>; surcharge: FormControl<string> }>;
type OptionGroup = FormGroup<{
  id: FormControl<number | null>;
  title: FormControl<string>;
  type: FormControl<ProductOptionType>;
  required: FormControl<boolean>;
  values: FormArray<ValueGroup>;
}>;

/** A drop-down offers at least one value; a free-text field none. */
function valuesOfDropDown(values: AbstractControl): ValidationErrors | null {
  // The rule depends on the sibling control `type`, reached through the parent. While the array is
  // being built it has no parent yet, and the check passes.
  return values.parent?.get('type')?.value === 'drop_down' && (values as FormArray).length === 0 ? { noValues: true } : null;
}

/**
 * Without an argument this makes a blank value. A surcharge of null or 0 both show as an empty
 * field, matching `save`, which sends null for either.
 */
function valueGroup(value?: ProductOptionValueInput): ValueGroup {
  return new FormGroup({
    id: new FormControl<number | null>(value?.id ?? null),
    title: new FormControl(value?.title ?? '', { nonNullable: true, validators: [Validators.required, Validators.maxLength(100)] }),
    surcharge: new FormControl(value?.surchargePence ? poundsText(value.surchargePence) : '', { nonNullable: true, validators: [moneyValidator] }),
  });
}

function optionGroup(option: ProductOptionInput): OptionGroup {
  const group: OptionGroup = new FormGroup({
    id: new FormControl<number | null>(option.id ?? null),
    title: new FormControl(option.title, { nonNullable: true, validators: [Validators.required, Validators.maxLength(100)] }),
    type: new FormControl<ProductOptionType>(option.type, { nonNullable: true }),
    required: new FormControl(option.required, { nonNullable: true }),
    values: new FormArray(option.values.map((value) => valueGroup(value)), { validators: [valuesOfDropDown] }),
  });
  // Angular doesn't check `values` again when its sibling `type` changes, so this does. A
  // free-text option without values that becomes a drop-down is then invalid at once, and valid
  // again when switched back.
  group.controls.type.valueChanges.subscribe(() => group.controls.values.updateValueAndValidity());
  return group;
}

/** The body's names of a value's fields that the form holds otherwise. */
const FIELD_CONTROLS = { surchargePence: 'surcharge' };

/**
 * A product's options, in the order the app shows them: drop-downs with their values and
 * surcharges, and free-text fields, each required or not. Saved all at once (PUT
 * /products/:id/options) with the version the page shows. Staff see them as a list.
 */
@Component({
  selector: 'desk-product-options',
  imports: [MatButton, MatCheckbox, MatError, MatFormField, MatInput, MatLabel, MatOption, MatPrefix, MatSelect, ReactiveFormsModule],
  templateUrl: './options-editor.html',
  styleUrl: './options-editor.scss',
})
export class OptionsEditor {
  private readonly api = inject(AdminApi);
  private readonly feedback = inject(Feedback);
  private readonly dialog = inject(MatDialog);
  /**
   * Limits the search for a field to focus to this component's own elements.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  readonly product = input.required<AdminProduct>();
  readonly editable = input(false);
  /** Loads the product anew (after a save refused as outdated). */
  readonly reload = input.required<() => unknown>();
  readonly saved = output<AdminProduct>();
  protected readonly texts = TEXTS.productOptions;
  protected readonly money = moneyText;
  protected readonly error = errorText;
  protected readonly busy = signal(false);
  protected readonly form = new FormGroup({ options: new FormArray<OptionGroup>([]) });
  protected readonly options = this.form.controls.options;
  /** The options as last put into the form, so that a change elsewhere on the page keeps what is typed here. */
  private filled = '';

  constructor() {
    effect(() => {
      const options = this.product().options;
      untracked(() => {
        // Compared by content, not by object: when another part of the page saves the product, a
        // new object with equal options arrives and the typed changes stay. Different options
        // replace the form, unsaved edits included.
        const shown = JSON.stringify(options);
        if (shown === this.filled) return;
        this.filled = shown;
        this.options.clear();
        for (const option of options) this.options.push(optionGroup(option));
        // The form now equals the product, so there is nothing to save.
        this.form.markAsPristine();
      });
    });
  }

  protected add(type: ProductOptionType): void {
    // A drop-down starts with one blank value, as `valuesOfDropDown` refuses an empty list. A
    // free-text option starts with none.
    this.options.push(optionGroup({ title: '', type, required: false, values: type === 'drop_down' ? [{ title: '', surchargePence: null }] : [] }));
    this.form.markAsDirty();
    this.focus('.option:last-of-type .option-title input');
  }

  /**
   * Serves both arrays, options and the values of one option; `by` is the distance, negative for
   * up. In A, B, C, moving index 0 by 1 gives B, A, C, while moving index 2 by 1 leads to 3,
   * outside the array, and does nothing.
   */
  protected move(array: FormArray, from: number, by: number): void {
    const to = from + by;
    if (to < 0 || to >= array.length) return;
    const control = array.at(from);
    // The same control is taken out and put back, so its id, text and error state travel with it.
    // The removal emits no event, so listeners don't see the list with the entry missing.
    array.removeAt(from, { emitEvent: false });
    array.insert(to, control);
    this.form.markAsDirty();
  }

  /** Takes an option off after asking: lines already in carts keep the choice they were added with. */
  protected remove(index: number): void {
    const option = this.options.at(index);
    // The dialog needs a name even for an option whose title is still blank.
    const title = option.controls.title.value.trim() || this.texts.untitled;
    const data: ConfirmDialogData = { title: this.texts.confirmRemove.title(title), text: this.texts.confirmRemove.text(title), go: this.texts.confirmRemove.go };
    this.dialog
      .open<ConfirmDialog, ConfirmDialogData, boolean>(ConfirmDialog, { data, width: '30rem' })
      .afterClosed()
      .subscribe((go) => {
        if (!go) return;
        // Changes the form alone; the server learns of it when the options are saved, and `undo`
        // brings the option back until then.
        this.options.removeAt(index);
        this.form.markAsDirty();
      });
  }

  protected addValue(option: OptionGroup): void {
    // Added blank, and its title is required, so the form can't be saved until it is filled in.
    option.controls.values.push(valueGroup());
    this.form.markAsDirty();
  }

  protected removeValue(option: OptionGroup, index: number): void {
    // No question is asked here. Taking the last value off a drop-down leaves the form invalid,
    // because the array is checked again on removal.
    option.controls.values.removeAt(index);
    this.form.markAsDirty();
  }

  protected optionName(option: OptionGroup, index: number): string {
    // A blank title falls back to the position, counted from 1: index 0 becomes number 1.
    return option.controls.title.value.trim() || this.texts.numbered(index + 1);
  }

  protected valueName(value: ValueGroup, index: number): string {
    return value.controls.title.value.trim() || this.texts.valueNumbered(index + 1);
  }

  protected undo(): void {
    // The product itself hasn't changed, so the effect won't run and the form is filled again
    // here. `filled` ends up matching the form, as the effect expects.
    this.filled = '';
    const options = this.product().options;
    this.options.clear();
    for (const option of options) this.options.push(optionGroup(option));
    this.filled = JSON.stringify(options);
    this.form.markAsPristine();
  }

  protected async save(): Promise<void> {
    // Touched first, because Material shows a field's error once it has been touched; a field
    // nobody visited would otherwise block the save without a word.
    this.form.markAllAsTouched();
    if (this.busy()) return;
    if (this.form.invalid) {
      this.focus('.option .ng-invalid input, .option input.ng-invalid');
      return;
    }
    const product = this.product();
    // The order of the arrays is the order sent. Entries without an id were added here and go
    // without the key. A free-text option sends no values, even if the form still holds some from
    // when it was a drop-down, and a surcharge of 0 becomes null.
    const options: ProductOptionInput[] = this.options.controls.map((option) => {
      const value = option.getRawValue();
      return {
        ...(value.id === null ? {} : { id: value.id }),
        title: value.title.trim(),
        type: value.type,
        required: value.required,
        values:
          value.type === 'drop_down'
            ? value.values.map((choice) => ({
                ...(choice.id === null ? {} : { id: choice.id }),
                title: choice.title.trim(),
                surchargePence: penceOrNull(choice.surcharge) || null,
              }))
            : [],
      };
    });
    this.busy.set(true);
    try {
      // Uses the product as it stands now, so a version raised by a save elsewhere on the page is
      // the one sent.
      const changed = await this.api.productOptions(product.id, { version: product.version, options });
      // The parent gets the changed product, whose version the next save needs.
      this.saved.emit(changed);
      this.feedback.done(this.texts.done(changed.name));
    } catch (error) {
      // A problem that belongs to a field is shown there and focused; `FIELD_CONTROLS` translates
      // the one name that differs. Anything else goes to the feedback service. `reload` is a
      // signal input, so `reload()` yields the parent's function without running it.
      if (showAtField(this.form, problemOf(error), FIELD_CONTROLS)) this.focus('.option .ng-invalid input, .option input.ng-invalid');
      else this.feedback.problem(error, this.reload());
    } finally {
      this.busy.set(false);
    }
  }

  /** Moves the focus to the first field `selector` finds, once the page shows it. */
  private focus(selector: string): void {
    // A control just pushed has no element until Angular has rendered, hence the wait. The
    // injector is passed because this runs from event handlers, outside an injection context. If
    // nothing matches, the focus stays where it is.
    afterNextRender(() => this.host.nativeElement.querySelector<HTMLElement>(selector)?.focus(), { injector: this.injector });
  }
}

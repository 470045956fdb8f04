import { type AbstractControl, FormArray, FormControl, FormGroup, type ValidationErrors, type ValidatorFn, Validators } from '@angular/forms';
import type { AdminProduct, CategoryPlacement, ProductFields } from '../../../../contract/admin';
import { moneyValidator, penceOrNull, poundsText, readWhole, wholeValidator } from '../../components/amounts';

/** Below this stock a new product counts as low on stock, unless the owner says otherwise. */
export const DEFAULT_LOW_STOCK = 5;

/** The body's fields that the form holds under other names: money as text, the weight in grams. */
export const FIELD_CONTROLS: Record<string, string> = { pricePence: 'price', offerPricePence: 'offerPrice', weightGrams: 'weight' };

export type PlacementGroup = FormGroup<{ categoryId: FormControl<number>; position: FormControl<string> }>;

/** A price is more than nothing (an offer may be free; a price may not). */
const aboveNought: ValidatorFn = (control: AbstractControl<string>): ValidationErrors | null =>
  penceOrNull(control.value ?? '') === 0 ? { priceNought: true } : null;

/** The offer price is below the price (when both read as money). */
const belowPrice: ValidatorFn = (control: AbstractControl<string>): ValidationErrors | null => {
  const offer = penceOrNull(control.value ?? '');
  const price = penceOrNull((control.parent?.get('price')?.value as string | undefined) ?? '');
  return offer !== null && price !== null && offer >= price ? { offerNotBelow: true } : null;
};

/** A period's last day is not before its first (yyyy-MM-dd texts compare as days). */
function notBefore(first: string): ValidatorFn {
  return (control: AbstractControl<string>): ValidationErrors | null => {
    const from = (control.parent?.get(first)?.value as string | undefined) ?? '';
    const to = control.value ?? '';
    return from && to && to < from ? { daysReversed: true } : null;
  };
}

/** A period that has a last day, or an offer price, needs its first day too. */
function firstDayOf(needs: string): ValidatorFn {
  return (control: AbstractControl<string>): ValidationErrors | null => {
    const other = String(control.parent?.get(needs)?.value ?? '').trim();
    return other && !control.value ? { firstDayMissing: true } : null;
  };
}

export function placementGroup(placement: CategoryPlacement): PlacementGroup {
  return new FormGroup({
    categoryId: new FormControl(placement.categoryId, { nonNullable: true }),
    position: new FormControl(String(placement.position), { nonNullable: true, validators: [Validators.required, wholeValidator(), Validators.min(1)] }),
  });
}

/** The product page's form: what an owner types, as typed (money in pounds and pence). */
export function productForm() {
  const form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(200)] }),
    urlKey: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(120)] }),
    sku: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(64)] }),
    shortDescription: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(1000)] }),
    description: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(20000)] }),
    price: new FormControl('', { nonNullable: true, validators: [Validators.required, moneyValidator, aboveNought] }),
    offerPrice: new FormControl('', { nonNullable: true, validators: [moneyValidator, belowPrice] }),
    offerFrom: new FormControl('', { nonNullable: true, validators: [firstDayOf('offerPrice')] }),
    offerTo: new FormControl('', { nonNullable: true, validators: [notBefore('offerFrom')] }),
    newFrom: new FormControl('', { nonNullable: true, validators: [firstDayOf('newTo')] }),
    newTo: new FormControl('', { nonNullable: true, validators: [notBefore('newFrom')] }),
    weight: new FormControl('', { nonNullable: true, validators: [wholeValidator(), Validators.min(1)] }),
    featured: new FormControl(false, { nonNullable: true }),
    active: new FormControl(true, { nonNullable: true }),
    lowStock: new FormControl(String(DEFAULT_LOW_STOCK), { nonNullable: true, validators: [Validators.required, wholeValidator()] }),
    /** A new product's first stock; an existing one's moves through the stock panel. */
    stock: new FormControl('0', { nonNullable: true, validators: [Validators.required, wholeValidator()] }),
    image: new FormControl<string | null>(null),
    categories: new FormArray<PlacementGroup>([]),
  });
  // The checks that read another field run again when that field changes.
  const { price, offerPrice, offerFrom, offerTo, newFrom, newTo } = form.controls;
  price.valueChanges.subscribe(() => offerPrice.updateValueAndValidity({ emitEvent: false }));
  offerPrice.valueChanges.subscribe(() => offerFrom.updateValueAndValidity({ emitEvent: false }));
  offerFrom.valueChanges.subscribe(() => offerTo.updateValueAndValidity({ emitEvent: false }));
  newFrom.valueChanges.subscribe(() => newTo.updateValueAndValidity({ emitEvent: false }));
  newTo.valueChanges.subscribe(() => newFrom.updateValueAndValidity({ emitEvent: false }));
  return form;
}

export type ProductForm = ReturnType<typeof productForm>;

/** What a product's fields are, as its page edits them. */
export function fieldsOf(product: AdminProduct): ProductFields {
  return {
    name: product.name,
    urlKey: product.urlKey,
    sku: product.sku,
    shortDescription: product.shortDescription,
    description: product.description,
    pricePence: product.pricePence,
    offerPricePence: product.offerPricePence,
    offerFrom: product.offerFrom,
    offerTo: product.offerTo,
    newFrom: product.newFrom,
    newTo: product.newTo,
    weightGrams: product.weightGrams,
    featured: product.featured,
    active: product.active,
    lowStock: product.lowStock,
    image: product.image?.name ?? null,
    categories: product.categories.map(({ categoryId, position }) => ({ categoryId, position })),
  };
}

/** Puts a product's fields into the form, as typed. */
export function fillForm(form: ProductForm, fields: ProductFields): void {
  form.controls.categories.clear({ emitEvent: false });
  for (const placement of fields.categories) form.controls.categories.push(placementGroup(placement), { emitEvent: false });
  form.reset({
    name: fields.name,
    urlKey: fields.urlKey,
    sku: fields.sku,
    shortDescription: fields.shortDescription,
    description: fields.description,
    price: poundsText(fields.pricePence),
    offerPrice: fields.offerPricePence === null ? '' : poundsText(fields.offerPricePence),
    offerFrom: fields.offerFrom ?? '',
    offerTo: fields.offerTo ?? '',
    newFrom: fields.newFrom ?? '',
    newTo: fields.newTo ?? '',
    weight: fields.weightGrams === null ? '' : String(fields.weightGrams),
    featured: fields.featured,
    active: fields.active,
    lowStock: String(fields.lowStock),
    stock: '0',
    image: fields.image,
  });
}

/** The product's fields as the form holds them; call it on a valid form. */
export function fieldsFrom(form: ProductForm): ProductFields {
  const value = form.getRawValue();
  return {
    name: value.name.trim(),
    urlKey: value.urlKey.trim(),
    sku: value.sku.trim(),
    shortDescription: value.shortDescription,
    description: value.description,
    pricePence: penceOrNull(value.price) ?? 0,
    offerPricePence: penceOrNull(value.offerPrice),
    offerFrom: value.offerFrom || null,
    offerTo: value.offerTo || null,
    newFrom: value.newFrom || null,
    newTo: value.newTo || null,
    weightGrams: readWhole(value.weight),
    featured: value.featured,
    active: value.active,
    lowStock: readWhole(value.lowStock) ?? DEFAULT_LOW_STOCK,
    image: value.image,
    categories: value.categories.map((placement) => ({ categoryId: placement.categoryId, position: readWhole(placement.position) ?? 1 })),
  };
}

/** The fields of `after` that differ from `before`: what a save sends. */
export function changedFields(before: ProductFields, after: ProductFields): Partial<ProductFields> {
  const changed: Partial<ProductFields> = {};
  for (const key of Object.keys(after) as Array<keyof ProductFields>) {
    if (JSON.stringify(before[key]) !== JSON.stringify(after[key])) (changed as Record<string, unknown>)[key] = after[key];
  }
  return changed;
}

import { computed, signal } from '@angular/core';
import { FormControl, FormGroup, type ValidatorFn, Validators } from '@angular/forms';
import type { Subscription } from 'rxjs';
import type { NewAddress } from '../../providers/shop-api/shop-api';
import { CITY_PATTERN, type CountryChoice, POSTCODE_PATTERN, TELEPHONE_PATTERN } from '../../shop/addresses';
import { CUSTOMER_PREFIXES, followsPattern } from '../../shop/customer';
import { type FieldMessages, fieldMessage, isShown } from '../field-messages';
import { type AddressField, type AddressFieldsState, newAddressOf } from './address-form';

/** The billing name may hold blanks between its words. */
export const BILLING_NAME_PATTERN = /^[a-zA-Z ]*$/;
/** The shipping name: letters only. */
export const SHIPPING_NAME_PATTERN = /^[a-zA-Z]*$/;

/** The rules of the checkout's address fields, each with the text told under the field when it is broken. */
export const CHECKOUT_ADDRESS_MESSAGES: FieldMessages = {
  prefix: [['required', 'CHECKOUT.PREFIX_REQ']],
  street_1: [['required', 'CHECKOUT.ADDRESS_REQ']],
  city: [
    ['required', 'CHECKOUT.CITY_REQ'],
    ['pattern', 'CHECKOUT.INVALID_CITY'],
  ],
  postcode: [
    ['required', 'CHECKOUT.POSTCODE_REQ'],
    ['pattern', 'CHECKOUT.INVALID_POSTCODE'],
  ],
  country: [['required', 'CHECKOUT.COUNTRY_REQ']],
  telephone: [
    ['required', 'CHECKOUT.TELEPHONE_REQ'],
    ['pattern', 'CHECKOUT.CONTACT_VALID'],
  ],
};
const NAME_REQ = 'CHECKOUT.NAME_REQ';
const INVALID_NAME = 'CHECKOUT.INVALID_NAME';

const text = (value: string, ...validators: ValidatorFn[]) => new FormControl(value, { nonNullable: true, validators });

/** What a fresh address record starts with. */
export interface AddressStart {
  prefix?: string | null;
  firstname?: string | null;
  country?: CountryChoice | null;
}

/**
 * The record behind a checkout address form. The name's pattern is not part of it: the billing
 * and the shipping form can hold one and the same record, each with its own rule for the name.
 */
export function checkoutAddressRecord(start: AddressStart = {}) {
  return new FormGroup({
    account_info: new FormGroup({
      prefix: text(start.prefix ?? '', Validators.required),
      firstname: text(start.firstname ?? '', Validators.required),
    }),
    address_info: new FormGroup({
      street_1: text('', Validators.required),
      street_2: text(''),
      city: text('', Validators.required, Validators.pattern(CITY_PATTERN)),
      postcode: text('', Validators.required, Validators.pattern(POSTCODE_PATTERN)),
      country: new FormControl<CountryChoice | null>(start.country ?? null, Validators.required),
      region: text(''),
      telephone: text('', Validators.required, Validators.pattern(TELEPHONE_PATTERN)),
    }),
  });
}
export type CheckoutAddressRecord = ReturnType<typeof checkoutAddressRecord>;

/** A new-address form of the checkout: the record it shows and its own rule for the name. */
export class CheckoutAddressForm implements AddressFieldsState {
  /** The record shown; it is swapped after a reply, so it is a signal. */
  private readonly record = signal<CheckoutAddressRecord>(checkoutAddressRecord());
  /** Goes up with every change of the record shown, so that what reads the record's state reads it again. */
  private readonly changes = signal(0);
  private watching: Subscription | null = null;
  readonly country_list = signal<CountryChoice[]>([]);
  readonly prefixes = CUSTOMER_PREFIXES;

  constructor(private readonly namePattern: RegExp) {
    this.show(this.record());
  }

  /** The record shown; a template that reads it follows a swap. */
  get form(): CheckoutAddressRecord {
    return this.record();
  }

  readonly valid = computed(() => {
    this.changes();
    const form = this.record();
    return form.valid && followsPattern(this.namePattern, form.controls.account_info.controls.firstname.value);
  });

  control(field: AddressField): FormControl {
    const { account_info, address_info } = this.form.controls;
    return (account_info.get(field) ?? address_info.get(field)) as FormControl;
  }

  /** The text key shown under a field now, or null. */
  message(field: AddressField): string | null {
    this.changes();
    const { account_info, address_info } = this.form.controls;
    if (field !== 'firstname') return fieldMessage(field === 'prefix' ? account_info : address_info, CHECKOUT_ADDRESS_MESSAGES, field);
    const name = account_info.controls.firstname;
    if (!isShown(name)) return null;
    if (name.hasError('required')) return NAME_REQ;
    return followsPattern(this.namePattern, name.value) ? null : INVALID_NAME;
  }

  /** Starts over with a fresh record. */
  fresh(start: AddressStart): void {
    this.show(checkoutAddressRecord(start));
  }

  /** Shows another form's record: a change in either form then shows in both. */
  hold(record: CheckoutAddressRecord): void {
    this.show(record);
  }

  /** The address as the checkout request takes it; an empty second line or county goes as the empty text. */
  sent(): NewAddress {
    return newAddressOf(this.form.controls.account_info.getRawValue(), this.form.controls.address_info.getRawValue());
  }

  /** Shows a record and follows its changes, no longer those of the one before. */
  private show(record: CheckoutAddressRecord): void {
    this.watching?.unsubscribe();
    this.record.set(record);
    this.watching = record.events.subscribe(() => this.changes.update((count) => count + 1));
  }
}

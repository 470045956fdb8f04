import { Component, Input, type Signal, computed, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { TranslatePipe } from '@ngx-translate/core';
import type { AddressForm, NewAddress } from '../../providers/shop-api/shop-api';
import {
  CITY_PATTERN,
  type CountryChoice,
  POSTCODE_PATTERN,
  TELEPHONE_PATTERN,
  addressType,
  choiceWithId,
  countryChoices,
  countyOf,
  streetLines,
} from '../../shop/addresses';
import { CUSTOMER_PREFIXES, type Choice, NAME_PATTERN } from '../../shop/customer';
import type { AccountInfoRecord, AddressRecord, CountryEntry } from '../../shop/records';
import { type FieldMessages, controlChanges, fieldMessage, textField } from '../field-messages';
import { SearchableSelectComponent } from '../searchable-select/searchable-select';

/** The rules of the address fields, each with the text told under the field when it is broken. */
export const ADDRESS_MESSAGES: FieldMessages = {
  prefix: [['required', 'EDIT_ADDRESS.PREFIX_REQ']],
  firstname: [
    ['required', 'EDIT_ADDRESS.NAME_REQ'],
    ['pattern', 'EDIT_ADDRESS.INVALID_NAME'],
  ],
  street_1: [['required', 'EDIT_ADDRESS.ADDRESS_REQ']],
  city: [
    ['required', 'EDIT_ADDRESS.CITY_REQ'],
    ['pattern', 'EDIT_ADDRESS.INVALID_CITY'],
  ],
  postcode: [
    ['required', 'EDIT_ADDRESS.POSTCODE_REQ'],
    ['pattern', 'EDIT_ADDRESS.INVALID_POSTCODE'],
  ],
  country: [['required', 'EDIT_ADDRESS.COUNTRY_REQ']],
  telephone: [
    ['required', 'EDIT_ADDRESS.TELEPHONE_REQ'],
    ['pattern', 'EDIT_ADDRESS.CONTACT_VALID'],
  ],
};

/** The fields of an address form as the shop's requests take them; empty optional fields go as empty values. */
export function newAddressOf(
  account: { prefix: string; firstname: string },
  address: { street_1: string; street_2?: string | null; city: string; postcode: string; country?: CountryChoice | null; region?: string | null; telephone: string },
): NewAddress {
  return {
    prefix: account.prefix,
    firstname: account.firstname,
    address1: address.street_1,
    address2: address.street_2 ?? '',
    city: address.city,
    postcode: address.postcode,
    country_id: address.country?.id ?? '',
    state: address.region ?? '',
    telephone: address.telephone,
  };
}

export type AddressField = 'prefix' | 'firstname' | 'street_1' | 'street_2' | 'city' | 'postcode' | 'country' | 'region' | 'telephone';
export type DefaultField = 'is_default_billing' | 'is_default_shipping';

/** One default check box as a form shows it; a locked box is ticked and cannot be cleared. */
export interface DefaultBox {
  field: DefaultField;
  label: string;
  locked: boolean;
}

export const DEFAULT_BOX_LABELS: Record<DefaultField, string> = {
  is_default_billing: 'EDIT_ADDRESS.TEXT_DEFAULT_BILLING',
  is_default_shipping: 'EDIT_ADDRESS.TEXT_DEFAULT_SHIPPING',
};

const box = () => new FormControl(false, { nonNullable: true });

/**
 * The address form of the address book, shared by the add and the edit screen: the prefix and name
 * (`account_info`, from the customer's account), the other fields and the two default boxes
 * (`address_info`), and the country select list.
 */
export class AddressFormState {
  readonly account_info = new FormGroup({
    prefix: textField(Validators.required),
    firstname: textField(Validators.required, Validators.pattern(NAME_PATTERN)),
  });
  readonly address_info = new FormGroup({
    street_1: textField(Validators.required),
    street_2: textField(),
    city: textField(Validators.required, Validators.pattern(CITY_PATTERN)),
    postcode: textField(Validators.required, Validators.pattern(POSTCODE_PATTERN)),
    country: new FormControl<CountryChoice | null>(null, Validators.required),
    region: textField(),
    telephone: textField(Validators.required, Validators.pattern(TELEPHONE_PATTERN)),
    is_default_billing: box(),
    is_default_shipping: box(),
  });
  readonly form = new FormGroup({ account_info: this.account_info, address_info: this.address_info });
  /** The form's state as the screen reads it: it changes with each change of the form, a reply's too. */
  private readonly changes = controlChanges(this.form);
  readonly country_list = signal<CountryChoice[]>([]);

  readonly prefixes = CUSTOMER_PREFIXES;

  readonly valid = computed(() => {
    this.changes();
    return this.form.valid;
  });

  control(field: AddressField | DefaultField): FormControl {
    return (this.account_info.get(field) ?? this.address_info.get(field)) as FormControl;
  }

  /** The text key shown under a field now, or null. */
  message(field: AddressField): string | null {
    this.changes();
    const group = field === 'prefix' || field === 'firstname' ? this.account_info : this.address_info;
    return fieldMessage(group, ADDRESS_MESSAGES, field);
  }

  /** The prefix and name start as the customer's account has them. */
  prefill(account: AccountInfoRecord | null | undefined): void {
    this.account_info.patchValue({ prefix: account?.prefix ?? '', firstname: account?.firstname ?? '' });
  }

  /** The country select list, sorted by name, with the choice of this id preselected when it holds it. */
  showCountries(countries: readonly CountryEntry[] | null | undefined, preselected: unknown): void {
    this.country_list.set(countryChoices(countries));
    this.address_info.controls.country.setValue(choiceWithId(this.country_list(), preselected));
  }

  /** The fields of an address being edited; its `name` stays out, the account's name stands. */
  fill(address: AddressRecord): void {
    const { street_1, street_2 } = streetLines(address.street);
    this.address_info.patchValue({
      street_1,
      street_2,
      city: address.city ?? '',
      postcode: address.postcode ?? '',
      region: countyOf(address.region),
      telephone: address.telephone ?? '',
    });
  }

  /** Locks a default the address already has: ticked, and it cannot be cleared. */
  lock(field: DefaultField): void {
    const control = this.address_info.controls[field];
    control.setValue(true);
    control.disable();
  }

  /** The defaults ticked now; a locked box counts as ticked. */
  ticked(): { billing: boolean; shipping: boolean } {
    const isTicked = (field: DefaultField) => {
      const control = this.address_info.controls[field];
      return control.disabled || control.value;
    };
    return { billing: isTicked('is_default_billing'), shipping: isTicked('is_default_shipping') };
  }

  /** The address type the ticked boxes make. */
  tickedType(): string {
    const { billing, shipping } = this.ticked();
    return addressType(billing, shipping);
  }

  /** The address as the shop's request takes it; empty optional fields go as empty values. */
  sent(address_type: string = this.tickedType()): AddressForm {
    return { ...newAddressOf(this.account_info.getRawValue(), this.address_info.getRawValue()), address_type };
  }
}

/**
 * What the address fields show and bind: the form, the select lists and the message of each field.
 * `form` and `message` read signals of their own, so the fields show a change that comes with a reply.
 */
export interface AddressFieldsState {
  readonly form: FormGroup;
  readonly prefixes: readonly Choice[];
  readonly country_list: Signal<readonly CountryChoice[]>;
  message(field: AddressField): string | null;
}

/**
 * The fields of an address form with their labels and messages, and the default boxes given. The
 * labels come from the catalogue section `labels` (the address book's by default).
 */
@Component({
  selector: 'app-address-fields',
  standalone: true,
  imports: [ReactiveFormsModule, IonList, IonItem, IonInput, IonSelect, IonSelectOption, IonCheckbox, IonNote, IonText, SearchableSelectComponent, TranslatePipe],
  templateUrl: './address-form.html',
  styleUrl: './address-form.scss',
})
export class AddressFieldsComponent {
  // The inputs come from the screen's template, which sets them and marks these fields for check.
  @Input({ required: true }) state!: AddressFieldsState;
  @Input() boxes: readonly DefaultBox[] = [];
  @Input() labels = 'EDIT_ADDRESS';
  /** Whether the country label carries the star of a required field. */
  @Input() countryStarred = false;
}

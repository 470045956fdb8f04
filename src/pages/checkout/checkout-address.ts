import { computed, signal } from '@angular/core';
import { FormControl, Validators } from '@angular/forms';
import { type AddressStart, CheckoutAddressForm } from '../../components/address-form/checkout-address-form';
import { controlChanges, isShown } from '../../components/field-messages';
import { addressText } from '../../shop/addresses';
import type { AddressRecord, CountryEntry, Id } from '../../shop/records';

/** The id of the select list's last entry, "New Address". */
const NEW_ADDRESS_ID = 'add_new';

/** One entry of an address select list: an address of the book, or "New Address". */
export interface AddressChoice {
  name: string;
  id: Id;
}

/** The choices of the address select lists: the book in its order, then "New Address". */
export function addressChoices(book: readonly AddressRecord[], countries: readonly CountryEntry[]): AddressChoice[] {
  return [...book.map((address) => ({ name: addressText(address, countries), id: address.entity_id })), { name: 'New Address', id: NEW_ADDRESS_ID }];
}

/**
 * One address half of the checkout, billing or shipping: an address chosen from the book, or the
 * new-address form when the book is empty or "New Address" is chosen.
 */
export class CheckoutAddress {
  /** The address chosen from the book: the select list's value. */
  readonly choice = new FormControl<AddressChoice | null>(null, Validators.required);
  /** The choice's state as the screen reads it; a choice selected quietly bumps it by hand. */
  private readonly choiceChanges = controlChanges(this.choice);
  readonly form: CheckoutAddressForm;
  /** The book's default address for this half, remembered at load for Cancel. */
  book_default: AddressChoice | null = null;
  /** True: the select list shows; false: the new-address form. */
  readonly found = signal(true);
  /** The form was opened by "New Address", so it shows Cancel. */
  readonly cancelable = signal(false);
  /** The form was opened by "New Address" at some time on this screen. */
  new_address = false;

  constructor(
    namePattern: RegExp,
    /** What a form opened by "New Address" starts with. */
    private readonly start: () => AddressStart,
  ) {
    this.form = new CheckoutAddressForm(namePattern);
    this.choice.valueChanges.subscribe((choice) => this.chosen(choice));
  }

  /** An address is chosen, or the form shown is filled in by its rules. */
  readonly valid = computed(() => (this.found() ? this.chosenNow() !== null : this.form.valid()));

  /** The choice made now, read through its signal. */
  chosenNow(): AddressChoice | null {
    this.choiceChanges();
    return this.choice.value;
  }

  /** The text key told under the select list once it has been visited and left empty, or null. */
  choiceMessage(key: string): string | null {
    this.choiceChanges();
    return isShown(this.choice) && this.choice.value === null ? key : null;
  }

  /** Selects a choice without counting as the shopper's. */
  select(choice: AddressChoice | null): void {
    this.choice.setValue(choice, { emitEvent: false });
    this.choiceChanges.update((count) => count + 1);
  }

  /** The book's default for this half: selected, and remembered for Cancel. */
  setDefault(choice: AddressChoice): void {
    this.book_default = choice;
    this.select(choice);
  }

  /** "New Address" clears the choice and opens a fresh form with Cancel; any other entry only selects. */
  chosen(choice: AddressChoice | null): void {
    if (choice?.id !== NEW_ADDRESS_ID) return;
    this.select(null);
    this.found.set(false);
    this.cancelable.set(true);
    this.new_address = true;
    this.form.fresh(this.start());
  }

  /** Shows the select list, without Cancel, with this choice selected. */
  showChoice(choice: AddressChoice | null): void {
    this.select(choice);
    this.found.set(true);
    this.cancelable.set(false);
  }

  /** Shows the other half's form record itself, so that a change in either form shows in both; with Cancel when that form came from "New Address". */
  holdForm(other: CheckoutAddress): void {
    this.select(null);
    this.form.hold(other.form.form);
    this.found.set(false);
    this.cancelable.set(other.new_address);
  }

  /** Cancel: back to the select list with the book's default; the form keeps what was typed. */
  cancel(): void {
    this.showChoice(this.book_default);
  }
}

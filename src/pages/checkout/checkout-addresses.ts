import { computed, inject, signal } from '@angular/core';
import { BILLING_NAME_PATTERN, SHIPPING_NAME_PATTERN } from '../../components/address-form/checkout-address-form';
import { ShopApi } from '../../providers/shop-api/shop-api';
import { type CountryChoice, NEW_ADDRESS_COUNTRY, choiceWithId, countryChoices, isFlagSet } from '../../shop/addresses';
import { type AccountInfoRecord, type AddressRecord, type CountryEntry, listOf } from '../../shop/records';
import { type AddressChoice, CheckoutAddress, addressChoices } from './checkout-address';

/**
 * The billing and the shipping section of the checkout: the address book, the account's name and
 * the countries they start from, the two address halves, the ship-to choice, and sending them.
 */
export class CheckoutAddresses {
  private readonly api = inject(ShopApi);

  /** The address book as choices, then "New Address"; empty until the book has come. */
  readonly all_address = signal<AddressChoice[]>([]);
  readonly billing = new CheckoutAddress(BILLING_NAME_PATTERN, () => this.newAddressStart());
  readonly shipping = new CheckoutAddress(SHIPPING_NAME_PATTERN, () => this.newAddressStart());
  /** 1: "Ship to this address"; 0: "Ship to different address". Sent as `is_shipping`. */
  readonly shipping_same_as_billing = signal<0 | 1>(1);
  account_info: AccountInfoRecord | null = null;
  readonly country_list = signal<CountryChoice[]>([]);
  /** What a new address starts with; read when a form starts, not shown by itself. */
  default_country: CountryChoice | null = null;
  /** The country rows as the shop sent them, for naming a store's country. */
  country_rows: CountryEntry[] = [];

  /** The book's addresses become the choices; its defaults are selected. An empty book shows both forms. */
  async loadBook(): Promise<void> {
    const reply = await this.api.addressList().reply();
    if (!reply) return;
    const book = listOf<AddressRecord>(reply.model);
    const choices = addressChoices(book, listOf<CountryEntry>(reply.country));
    this.all_address.set(choices);
    book.forEach((address, at) => {
      if (isFlagSet(address.is_default_billing)) this.billing.setDefault(choices[at]);
      if (isFlagSet(address.is_default_shipping)) this.shipping.setDefault(choices[at]);
    });
    if (book.length === 0) for (const half of [this.billing, this.shipping]) half.found.set(false);
  }

  /** The account's prefix and name go into both forms. */
  async loadAccount(): Promise<void> {
    const reply = await this.api.accountInfo().reply({ loading: false });
    if (!reply) return;
    this.account_info = reply.model ?? null;
    const name = { prefix: this.account_info?.prefix ?? '', firstname: this.account_info?.firstname ?? '' };
    for (const half of [this.billing, this.shipping]) half.form.form.controls.account_info.patchValue(name);
  }

  /** The country lists of both forms, sorted by name; "GB" is what a new address starts with. */
  async loadCountries(): Promise<void> {
    const reply = await this.api.countryList().reply({ loading: false });
    if (!reply) return;
    this.country_rows = listOf<CountryEntry>(reply.model);
    const choices = countryChoices(this.country_rows);
    this.country_list.set(choices);
    this.default_country = choiceWithId(choices, NEW_ADDRESS_COUNTRY);
    for (const half of [this.billing, this.shipping]) half.form.country_list.set(choices);
  }

  readonly billing_valid = computed(() => {
    const shipTo = this.shipping_same_as_billing();
    return this.billing.valid() && (shipTo === 0 || shipTo === 1);
  });

  /**
   * Sends the billing address, from the book or typed; once the shop has it, the shipping section is
   * made ready and the section to open next is told: the shipping method when the goods go to the
   * billing address, else the shipping information. Null when the shop did not take it.
   */
  async saveBilling(): Promise<'shipping_method' | 'shipping_info' | null> {
    const fromBook = this.billing.choice.value;
    const is_shipping = this.shipping_same_as_billing();
    const call = fromBook ? this.api.billingFromBook(fromBook.id, is_shipping) : this.api.billingAddress(this.billing.form.sent(), is_shipping);
    if (!(await call.reply())) return null;
    const { billing, shipping } = this;
    if (is_shipping === 1) {
      // The shipping section is skipped, but shows the billing address if the shopper goes back to it.
      if (fromBook) shipping.showChoice(fromBook);
      else shipping.holdForm(billing);
      return 'shipping_method';
    }
    if (shipping.book_default) shipping.showChoice(shipping.book_default);
    else shipping.form.fresh({ prefix: this.account_info?.prefix, firstname: this.account_info?.firstname });
    return 'shipping_info';
  }

  /** Sends the shipping address, from the book or typed; resolves with whether the shop took it. */
  async saveShipping(): Promise<boolean> {
    const fromBook = this.shipping.choice.value;
    const call = fromBook ? this.api.shippingFromBook(fromBook.id) : this.api.shippingAddress(this.shipping.form.sent());
    return (await call.reply()) !== null;
  }

  private newAddressStart() {
    return { prefix: this.account_info?.prefix, firstname: this.account_info?.firstname, country: this.default_country };
  }
}

import { Component, Inject, OnDestroy, OnInit } from '@angular/core';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, chevronDown, chevronForward } from 'ionicons/icons';
import type { OrderKeys, PaymentRecord } from '../../../contract/replies';
import { AddressFieldsComponent } from '../../components/address-form/address-form';
import { BILLING_NAME_PATTERN, CheckoutAddressForm, SHIPPING_NAME_PATTERN } from '../../components/address-form/checkout-address-form';
import { isShown } from '../../components/field-messages';
import { listOf } from '../../components/lists';
import { SearchableSelectComponent } from '../../components/searchable-select/searchable-select';
import { InAppBrowser } from '../../platform/browser';
import { EventBus } from '../../platform/event-bus';
import { LocalStore } from '../../platform/local-store';
import { Navigation } from '../../platform/navigation';
import { PAYMENT_SETTINGS, type PaymentSettings, tokenizationKey } from '../../platform/payment-settings';
import { PaymentSheet, type PaymentSheetResult } from '../../platform/payment-sheet';
import { TextCatalogue } from '../../platform/texts';
import { ConfiglinkserviceProvider } from '../../providers/configlinkservice/configlinkservice';
import { API_ERROR_MESSAGE, refusalText } from '../../providers/httpservice/shop-call';
import { SharedserviceProvider } from '../../providers/sharedservice/sharedservice';
import { ShopApi } from '../../providers/shop-api/shop-api';
import { type CountryChoice, NEW_ADDRESS_COUNTRY, choiceWithId, countryChoices, countryNameOf, hasCounty, isFlagSet } from '../../shop/addresses';
import { decimal, formatAmount } from '../../shop/amounts';
import { withCountryName } from '../../shop/stores';
import type {
  AccountInfoRecord,
  AddressRecord,
  CountryEntry,
  Id,
  OrderReviewRecord,
  PayMethodRecord,
  ReviewLine,
  ShippingMethodRecord,
  StoreRecord,
} from '../../shop/records';

export const INVALID_FORM = 'COMMON_MESSAGE.INVALID_FORM';
export const CANCELLED_PAYMENT = 'User cancelled payment dialog.';
export const ORDER_DESCRIPTION = 'Velmora Order';
export const NEW_ADDRESS_ID = 'add_new';
export const FLAT_RATE = 'flatrate';
export const STORE_PICKUP = 'storepickup';
export const CASH_ON_DELIVERY = 'cashondelivery';
export const PAYPAL = 'paypal_standard';
const OFFERED_PAY_METHODS = [CASH_ON_DELIVERY, PAYPAL];

/** One entry of an address select list: an address of the book, or "New Address". */
export interface AddressChoice {
  name: string;
  id: Id;
}

export type Section = 'billing_info' | 'shipping_info' | 'shipping_method' | 'payment_info' | 'order_review';

/** An address of the book as its select list shows it. */
export function addressText(address: AddressRecord, countries: readonly CountryEntry[]): string {
  const street = Array.isArray(address.street) ? address.street.join(',') : String(address.street ?? '');
  const county = hasCounty(address.region) ? `, ${address.region}` : '';
  return `${address.name}, ${street}, ${address.city}${county}, ${address.postcode}, ${countryNameOf(address.country, countries)}`;
}

/** A pickup store's address line: the parts it has, joined by commas, and " - " before the post code. */
export function storeLine(store: StoreRecord): string {
  const has = (value: unknown) => value !== null && value !== undefined && String(value) !== '';
  let line = String(store.address ?? '');
  for (const part of [store.address_2, store.city, store.state]) if (has(part)) line += `, ${part}`;
  if (has(store.country)) line += `, ${store.country_name ?? ''}`;
  if (has(store.zipcode)) line += ` - ${store.zipcode}`;
  return line;
}

/**
 * The checkout: billing and shipping address, shipping method, payment method and the order review,
 * one open section at a time, each step sent to the shop as soon as it is continued; then the order.
 */
@Component({
  selector: 'page-checkout',
  standalone: true,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonItem,
    IonNote,
    IonRadioGroup,
    IonRadio,
    AddressFieldsComponent,
    SearchableSelectComponent,
    TranslatePipe,
  ],
  templateUrl: './checkout.html',
  styleUrl: './checkout.scss',
})
export class CheckoutPage implements OnInit, OnDestroy {
  billing_info_popup = true;
  shipping_info_popup = false;
  shipping_method_popup = false;
  payment_info_popup = false;
  order_review_popup = false;

  all_address: AddressChoice[] = [];
  /** The address chosen for billing and for shipping: the select lists' values. */
  readonly billing_choice = new FormControl<AddressChoice | null>(null, Validators.required);
  readonly shipping_choice = new FormControl<AddressChoice | null>(null, Validators.required);
  default_billing_address_id_temp: AddressChoice | null = null;
  default_shipping_address_id_temp: AddressChoice | null = null;

  readonly billing_form = new CheckoutAddressForm(BILLING_NAME_PATTERN);
  readonly shipping_form = new CheckoutAddressForm(SHIPPING_NAME_PATTERN);
  is_billing_address_found = true;
  is_shipping_address_found = true;
  add_diff_billing_new_address = false;
  add_diff_shipping_new_address = false;
  billing_add_new_address = false;
  shipping_same_as_billing: 0 | 1 = 1;

  country_list: CountryChoice[] = [];
  default_country: CountryChoice | null = null;
  /** The country rows as the shop sent them, for naming a store's country. */
  country_rows: CountryEntry[] = [];

  shipping_method_list: ShippingMethodRecord[] = [];
  selected_shipping_method = '';
  store_list: StoreRecord[] = [];
  readonly selected_store = new FormControl<StoreRecord | null>(null, Validators.required);
  selected_store_detail: StoreRecord | null = null;

  payment_method_list: PayMethodRecord[] = [];
  selected_payment_method = '';

  order_review_data: OrderReviewRecord | null = null;
  order_product_count = 0;
  order_pay_method: Id | null = null;
  order_shipping_method: Id | null = null;
  order_billing_address: Id | null = null;
  order_shipping_address: Id | null = null;

  account_info: AccountInfoRecord | null = null;
  /** The payment the shop recorded, sent with every order created from this screen until it is left. */
  payment_result: PaymentRecord | null = null;
  /** An order is on its way: a second press of "Place order" must not place it twice. */
  placing = false;

  constructor(
    private readonly store: LocalStore,
    private readonly texts: TextCatalogue,
    private readonly api: ShopApi,
    private readonly nav: Navigation,
    private readonly events: EventBus,
    private readonly shared: SharedserviceProvider,
    private readonly browser: InAppBrowser,
    private readonly links: ConfiglinkserviceProvider,
    private readonly sheet: PaymentSheet,
    @Inject(PAYMENT_SETTINGS) private readonly payment: PaymentSettings,
  ) {
    addIcons({ arrowBack, chevronDown, chevronForward });
    this.billing_choice.valueChanges.subscribe((choice) => this.default_billing_add_change(choice));
    this.shipping_choice.valueChanges.subscribe((choice) => this.default_shipping_add_change(choice));
    this.selected_store.valueChanges.subscribe((store) => {
      if (store) this.selected_store_change(store.store_id);
    });
  }

  get default_billing_address_id(): AddressChoice | null {
    return this.billing_choice.value;
  }

  get default_shipping_address_id(): AddressChoice | null {
    return this.shipping_choice.value;
  }

  ngOnInit(): void {
    this.texts.useStoredLanguage(this.store);
    this.open('billing_info');
    void this.get_address_list();
    void this.get_account_info();
    void this.get_country();
    void this.get_shipping_methods();
    void this.get_payment_methods();
  }

  ngOnDestroy(): void {
    this.payment_result = null;
  }

  // Loading

  get_address_list(): Promise<void> {
    return this.api.addressList().send({
      success: (reply) => {
        const countries = listOf<CountryEntry>(reply.country);
        const book = listOf<AddressRecord>(reply.model);
        for (const address of book) {
          const choice: AddressChoice = { name: addressText(address, countries), id: address.entity_id };
          this.all_address.push(choice);
          if (isFlagSet(address.is_default_billing)) {
            this.default_billing_address_id_temp = choice;
            this.billing_choice.setValue(choice, { emitEvent: false });
          }
          if (isFlagSet(address.is_default_shipping)) {
            this.default_shipping_address_id_temp = choice;
            this.shipping_choice.setValue(choice, { emitEvent: false });
          }
        }
        this.all_address.push({ name: 'New Address', id: NEW_ADDRESS_ID });
        if (book.length === 0) {
          this.is_billing_address_found = false;
          this.is_shipping_address_found = false;
        }
      },
    });
  }

  get_account_info(): Promise<void> {
    return this.api.accountInfo().send({
      loading: false,
      success: (reply) => {
        this.account_info = reply.model ?? null;
        for (const form of [this.billing_form, this.shipping_form]) {
          form.form.controls.account_info.patchValue({ prefix: this.account_info?.prefix ?? '', firstname: this.account_info?.firstname ?? '' });
        }
      },
    });
  }

  get_country(): Promise<void> {
    return this.api.countryList().send({
      loading: false,
      success: (reply) => {
        this.country_rows = listOf<CountryEntry>(reply.model);
        this.country_list = countryChoices(this.country_rows);
        this.default_country = choiceWithId(this.country_list, NEW_ADDRESS_COUNTRY);
        this.billing_form.country_list = this.country_list;
        this.shipping_form.country_list = this.country_list;
      },
    });
  }

  get_shipping_methods(): Promise<void> {
    return this.api.shippingMethods().send({
      loading: false,
      success: (reply) => {
        this.shipping_method_list = listOf<ShippingMethodRecord>(reply.model);
        for (const method of this.shipping_method_list) if (method.code === FLAT_RATE) this.selected_shipping_method = method.code;
      },
    });
  }

  get_payment_methods(): Promise<void> {
    return this.api.payMethods().send({
      loading: false,
      success: (reply) => {
        this.payment_method_list = listOf<PayMethodRecord>(reply.model);
        for (const method of this.payment_method_list) if (OFFERED_PAY_METHODS.includes(method.code)) this.selected_payment_method = method.code;
      },
    });
  }

  // Sections

  /** Closes the open section and opens the one named. */
  open(section: Section): void {
    this.billing_info_popup = section === 'billing_info';
    this.shipping_info_popup = section === 'shipping_info';
    this.shipping_method_popup = section === 'shipping_method';
    this.payment_info_popup = section === 'payment_info';
    this.order_review_popup = section === 'order_review';
  }

  get billing_valid(): boolean {
    const address = this.is_billing_address_found ? this.billing_choice.value !== null : this.billing_form.valid;
    return address && (this.shipping_same_as_billing === 0 || this.shipping_same_as_billing === 1);
  }

  get shipping_valid(): boolean {
    return this.is_shipping_address_found ? this.shipping_choice.value !== null : this.shipping_form.valid;
  }

  get shipping_method_valid(): boolean {
    if (!this.shipping_method_list.some((method) => method.code === this.selected_shipping_method)) return false;
    return this.selected_shipping_method !== STORE_PICKUP || this.selected_store.value !== null;
  }

  get payment_valid(): boolean {
    return this.shown_payment_methods.some((method) => method.code === this.selected_payment_method);
  }

  /** A select list's message once it has been visited and left empty. */
  choiceMessage(control: FormControl, key: string): string | null {
    return isShown(control) && control.value === null ? key : null;
  }

  // Billing and shipping addresses

  ship_to_change(value: unknown): void {
    this.shipping_same_as_billing = Number(value) === 0 ? 0 : 1;
  }

  default_billing_add_change(choice: AddressChoice | null): void {
    if (choice?.id !== NEW_ADDRESS_ID) return;
    this.billing_choice.setValue(null, { emitEvent: false });
    this.is_billing_address_found = false;
    this.add_diff_billing_new_address = true;
    this.billing_add_new_address = true;
    this.billing_form.fresh(this.newAddressStart());
  }

  default_shipping_add_change(choice: AddressChoice | null): void {
    if (choice?.id !== NEW_ADDRESS_ID) return;
    this.shipping_choice.setValue(null, { emitEvent: false });
    this.is_shipping_address_found = false;
    this.add_diff_shipping_new_address = true;
    this.shipping_form.fresh(this.newAddressStart());
  }

  cancel_billing_info_add_new(): void {
    this.is_billing_address_found = true;
    this.add_diff_billing_new_address = false;
    this.billing_choice.setValue(this.default_billing_address_id_temp, { emitEvent: false });
  }

  cancel_shipping_info_add_new(): void {
    this.is_shipping_address_found = true;
    this.add_diff_shipping_new_address = false;
    this.shipping_choice.setValue(this.default_shipping_address_id_temp, { emitEvent: false });
  }

  async billing_info_save(): Promise<void> {
    if (!this.billing_valid) return this.api.toastText(INVALID_FORM);
    const fromBook = this.billing_choice.value;
    const is_shipping = this.shipping_same_as_billing;
    const call = fromBook ? this.api.billingFromBook(fromBook.id, is_shipping) : this.api.billingAddress(this.billing_form.sent(), is_shipping);
    return call.send({ success: () => this.billingSaved(fromBook, is_shipping) });
  }

  async shipping_info_save(): Promise<void> {
    if (!this.shipping_valid) return this.api.toastText(INVALID_FORM);
    const fromBook = this.shipping_choice.value;
    const call = fromBook ? this.api.shippingFromBook(fromBook.id) : this.api.shippingAddress(this.shipping_form.sent());
    return call.send({ success: () => this.open('shipping_method') });
  }

  /** The shipping section, skipped or next, is made ready for what the billing step decided. */
  private billingSaved(fromBook: AddressChoice | null, is_shipping: 0 | 1): void {
    if (is_shipping === 1) {
      if (fromBook) {
        this.shipping_choice.setValue(fromBook, { emitEvent: false });
        this.is_shipping_address_found = true;
        this.add_diff_shipping_new_address = false;
      } else {
        this.shipping_choice.setValue(null, { emitEvent: false });
        this.shipping_form.hold(this.billing_form.form);
        this.is_shipping_address_found = false;
        this.add_diff_shipping_new_address = this.billing_add_new_address;
      }
      this.open('shipping_method');
      return;
    }
    if (this.default_shipping_address_id_temp) {
      this.shipping_choice.setValue(this.default_shipping_address_id_temp, { emitEvent: false });
      this.is_shipping_address_found = true;
      this.add_diff_shipping_new_address = false;
    } else {
      this.shipping_form.fresh({ prefix: this.account_info?.prefix, firstname: this.account_info?.firstname });
    }
    this.open('shipping_info');
  }

  private newAddressStart() {
    return { prefix: this.account_info?.prefix, firstname: this.account_info?.firstname, country: this.default_country };
  }

  // Shipping method and pickup store

  get_store_list(code: string): Promise<void> {
    this.selected_shipping_method = code;
    this.store_list = [];
    this.selected_store.reset(null, { emitEvent: false });
    this.selected_store_detail = null;
    if (code !== STORE_PICKUP) return Promise.resolve();
    return this.api.pickupStores().send({
      success: (reply) => {
        this.store_list = listOf<StoreRecord>(reply.model).filter((store) => Number(store.status) === 1);
      },
    });
  }

  selected_store_change(store_id: Id): void {
    const store = this.store_list.find((entry) => String(entry.store_id) === String(store_id));
    this.selected_store_detail = store ? withCountryName(store, this.country_rows) : null;
  }

  /** Sends the chosen method, and with a collection the chosen branch, so the shop knows where to have the order ready. */
  async shipping_method_save(): Promise<void> {
    if (!this.shipping_method_valid) return this.api.toastText(INVALID_FORM);
    const branch = this.selected_shipping_method === STORE_PICKUP ? this.selected_store.value?.store_id : undefined;
    return this.api.setShippingMethod(this.selected_shipping_method, branch).send({ success: () => this.open('payment_info') });
  }

  // Payment method and review

  get shown_payment_methods(): PayMethodRecord[] {
    return this.payment_method_list.filter((method) => OFFERED_PAY_METHODS.includes(method.code));
  }

  async payment_info_save(): Promise<void> {
    if (!this.payment_valid) return this.api.toastText(INVALID_FORM);
    // The indicator stays up from the payment method through the review that follows it.
    this.shared.startLoading();
    const outcome = await this.api.setPayMethod(this.selected_payment_method).outcome();
    if (outcome.kind !== 'success') {
      this.shared.hideLoading();
      if (outcome.kind === 'refused') return this.api.showRefusal(outcome.reply);
      return this.api.toastText(API_ERROR_MESSAGE);
    }
    this.open('order_review');
    return this.get_order_review();
  }

  get_order_review(): Promise<void> {
    return this.api.orderReview().send({
      success: (reply) => {
        const review = reply.model;
        if (!review) return;
        this.order_review_data = { ...review, shipping_price: review.shipping_price ?? 0 };
        this.order_product_count = listOf<ReviewLine>(review.items).length;
        this.order_pay_method = reply.pay_method;
        this.order_shipping_method = reply.shipping_method;
        this.order_billing_address = reply.billing_address;
        this.order_shipping_address = reply.shipping_address;
      },
    });
  }

  // Placing the order

  async place_order(): Promise<void> {
    if (this.placing) return;
    const method = this.order_pay_method === null ? null : String(this.order_pay_method);
    if (method !== CASH_ON_DELIVERY && method !== PAYPAL) return;
    this.placing = true;
    try {
      if (method === CASH_ON_DELIVERY) {
        this.shared.startLoading();
        await this.place_order_to_api();
      } else await this.place_order_with_paypal();
    } finally {
      this.placing = false;
    }
  }

  async place_order_with_paypal(): Promise<void> {
    this.shared.startLoading();
    const amount = this.order_review_data?.grand_total ?? '';
    let result: PaymentSheetResult;
    try {
      // A sheet that failed to start is told when it is presented.
      await this.sheet.initialize(tokenizationKey(this.payment)).catch(() => undefined);
      // The sheet covers the screen by itself; an indicator over it would take the shopper's taps.
      this.shared.hideLoading();
      result = await this.sheet.present({ amount: String(amount), primaryDescription: ORDER_DESCRIPTION });
    } catch {
      this.shared.hideLoading();
      return this.api.toastText(API_ERROR_MESSAGE);
    }
    if (result.userCancelled === true) {
      this.shared.showToast(CANCELLED_PAYMENT);
      return;
    }
    this.shared.startLoading();
    const outcome = await this.api.createPayment(result, amount, this.payment.paymentTestMode).outcome();
    if (outcome.kind === 'success') {
      this.payment_result = outcome.reply.result ?? null;
      return this.place_order_to_api();
    }
    this.shared.hideLoading();
    if (outcome.kind === 'refused') return this.api.showRefusal(outcome.reply);
    return this.api.toastText(API_ERROR_MESSAGE);
  }

  /** Creates the order from the last review, with the recorded payment when there is one. */
  place_order_to_api(): Promise<void> {
    return this.api.createOrder(this.orderKeys(), this.payment_result).send({
      success: (reply) => {
        const message = refusalText(reply);
        if (message !== null) this.shared.showToast(message);
        this.events.publish('get_my_cart');
        void this.nav.setRoot('CheckoutSuccessPage', { order_id: reply.model });
      },
    });
  }

  private orderKeys(): OrderKeys {
    return {
      pay_method: this.order_pay_method ?? '',
      shipping_method: this.order_shipping_method ?? '',
      billing_address: this.order_billing_address ?? '',
      shipping_address: this.order_shipping_address ?? '',
    };
  }

  // Links

  goBack(): void {
    void this.nav.setRoot('CartPage');
  }

  edit_cart(): void {
    void this.nav.setRoot('CartPage');
  }

  open_terms(): void {
    this.browser.open(this.links.termsConditionUrl, '_blank');
  }

  open_privacy(): void {
    this.browser.open(this.links.privacyPolicyUrl, '_blank');
  }

  // Shown values

  amount(value: unknown): string {
    return formatAmount(value);
  }

  hasAmount(value: unknown): boolean {
    return value !== null && value !== undefined && value !== '';
  }

  lineTotal(line: ReviewLine): number {
    return decimal(line.qty) * decimal(line.item_price);
  }

  options(line: ReviewLine): string[] {
    return listOf<string>(line.custom_options);
  }

  storeLine(store: StoreRecord): string {
    return storeLine(store);
  }
}

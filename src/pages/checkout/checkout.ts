import { Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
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
import { AddressFieldsComponent } from '../../components/address-form/address-form';
import { INVALID_FORM } from '../../components/field-messages';
import { SearchableSelectComponent } from '../../components/searchable-select/searchable-select';
import { InAppBrowser } from '../../platform/browser';
import { LocalStore } from '../../platform/local-store';
import { Navigation } from '../../platform/navigation';
import { TextCatalogue } from '../../platform/texts';
import { CheckoutFlow } from '../../providers/checkout-flow/checkout-flow';
import { ConfiglinkserviceProvider } from '../../providers/configlinkservice/configlinkservice';
import { SharedserviceProvider } from '../../providers/sharedservice/sharedservice';
import { decimal, formatAmount } from '../../shop/amounts';
import { isGiven } from '../../shop/params';
import { type Id, type ReviewLine, listOf } from '../../shop/records';
import { storeLine } from '../../shop/stores';
import type { AddressChoice } from './checkout-address';
import { CheckoutAddresses } from './checkout-addresses';
import { ShippingMethodChoice } from './shipping-method';

export type Section = 'billing_info' | 'shipping_info' | 'shipping_method' | 'payment_info' | 'order_review';

/**
 * The checkout: billing and shipping address, shipping method, payment method and the order review,
 * one open section at a time, each step sent to the shop as soon as it is continued; then the order.
 * The steps keep their state and send their requests in three pieces (the addresses, the shipping
 * method, the payment and order flow); the screen opens the sections and shows them.
 */
@Component({
  selector: 'page-checkout',
  standalone: true,
  imports: [
    IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonCard, IonCardContent, IonItem, IonNote, IonRadioGroup, IonRadio,
    ReactiveFormsModule, AddressFieldsComponent, SearchableSelectComponent, TranslatePipe,
  ],
  templateUrl: './checkout.html',
  styleUrl: './checkout.scss',
})
export class CheckoutPage implements OnInit, OnDestroy {
  private readonly store = inject(LocalStore);
  private readonly texts = inject(TextCatalogue);
  private readonly shared = inject(SharedserviceProvider);
  private readonly nav = inject(Navigation);
  private readonly browser = inject(InAppBrowser);
  private readonly links = inject(ConfiglinkserviceProvider);

  /** Billing and shipping information. */
  readonly addresses = new CheckoutAddresses();
  readonly billing = this.addresses.billing;
  readonly shipping = this.addresses.shipping;
  /** The shipping method and, for a collection, the branch. */
  readonly method = new ShippingMethodChoice(() => this.addresses.country_rows);
  /** The payment method, the review and the order. */
  readonly flow = new CheckoutFlow();

  /** The open section; the others show their title only. */
  private readonly section = signal<Section>('billing_info');
  readonly billing_info_popup = computed(() => this.section() === 'billing_info');
  readonly shipping_info_popup = computed(() => this.section() === 'shipping_info');
  readonly shipping_method_popup = computed(() => this.section() === 'shipping_method');
  readonly payment_info_popup = computed(() => this.section() === 'payment_info');
  readonly order_review_popup = computed(() => this.section() === 'order_review');

  constructor() {
    addIcons({ arrowBack, chevronDown, chevronForward });
  }

  // The screen's state, kept by its pieces in signals, under the names the template reads; the screen
  // changes it through its handlers only
  readonly all_address = this.addresses.all_address.asReadonly();
  readonly shipping_same_as_billing = this.addresses.shipping_same_as_billing.asReadonly();
  readonly country_list = this.addresses.country_list.asReadonly();
  /** What a new address starts with: read when a form starts, not shown by itself. */
  get default_country() { return this.addresses.default_country; }
  readonly default_billing_address_id = computed(() => this.billing.chosenNow());
  readonly default_shipping_address_id = computed(() => this.shipping.chosenNow());
  readonly is_billing_address_found = this.billing.found.asReadonly();
  readonly is_shipping_address_found = this.shipping.found.asReadonly();
  readonly add_diff_billing_new_address = this.billing.cancelable.asReadonly();
  readonly add_diff_shipping_new_address = this.shipping.cancelable.asReadonly();
  readonly billing_valid = this.addresses.billing_valid;
  readonly shipping_valid = this.shipping.valid;
  readonly shipping_method_list = this.method.shipping_method_list.asReadonly();
  readonly selected_shipping_method = this.method.selected_shipping_method.asReadonly();
  readonly store_list = this.method.store_list.asReadonly();
  readonly selected_store = this.method.selected_store;
  readonly selected_store_detail = this.method.selected_store_detail.asReadonly();
  readonly shipping_method_valid = this.method.valid;
  readonly selected_payment_method = this.flow.selected_payment_method.asReadonly();
  readonly shown_payment_methods = this.flow.offered_methods;
  readonly payment_valid = this.flow.pay_method_valid;
  readonly order_review_data = this.flow.order_review_data.asReadonly();
  readonly order_product_count = this.flow.order_product_count.asReadonly();

  /** Opens billing, then sends the five loads together; only the address book shows the indicator. */
  ngOnInit(): void {
    this.texts.useStoredLanguage(this.store);
    this.open('billing_info');
    void this.addresses.loadBook();
    void this.addresses.loadAccount();
    void this.addresses.loadCountries();
    void this.method.load();
    void this.flow.loadPayMethods();
  }

  ngOnDestroy(): void {
    this.flow.leave();
  }

  /** Closes the open section and opens the one named. */
  open(section: Section): void {
    this.section.set(section);
  }

  // Billing and shipping information

  ship_to_change(value: unknown): void {
    this.addresses.shipping_same_as_billing.set(Number(value) === 0 ? 0 : 1);
  }

  default_billing_add_change(choice: AddressChoice | null): void { this.billing.chosen(choice); }
  default_shipping_add_change(choice: AddressChoice | null): void { this.shipping.chosen(choice); }
  cancel_billing_info_add_new(): void { this.billing.cancel(); }
  cancel_shipping_info_add_new(): void { this.shipping.cancel(); }

  async billing_info_save(): Promise<void> {
    if (!this.billing_valid()) return this.shared.showTextToast(INVALID_FORM);
    const next = await this.addresses.saveBilling();
    if (next) this.open(next);
  }

  async shipping_info_save(): Promise<void> {
    if (!this.shipping_valid()) return this.shared.showTextToast(INVALID_FORM);
    if (await this.addresses.saveShipping()) this.open('shipping_method');
  }

  // Shipping method and pickup store

  get_store_list(code: string): Promise<void> { return this.method.choose(code); }
  selected_store_change(store_id: Id): void { this.method.chooseStore(store_id); }
  /** The branch list's message once it has been visited and left empty. */
  storeMessage(key: string): string | null { return this.method.storeMessage(key); }

  async shipping_method_save(): Promise<void> {
    if (!this.shipping_method_valid()) return this.shared.showTextToast(INVALID_FORM);
    if (await this.method.saved().reply()) this.open('payment_info');
  }

  // Payment method, review and order

  /** Sends the payment method and, once the shop has it, opens the review and asks for it under the same indicator. */
  async payment_info_save(): Promise<void> {
    if (!this.payment_valid()) return this.shared.showTextToast(INVALID_FORM);
    if (!(await this.flow.savePayMethod())) return;
    this.open('order_review');
    return this.get_order_review();
  }

  get_order_review(): Promise<void> { return this.flow.loadReview(); }
  place_order(): Promise<void> { return this.flow.place(); }
  place_order_with_paypal(): Promise<void> { return this.flow.payWithSheet(); }
  place_order_to_api(): Promise<void> { return this.flow.createOrder(); }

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

  readonly amount = formatAmount;
  readonly hasAmount = isGiven;
  readonly storeLine = storeLine;

  lineTotal(line: ReviewLine): number {
    // Quantity and price are converted before multiplying, so "2" and "4.50" give 9. The product
    // is an unrounded floating-point number and needs formatting before it is shown.
    return decimal(line.qty) * decimal(line.item_price);
  }

  options(line: ReviewLine): string[] {
    return listOf<string>(line.custom_options);
  }
}

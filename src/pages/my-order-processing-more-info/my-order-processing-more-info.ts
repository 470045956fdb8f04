import { Component, computed, inject, Input, OnInit, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { LocalStore } from '../../platform/local-store';
import { Navigation } from '../../platform/navigation';
import { TextCatalogue } from '../../platform/texts';
import { SharedserviceProvider } from '../../providers/sharedservice/sharedservice';
import { ShopApi } from '../../providers/shop-api/shop-api';
import { formatAmount } from '../../shop/amounts';
import { dayMonthYearText } from '../../shop/dates';
import { hasOrderAddress, headerSuffixKey, lineOptionTexts, lineTotalText, orderAddressLines, wholeQuantity, withCountryName } from '../../shop/orders';
import { isGiven } from '../../shop/params';
import { type CountryEntry, type Id, type OrderAddress, type OrderLine, type OrderRecord, listOf } from '../../shop/records';

export const NO_DATA_FOUND = 'COMMON_MESSAGE.NO_DATA_FOUND';

/** One order in full: its lines, totals, both addresses with their countries, and the shipping and payment methods. */
@Component({
  selector: 'page-my-order-processing-more-info',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, TranslatePipe],
  templateUrl: './my-order-processing-more-info.html',
  styleUrl: './my-order-processing-more-info.scss',
})
export class MyOrderProcessingMoreInfoPage implements OnInit {
  /** The order to show, as the order history names it. */
  @Input() order_id: Id | undefined;

  /** The order of the last successful reply; null until then. */
  readonly order_details = signal<OrderRecord | null>(null);
  readonly shipping_address = signal<OrderAddress | null>(null);
  readonly billing_address = signal<OrderAddress | null>(null);
  readonly country_list = signal<CountryEntry[]>([]);

  /** The catalogue key of the title's suffix; null when the order's state has none (or nothing is loaded). */
  readonly headerSuffixKey = computed(() => {
    const order = this.order_details();
    return order ? headerSuffixKey(order.status_label) : null;
  });
  readonly orderDate = computed(() => dayMonthYearText(this.order_details()?.created_at));
  readonly lines = computed(() => listOf<OrderLine>(this.order_details()?.items));
  readonly symbol = computed(() => this.order_details()?.symbol ?? '');

  private readonly store = inject(LocalStore);
  private readonly texts = inject(TextCatalogue);
  private readonly api = inject(ShopApi);
  private readonly nav = inject(Navigation);
  private readonly shared = inject(SharedserviceProvider);

  ngOnInit(): void {
    this.texts.useStoredLanguage(this.store);
    if (!isGiven(this.order_id)) {
      void this.shared.showTextToast(NO_DATA_FOUND);
      void this.nav.setRoot('MyOrdersPage');
      return;
    }
    void this.get_order_details();
  }

  /** Loads the order; its country names follow once its addresses are known. A failure goes back to the orders. */
  async get_order_details(): Promise<void> {
    const outcome = await this.api.order(this.order_id as Id).outcome({ loading: true });
    if (outcome.kind === 'refused') return this.api.showProblem(outcome);
    if (outcome.kind === 'failed') {
      void this.api.showProblem(outcome);
      void this.nav.setRoot('MyOrdersPage');
      return;
    }
    const order = outcome.reply.model;
    if (typeof order !== 'object' || order === null) return;
    this.order_details.set(order);
    this.shipping_address.set(hasOrderAddress(order.address?.shipping_address) ? order.address.shipping_address : null);
    this.billing_address.set(hasOrderAddress(order.address?.billing_address) ? order.address.billing_address : null);
    void this.get_country_list();
  }

  async get_country_list(): Promise<void> {
    const reply = await this.api.countryList().reply();
    if (!reply) return;
    const countries = listOf<CountryEntry>(reply.model);
    this.country_list.set(countries);
    const shipping = this.shipping_address();
    if (shipping) this.shipping_address.set(withCountryName(shipping, countries));
    const billing = this.billing_address();
    if (billing) this.billing_address.set(withCountryName(billing, countries));
  }

  quantity(line: OrderLine): number {
    // The shop sends quantities as decimal text: '2.0000' becomes 2.
    return wholeQuantity(line.qty);
  }

  /** The line's chosen options as "title: value", in the order they were chosen; none without titles. */
  options(line: OrderLine): string[] {
    return lineOptionTexts(line);
  }

  lineTotal(line: OrderLine): string {
    // Quantity times price without the currency sign: '2.0000' at 3.5 gives '7.00'.
    return lineTotalText(line);
  }

  amount(value: unknown): string {
    // Accepts text or number, as the shop mixes them: '1234.5' gives '1,234.50' and 4.99 gives
    // '4.99'.
    return formatAmount(value);
  }

  addressLines(address: OrderAddress): string[] {
    // Gives name, address and telephone as separate lines. Until the country list is in, the
    // address line ends in a comma and a space.
    return orderAddressLines(address);
  }
}

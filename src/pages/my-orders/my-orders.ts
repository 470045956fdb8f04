import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { closeRefresherLater, type RefresherEventLike } from '../../components/refresh';
import { EventBus } from '../../platform/event-bus';
import { LocalStore } from '../../platform/local-store';
import { Navigation } from '../../platform/navigation';
import { TextCatalogue } from '../../platform/texts';
import { CartStore, RECOUNT_DELAY_MS, type RepeatedOrder } from '../../providers/cart-store/cart-store';
import { SharedserviceProvider } from '../../providers/sharedservice/sharedservice';
import { ShopApi } from '../../providers/shop-api/shop-api';
import { dayMonthYearText } from '../../shop/dates';
import { orderTabs, wholeQuantity } from '../../shop/orders';
import { type Id, type OrderLine, type OrderRecord, listOf } from '../../shop/records';

export type OrderTab = 'processing' | 'past';

export const NO_ORDER_FOUND = 'MY_ORDERS.TEXT_NO_ORDER_FOUND';

/** The customer's orders on two tabs, waiting and past, with each order's detail and a repeat of a past order. */
@Component({
  selector: 'page-my-orders',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardContent,
    IonButton,
    TranslatePipe,
  ],
  templateUrl: './my-orders.html',
  styleUrl: './my-orders.scss',
})
export class MyOrdersPage implements OnInit {
  /** The orders of the last list the shop sent, newest first. */
  readonly my_order_list = signal<OrderRecord[]>([]);
  readonly processing_orders = signal<OrderRecord[]>([]);
  readonly past_orders = signal<OrderRecord[]>([]);
  readonly processing_order_count = signal(0);
  readonly other_order_count = signal(0);
  readonly my_orders = signal<OrderTab>('processing');
  /** Set once the first list request has ended, so that the empty text never shows before it. */
  readonly isdata = signal(false);
  /** The lines of the order being repeated. */
  order_details: OrderLine[] = [];
  /** A repeat is on its way: a second press would put the order in the cart twice. */
  readonly repeating = signal(false);
  /** The orders of the tab shown. */
  readonly shownOrders = computed(() => (this.my_orders() === 'processing' ? this.processing_orders() : this.past_orders()));
  /** "No Order Found" shows on a tab without orders, once the list has been asked for. */
  readonly showsNoOrder = computed(() => {
    const count = this.my_orders() === 'processing' ? this.processing_order_count() : this.other_order_count();
    return this.isdata() && count === 0;
  });

  private readonly store = inject(LocalStore);
  private readonly texts = inject(TextCatalogue);
  private readonly api = inject(ShopApi);
  private readonly cart = inject(CartStore);
  private readonly nav = inject(Navigation);
  private readonly events = inject(EventBus);
  private readonly shared = inject(SharedserviceProvider);

  ngOnInit(): void {
    this.texts.useStoredLanguage(this.store);
    void this.get_order_list();
  }

  /** Loads the list; a refusal keeps the orders shown, an unreachable shop leads back to the account hub. */
  async get_order_list(): Promise<void> {
    const outcome = await this.api.orderList().outcome({ loading: true });
    if (outcome.kind === 'success') this.show_orders(listOf<OrderRecord>(outcome.reply.model));
    this.isdata.set(true);
    void this.api.showProblem(outcome);
    if (outcome.kind === 'failed') void this.nav.setRoot('AccountPage');
  }

  doRefresh(refresher: RefresherEventLike): void {
    void this.get_order_list();
    closeRefresherLater(refresher);
  }

  show_tab(tab: unknown): void {
    if (tab === 'processing' || tab === 'past') this.my_orders.set(tab);
  }

  view_order_details(order_id: Id): void {
    void this.nav.push('MyOrderProcessingMoreInfoPage', { order_id }, 'main');
  }

  /** Fetches the order's lines and puts them in the cart again. */
  async repeat_this_order(order_id: Id): Promise<void> {
    if (this.repeating()) return;
    this.repeating.set(true);
    const outcome = await this.api.order(order_id).outcome({ loading: true });
    if (outcome.kind === 'refused') void this.shared.showTextToast(NO_ORDER_FOUND);
    if (outcome.kind === 'failed') {
      void this.api.showProblem(outcome);
      void this.nav.setRoot('MyOrdersPage');
    }
    const lines = outcome.kind === 'success' ? listOf<OrderLine>(outcome.reply.model?.items) : [];
    if (lines.length > 0) return this.add_to_cart(lines);
    this.repeating.set(false);
  }

  /**
   * Adds every line to the cart at once. The last line's success opens the cart, whatever became of
   * the others; each refusal or failure is shown as it arrives.
   */
  async add_to_cart(lines: OrderLine[]): Promise<void> {
    this.order_details = lines;
    const repeat: RepeatedOrder = this.cart.repeatOrder(lines, (message) => this.shared.showToast(message));
    const last = await repeat.lastLine;
    this.repeating.set(false);
    if (last.added) {
      void this.nav.setRoot('CartPage');
      if (last.text !== null) this.shared.showToast(last.text);
      setTimeout(() => this.events.publish('get_my_cart'), RECOUNT_DELAY_MS);
    }
    const result = await repeat.done;
    // Lines that went in without the cart being counted after them are counted now.
    if (result.late > 0 || (!last.added && result.added > 0)) this.events.publish('get_my_cart');
  }

  orderDate(order: OrderRecord): string {
    return dayMonthYearText(order.created_at);
  }

  lines(order: OrderRecord): OrderLine[] {
    return listOf<OrderLine>(order.items);
  }

  quantity(line: OrderLine): number {
    return wholeQuantity(line.qty);
  }

  private show_orders(orders: OrderRecord[]): void {
    const tabs = orderTabs(orders);
    this.my_order_list.set(orders);
    this.processing_orders.set(tabs.processing);
    this.past_orders.set(tabs.past);
    this.processing_order_count.set(tabs.processing.length);
    this.other_order_count.set(tabs.past.length);
  }
}

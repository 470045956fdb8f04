import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { addOutline, arrowBack, cartOutline, createOutline, removeOutline, trashOutline } from 'ionicons/icons';
import { EventBus } from '../../platform/event-bus';
import { LocalStore } from '../../platform/local-store';
import { Navigation } from '../../platform/navigation';
import { DELETE_QUESTION, Overlays } from '../../platform/overlays';
import { RepaintTimer } from '../../platform/repaint';
import { TextCatalogue } from '../../platform/texts';
import { CartStore, RECOUNT_DELAY_MS, type CartChange, type ShownLine } from '../../providers/cart-store/cart-store';
import { SharedserviceProvider } from '../../providers/sharedservice/sharedservice';
import { decimal, formatAmount } from '../../shop/amounts';
import { leadingInt } from '../../shop/numbers';
import { type CartLine, type CartRecord, type GuestCartLine, type LineOption, listOf } from '../../shop/records';

export type { CartLine, CartRecord, ShownLine };
export { READD_DELAY_MS } from '../../providers/cart-store/cart-store';

export const CLEAR_QUESTION = 'Are you sure?';

/** A quantity as a whole number; a value without leading digits counts as 0. */
function quantityOf(line: ShownLine): number {
  const qty = leadingInt(line.qty);
  return Number.isNaN(qty) ? 0 : qty;
}

/** The cart: its lines with quantity buttons, the cart actions and the summary. */
@Component({
  selector: 'page-cart',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, TranslatePipe],
  templateUrl: './cart.html',
  styleUrl: './cart.scss',
})
export class CartPage implements OnInit {
  readonly cart = signal<CartRecord>({});
  /** The shown lines; the quantity buttons change these lines in place. */
  readonly cart_item = signal<ShownLine[]>([]);
  /** The lines as loaded: a separate copy for a guest, the shown list itself for a customer. */
  readonly main_cart_item = signal<ShownLine[]>([]);
  readonly subtotal = signal(0);
  readonly total_item = signal(0);
  readonly isLoggedIn = signal(false);
  /** Set once the first load has finished, so that the empty text never shows before it. */
  readonly isdata = signal(false);

  private readonly store = inject(LocalStore);
  private readonly events = inject(EventBus);
  private readonly nav = inject(Navigation);
  private readonly cart_store = inject(CartStore);
  private readonly shared = inject(SharedserviceProvider);
  private readonly overlays = inject(Overlays);
  private readonly texts = inject(TextCatalogue);
  private readonly repaint = inject(RepaintTimer);

  constructor() {
    addIcons({ arrowBack, addOutline, removeOutline, createOutline, trashOutline, cartOutline });
  }

  ngOnInit(): void {
    this.texts.useStoredLanguage(this.store);
  }

  ionViewWillEnter(): void {
    this.repaint.start();
    void this.get_cart();
  }

  /**
   * Loads the cart of whoever uses the phone: the server cart of a customer, else the guest cart.
   * When the load fails the shown lines stay, and so do the totals that belong to them.
   */
  async get_cart(): Promise<void> {
    this.shared.startLoading();
    const before = { subtotal: this.subtotal(), total_item: this.total_item() };
    this.subtotal.set(0);
    this.total_item.set(0);
    this.isLoggedIn.set(this.cart_store.isCustomer);
    const load = await this.cart_store.load();
    this.shared.hideLoading();
    this.isdata.set(true);
    if (!load.ok) {
      this.subtotal.set(before.subtotal);
      this.total_item.set(before.total_item);
      this.shared.showToast(load.message);
      return;
    }
    this.cart.set(load.cart);
    this.cart_item.set(load.shown);
    this.main_cart_item.set(load.loaded);
    this.count(load.loaded);
  }

  decrement_qty(index: number): void {
    const line = this.cart_item()[index];
    if (line) line.qty = Math.max(1, quantityOf(line) - 1);
  }

  increment_qty(index: number): void {
    const line = this.cart_item()[index];
    if (line) line.qty = quantityOf(line) + 1;
  }

  edit_cart_item(line: ShownLine): void {
    void this.nav.push('EditCartPage', { cart_item: line }, 'main');
  }

  remove_cart_item(cart_item_id: string | number): void {
    this.overlays.askYesNo(DELETE_QUESTION, () => this.confirmRemoveCart(cart_item_id));
  }

  async confirmRemoveCart(cart_item_id: string | number): Promise<void> {
    this.shared.startLoading();
    this.changed(await this.cart_store.remove(cart_item_id));
  }

  clear_shopping_cart(): void {
    this.overlays.askYesNo(CLEAR_QUESTION, () => this.confirmClearCart());
  }

  async confirmClearCart(): Promise<void> {
    this.shared.startLoading();
    this.changed(await this.cart_store.clear());
  }

  /** Saves the shown quantities; after a customer's update the badges are recounted a moment later. */
  async update_shopping_cart(): Promise<void> {
    this.shared.startLoading();
    const result = await this.cart_store.saveQuantities(this.cart_item(), (message) => this.shared.showToast(message));
    this.shared.hideLoading();
    if (!result) return;
    // A customer's update turns the shown list round in place; the screen shows it so until the next load.
    this.cart_item.set([...this.cart_item()]);
    result.messages.forEach((message) => this.shared.showToast(message));
    if (!result.ok && !result.onServer) return;
    // Whatever went in, the screen shows what the cart holds now.
    void this.get_cart();
    if (result.onServer) setTimeout(() => this.events.publish('get_my_cart'), RECOUNT_DELAY_MS);
    else this.events.publish('get_my_cart');
  }

  checkout(): void {
    if (this.isLoggedIn()) void this.nav.push('CheckoutPage', undefined, 'main');
    // The login opens the checkout once the customer is known.
    else void this.nav.setRoot('LoginPage', { fromWhere: 'checkout' });
  }

  continue_shopping(): void {
    void this.nav.setRoot('TabsPage');
  }

  goBack(): void {
    void this.nav.setRoot('TabsPage');
  }

  readonly hasLines = computed(() => this.cart_item().length > 0);

  /** "Cart is empty!" waits for the first load, so that it never flashes up before the lines. */
  readonly showsEmptyText = computed(() => this.isdata() && !this.hasLines());

  /** The currency sign of a line: the cart's for a customer, the line's own for a guest. */
  lineSymbol(line: ShownLine): string {
    return this.isLoggedIn() ? (this.cart().symbol ?? '') : String((line as GuestCartLine).symbol ?? '');
  }

  /** The summary's sign: a guest cart has none of its own, so it takes its first line's. */
  readonly summarySymbol = computed(() => {
    if (this.isLoggedIn()) return this.cart().symbol ?? '';
    const first = this.main_cart_item()[0] ?? this.cart_item()[0];
    return first ? this.lineSymbol(first) : '';
  });

  lineTotal(line: ShownLine): number {
    return decimal(line.item_price) * quantityOf(line);
  }

  amount(value: unknown): string {
    return formatAmount(value);
  }

  options(line: ShownLine): LineOption[] {
    return listOf<LineOption>(line.custom_option);
  }

  /** A removal or clearing: its message, and after a change a recount and a fresh load. */
  private changed(result: CartChange | null): void {
    this.shared.hideLoading();
    if (!result) return;
    result.messages.forEach((message) => this.shared.showToast(message));
    if (!result.ok) return;
    this.events.publish('get_my_cart');
    void this.get_cart();
  }

  private count(lines: ShownLine[]): void {
    for (const line of lines) {
      this.total_item.update((total) => total + 1);
      this.subtotal.update((subtotal) => subtotal + this.lineTotal(line));
    }
  }
}

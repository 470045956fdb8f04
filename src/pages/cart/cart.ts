import { Component, OnInit } from '@angular/core';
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
import { listOf } from '../../components/lists';
import { EventBus } from '../../platform/event-bus';
import { LocalStore } from '../../platform/local-store';
import { Navigation } from '../../platform/navigation';
import { Overlays } from '../../platform/overlays';
import { RepaintTimer } from '../../platform/repaint';
import { TextCatalogue } from '../../platform/texts';
import { ShopCaller } from '../../providers/httpservice/shop-call';
import { SharedserviceProvider } from '../../providers/sharedservice/sharedservice';
import { decimal, formatAmount } from '../../shop/amounts';
import { fragmentOfLineOptions, sameId } from '../../shop/cart-lines';
import { readGuestCart } from '../../shop/guest-cart';
import { leadingInt } from '../../shop/numbers';
import { shopPath } from '../../shop/query';
import type { CartLine, CartRecord, GuestCartLine, LineOption, ShopResponse } from '../../shop/records';

export type { CartLine, CartRecord };

/** A line as the screen shows it: a server line for a customer, a stored line for a guest. */
export type ShownLine = CartLine | GuestCartLine;

export const DELETE_QUESTION = 'Are you sure want to delete?';
export const CLEAR_QUESTION = 'Are you sure?';

/** The wait between the cleared server cart and the re-adds of an update. */
export const READD_DELAY_MS = 200;
/** The wait between a completed update and the recount of the cart badges. */
export const RECOUNT_DELAY_MS = 1000;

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
  cart: CartRecord = {};
  /** The shown lines; the quantity buttons change these. */
  cart_item: ShownLine[] = [];
  /** The lines as loaded: a separate copy for a guest, the shown list itself for a customer. */
  main_cart_item: ShownLine[] = [];
  subtotal = 0;
  total_item = 0;
  isLoggedIn = false;
  /** Set once the first load has finished, so that the empty text never shows before it. */
  isdata = false;

  constructor(
    private readonly store: LocalStore,
    private readonly events: EventBus,
    private readonly nav: Navigation,
    private readonly caller: ShopCaller,
    private readonly shared: SharedserviceProvider,
    private readonly overlays: Overlays,
    private readonly texts: TextCatalogue,
    private readonly repaint: RepaintTimer,
  ) {
    addIcons({ arrowBack, addOutline, removeOutline, createOutline, trashOutline, cartOutline });
  }

  ngOnInit(): void {
    this.texts.useStoredLanguage(this.store);
  }

  ionViewWillEnter(): void {
    this.repaint.start();
    this.get_cart();
  }

  /** Loads the cart of whoever uses the phone: the server cart of a customer, else the guest cart. */
  get_cart(): void {
    this.shared.startLoading();
    const before = { subtotal: this.subtotal, total_item: this.total_item };
    this.subtotal = 0;
    this.total_item = 0;
    if (this.store.isLoggedIn()) {
      this.isLoggedIn = true;
      this.get_cart_api(before);
      return;
    }
    this.isLoggedIn = false;
    this.cart = {};
    const stored = this.store.get('cartItems');
    if (stored !== null && stored !== '') {
      this.cart_item = readGuestCart(stored);
      // A second, separate copy: removing a line rewrites the guest cart from this one.
      this.main_cart_item = readGuestCart(stored);
      this.count(this.main_cart_item);
    } else {
      this.cart_item = [];
      this.main_cart_item = [];
    }
    this.isdata = true;
    this.shared.hideLoading();
  }

  /**
   * Asks the server for the customer's cart. When the load fails the shown lines stay, and so do
   * the totals that belong to them.
   */
  get_cart_api(before: { subtotal: number; total_item: number } = { subtotal: 0, total_item: 0 }): void {
    const keepShown = () => {
      this.subtotal = before.subtotal;
      this.total_item = before.total_item;
    };
    void this.caller
      .call<CartRecord>(shopPath('cart/getCartInfo', [['cust_id', this.uid()]]), {
        success: (reply) => {
          this.cart = (reply.model ?? {}) as CartRecord;
          const lines = listOf<CartLine>(this.cart.cart_items);
          this.cart_item = lines;
          this.main_cart_item = lines;
          this.count(lines);
        },
        refused: (reply) => {
          keepShown();
          this.shared.showToast(String(reply.msg ?? ''));
        },
        failed: () => {
          keepShown();
          void this.caller.toastText('COMMON_MESSAGE.API_ERROR_MESSAGE');
        },
      })
      .then(() => (this.isdata = true));
  }

  decrement_qty(index: number): void {
    const line = this.cart_item[index];
    if (line) line.qty = Math.max(1, quantityOf(line) - 1);
  }

  increment_qty(index: number): void {
    const line = this.cart_item[index];
    if (line) line.qty = quantityOf(line) + 1;
  }

  edit_cart_item(line: ShownLine): void {
    void this.nav.push('EditCartPage', { cart_item: line }, 'main');
  }

  remove_cart_item(cart_item_id: string | number): void {
    this.confirm(DELETE_QUESTION, () => this.confirmRemoveCart(cart_item_id));
  }

  confirmRemoveCart(cart_item_id: string | number): void {
    this.shared.startLoading();
    if (this.isLoggedIn) {
      void this.caller.call(shopPath('cart/removeCart', [['cart_item_id', cart_item_id], ['cust_id', this.uid()]]), {
        success: (reply) => this.changedOnServer(reply),
      });
      return;
    }
    if (this.store.present('cartItems')) {
      // From the unchanged copy, so that a quantity changed but not saved is dropped with it.
      const at = this.main_cart_item.findIndex((line) => sameId(line.cart_item_id, cart_item_id));
      if (at >= 0) this.main_cart_item.splice(at, 1);
      this.store.set('cartItems', JSON.stringify(this.main_cart_item));
      this.events.publish('get_my_cart');
      this.get_cart();
      void this.caller.toastText('CART.DELETE_CART_SUCCESS');
    }
    this.shared.hideLoading();
  }

  clear_shopping_cart(): void {
    this.confirm(CLEAR_QUESTION, () => this.confirmClearCart());
  }

  confirmClearCart(): void {
    this.shared.startLoading();
    if (this.isLoggedIn) {
      void this.caller.call(shopPath('cart/clearCart', [['cust_id', this.uid()]]), {
        success: (reply) => this.changedOnServer(reply),
      });
      return;
    }
    if (this.store.present('cartItems')) {
      this.store.remove('cartItems');
      this.events.publish('get_my_cart');
      this.get_cart();
      void this.caller.toastText('CART.CLEAR_CART_SUCCESS');
    }
    this.shared.hideLoading();
  }

  /** Saves the shown quantities. */
  update_shopping_cart(): void {
    this.shared.startLoading();
    if (this.isLoggedIn) {
      this.replaceServerCart();
      return;
    }
    if (this.store.present('cartItems')) {
      this.store.set('cartItems', JSON.stringify(this.cart_item));
      this.get_cart();
      this.events.publish('get_my_cart');
      void this.caller.toastText('CART.UPDATE_CART_SUCCESS_MSG');
    }
    this.shared.hideLoading();
  }

  checkout(): void {
    if (this.isLoggedIn) void this.nav.push('CheckoutPage', undefined, 'main');
    // The login opens the checkout once the customer is known.
    else void this.nav.setRoot('LoginPage', { fromWhere: 'checkout' });
  }

  continue_shopping(): void {
    void this.nav.setRoot('TabsPage');
  }

  goBack(): void {
    void this.nav.setRoot('TabsPage');
  }

  get hasLines(): boolean {
    return this.cart_item.length > 0;
  }

  /** "Cart is empty!" waits for the first load, so that it never flashes up before the lines. */
  get showsEmptyText(): boolean {
    return this.isdata && !this.hasLines;
  }

  /** The currency sign of a line: the cart's for a customer, the line's own for a guest. */
  lineSymbol(line: ShownLine): string {
    return this.isLoggedIn ? (this.cart.symbol ?? '') : String((line as GuestCartLine).symbol ?? '');
  }

  /** The summary's sign: a guest cart has none of its own, so it takes its first line's. */
  get summarySymbol(): string {
    if (this.isLoggedIn) return this.cart.symbol ?? '';
    const first = this.main_cart_item[0] ?? this.cart_item[0];
    return first ? this.lineSymbol(first) : '';
  }

  lineTotal(line: ShownLine): number {
    return decimal(line.item_price) * quantityOf(line);
  }

  amount(value: unknown): string {
    return formatAmount(value);
  }

  options(line: ShownLine): LineOption[] {
    return listOf<LineOption>(line.custom_option);
  }

  /**
   * The server has no request that changes a line in place, so the whole cart is cleared and every
   * shown line added again with its shown quantity.
   */
  private replaceServerCart(): void {
    void this.caller.call(shopPath('cart/clearCart', [['cust_id', this.uid()]]), {
      success: () => {
        // The last shown line goes first; the list itself turns round until the next load.
        const lines = this.main_cart_item.reverse();
        if (lines.length === 0) return;
        // The indicator stays up while the lines are on their way back.
        this.shared.startLoading();
        setTimeout(() => this.readd(lines), READD_DELAY_MS);
      },
      refused: () => void this.caller.toastText('CART.UPDATE_CART_ERROR_MSG'),
    });
  }

  private readd(lines: ShownLine[]): void {
    const last = lines.length - 1;
    lines.forEach((line, index) => {
      const path = shopPath(
        'cart/add',
        [
          ['product', line.item_id],
          ['qty', String(line.qty)],
          ['cust_id', this.uid()],
        ],
        fragmentOfLineOptions(line.custom_option),
      );
      void this.caller.call(path, {
        // Only the reply for the first shown line completes the update, whatever the arrival order.
        success: index === last ? () => this.updated() : undefined,
        refused: () => void this.caller.toastText('CART.UPDATE_CART_ERROR_MSG'),
      });
    });
  }

  private updated(): void {
    void this.caller.toastText('CART.UPDATE_CART_SUCCESS_MSG');
    this.get_cart();
    setTimeout(() => this.events.publish('get_my_cart'), RECOUNT_DELAY_MS);
  }

  /** A removal or clearing the server accepted: its message, a recount and a fresh load. */
  private changedOnServer(reply: ShopResponse): void {
    this.shared.showToast(String(reply.msg ?? ''));
    this.events.publish('get_my_cart');
    this.get_cart();
  }

  private count(lines: ShownLine[]): void {
    for (const line of lines) {
      this.total_item += 1;
      this.subtotal += this.lineTotal(line);
    }
  }

  private confirm(message: string, yes: () => void): void {
    void this.overlays.alert({
      message,
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', handler: () => yes() },
      ],
    });
  }

  private uid(): string | undefined {
    return this.store.get('uid') ?? undefined;
  }
}

import { computed, inject, signal } from '@angular/core';
import { EventBus } from '../../platform/event-bus';
import { Navigation } from '../../platform/navigation';
import { PAYMENT_SETTINGS, tokenizationKey } from '../../platform/payment-settings';
import { PaymentSheet, type PaymentSheetResult } from '../../platform/payment-sheet';
import { type Id, type OrderKeys, type OrderReviewRecord, type PayMethodRecord, type PaymentRecord, listOf, replyText } from '../../shop/records';
import { SharedserviceProvider } from '../sharedservice/sharedservice';
import { ShopApi } from '../shop-api/shop-api';

const CANCELLED_PAYMENT = 'User cancelled payment dialog.';
const ORDER_DESCRIPTION = 'Velmora Order';
const CASH_ON_DELIVERY = 'cashondelivery';
const PAYPAL = 'paypal_standard';
/** The payment methods the checkout offers; every other one is hidden. */
const OFFERED_PAY_METHODS: readonly string[] = [CASH_ON_DELIVERY, PAYPAL];

/**
 * The end of the checkout: the payment methods, the chosen one and the order review it brings, then
 * the order, paid on delivery or through the payment sheet first. Each checkout screen makes its own
 * (its collaborators come from the screen's injector), so the review and the recorded payment last
 * as long as the screen.
 */
export class CheckoutFlow {
  private readonly api = inject(ShopApi);
  private readonly shared = inject(SharedserviceProvider);
  private readonly events = inject(EventBus);
  private readonly nav = inject(Navigation);
  private readonly sheet = inject(PaymentSheet);
  private readonly payment = inject(PAYMENT_SETTINGS);

  // What the screen shows comes with replies, so it is held in signals; the order keys and the
  // payment are only sent back, never shown, and stay plain.
  readonly payment_method_list = signal<PayMethodRecord[]>([]);
  readonly selected_payment_method = signal('');
  /** The last review, with a null shipping price shown as 0. */
  readonly order_review_data = signal<OrderReviewRecord | null>(null);
  readonly order_product_count = signal(0);
  /** The order keys of the last review, sent back as they came when the order is created. */
  order_pay_method: Id | null = null;
  order_shipping_method: Id | null = null;
  order_billing_address: Id | null = null;
  order_shipping_address: Id | null = null;
  /** The payment the shop recorded, sent with every order created from this screen until it is left. */
  payment_result: PaymentRecord | null = null;
  /** An order is on its way: a second press of "Place order" must not place it twice. */
  private placing = false;

  /** Loads the payment methods; of those offered, the last in the shop's order is chosen. */
  async loadPayMethods(): Promise<void> {
    const reply = await this.api.payMethods().reply({ loading: false });
    if (!reply) return;
    this.payment_method_list.set(listOf<PayMethodRecord>(reply.model));
    for (const method of this.offered_methods()) this.selected_payment_method.set(method.code);
  }

  /** The methods the checkout offers, in the shop's order. */
  readonly offered_methods = computed(() => this.payment_method_list().filter((method) => OFFERED_PAY_METHODS.includes(method.code)));

  readonly pay_method_valid = computed(() => {
    const chosen = this.selected_payment_method();
    return this.offered_methods().some((method) => method.code === chosen);
  });

  /**
   * Sends the payment method. Once the shop has it the indicator stays up for the review that
   * follows; a refusal or a failure hides it and is shown. Resolves with whether the shop took it.
   */
  async savePayMethod(): Promise<boolean> {
    this.shared.startLoading();
    const outcome = await this.api.setPayMethod(this.selected_payment_method()).outcome();
    if (outcome.kind === 'success') return true;
    this.shared.hideLoading();
    await this.api.showProblem(outcome);
    return false;
  }

  /** Asks for the review of the order as it stands and keeps it with its order keys. */
  async loadReview(): Promise<void> {
    const reply = await this.api.orderReview().reply();
    const review = reply?.model;
    if (!reply || !review) return;
    this.order_review_data.set({ ...review, shipping_price: review.shipping_price ?? 0 });
    this.order_product_count.set(listOf(review.items).length);
    this.order_pay_method = reply.pay_method;
    this.order_shipping_method = reply.shipping_method;
    this.order_billing_address = reply.billing_address;
    this.order_shipping_address = reply.shipping_address;
  }

  /**
   * "Place order", by the payment method of the last review: on delivery the order at once, through
   * the payment sheet the payment first; any other method (or no review yet) does nothing.
   */
  async place(): Promise<void> {
    if (this.placing) return;
    const method = this.order_pay_method === null ? null : String(this.order_pay_method);
    if (method !== CASH_ON_DELIVERY && method !== PAYPAL) return;
    this.placing = true;
    try {
      if (method === CASH_ON_DELIVERY) {
        this.shared.startLoading();
        await this.createOrder();
      } else await this.payWithSheet();
    } finally {
      this.placing = false;
    }
  }

  /** Pays the review's grand total through the sheet, has the shop record the payment, then creates the order. */
  async payWithSheet(): Promise<void> {
    this.shared.startLoading();
    const amount = this.order_review_data()?.grand_total ?? '';
    let result: PaymentSheetResult;
    try {
      // A sheet that failed to start is told when it is presented.
      await this.sheet.initialize(tokenizationKey(this.payment)).catch(() => undefined);
      // The sheet covers the screen by itself; an indicator over it would take the shopper's taps.
      this.shared.hideLoading();
      result = await this.sheet.present({ amount: String(amount), primaryDescription: ORDER_DESCRIPTION });
    } catch (error) {
      this.shared.hideLoading();
      return this.api.showProblem({ kind: 'failed', error });
    }
    if (result.userCancelled === true) return this.shared.showToast(CANCELLED_PAYMENT);
    this.shared.startLoading();
    const outcome = await this.api.createPayment(result, amount, this.payment.paymentTestMode).outcome();
    if (outcome.kind === 'success') {
      this.payment_result = outcome.reply.result ?? null;
      return this.createOrder();
    }
    this.shared.hideLoading();
    return this.api.showProblem(outcome);
  }

  /** Creates the order from the last review, with the recorded payment when there is one. */
  async createOrder(): Promise<void> {
    const reply = await this.api.createOrder(this.orderKeys(), this.payment_result).reply();
    if (!reply) return;
    const message = replyText(reply);
    if (message !== null) this.shared.showToast(message);
    this.events.publish('get_my_cart');
    void this.nav.setRoot('CheckoutSuccessPage', { order_id: reply.model });
  }

  private orderKeys(): OrderKeys {
    return {
      pay_method: this.order_pay_method ?? '',
      shipping_method: this.order_shipping_method ?? '',
      billing_address: this.order_billing_address ?? '',
      shipping_address: this.order_shipping_address ?? '',
    };
  }

  /** The screen is left: the recorded payment goes with it. */
  leave(): void {
    this.payment_result = null;
  }
}

import { computed, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { add, arrowBack, heart, heartOutline, remove, shareSocialOutline } from 'ionicons/icons';
import { EventBus } from '../../platform/event-bus';
import { LocalStore } from '../../platform/local-store';
import { Navigation } from '../../platform/navigation';
import { ShareSheet } from '../../platform/share';
import { TextCatalogue } from '../../platform/texts';
import { SharedserviceProvider } from '../../providers/sharedservice/sharedservice';
import { ShopApi } from '../../providers/shop-api/shop-api';
import { sameId } from '../../shop/cart-lines';
import { priceWithChoices } from '../../shop/prices';
import { inWishlist, shareMessage, stockOffer, type StockOffer } from '../../shop/product-state';
import { type CustomOptionRecord, type Id, listOf, type ProductRecord } from '../../shop/records';
import { closeRefresherLater, type RefresherEventLike } from '../refresh';
import type { OptionChoice } from './product-parts';

/** After the login toast, the login screen follows this much later. */
export const LOGIN_REDIRECT_MS = 2000;

export const LOGIN_TO_ADD_WISHLIST = 'PRODUCTS_DETAILS.LOGIN_TO_ADD_WISHLIST';

/**
 * What a screen that shows one product states: which product it loads, what a loaded product
 * becomes, where a failed load leads, and where a choice of an option is kept.
 */
export interface ProductPlan {
  /** The product id both requests carry. */
  productId(): unknown;
  /** Readies a loaded product before it is shown: its price and the price's parts. */
  prepare(product: ProductRecord): void;
  /** The loaded product is shown. */
  arrived?(): void;
  /** A detail reply with a code other than 0, after its message: where the screen goes; left out, it stays. */
  refused?(): void;
  /** A detail request that failed in transport, after the error toast: where the screen goes. */
  failed(): void;
  /** A successful option list has been taken in. */
  optionsArrived?(): void;
  /** The current choice of an option: a value id or a typed text; undefined when none is made. */
  chosenValue(optionId: unknown): unknown;
  /** Keeps a choice: a drop-down's value id or a text field's typed text. */
  recordChoice(option: CustomOptionRecord | undefined, optionId: string | number, value: string | number): void;
}

/**
 * What the product screen and the cart-line editor share: the product and its options loaded
 * together, the quantity stepper, the option controls with the surcharge on the shown price, the
 * wishlist heart, the share sheet, pull-to-refresh and the back arrow. Each screen makes one over
 * its plan as it is created (it takes its collaborators with `inject()`). The actions are bound, so
 * a screen hands them to its layout as they are.
 */
export class ProductView {
  /**
   * The loaded product; its `price` is the shown price, with a chosen surcharge. A new price comes
   * as a new record, so that everything read from the product follows it.
   */
  readonly product = signal<ProductRecord | null>(null);
  /** The price as loaded, the base of every surcharge. */
  readonly main_price = signal<string | number | undefined>(undefined);
  readonly custom_options = signal<CustomOptionRecord[]>([]);
  readonly quantity = signal(1);

  private readonly store = inject(LocalStore);
  private readonly events = inject(EventBus);
  private readonly nav = inject(Navigation);
  private readonly api = inject(ShopApi);
  private readonly shared = inject(SharedserviceProvider);
  private readonly shareSheet = inject(ShareSheet);

  constructor(private readonly plan: ProductPlan) {
    inject(TextCatalogue).useStoredLanguage(this.store);
    addIcons({ arrowBack, shareSocialOutline, heart, heartOutline, add, remove });
  }

  /** The option controls read the current choice of an option through this. */
  readonly choiceOf = (optionId: unknown): unknown => this.plan.chosenValue(optionId);

  get_product_details(): void {
    void this.api
      .productDetail(this.plan.productId() as Id)
      .outcome({ loading: true })
      .then(async (outcome) => {
        if (outcome.kind === 'success') {
          const product = outcome.reply.model;
          if (!product || typeof product !== 'object') return;
          this.plan.prepare(product);
          this.product.set(product);
          this.main_price.set(product.price);
          this.plan.arrived?.();
          // A reload keeps the choices made, so their surcharges go on the fresh price again.
          this.showChosenPrice();
        } else if (outcome.kind === 'refused') {
          void this.api.showProblem(outcome);
          this.plan.refused?.();
        } else {
          await this.api.showProblem(outcome);
          this.plan.failed();
        }
      });
  }

  get_custom_options(): void {
    void this.api
      .customOptions(this.plan.productId() as Id)
      .reply({ loading: false })
      .then((reply) => {
        if (!reply) return;
        this.custom_options.set(listOf<CustomOptionRecord>(reply.model));
        this.plan.optionsArrived?.();
        this.showChosenPrice();
      });
  }

  /** The product and its options again; the choices and the quantity stay. */
  reload(): void {
    this.get_product_details();
    this.get_custom_options();
  }

  readonly doRefresh = (refresher: RefresherEventLike): void => {
    this.reload();
    closeRefresherLater(refresher);
  };

  readonly decrement_qty = (): void => {
    this.quantity.update((quantity) => (quantity <= 1 ? 1 : quantity - 1));
  };

  readonly increment_qty = (): void => {
    this.quantity.update((quantity) => quantity + 1);
  };

  /** A choice in a drop-down: kept, and the shown price follows the choices. */
  readonly option_change = (option_id: string | number, option_type_id: string | number): void => {
    this.plan.recordChoice(this.optionOf(option_id), option_id, option_type_id);
    this.showChosenPrice();
  };

  /** Text typed into a text option: kept as it stands, never touching the price. */
  readonly type_option = (option_id: string | number, text: string): void => {
    this.plan.recordChoice(this.optionOf(option_id), option_id, text);
  };

  /** The option controls' report of a choice. */
  readonly choose = (choice: OptionChoice): void => {
    if (choice.kind === 'drop_down') this.option_change(choice.option_id, choice.value);
    else this.type_option(choice.option_id, String(choice.value));
  };

  /** The shown price: the loaded price with the surcharges of the drop-down values chosen now. */
  private showChosenPrice(): void {
    const product = this.product();
    if (!product) return;
    const price = priceWithChoices(this.main_price(), this.custom_options(), (optionId) => this.plan.chosenValue(optionId));
    if (price !== product.price) this.product.set({ ...product, price });
  }

  private optionOf(optionId: unknown): CustomOptionRecord | undefined {
    return this.custom_options().find((option) => sameId(option.option_id, optionId));
  }

  /** The product screen shows the name in capital letters. */
  readonly nameInCapitals = computed(() => String(this.product()?.name ?? '').toUpperCase());

  /** The description card shows unless the description is the empty text; a null one shows an empty card. */
  readonly showsDescription = computed(() => {
    const product = this.product();
    return !!product && product.description !== '';
  });

  readonly in_wishlist = computed(() => inWishlist(this.product()?.in_wishlist));

  readonly stock = computed<StockOffer>(() => stockOffer(this.product()?.stock_level));

  /** The regular price shows struck out beside a lower whole-pound price, as compared when loaded. */
  readonly showsRegularPrice = computed(() => {
    const product = this.product();
    return !!product && (product.regular_price_with_tax_int as number) > (product.price_int as number);
  });

  readonly add_to_wishlist = (pro_id: string | number): void => {
    if (!this.store.isLoggedIn()) {
      void this.shared.showTextToast(LOGIN_TO_ADD_WISHLIST);
      setTimeout(() => void this.nav.setRoot('LoginPage', { pro_id }, 'active'), LOGIN_REDIRECT_MS);
      return;
    }
    this.changeWishlist(this.api.addToWishlist(pro_id));
  };

  readonly remove_from_wishlist = (pro_id: string | number): void => {
    this.changeWishlist(this.api.removeFromWishlist(pro_id));
  };

  readonly regularShare = (): void => {
    const product = this.product();
    if (!product) return;
    void this.shareSheet.share({ message: shareMessage(product), file: product.image_url, url: product.url_key });
  };

  readonly goBack = (): void => {
    void this.nav.pop();
  };

  /** Runs in the background; a success shows its message and loads the product again, heart and all. */
  private changeWishlist(request: ReturnType<ShopApi['addToWishlist'] | ShopApi['removeFromWishlist']>): void {
    void request.reply({ loading: false }).then((reply) => {
      if (!reply) return;
      this.shared.showToast(String(reply.msg ?? ''));
      this.reload();
      this.events.publish('wishlist_changed');
    });
  }
}

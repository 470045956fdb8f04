import { Directive, OnInit } from '@angular/core';
import { addIcons } from 'ionicons';
import { add, arrowBack, heart, heartOutline, remove, shareSocialOutline } from 'ionicons/icons';
import { EventBus } from '../../platform/event-bus';
import { LocalStore } from '../../platform/local-store';
import { Navigation } from '../../platform/navigation';
import { ShareSheet } from '../../platform/share';
import { TextCatalogue } from '../../platform/texts';
import { CartStore } from '../../providers/cart-store/cart-store';
import { API_ERROR_MESSAGE } from '../../providers/httpservice/shop-call';
import { SharedserviceProvider } from '../../providers/sharedservice/sharedservice';
import { ShopApi } from '../../providers/shop-api/shop-api';
import { sameId } from '../../shop/cart-lines';
import { priceWithChoices } from '../../shop/prices';
import { inWishlist, shareMessage, stockOffer, type StockOffer } from '../../shop/product-state';
import type { CustomOptionRecord, Id, ProductRecord, ShopResponse } from '../../shop/records';
import { listOf } from '../lists';
import { closeRefresherLater, type RefresherEventLike } from '../refresh';
import type { OptionChoice } from './product-parts';

/** After the login toast, the login screen follows this much later. */
export const LOGIN_REDIRECT_MS = 2000;

export const LOGIN_TO_ADD_WISHLIST = 'PRODUCTS_DETAILS.LOGIN_TO_ADD_WISHLIST';

/**
 * What the product screen and the cart-line editor share: the product and its options loaded
 * together, the quantity stepper, the option controls with the surcharge on the shown price, the
 * wishlist heart, the share sheet, pull-to-refresh and the back arrow. Each screen says which
 * product it loads, what a loaded product becomes, where a failed load leads, and where a choice
 * is kept.
 */
@Directive()
export abstract class ProductScreen implements OnInit {
  /** The loaded product; its `price` is the shown price, with a chosen surcharge. */
  product: ProductRecord | null = null;
  /** The price as loaded, the base of every surcharge. */
  main_price: string | number | undefined;
  custom_options: CustomOptionRecord[] = [];
  quantity = 1;

  /** The option controls read the current choice of an option through this. */
  readonly choiceOf = (optionId: unknown): unknown => this.chosenValue(optionId);

  constructor(
    protected readonly store: LocalStore,
    protected readonly events: EventBus,
    protected readonly nav: Navigation,
    protected readonly api: ShopApi,
    protected readonly shared: SharedserviceProvider,
    protected readonly texts: TextCatalogue,
    protected readonly shareSheet: ShareSheet,
    protected readonly cart: CartStore,
  ) {
    texts.useStoredLanguage(store);
    addIcons({ arrowBack, shareSocialOutline, heart, heartOutline, add, remove });
  }

  abstract ngOnInit(): void;

  /** The product id both requests carry. */
  protected abstract productId(): unknown;

  /** A successful detail reply. */
  protected abstract productArrived(product: ProductRecord): void;

  /** Where a detail request that failed in transport leads, after the error toast. */
  protected abstract detailFailed(): void;

  /** A detail reply with a code other than 0; by default its message is shown. */
  protected detailRefused(reply: ShopResponse<ProductRecord>): void {
    void this.api.showRefusal(reply);
  }

  /** A successful option list has been taken in. */
  protected optionsArrived(): void {}

  /** The current choice of an option: a value id or a typed text; undefined when none is made. */
  protected abstract chosenValue(optionId: unknown): unknown;

  /** Keeps a choice: a drop-down's value id or a text field's typed text. */
  protected abstract recordChoice(option: CustomOptionRecord | undefined, optionId: string | number, value: string | number): void;

  get_product_details(): void {
    void this.api.productDetail(this.productId() as Id).send({
      success: (reply) => {
        if (reply.model && typeof reply.model === 'object') {
          this.productArrived(reply.model);
          // A reload keeps the choices made, so their surcharges go on the fresh price again.
          this.showChosenPrice();
        }
      },
      refused: (reply) => this.detailRefused(reply),
      failed: async () => {
        await this.api.toastText(API_ERROR_MESSAGE);
        this.detailFailed();
      },
    });
  }

  get_custom_options(): void {
    void this.api.customOptions(this.productId() as Id).send({
      loading: false,
      success: (reply) => {
        this.custom_options = listOf<CustomOptionRecord>(reply.model);
        this.optionsArrived();
        this.showChosenPrice();
      },
    });
  }

  /** The product and its options again; the choices and the quantity stay. */
  reload(): void {
    this.get_product_details();
    this.get_custom_options();
  }

  doRefresh(refresher: RefresherEventLike): void {
    this.reload();
    closeRefresherLater(refresher);
  }

  decrement_qty(): void {
    this.quantity = this.quantity <= 1 ? 1 : this.quantity - 1;
  }

  increment_qty(): void {
    this.quantity += 1;
  }

  /** A choice in a drop-down: kept, and the shown price follows the choices. */
  option_change(option_id: string | number, option_type_id: string | number): void {
    this.recordChoice(this.optionOf(option_id), option_id, option_type_id);
    this.showChosenPrice();
  }

  /** Text typed into a text option: kept as it stands, never touching the price. */
  type_option(option_id: string | number, text: string): void {
    this.recordChoice(this.optionOf(option_id), option_id, text);
  }

  /** The option controls' report of a choice. */
  choose(choice: OptionChoice): void {
    if (choice.kind === 'drop_down') this.option_change(choice.option_id, choice.value);
    else this.type_option(choice.option_id, String(choice.value));
  }

  /** The shown price: the loaded price with the surcharges of the drop-down values chosen now. */
  protected showChosenPrice(): void {
    if (!this.product) return;
    this.product.price = priceWithChoices(this.main_price, this.custom_options, (optionId) => this.chosenValue(optionId));
  }

  protected optionOf(optionId: unknown): CustomOptionRecord | undefined {
    return this.custom_options.find((option) => sameId(option.option_id, optionId));
  }

  /** The product screen shows the name in capital letters. */
  get nameInCapitals(): string {
    return String(this.product?.name ?? '').toUpperCase();
  }

  /** The description card shows unless the description is the empty text; a null one shows an empty card. */
  get showsDescription(): boolean {
    return !!this.product && this.product.description !== '';
  }

  get in_wishlist(): boolean {
    return inWishlist(this.product?.in_wishlist);
  }

  get stock(): StockOffer {
    return stockOffer(this.product?.stock_level);
  }

  /** The regular price shows struck out beside a lower whole-pound price, as compared when loaded. */
  get showsRegularPrice(): boolean {
    const product = this.product;
    return !!product && (product.regular_price_with_tax_int as number) > (product.price_int as number);
  }

  add_to_wishlist(pro_id: string | number): void {
    if (!this.store.isLoggedIn()) {
      void this.api.toastText(LOGIN_TO_ADD_WISHLIST);
      setTimeout(() => void this.nav.setRoot('LoginPage', { pro_id }, 'active'), LOGIN_REDIRECT_MS);
      return;
    }
    this.changeWishlist(this.api.addToWishlist(pro_id));
  }

  remove_from_wishlist(pro_id: string | number): void {
    this.changeWishlist(this.api.removeFromWishlist(pro_id));
  }

  regularShare(): void {
    const product = this.product;
    if (!product) return;
    void this.shareSheet.share({ message: shareMessage(product), file: product.image_url, url: product.url_key });
  }

  goBack(): void {
    void this.nav.pop();
  }

  /** Runs in the background; a success shows its message and loads the product again, heart and all. */
  private changeWishlist(request: ReturnType<ShopApi['addToWishlist'] | ShopApi['removeFromWishlist']>): void {
    void request.send({
      loading: false,
      success: (reply) => {
        this.shared.showToast(String(reply.msg ?? ''));
        this.reload();
        this.events.publish('wishlist_changed');
      },
    });
  }
}

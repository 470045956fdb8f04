import { Component, inject, Input, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { TranslatePipe } from '@ngx-translate/core';
import { ProductOptionsComponent, ProductPictureComponent, QuantityStepperComponent } from '../../components/product-screen/product-parts';
import { ProductView } from '../../components/product-screen/product-view';
import { EventBus } from '../../platform/event-bus';
import { Navigation } from '../../platform/navigation';
import { TextCatalogue } from '../../platform/texts';
import { CartStore } from '../../providers/cart-store/cart-store';
import { SharedserviceProvider } from '../../providers/sharedservice/sharedservice';
import { decimal, twoDecimals } from '../../shop/amounts';
import { fragmentOfLineOptions, fragmentValues, lineOptionFor, sameId } from '../../shop/cart-lines';
import { leadingInt } from '../../shop/numbers';
import { priceWithChoices, setPriceParts } from '../../shop/prices';
import type { CustomOptionRecord, LineOption } from '../../shop/records';

export const UPDATE_CART_SUCCESS_MSG = 'EDIT_CART.UPDATE_CART_SUCCESS_MSG';
export const UPDATE_CART_ERROR_MSG = 'EDIT_CART.UPDATE_CART_ERROR_MSG';
/** After a customer's update the cart shows this much later; after a guest's, sooner. */
export const CUSTOMER_RETURN_MS = 1000;
export const GUEST_RETURN_MS = 500;

/** The cart line being edited, as the cart screen shows it: a guest line or a line of the server cart. */
export interface EditedCartLine {
  cart_item_id: string | number;
  item_id: string | number;
  item_title: string;
  qty: string | number;
  custom_option?: LineOption[] | null;
  product_type?: string;
  thumbnail_pic_url?: string;
  /** Guest lines only: the options as the cart request would carry them. */
  option_string?: string;
}

/** A cart line's quantity and options, changed by replacing the line. */
@Component({
  selector: 'page-edit-cart',
  standalone: true,
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonButton,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    ProductPictureComponent,
    QuantityStepperComponent,
    ProductOptionsComponent,
    TranslatePipe,
  ],
  templateUrl: './edit-cart.html',
  styleUrl: './edit-cart.scss',
})
export class EditCartPage implements OnInit {
  /** The line to edit. */
  @Input() cart_item: EditedCartLine | undefined;

  product_item: EditedCartLine | undefined;
  /** The line's chosen options; the controls change them here, never in the cart screen's line. */
  readonly option_data = signal<LineOption[]>([]);

  /** The title the success toast names: the line's, as it was when the screen opened. */
  private openedTitle = '';
  /**
   * The customer's line is already gone from the server cart: its removal succeeded, the add after
   * it did not. Pressing "Update cart" again only adds, so the line is not lost for good.
   */
  private lineRemoved = false;
  /** An update is running, or has succeeded and the cart is about to show: further presses wait. */
  private updating = false;

  private readonly events = inject(EventBus);
  private readonly nav = inject(Navigation);
  private readonly shared = inject(SharedserviceProvider);
  private readonly texts = inject(TextCatalogue);
  private readonly cart = inject(CartStore);

  /** The line's product with its options, the quantity, the heart, the share and the way back. */
  readonly view = new ProductView({
    productId: () => this.product_item?.item_id,
    // The price is held with two decimals, and the whole-number parts are taken from that text.
    prepare: (product) => {
      product.price = twoDecimals(decimal(product.price));
      setPriceParts(product);
    },
    arrived: () => this.view.get_custom_options(),
    failed: () => void this.nav.setRoot('CartPage'),
    // Text options typed on the product screen come back from the line's options fragment.
    optionsArrived: () => this.recoverTypedTexts(),
    chosenValue: (optionId) => this.option_data().find((entry) => sameId(entry.option_id, optionId))?.option_value,
    recordChoice: (option, optionId, value) => this.recordChoice(option, optionId, value),
  });

  readonly doRefresh = this.view.doRefresh;
  readonly decrement_qty = this.view.decrement_qty;
  readonly increment_qty = this.view.increment_qty;
  readonly option_change = this.view.option_change;
  readonly choose = this.view.choose;
  readonly choiceOf = this.view.choiceOf;
  readonly add_to_wishlist = this.view.add_to_wishlist;
  readonly remove_from_wishlist = this.view.remove_from_wishlist;
  readonly regularShare = this.view.regularShare;
  readonly goBack = this.view.goBack;

  ngOnInit(): void {
    const line = this.cart_item;
    if (!line) {
      void this.nav.setRoot('CartPage');
      return;
    }
    this.product_item = line;
    this.openedTitle = String(line.item_title ?? '');
    const qty = leadingInt(line.qty);
    this.view.quantity.set(Number.isInteger(qty) && qty >= 1 ? qty : 1);
    this.option_data.set((line.custom_option ?? []).map((option) => ({ ...option })));
    this.view.get_product_details();
    this.view.get_custom_options();
  }

  /** The loaded product; its `price` is the shown price, with a chosen surcharge. */
  readonly product = this.view.product.asReadonly();
  /** The price as loaded, the base of every surcharge. */
  readonly main_price = this.view.main_price.asReadonly();
  readonly custom_options = this.view.custom_options.asReadonly();
  readonly quantity = this.view.quantity.asReadonly();
  readonly in_wishlist = this.view.in_wishlist;
  readonly showsRegularPrice = this.view.showsRegularPrice;
  readonly showsDescription = this.view.showsDescription;

  /**
   * A typed quantity is read as a whole number (its leading digits). Text that gives no whole
   * number of at least 1 leaves the quantity as it was, and the box shows it again when left.
   */
  type_qty(text: string): void {
    const typed = leadingInt(text);
    if (Number.isInteger(typed) && typed >= 1) this.view.quantity.set(typed);
  }

  /** Replaces the line in the cart: on the server by removing it and adding the product again, on the phone in the guest cart. */
  async update_cart(pro_id: string | number | undefined): Promise<void> {
    const product = this.product();
    const line = this.product_item;
    // Without a loaded product there is no id or price to put in the cart.
    if (!product || !line || pro_id === undefined || pro_id === null || pro_id === '' || this.updating) return;
    this.updating = true;
    this.shared.startLoading();
    const optionData = this.option_data();
    const customOptions = this.custom_options();
    const chosen = (id: unknown) => optionData.find((entry) => sameId(entry.option_id, id))?.option_value;
    const result = await this.cart.replaceLine({
      line,
      alreadyRemoved: this.lineRemoved,
      chosen: optionData,
      add: {
        // The line's price is the one the shop charges for these choices.
        product: { ...product, entity_id: pro_id, price: priceWithChoices(this.main_price(), customOptions, chosen) },
        quantity: this.quantity(),
        options: optionData.flatMap((entry) => lineOptionFor(customOptions, entry.option_id, entry.option_value) ?? []),
        fragment: fragmentOfLineOptions(optionData),
      },
    });
    this.lineRemoved = result.removed;
    if (!result.ok) {
      this.updating = false;
      this.shared.hideLoading();
      result.messages.forEach((message) => this.shared.showToast(message));
      return;
    }
    this.shared.hideLoading();
    this.shared.showToast(`${this.openedTitle} ${await this.texts.get(UPDATE_CART_SUCCESS_MSG)}`);
    this.events.publish('get_my_cart');
    setTimeout(() => void this.nav.setRoot('CartPage'), result.onServer ? CUSTOMER_RETURN_MS : GUEST_RETURN_MS);
  }

  /**
   * A choice goes into the line's entry for that option. An option the line had no choice for
   * gets an entry of its own, so that what the shopper chose here is not silently dropped.
   */
  private recordChoice(option: CustomOptionRecord | undefined, optionId: string | number, value: string | number): void {
    const chosen = lineOptionFor(this.custom_options(), optionId, value);
    const entries = this.option_data();
    const at = entries.findIndex((candidate) => sameId(candidate.option_id, optionId));
    if (at >= 0) {
      const shown = chosen ? chosen.value : String(value);
      this.option_data.set(entries.map((entry, index) => (index === at ? { ...entry, option_value: value, print_value: shown, value: shown } : entry)));
      return;
    }
    if (chosen) this.option_data.set([...entries, chosen]);
    else if (option) this.option_data.set([...entries, typedOption(option, String(value))]);
  }

  /**
   * A guest line keeps a text option's typed text only in its options fragment; it is taken into
   * the line's options here, so that an update does not lose it.
   */
  private recoverTypedTexts(): void {
    const typed = fragmentValues(this.product_item?.option_string);
    const entries = [...this.option_data()];
    for (const option of this.custom_options()) {
      const text = typed.get(String(option.option_id));
      if (option.custom_option_type !== 'field' || text === undefined) continue;
      if (entries.some((entry) => sameId(entry.option_id, option.option_id))) continue;
      entries.push(typedOption(option, text));
    }
    if (entries.length > this.option_data().length) this.option_data.set(entries);
  }
}

/** A text option's typed text as a line option entry. */
function typedOption(option: CustomOptionRecord, text: string): LineOption {
  return {
    label: option.custom_option_title,
    option_id: option.option_id,
    option_type: option.custom_option_type,
    option_value: text,
    print_value: text,
    value: text,
  };
}

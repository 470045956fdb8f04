import { Component, inject, Input, OnInit } from '@angular/core';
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
import { CartStore } from '../../providers/cart-store/cart-store';
import { SharedserviceProvider } from '../../providers/sharedservice/sharedservice';
import { lineOptions, missingRequiredOption, optionsFragment, type OptionsSelect } from '../../shop/cart-lines';
import { isGiven } from '../../shop/params';
import { priceWithChoices, setPriceParts } from '../../shop/prices';
import type { ProductRecord } from '../../shop/records';

export { GUEST_ADDED_TEXT } from '../../providers/cart-store/cart-store';

/** One product: picture, price, quantity, options, add to cart or out of stock, and description. */
@Component({
  selector: 'page-product-detail',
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
  templateUrl: './product-detail.html',
  styleUrl: './product-detail.scss',
})
export class ProductDetailPage implements OnInit {
  /** The product to show. */
  @Input() pro_id: string | number | undefined;

  product_id: string | number | undefined;
  /** The choices made: option id → value id of a drop-down, or the text typed into a text option. */
  readonly optionsdata: { options_select: OptionsSelect } = { options_select: {} };

  private readonly events = inject(EventBus);
  private readonly nav = inject(Navigation);
  private readonly shared = inject(SharedserviceProvider);
  private readonly cart = inject(CartStore);

  /** The product with its options, the quantity, the heart, the share and the way back. */
  readonly view = new ProductView({
    productId: () => this.product_id,
    prepare: (product) => setPriceParts(product),
    // No half-loaded product stays on screen: the tab frame takes the stack's place.
    refused: () => void this.nav.setRoot('TabsPage', undefined, 'active'),
    failed: () => void this.nav.setRoot('TabsPage', undefined, 'active'),
    chosenValue: (optionId) => this.options_select[String(optionId)],
    recordChoice: (_option, optionId, value) => {
      this.options_select[String(optionId)] = value;
    },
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
    this.product_id = this.pro_id;
    if (!isGiven(this.product_id)) {
      void this.nav.setRoot('TabsPage', undefined, 'active');
      return;
    }
    this.view.get_product_details();
    this.view.get_custom_options();
  }

  get options_select(): OptionsSelect {
    return this.optionsdata.options_select;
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
  /** The product screen shows the name in capital letters. */
  readonly nameInCapitals = this.view.nameInCapitals;
  readonly stock = this.view.stock;

  /**
   * Adds the shown product with the chosen quantity and options to the cart: the customer's on the
   * server, or the guest cart on the phone. Every required option must have a choice first.
   */
  async add_to_cart(item: ProductRecord): Promise<void> {
    this.shared.startLoading();
    const missing = missingRequiredOption(this.custom_options(), this.options_select);
    if (missing !== null) {
      this.shared.hideLoading();
      this.shared.showToast(missing);
      return;
    }
    // The line's price is the one the shop charges for these choices, whatever the screen shows.
    const price = priceWithChoices(this.main_price() ?? item.price, this.custom_options(), (id) => this.options_select[String(id)]);
    const result = await this.cart.add({
      product: { ...item, price },
      quantity: this.quantity(),
      options: lineOptions(this.options_select, this.custom_options()),
      fragment: optionsFragment(this.options_select),
    });
    this.shared.hideLoading();
    result.messages.forEach((message) => this.shared.showToast(message));
    if (!result.ok) return;
    this.events.publish('get_my_cart');
    // What the server holds has moved on: the product (its stock and heart) is loaded again.
    if (result.onServer) this.view.reload();
  }
}

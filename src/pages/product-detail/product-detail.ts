import { Component, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { TranslatePipe } from '@ngx-translate/core';
import { isGiven } from '../../components/params';
import { ProductOptionsComponent, ProductPictureComponent, QuantityStepperComponent } from '../../components/product-screen/product-parts';
import { ProductScreen } from '../../components/product-screen/product-screen';
import { EventBus } from '../../platform/event-bus';
import { LocalStore } from '../../platform/local-store';
import { Navigation } from '../../platform/navigation';
import { ShareSheet } from '../../platform/share';
import { TextCatalogue } from '../../platform/texts';
import { CartStore } from '../../providers/cart-store/cart-store';
import { SharedserviceProvider } from '../../providers/sharedservice/sharedservice';
import { ShopApi } from '../../providers/shop-api/shop-api';
import { lineOptions, missingRequiredOption, optionsFragment, type OptionsSelect } from '../../shop/cart-lines';
import { priceWithChoices, setPriceParts } from '../../shop/prices';
import type { CustomOptionRecord, ProductRecord, ShopResponse } from '../../shop/records';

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
export class ProductDetailPage extends ProductScreen {
  /** The product to show. */
  @Input() pro_id: string | number | undefined;

  product_id: string | number | undefined;
  /** The choices made: option id → value id of a drop-down, or the text typed into a text option. */
  readonly optionsdata: { options_select: OptionsSelect } = { options_select: {} };

  constructor(
    store: LocalStore,
    events: EventBus,
    nav: Navigation,
    api: ShopApi,
    shared: SharedserviceProvider,
    texts: TextCatalogue,
    shareSheet: ShareSheet,
    cart: CartStore,
  ) {
    super(store, events, nav, api, shared, texts, shareSheet, cart);
  }

  ngOnInit(): void {
    this.product_id = this.pro_id;
    if (!isGiven(this.product_id)) {
      void this.nav.setRoot('TabsPage', undefined, 'active');
      return;
    }
    this.get_product_details();
    this.get_custom_options();
  }

  get options_select(): OptionsSelect {
    return this.optionsdata.options_select;
  }

  /**
   * Adds the shown product with the chosen quantity and options to the cart: the customer's on the
   * server, or the guest cart on the phone. Every required option must have a choice first.
   */
  async add_to_cart(item: ProductRecord): Promise<void> {
    this.shared.startLoading();
    const missing = missingRequiredOption(this.custom_options, this.options_select);
    if (missing !== null) {
      this.shared.hideLoading();
      this.shared.showToast(missing);
      return;
    }
    // The line's price is the one the shop charges for these choices, whatever the screen shows.
    const price = priceWithChoices(this.main_price ?? item.price, this.custom_options, (id) => this.options_select[String(id)]);
    const result = await this.cart.add({
      product: { ...item, price },
      quantity: this.quantity,
      options: lineOptions(this.options_select, this.custom_options),
      fragment: optionsFragment(this.options_select),
    });
    this.shared.hideLoading();
    result.messages.forEach((message) => this.shared.showToast(message));
    if (!result.ok) return;
    this.events.publish('get_my_cart');
    // What the server holds has moved on: the product (its stock and heart) is loaded again.
    if (result.onServer) this.reload();
  }

  protected productId(): unknown {
    return this.product_id;
  }

  protected productArrived(product: ProductRecord): void {
    setPriceParts(product);
    this.product = product;
    this.main_price = product.price;
  }

  /** No half-loaded product stays on screen: the tab frame takes the stack's place. */
  protected override detailRefused(reply: ShopResponse<ProductRecord>): void {
    super.detailRefused(reply);
    void this.nav.setRoot('TabsPage', undefined, 'active');
  }

  protected detailFailed(): void {
    void this.nav.setRoot('TabsPage', undefined, 'active');
  }

  protected chosenValue(optionId: unknown): unknown {
    return this.options_select[String(optionId)];
  }

  protected recordChoice(_option: CustomOptionRecord | undefined, optionId: string | number, value: string | number): void {
    this.options_select[String(optionId)] = value;
  }
}

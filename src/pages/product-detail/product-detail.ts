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
import { ShopCaller } from '../../providers/httpservice/shop-call';
import { SharedserviceProvider } from '../../providers/sharedservice/sharedservice';
import { addToGuestCart, lineOptions, missingRequiredOption, optionsFragment, type OptionsSelect } from '../../shop/cart-lines';
import { readGuestCart } from '../../shop/guest-cart';
import { setPriceParts } from '../../shop/prices';
import { shopPath } from '../../shop/query';
import type { CustomOptionRecord, ProductRecord, ShopResponse } from '../../shop/records';

/** The toast after a guest's add: the guest cart has the product. */
export const GUEST_ADDED_TEXT = 'Added to Cart';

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
    caller: ShopCaller,
    shared: SharedserviceProvider,
    texts: TextCatalogue,
    shareSheet: ShareSheet,
  ) {
    super(store, events, nav, caller, shared, texts, shareSheet);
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
   * Adds the shown product with the chosen quantity and options: to the customer's cart on the
   * server, or to the guest cart on the phone. Every required option must have a choice first.
   */
  add_to_cart(item: ProductRecord): void {
    this.shared.startLoading();
    const missing = missingRequiredOption(this.custom_options, this.options_select);
    if (missing !== null) {
      this.shared.hideLoading();
      this.shared.showToast(missing);
      return;
    }
    const fragment = optionsFragment(this.options_select);
    if (this.store.isLoggedIn()) {
      const path = shopPath(
        'cart/add',
        [
          ['product', item.entity_id],
          ['qty', this.quantity],
          ['cust_id', this.store.get('uid')],
        ],
        fragment,
      );
      void this.caller.call(path, {
        success: (reply) => {
          this.shared.showToast(String(reply.msg ?? ''));
          this.events.publish('get_my_cart');
          this.reload();
        },
      });
      return;
    }
    const lines = addToGuestCart(readGuestCart(this.store.get('cartItems')), {
      product: item,
      quantity: this.quantity,
      options: lineOptions(this.options_select, this.custom_options),
      fragment,
    });
    this.store.set('cartItems', JSON.stringify(lines));
    this.shared.showToast(GUEST_ADDED_TEXT);
    this.events.publish('get_my_cart');
    this.shared.hideLoading();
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

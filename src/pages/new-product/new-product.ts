import { Component, inject, OnDestroy, OnInit } from '@angular/core';
import { INDEX_PRODUCT_LIST_IMPORTS, indexListPages } from '../../components/index-product-list/index-product-list';
import { PagedProductList } from '../../components/paged-products';
import { LocalStore } from '../../platform/local-store';
import { Navigation } from '../../platform/navigation';
import { ShopApi } from '../../providers/shop-api/shop-api';

/** The new products, page by page; opened as the new root of the main stack. */
@Component({
  selector: 'page-new-product',
  standalone: true,
  imports: INDEX_PRODUCT_LIST_IMPORTS,
  // The offers and the new products share one layout; only the title differs.
  templateUrl: '../../components/index-product-list/index-product-list.html',
  styleUrl: '../../components/index-product-list/index-product-list.scss',
})
export class NewProductPage implements OnInit, OnDestroy {
  readonly titleKey = 'NEW_PRODUCT.HEADER_TEXT';
  private readonly nav = inject(Navigation);
  private readonly store = inject(LocalStore);

  /** The grid, its pages, the badge and the taps. */
  readonly list = new PagedProductList({
    ...indexListPages(inject(ShopApi), 'new_products'),
    look: { offerLabel: false, newLabel: 'always', regularPrice: 'as-sent', upperCaseNames: false, squarePictures: true },
    rules: [],
    // This list counts the cart only for a logged-in customer whose count is stored.
    badge: () => {
      const known = this.store.present('uid') && this.store.present('islogin') && this.store.present('cart_count');
      return known ? (this.store.get('cart_count') as string) : 0;
    },
  });

  readonly doInfinite = this.list.doInfinite;
  readonly doRefresh = this.list.doRefresh;
  readonly gotoproductDetails = this.list.gotoproductDetails;
  readonly goto_cart = this.list.goto_cart;
  readonly product_search = this.list.product_search;
  readonly products = this.list.products.asReadonly();
  readonly my_cart_count = this.list.my_cart_count.asReadonly();
  readonly showsLoader = this.list.showsLoader;
  readonly look = this.list.look;

  ngOnInit(): void {
    this.list.open();
  }

  ngOnDestroy(): void {
    this.list.end();
  }

  /** Back to the tab frame, on its home tab. */
  goBack(): void {
    void this.nav.setRoot('TabsPage');
  }
}

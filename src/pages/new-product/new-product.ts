import { Component } from '@angular/core';
import { INDEX_PRODUCT_LIST_IMPORTS, indexListPages } from '../../components/index-product-list/index-product-list';
import { PagedProductList, type ProductListPlan } from '../../components/paged-products';

/** The new products, page by page; opened as the new root of the main stack. */
@Component({
  selector: 'page-new-product',
  standalone: true,
  imports: INDEX_PRODUCT_LIST_IMPORTS,
  // The offers and the new products share one layout; only the title differs.
  templateUrl: '../../components/index-product-list/index-product-list.html',
  styleUrl: '../../components/index-product-list/index-product-list.scss',
})
export class NewProductPage extends PagedProductList {
  readonly titleKey = 'NEW_PRODUCT.HEADER_TEXT';
  protected readonly plan: ProductListPlan = {
    ...indexListPages(this.api, 'new_products'),
    look: { offerLabel: false, newLabel: 'always', regularPrice: 'as-sent', upperCaseNames: false, squarePictures: true },
    rules: [],
    // This list counts the cart only for a logged-in customer whose count is stored.
    badge: () => {
      const known = this.store.present('uid') && this.store.present('islogin') && this.store.present('cart_count');
      return known ? (this.store.get('cart_count') as string) : 0;
    },
  };

  /** Back to the tab frame, on its home tab. */
  goBack(): void {
    void this.nav.setRoot('TabsPage');
  }
}

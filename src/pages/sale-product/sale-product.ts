import { Component } from '@angular/core';
import { INDEX_PRODUCT_LIST_IMPORTS, indexListPages } from '../../components/index-product-list/index-product-list';
import { PagedProductList, type ProductListPlan } from '../../components/paged-products';

/** Every current offer, page by page; opened as the new root of the main stack. */
@Component({
  selector: 'page-sale-product',
  standalone: true,
  imports: INDEX_PRODUCT_LIST_IMPORTS,
  // The offers and the new products share one layout; only the title differs.
  templateUrl: '../../components/index-product-list/index-product-list.html',
  styleUrl: '../../components/index-product-list/index-product-list.scss',
})
export class SaleProductPage extends PagedProductList {
  readonly titleKey = 'SALE_PRODUCT.HEADER_TEXT';
  protected readonly plan: ProductListPlan = {
    ...indexListPages(this.api, 'daily_sale'),
    look: { offerLabel: true, newLabel: 'never', regularPrice: 'whole-number', upperCaseNames: false, squarePictures: true },
    rules: ['check_is_sale'],
  };

  /** Back to the tab frame, on its home tab. */
  goBack(): void {
    void this.nav.setRoot('TabsPage');
  }
}

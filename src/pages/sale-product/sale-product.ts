import { Component } from '@angular/core';
import { IndexProductList, type ListDifferences } from '../../components/paged-products';
import { INDEX_PRODUCT_LIST_IMPORTS } from '../../components/index-product-list/index-product-list';

/** Every current offer, page by page; opened as the new root of the main stack. */
@Component({
  selector: 'page-sale-product',
  standalone: true,
  imports: INDEX_PRODUCT_LIST_IMPORTS,
  // The offers and the new products share one layout; only the title differs.
  templateUrl: '../../components/index-product-list/index-product-list.html',
  styleUrl: '../../components/index-product-list/index-product-list.scss',
})
export class SaleProductPage extends IndexProductList {
  readonly titleKey = 'SALE_PRODUCT.HEADER_TEXT';
  protected readonly cmd = 'daily_sale';
  protected readonly differences: ListDifferences = {
    look: { offerLabel: true, newLabel: 'never', regularPrice: 'whole-number', upperCaseNames: false, squarePictures: true },
    rules: ['check_is_sale'],
    rulesAfterRefusal: false,
    leaveOnRefusal: false,
  };
}

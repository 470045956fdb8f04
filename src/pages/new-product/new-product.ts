import { Component } from '@angular/core';
import { IndexProductList, type ListDifferences } from '../../components/paged-products';
import { INDEX_PRODUCT_LIST_IMPORTS } from '../../components/index-product-list/index-product-list';

/** The new products, page by page; opened as the new root of the main stack. */
@Component({
  selector: 'page-new-product',
  standalone: true,
  imports: INDEX_PRODUCT_LIST_IMPORTS,
  // The offers and the new products share one layout; only the title differs.
  templateUrl: '../../components/index-product-list/index-product-list.html',
  styleUrl: '../../components/index-product-list/index-product-list.scss',
})
export class NewProductPage extends IndexProductList {
  readonly titleKey = 'NEW_PRODUCT.HEADER_TEXT';
  protected readonly cmd = 'new_products';
  protected readonly differences: ListDifferences = {
    look: { offerLabel: false, newLabel: 'always', regularPrice: 'as-sent', upperCaseNames: false, squarePictures: true },
    rules: [],
    rulesAfterRefusal: false,
    leaveOnRefusal: false,
  };

  /** This list counts the cart only for a logged-in customer whose count is stored. */
  protected override badgeCount(): string | number {
    const known = this.store.present('uid') && this.store.present('islogin') && this.store.present('cart_count');
    return known ? (this.store.get('cart_count') as string) : 0;
  }
}

import { Component, inject, OnDestroy, OnInit } from '@angular/core';
import { INDEX_PRODUCT_LIST_IMPORTS, indexListPages } from '../../components/index-product-list/index-product-list';
import { PagedProductList } from '../../components/paged-products';
import { Navigation } from '../../platform/navigation';
import { ShopApi } from '../../providers/shop-api/shop-api';

/** Every current offer, page by page; opened as the new root of the main stack. */
@Component({
  selector: 'page-sale-product',
  standalone: true,
  imports: INDEX_PRODUCT_LIST_IMPORTS,
  // The offers and the new products share one layout; only the title differs.
  templateUrl: '../../components/index-product-list/index-product-list.html',
  styleUrl: '../../components/index-product-list/index-product-list.scss',
})
export class SaleProductPage implements OnInit, OnDestroy {
  readonly titleKey = 'SALE_PRODUCT.HEADER_TEXT';
  private readonly nav = inject(Navigation);

  /** The grid, its pages, the badge and the taps. */
  readonly list = new PagedProductList({
    ...indexListPages(inject(ShopApi), 'daily_sale'),
    look: { offerLabel: true, newLabel: 'never', regularPrice: 'whole-number', upperCaseNames: false, squarePictures: true },
    rules: ['check_is_sale'],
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

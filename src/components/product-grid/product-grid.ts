import { Component, input, output } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { showsRegularPrice, showsRegularPriceAsSent } from '../../shop/prices';
import type { ProductRecord } from '../../shop/records';

/** How one product list shows its products; each list states its own. */
export interface GridLook {
  /** The "Offer" label where the sale rule found that the sale covers today. */
  offerLabel: boolean;
  /** The "New" label: where the new rule found it, on every product, or never. */
  newLabel: 'by-rule' | 'always' | 'never';
  /**
   * The struck-out regular price: by whole pounds once the sale rule has added the price parts, or
   * by comparing the two prices as they arrive.
   */
  regularPrice: 'whole-number' | 'as-sent';
  /** Product names in capital letters. */
  upperCaseNames: boolean;
  /** Square pictures, 170 by 170 px, instead of 170 px high across the cell. */
  squarePictures: boolean;
}

/** What one cell of the grid shows. */
export interface ProductCell {
  name: string;
  picture: string;
  offer: boolean;
  isNew: boolean;
  /** `symbol` and `price` as they arrive. */
  price: string;
  /** `symbol` and `regular_price_with_tax`, struck out; null when not shown. */
  regularPrice: string | null;
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

export function productCell(product: ProductRecord, look: GridLook): ProductCell {
  const showsRegular =
    look.regularPrice === 'as-sent'
      ? showsRegularPriceAsSent(product)
      : // Until the sale rule has run over a new record, its struck-out price is not shown.
        product.price_int !== undefined && showsRegularPrice(product);
  return {
    name: look.upperCaseNames ? text(product.name).toUpperCase() : text(product.name),
    picture: text(product.image_url),
    offer: look.offerLabel && product.is_daily_sale === true,
    isNew: look.newLabel === 'always' || (look.newLabel === 'by-rule' && product.is_new_pro === true),
    price: text(product.symbol) + text(product.price),
    regularPrice: showsRegular ? text(product.symbol) + text(product.regular_price_with_tax) : null,
  };
}

/** The grid of product cards shared by the product lists: two a row upright, three sideways. */
@Component({
  selector: 'app-product-grid',
  standalone: true,
  imports: [IonCard],
  templateUrl: './product-grid.html',
  styleUrl: './product-grid.scss',
})
export class ProductGridComponent {
  readonly products = input.required<ProductRecord[]>();
  readonly look = input.required<GridLook>();
  /** A tap on a card, with the product's `entity_id`. */
  readonly productTap = output<ProductRecord['entity_id']>();

  cell(product: ProductRecord): ProductCell {
    return productCell(product, this.look());
  }
}

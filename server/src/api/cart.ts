import type { CartLine, CartRecord, LineOption } from '../../../contract/records';
import { refuse } from '../envelope';
import { paymentReleases } from '../order-recovery';
import { customerScope } from '../plugins/shop/customer';
import { cachedCustomerRoute, route, type ShopContext, type ShopQuery, type ShopRoutes } from '../plugins/shop/shop-api';
import { type AddRefusal, type CartLineView, cartRepository, MAX_LINE_QTY, MAX_OPTION_TEXT } from '../store/cart';
import type { CatalogueOptions } from '../store/catalogue';
import { CURRENCY_SYMBOL, formatPence, PRODUCT_MESSAGES, productPictureUrl, readId } from './format';

// The cart family: the badge count, the whole cart, adding a product with its options, removing a
// line and emptying the cart. Every route is in the customer scope: a missing, unknown or ended
// `cust_id` is refused before anything is read or changed. Prices are worked out here on the
// server from the catalogue; the app never sends one. A change of the cart voids the card payments
// made for the cart as it was (store/cart.ts).

export const CART_MESSAGES = {
  emptied: 'Your shopping cart is now empty.',
  badQty: 'Please enter a quantity of 1 or more.',
  qtyTooBig: `Please enter a quantity of ${MAX_LINE_QTY} or less.`,
  unknownLine: 'Sorry, we could not find that item in your cart.',
} as const;

export const added = (product: string) => `${product} was added to your shopping cart.`;
export const removed = (product: string) => `${product} was removed from your shopping cart.`;

/** The words a shopper reads for each reason an add is refused. */
export function addRefusalText(refusal: AddRefusal): string {
  switch (refusal.reason) {
    case 'unknown_product':
      return PRODUCT_MESSAGES.unknownProduct;
    case 'out_of_stock':
      return `Sorry, ${refusal.product} is out of stock.`;
    case 'over_stock':
      return refusal.inCart > 0
        ? `Sorry, we only have ${refusal.stock} of ${refusal.product} in stock, and your cart already holds ${refusal.inCart}.`
        : `Sorry, we only have ${refusal.stock} of ${refusal.product} in stock.`;
    case 'line_too_big':
      return `Sorry, your cart can hold at most ${MAX_LINE_QTY} of ${refusal.product}.`;
    case 'unknown_option':
      return `Sorry, one of the chosen options is not offered for ${refusal.product}.`;
    case 'bad_value':
      return `Please choose one of the offered values for ${refusal.option}.`;
    case 'missing_option':
      // The same words the app itself uses before it sends anything.
      return `Please select ${refusal.option}`;
    case 'text_too_long':
      return `Please keep ${refusal.option} to ${MAX_OPTION_TEXT} characters or fewer.`;
  }
}

/** A cart line with its prices in pounds ("15.99"): the unit price with surcharges, and the row total. */
export function cartLineRecord(line: CartLineView, media: string): CartLine {
  return {
    cart_item_id: line.id,
    item_id: line.product_id,
    item_title: line.name,
    sku: line.sku,
    product_type: line.type,
    item_price: formatPence(line.unit_price_pence),
    qty: line.qty,
    row_total: formatPence(line.unit_price_pence * line.qty),
    symbol: CURRENCY_SYMBOL,
    thumbnail_pic_url: productPictureUrl(media, line.image),
    custom_option: line.options.map((option): LineOption => {
      const shown = option.value_title ?? option.text ?? '';
      return {
        label: option.title,
        option_id: option.option_id,
        option_type: option.type,
        option_value: option.value_id ?? option.text ?? '',
        print_value: shown,
        value: shown,
      };
    }),
  };
}

/** The whole cart; `subtotal` is the sum of the line totals, in pounds. */
export function cartRecord(lines: CartLineView[], media: string): CartRecord {
  return {
    symbol: CURRENCY_SYMBOL,
    cart_items: lines.map((line) => cartLineRecord(line, media)),
    items_count: lines.length,
    items_qty: lines.reduce((sum, line) => sum + line.qty, 0),
    subtotal: formatPence(lines.reduce((sum, line) => sum + line.unit_price_pence * line.qty, 0)),
  };
}

/** A quantity as sent: plain digits from 1, else null; a number too large reads as Infinity. */
export function readQty(value: string | undefined): number | null {
  const text = (value ?? '').trim();
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 ? n : null;
}

const OPTION_KEY = /^options\[(.*)\]$/;

/** The `options[<id>]` pairs of a query: the text between the brackets → the value sent. */
export function readOptions(query: ShopQuery): Map<string, string> {
  const options = new Map<string, string>();
  for (const [key, value] of Object.entries(query)) {
    const match = OPTION_KEY.exec(key);
    if (match) options.set(match[1].trim(), value ?? '');
  }
  return options;
}

export function cartRoutes(options: CatalogueOptions = {}): ShopRoutes {
  return (api, shop: ShopContext) => {
    const releases = paymentReleases(shop.db, shop.gateway);
    const carts = cartRepository(shop.db, shop.dialect, { ...options, releasePayments: (payments) => releases.release(api.log, payments) });

    customerScope(api, shop, (cart) => {
      route(cart, 'cart/getQty', async (request, answer) => answer({ num: await carts.count(request.customerId) }));

      // Read far more often than it changes: kept per customer until the database changes.
      cachedCustomerRoute(cart, shop, 'cart/getCartInfo', (request) => shop.mediaBase(request), async (request, answer) =>
        answer(cartRecord(await carts.lines(request.customerId), shop.mediaBase(request))),
      );

      route(cart, 'cart/add', async (request, answer) => {
        const productId = readId(request.query.product);
        if (productId === null) return refuse(PRODUCT_MESSAGES.chooseProduct);
        const qty = readQty(request.query.qty);
        if (qty === null) return refuse(CART_MESSAGES.badQty);
        if (qty > MAX_LINE_QTY) return refuse(CART_MESSAGES.qtyTooBig);

        const outcome = await carts.add(request.customerId, { productId, qty, options: readOptions(request.query) });
        if (!outcome.added) return refuse(addRefusalText(outcome.refusal));
        return answer({ cart_item_id: outcome.lineId, qty: outcome.lineQty }, {}, added(outcome.product));
      });

      route(cart, 'cart/removeCart', async (request, answer) => {
        const lineId = readId(request.query.cart_item_id);
        if (lineId === null) return refuse(CART_MESSAGES.unknownLine);
        const product = await carts.removeLine(request.customerId, lineId);
        if (product === null) return refuse(CART_MESSAGES.unknownLine);
        return answer(null, {}, removed(product));
      });

      route(cart, 'cart/clearCart', async (request, answer) => {
        await carts.clear(request.customerId);
        return answer(null, {}, CART_MESSAGES.emptied);
      });
    });
  };
}

export default cartRoutes();

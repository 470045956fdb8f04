// A checkout's order review and its order keys as the shop sends them, for the checkout's tests.
import type { OrderReviewRecord } from '../shop/records';

export const review: OrderReviewRecord = {
  items: [
    { item_title: 'Lamb Chops', custom_options: ['Cut: Thick'], qty: 2, item_price: '3.50' },
    { item_title: 'Beef Mince', qty: '1', item_price: 1227.5 },
  ],
  symbol: '£',
  subtotal: '1234.5',
  shipping_title: 'Flat Rate - Fixed',
  shipping_price: null,
  handling_fee: null,
  grand_total: '1239.49',
};

export const orderKeys = { pay_method: 'cashondelivery', shipping_method: 'flatrate_flatrate', billing_address: 'b-81', shipping_address: 's-82' };

import type { OrderAddress, OrderLine, OrderRecord } from '../../../contract/records';
import { refuse } from '../envelope';
import { customerScope } from '../plugins/shop/customer';
import { route, type ShopContext, type ShopRoutes } from '../plugins/shop/shop-api';
import { type ListDirection, type OrderSummary, type OrderView, orderRepository, readOrderNumber } from '../store/orders';
import type { AddressSnapshot, OrderStatus } from '../store/schema';
import { CURRENCY_SYMBOL, formatPence, productPictureUrl } from './format';

// The orders family: the customer's order history and one order in full. Both routes are in the
// customer scope, and an order is looked up by its number together with the customer, so another
// customer's order number is answered exactly like a number nobody has.

export const ORDER_MESSAGES = {
  notFound: 'Sorry, we could not find that order.',
} as const;

/**
 * The words of each state. The app puts orders whose `status` reads "Pending" or "Pending Payment"
 * on its processing tab and shows every other `status` word for word on the past tab; the detail
 * header adds its suffix for the `status_label` values "Pending", "Completed" and "Canceled".
 */
export const ORDER_STATUS_TEXT: Record<OrderStatus, { status: string; label: string }> = {
  pending: { status: 'Pending', label: 'Pending' },
  pending_payment: { status: 'Pending Payment', label: 'Pending Payment' },
  complete: { status: 'Complete', label: 'Completed' },
  canceled: { status: 'Canceled', label: 'Canceled' },
  closed: { status: 'Closed', label: 'Closed' },
};

/** Oldest first only when asked for by the one sort key there is; anything else lists the newest first. */
export function readDirection(order: string | undefined, dir: string | undefined): ListDirection {
  const key = (order ?? 'created_at').trim().toLowerCase();
  return key === 'created_at' && (dir ?? '').trim().toLowerCase() === 'asc' ? 'asc' : 'desc';
}

/**
 * A quantity as the app sends it back to `cart/add` when the order is repeated: the whole number
 * as text, which that request reads.
 */
const qtyText = (qty: number) => String(qty);

export function orderListRecord(order: OrderSummary): OrderRecord {
  return {
    order_id: order.number,
    status: ORDER_STATUS_TEXT[order.status].status,
    created_at: order.created_at,
    items: order.lines.map((line) => ({ name: line.name, qty: qtyText(line.qty) })),
    grand_total: formatPence(order.grand_total_pence),
  };
}

/**
 * An order's address as the detail shows it. The app leaves out a prefix or a county that reads
 * "null", and would otherwise show an empty one between its commas.
 */
export function orderAddressRecord(address: AddressSnapshot): OrderAddress {
  return {
    prefix: address.prefix === '' ? 'null' : address.prefix,
    firstname: address.firstname,
    street: [address.street1, address.street2].filter((line) => line !== '').join(', '),
    city: address.city,
    region: address.region === '' ? 'null' : address.region,
    postcode: address.postcode,
    country_id: address.country_id,
    telephone: address.telephone,
  };
}

export function orderDetailRecord(order: OrderView, media: string): OrderRecord {
  return {
    order_id: order.number,
    status_label: ORDER_STATUS_TEXT[order.status].label,
    created_at: order.created_at,
    items: order.lines.map(
      (line): OrderLine => ({
        name: line.name,
        qty: qtyText(line.qty),
        price: formatPence(line.unit_price_pence),
        pic_url: productPictureUrl(media, line.image),
        // A product no longer sold has no id; repeating its line is refused like any unknown product.
        product_id: line.product_id ?? '',
        custom_option: line.choices.map((choice) => ({
          option_id: choice.option_id,
          option_value: choice.option_value,
          label: choice.label,
          value: choice.value,
        })),
      }),
    ),
    symbol: CURRENCY_SYMBOL,
    subtotal: formatPence(order.subtotal_pence),
    // The app has one line for shipping and handling: the Saturday charge is part of it.
    shipping_amount: formatPence(order.shipping_pence + order.handling_pence),
    total_due: formatPence(order.grand_total_pence),
    address: { shipping_address: orderAddressRecord(order.shipping), billing_address: orderAddressRecord(order.billing) },
    // Named as the order review named it.
    shipping_title: order.pickup_store ? `${order.shipping_title} – ${order.pickup_store}` : order.shipping_title,
    pay_method: { title: order.payment_title },
  };
}

export function orderRoutes(): ShopRoutes {
  return (api, shop: ShopContext) => {
    const orders = orderRepository(shop.db);

    customerScope(api, shop, (scope) => {
      route(scope, 'Order/getOrderList', async (request, answer) => {
        const direction = readDirection(request.query.order, request.query.dir);
        return answer((await orders.list(request.customerId, direction)).map(orderListRecord));
      });

      route(scope, 'Order/getOrder', async (request, answer) => {
        const number = readOrderNumber(request.query.order_id);
        const order = number === null ? undefined : await orders.find(request.customerId, number);
        if (!order) return refuse(ORDER_MESSAGES.notFound);
        return answer(orderDetailRecord(order, shop.mediaBase(request)));
      });
    });
  };
}

export default orderRoutes();

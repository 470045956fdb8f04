import type { Kysely } from 'kysely';
import type { LineChoice } from './checkout';
import type { AddressSnapshot, OrderStatus, ShopDatabase } from './schema';

// A customer's placed orders as they were placed: amounts, lines, options and addresses are the
// order's own copies, never today's catalogue or address book. Every read names the customer, so
// an order number of somebody else's order reads exactly like one that does not exist.

type Db = Kysely<ShopDatabase>;

export type ListDirection = 'asc' | 'desc';

export interface OrderSummary {
  number: string;
  status: OrderStatus;
  created_at: string;
  grand_total_pence: number;
  lines: Array<{ name: string; qty: number }>;
}

export interface OrderLineView {
  /** Null once the product has left the catalogue. */
  product_id: number | null;
  name: string;
  qty: number;
  unit_price_pence: number;
  /** The product's picture today; the empty text once the product is gone. */
  image: string;
  choices: LineChoice[];
}

export interface OrderView {
  number: string;
  status: OrderStatus;
  created_at: string;
  subtotal_pence: number;
  shipping_pence: number;
  /** The Saturday charge, 0 when none. */
  handling_pence: number;
  grand_total_pence: number;
  shipping_title: string;
  /** The branch a collection order is picked up from. */
  pickup_store: string | null;
  payment_title: string;
  lines: OrderLineView[];
  billing: AddressSnapshot;
  shipping: AddressSnapshot;
}

/** An order number as typed: digits only, else null (no order has any other number). */
export function readOrderNumber(value: string | undefined): string | null {
  const text = (value ?? '').trim();
  return /^\d{1,20}$/.test(text) ? text : null;
}

function snapshotOf(row: AddressSnapshot): AddressSnapshot {
  const { prefix, firstname, lastname, street1, street2, city, region, postcode, country_id, telephone } = row;
  return { prefix, firstname, lastname, street1, street2, city, region, postcode, country_id, telephone };
}

export function orderRepository(db: Db) {
  return {
    /** The customer's orders by the moment they were placed (ties by number), each with its lines. */
    async list(customerId: number, direction: ListDirection): Promise<OrderSummary[]> {
      const orders = await db
        .selectFrom('orders')
        .select(['id', 'increment_id', 'status', 'created_at', 'grand_total_pence'])
        .where('customer_id', '=', customerId)
        .orderBy('created_at', direction)
        .orderBy('id', direction)
        .execute();
      if (orders.length === 0) return [];
      const lines = await db
        .selectFrom('order_lines')
        .select(['order_id', 'name', 'qty'])
        .where(
          'order_id',
          'in',
          orders.map((order) => order.id),
        )
        .orderBy('order_id')
        .orderBy('position')
        .execute();
      return orders.map((order) => ({
        number: order.increment_id,
        status: order.status,
        created_at: order.created_at,
        grand_total_pence: order.grand_total_pence,
        lines: lines.filter((line) => line.order_id === order.id).map(({ name, qty }) => ({ name, qty })),
      }));
    },

    /** One order of the customer by its number; undefined when the customer has none with it. */
    async find(customerId: number, number: string): Promise<OrderView | undefined> {
      const order = await db
        .selectFrom('orders')
        .leftJoin('stores', 'stores.id', 'orders.pickup_store_id')
        .selectAll('orders')
        .select('stores.name as pickup_store')
        .where('orders.customer_id', '=', customerId)
        .where('orders.increment_id', '=', number)
        .executeTakeFirst();
      if (!order) return undefined;
      const lines = await db
        .selectFrom('order_lines')
        .leftJoin('products', 'products.id', 'order_lines.product_id')
        .select([
          'order_lines.product_id',
          'order_lines.name',
          'order_lines.qty',
          'order_lines.unit_price_pence',
          'order_lines.options',
          'products.image',
        ])
        .where('order_lines.order_id', '=', order.id)
        .orderBy('order_lines.position')
        .execute();
      const addresses = await db.selectFrom('order_addresses').selectAll().where('order_id', '=', order.id).execute();
      const billing = addresses.find((address) => address.kind === 'billing');
      const shipping = addresses.find((address) => address.kind === 'shipping');
      // Every order is written with both (the checkout copies the billing address when the goods
      // go there); one without is damaged, which the fault reply and the log make known.
      if (!billing || !shipping) throw new Error(`Order ${order.increment_id} lacks its billing or shipping address`);
      return {
        number: order.increment_id,
        status: order.status,
        created_at: order.created_at,
        subtotal_pence: order.subtotal_pence,
        shipping_pence: order.shipping_pence,
        handling_pence: order.handling_pence,
        grand_total_pence: order.grand_total_pence,
        shipping_title: order.shipping_title,
        pickup_store: order.pickup_store,
        payment_title: order.payment_title,
        lines: lines.map((line) => ({
          product_id: line.product_id,
          name: line.name,
          qty: line.qty,
          unit_price_pence: line.unit_price_pence,
          image: line.image ?? '',
          choices: JSON.parse(line.options) as LineChoice[],
        })),
        billing: snapshotOf(billing),
        shipping: snapshotOf(shipping),
      };
    },
  };
}

export type OrderRepository = ReturnType<typeof orderRepository>;

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ORDER_MESSAGES, orderAddressRecord, readDirection } from '../src/api/orders';
import { LOGIN_AGAIN_MESSAGE } from '../src/plugins/shop/customer';
import type { ShopSeed } from '../src/seed/load';
import { changeOrderStatus } from '../src/order-status-change';
import { projectRoot } from '../src/settings';
import { addressRepository } from '../src/store/addresses';
import { customerRepository } from '../src/store/customers';
import { tokenRepository } from '../src/store/tokens';
import { query, startServer, type TestServer, tinyShop } from './helpers';

// The order history and the order detail against a real server holding a small shop, on a fixed
// Wednesday. Amina has two orders from before: 100000001, complete, delivered (two 1kg Lamb Chops
// with a note at 8.99 + 8.50 and one Garam Masala at 2.49, flat rate 4.99), and 100000002, waiting
// for its card payment (three Garam Masala, collected from the test branch). Bilal places 100000003
// through the checkout.

const WEDNESDAY = new Date('2027-03-03T12:00:00Z');
const run = promisify(execFile);

function ordersShop(): ShopSeed {
  const shop = tinyShop();
  shop.demoCustomer.orders = [
    {
      status: 'pending_payment',
      placed: -2,
      at: '18:00',
      billingAddress: 0,
      shippingMethod: 'storepickup',
      pickupStore: 'test-branch',
      paymentMethod: 'paypal_standard',
      lines: [{ sku: 'T-SPICE-1', qty: 3 }],
    },
    {
      status: 'complete',
      placed: -5,
      at: '09:30',
      billingAddress: 0,
      shippingMethod: 'flatrate',
      paymentMethod: 'cashondelivery',
      lines: [
        { sku: 'T-LAMB-1', qty: 2, options: { Weight: '1kg', Notes: 'thin, please' } },
        { sku: 'T-SPICE-1', qty: 1 },
      ],
    },
  ];
  return shop;
}

describe('orders', () => {
  let server: TestServer;
  const pro: Record<string, number> = {};
  const opt: Record<string, number> = {};
  const val: Record<string, number> = {};
  let amina: string;
  let bilal: string;

  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(WEDNESDAY);
    server = await startServer({ shop: ordersShop(), today: WEDNESDAY });
    const db = server.db;
    for (const row of await db.selectFrom('products').select(['id', 'sku']).execute()) pro[row.sku] = row.id;
    for (const row of await db.selectFrom('product_options').select(['id', 'title']).execute()) opt[row.title] = row.id;
    for (const row of await db.selectFrom('product_option_values').select(['id', 'title']).execute()) val[row.title] = row.id;
    const aminaId = (await db.selectFrom('customers').select('id').executeTakeFirstOrThrow()).id;
    const bilalId = await customerRepository(db, server.passwordCost).create({ firstname: 'Bilal', email: 'bilal@example.com', password: 'secret-1' });
    const bilalAddress = await addressRepository(db, 'sqlite').create(
      bilalId,
      { prefix: '', firstname: 'Bilal', street1: '7 Low Road', street2: 'Flat 2', city: 'York', region: 'North Yorkshire', postcode: 'YO2 2BB', country_id: 'GB', telephone: '01904000000' },
      { billing: true, shipping: true },
    );
    amina = await tokenRepository(db).issueToken(aminaId);
    bilal = await tokenRepository(db).issueToken(bilalId);

    // Bilal's order, through the checkout.
    expect((await call('cart/add', [['product', String(pro['T-SPICE-1'])], ['qty', '2'], ['cust_id', bilal]])).code).toBe(0);
    for (const [path, pairs] of [
      ['checkout/setBilling', [['billing_address_id', String(bilalAddress)], ['is_shipping', '1']]],
      ['checkout/setShippingMethod', [['shipping_method', 'flatrate']]],
      ['checkout/setPayMethod', [['pay_method', 'cashondelivery']]],
    ] as Array<[string, Array<[string, string]>]>) {
      expect((await call(path, [...pairs, ['cust_id', bilal]])).code).toBe(0);
    }
    const review = await call('checkout/getOrderReviewV3', [['cust_id', bilal]]);
    const keys = ['pay_method', 'shipping_method', 'billing_address', 'shipping_address'].map((k): [string, string] => [k, review[k]]);
    expect(await call('checkout/createOrderV3', [['cust_id', bilal], ...keys])).toMatchObject({ code: 0, model: '100000003' });
  });
  afterAll(async () => {
    await server?.close();
    vi.useRealTimers();
  });

  async function call(path: string, pairs: Array<[string, string]>) {
    const reply = await server.api(`${path}?${query(pairs)}`);
    expect(reply.status).toBe(200);
    return reply.json;
  }
  const list = (token: string, order = 'created_at', dir = 'desc') => call('Order/getOrderList', [['cust_id', token], ['order', order], ['dir', dir]]);
  const detail = (token: string, orderId: string) => call('Order/getOrder', [['order_id', orderId], ['cust_id', token]]);
  const picture = (file: string) => `${server.url}/media/products/${file}`;

  const completeListed = {
    order_id: '100000001',
    status: 'Complete',
    created_at: '2027-02-26T09:30:00.000Z',
    items: [
      { name: 'Lamb Chops 500g', qty: '2' },
      { name: 'Garam Masala 100g', qty: '1' },
    ],
    grand_total: '42.46',
  };
  const waitingListed = {
    order_id: '100000002',
    status: 'Pending Payment',
    created_at: '2027-03-01T18:00:00.000Z',
    items: [{ name: 'Garam Masala 100g', qty: '3' }],
    grand_total: '7.47',
  };
  const aminaAddress = {
    prefix: 'Ms.',
    firstname: 'Amina',
    street: '5 High Street',
    city: 'Leeds',
    region: 'null',
    postcode: 'LS2 2BB',
    country_id: 'GB',
    telephone: '0113 496 0001',
  };

  it('lists the customer\'s own orders newest first, in the list form', async () => {
    expect(await list(amina)).toEqual({ code: 0, msg: '', model: [waitingListed, completeListed] });
  });

  it.each([
    ['created_at', 'desc', ['100000002', '100000001']],
    ['created_at', 'asc', ['100000001', '100000002']],
    ['created_at', 'ASC', ['100000001', '100000002']],
    ['created_at', 'sideways', ['100000002', '100000001']],
    ['created_at', '', ['100000002', '100000001']],
    ['grand_total', 'asc', ['100000002', '100000001']],
  ])('order=%s&dir=%s lists %j', async (order, dir, numbers) => {
    expect((await list(amina, order, dir)).model.map((o: { order_id: string }) => o.order_id)).toEqual(numbers);
  });

  it('answers one order in the detail form, with the amounts, options and addresses it was placed with', async () => {
    // Today's prices and pictures do not reach an order placed before.
    await server.db.updateTable('products').set({ price_pence: 999 }).where('sku', '=', 'T-SPICE-1').execute();
    expect(await detail(amina, '100000001')).toEqual({
      code: 0,
      msg: '',
      model: {
        order_id: '100000001',
        status_label: 'Completed',
        created_at: '2027-02-26T09:30:00.000Z',
        items: [
          {
            name: 'Lamb Chops 500g',
            qty: '2',
            price: '17.49',
            pic_url: picture('lamb-chops-500g.jpg'),
            product_id: pro['T-LAMB-1'],
            custom_option: [
              { option_id: opt.Weight, option_value: val['1kg'], label: 'Weight', value: '1kg' },
              { option_id: opt.Notes, option_value: 'thin, please', label: 'Notes', value: 'thin, please' },
            ],
          },
          { name: 'Garam Masala 100g', qty: '1', price: '2.49', pic_url: picture('garam-masala.jpg'), product_id: pro['T-SPICE-1'], custom_option: [] },
        ],
        symbol: '£',
        subtotal: '37.47',
        shipping_amount: '4.99',
        total_due: '42.46',
        address: { shipping_address: aminaAddress, billing_address: aminaAddress },
        shipping_title: 'Flat Rate',
        pay_method: { title: 'Cash On Delivery' },
      },
    });
    const collected = (await detail(amina, '100000002')).model;
    expect([collected.status_label, collected.shipping_title, collected.shipping_amount, collected.total_due, collected.pay_method]).toEqual([
      'Pending Payment',
      'Collect – Velmora Test Branch',
      '0.00',
      '7.47',
      { title: 'Card or PayPal' },
    ]);
    await server.db.updateTable('products').set({ price_pence: 249 }).where('sku', '=', 'T-SPICE-1').execute();
  });

  it('shows an order placed through the checkout as pending, to its customer only', async () => {
    const placed = {
      order_id: '100000003',
      status: 'Pending',
      created_at: '2027-03-03T12:00:00.000Z',
      items: [{ name: 'Garam Masala 100g', qty: '2' }],
      grand_total: '9.97',
    };
    expect(await list(bilal)).toEqual({ code: 0, msg: '', model: [placed] });
    const bilalAddress = { prefix: 'null', firstname: 'Bilal', street: '7 Low Road, Flat 2', city: 'York', region: 'North Yorkshire', postcode: 'YO2 2BB', country_id: 'GB', telephone: '01904000000' };
    expect((await detail(bilal, '100000003')).model).toMatchObject({
      status_label: 'Pending',
      subtotal: '4.98',
      shipping_amount: '4.99',
      total_due: '9.97',
      address: { shipping_address: bilalAddress, billing_address: bilalAddress },
    });
    expect((await list(amina)).model.map((o: { order_id: string }) => o.order_id)).toEqual(['100000002', '100000001']);
  });

  it.each([
    ['another customer\'s order', '100000003'],
    ['an unknown number', '100000009'],
    ['a number with letters', '100000001x'],
    ['a negative number', '-100000001'],
    ['the empty text', ''],
  ])('refuses %s with one text and shows nothing of it', async (_what, orderId) => {
    expect(await detail(amina, orderId)).toEqual({ code: 1, msg: ORDER_MESSAGES.notFound, model: null });
  });

  it('refuses a request without an order number, and both requests of an unknown customer', async () => {
    expect(await call('Order/getOrder', [['cust_id', amina]])).toEqual({ code: 1, msg: ORDER_MESSAGES.notFound, model: null });
    expect(await list('123')).toEqual({ code: 1, msg: LOGIN_AGAIN_MESSAGE, model: null });
    expect(await detail('123', '100000001')).toEqual({ code: 1, msg: LOGIN_AGAIN_MESSAGE, model: null });
  });

  describe('the order-status command', () => {
    const commandEnv = () => ({ ...process.env, DATABASE_URL: '', SQLITE_PATH: server.settings.sqlitePath });

    /** What the command does, run here: its output line, or its reason for changing nothing. */
    async function changed(...args: string[]): Promise<{ out: string } | { reason: string }> {
      try {
        return { out: await changeOrderStatus(args, commandEnv()) };
      } catch (error) {
        return { reason: (error as Error).message.split('\n')[0] };
      }
    }

    /** The command itself, in a process of its own. */
    async function orderStatus(...args: string[]): Promise<{ exit: number; out: string; err: string }> {
      const env = commandEnv();
      try {
        const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'server/src/order-status.ts', ...args], { cwd: projectRoot, env });
        return { exit: 0, out: stdout, err: stderr };
      } catch (error) {
        const failed = error as { code: number; stdout: string; stderr: string };
        return { exit: failed.code, out: failed.stdout, err: failed.stderr };
      }
    }

    it.each([
      ['complete', 'Pending Payment', 'Complete', 'Completed'],
      ['canceled', 'Complete', 'Canceled', 'Canceled'],
      ['closed', 'Canceled', 'Closed', 'Closed'],
      ['pending', 'Closed', 'Pending', 'Pending'],
    ])('moves an order to %s, which the list and the detail answer', async (state, before, status, label) => {
      expect(await changed('100000002', state)).toEqual({ out: `Order 100000002: ${before} → ${status}\n` });
      expect((await list(amina)).model).toEqual([{ ...waitingListed, status }, completeListed]);
      expect((await detail(amina, '100000002')).model.status_label).toBe(label);
    });

    it.each([
      [['100000009', 'complete'], 'there is no order 100000009'],
      [['100000002', 'pending_payment'], '"pending_payment" is not a state an order can be moved to'],
      [['100000002', 'shipped'], '"shipped" is not a state an order can be moved to'],
      [['order-2', 'complete'], '"order-2" is not an order number'],
      [[], '"" is not an order number'],
    ])('refuses %j and changes nothing', async (args, reason) => {
      const before = await server.db.selectFrom('orders').select(['increment_id', 'status', 'updated_at']).orderBy('id').execute();
      expect(await changed(...args)).toEqual({ reason });
      expect(await server.db.selectFrom('orders').select(['increment_id', 'status', 'updated_at']).orderBy('id').execute()).toEqual(before);
    });

    it('runs from the command line: the move on standard output, a refusal on standard error with exit status 1', async () => {
      expect(await orderStatus('100000002', 'closed')).toEqual({ exit: 0, out: 'Order 100000002: Pending → Closed\n', err: '' });
      expect((await detail(amina, '100000002')).model.status_label).toBe('Closed');
      const refused = await orderStatus('100000009', 'complete');
      expect([refused.exit, refused.out, refused.err]).toEqual([1, '', 'Could not change the order: there is no order 100000009\n']);
    }, 20_000);
  });

  it.each([
    ['', 'null', ''],
    ['Dr.', 'Dr.', 'Flat 9'],
  ])('writes the prefix %j of an address as %j, a second street line after a comma', (prefix, shown, street2) => {
    const address = orderAddressRecord({ prefix, firstname: 'Sara', lastname: '', street1: '1 Way', street2, city: 'Hull', region: '', postcode: 'HU1 1AA', country_id: 'GB', telephone: '01482' });
    expect([address.prefix, address.street, address.region]).toEqual([shown, street2 ? '1 Way, Flat 9' : '1 Way', 'null']);
  });

  it.each([
    [undefined, undefined, 'desc'],
    [undefined, 'asc', 'asc'],
    [' created_at ', ' asc ', 'asc'],
    ['id', 'asc', 'desc'],
  ])('reads order %j and dir %j as %s', (order, dir, direction) => {
    expect(readDirection(order, dir)).toBe(direction);
  });
});

describe('the demo customer\'s orders', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startServer({ shop: 'demo', today: WEDNESDAY });
    const customer = await server.db.selectFrom('customers').select('id').where('email', '=', 'demo@velmora.co.uk').executeTakeFirstOrThrow();
    token = await tokenRepository(server.db).issueToken(customer.id);
  });
  afterAll(() => server?.close());

  it('fill both tabs, newest first, and every past order can be repeated into the cart as it was', async () => {
    const listed = await server.api(`Order/getOrderList?${query([['cust_id', token], ['order', 'created_at'], ['dir', 'desc']])}`);
    const orders = listed.json.model as Array<{ order_id: string; status: string }>;
    expect(orders.map((o) => [o.order_id, o.status])).toEqual([
      ['100000005', 'Pending'],
      ['100000004', 'Pending Payment'],
      ['100000003', 'Complete'],
      ['100000002', 'Canceled'],
      ['100000001', 'Complete'],
    ]);
    let lines = 0;
    let withOptions = 0;
    for (const order of orders.slice(2)) {
      const detail = (await server.api(`Order/getOrder?${query([['order_id', order.order_id], ['cust_id', token]])}`)).json;
      expect(detail.code).toBe(0);
      for (const line of detail.model.items) {
        const options = (line.custom_option as Array<{ option_id: number; option_value: string | number }>).map(
          (o): [string, string] => [`options[${o.option_id}]`, String(o.option_value)],
        );
        if (options.length > 0) withOptions++;
        const added = await server.api(`cart/add?${query([['product', String(line.product_id)], ['qty', line.qty], ['cust_id', token], ...options])}`);
        expect([line.name, added.json.code]).toEqual([line.name, 0]);
        lines++;
      }
    }
    expect(withOptions).toBeGreaterThanOrEqual(2);
    const cart = (await server.api(`cart/getCartInfo?cust_id=${token}`)).json.model;
    expect(cart.items_count).toBe(lines);
  });
});

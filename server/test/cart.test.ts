/*
 * Sends cart calls over HTTP the way the app does and checks both the replies and the rows behind
 * them. The first block shares one server per database type and empties the cart tables before
 * each test, so every test starts without carts while products, customers and tokens stay. Ids are
 * not known until the shop is loaded, so the case tables hold functions or titles that are turned
 * into ids when a case runs. Adds sent at the same time go through two server processes on one
 * database. The last block starts the demo shop and replays a saved quantity change there.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CART_MESSAGES } from '../src/api/cart';
import { LOGIN_AGAIN_MESSAGE } from '../src/plugins/shop/customer';
import type { ShopSeed } from '../src/seed/load';
import type { SeedProduct } from '../src/seed/types';
import { customerRepository } from '../src/store/customers';
import { tokenRepository } from '../src/store/tokens';
import { query, secondServerProcess, startServer, type TestServer, tinyShop, throwAwayDatabase, type ThrowAwayDatabase } from './helpers';

// The cart endpoints against a real server holding a small shop. Lamb Chops 500g is on offer today
// at 7.49 (stock 12) with a required Weight (500g free, 1kg +8.50) and an optional Notes text;
// Lamb Cutlets is out of stock; the Mutton Curry Cut needs typed cutting instructions. With
// PG_TEST_URL set, the same cases also run on PostgreSQL.

const PG_TEST_URL = process.env.PG_TEST_URL ?? '';
const DIALECTS = PG_TEST_URL ? ['sqlite', 'postgres'] : ['sqlite'];
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Counts from 1, not 0: range(3) is [1, 2, 3]. The bulk products' numbers and the quantities in
 * the parallel adds rely on that.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

/**
 * extra is spread last, so a case can replace any default, such as the stock or the empty list of
 * options it leaves out.
 */
function product(sku: string, name: string, pricePence: number, extra: Partial<SeedProduct> = {}): SeedProduct {
  return {
    sku,
    name,
    urlKey: sku.toLowerCase(),
    categories: ['spices'],
    pricePence,
    stock: 100,
    description: '',
    image: `${sku.toLowerCase()}.jpg`,
    featured: false,
    type: 'simple',
    ...extra,
  };
}

/**
 * Size is listed second but has position 1, so a cart that showed options in the order they were
 * written would fail. The retired product is an ordinary one here; the setup below switches it off
 * in the database. The ten bulk spices cost 101 to 110 pence and have no options, so they can be
 * added with a quantity alone.
 */
function cartShop(): ShopSeed {
  const shop = tinyShop();
  return {
    ...shop,
    products: [
      ...shop.products,
      product('T-CURRY', 'Mutton Curry Cut', 1100, {
        options: [
          { title: 'Cutting instructions', type: 'field', required: true, position: 2 },
          {
            title: 'Size',
            type: 'drop_down',
            required: false,
            position: 1,
            values: [
              { title: 'Small', surchargePence: null, position: 1 },
              { title: 'Large', surchargePence: 300, position: 2 },
            ],
          },
        ],
      }),
      product('T-OFF', 'Retired Mince', 500),
      ...range(10).map((i) => product(`T-BULK-${i}`, `Bulk Spice ${i}`, 100 + i)),
    ],
  };
}

/**
 * A list of pairs, not an object, because the order in which parameters are sent is itself under
 * test.
 */
type Pairs = Array<[string | number, string | number]>;
/**
 * The little that a cart call needs from a server, so the same helpers can talk to the test server
 * or to the second process.
 */
interface ApiTarget {
  api(pathAndQuery: string): Promise<{ status: number; json: any }>;
}

describe.each(DIALECTS)('the cart on %s', (dialect) => {
  let server: TestServer;
  let throwAway: ThrowAwayDatabase | undefined;
  const database = `velmora_cart_${randomBytes(6).toString('hex')}`;
  // These three maps turn an SKU, an option title or a value title into its database id. Titles
  // serve as keys across the whole shop, so two options or two values with the same title would
  // overwrite each other.
  const pro: Record<string, number> = {};
  const opt: Record<string, number> = {};
  const val: Record<string, number> = {};
  let amina: number;
  let bilal: number;
  let aminaToken: string;
  let bilalToken: string;

  beforeAll(async () => {
    throwAway = await throwAwayDatabase(dialect, database);
    const { databaseUrl } = throwAway;
    server = await startServer({ shop: cartShop(), settings: { databaseUrl } });
    const db = server.db;
    // Switched off after the load, so the row still exists and the refusal is about the flag, not
    // about an unknown id.
    await db.updateTable('products').set({ active: 0 }).where('sku', '=', 'T-OFF').execute();
    for (const row of await db.selectFrom('products').select(['id', 'sku']).execute()) pro[row.sku] = row.id;
    for (const row of await db.selectFrom('product_options').select(['id', 'title']).execute()) opt[row.title] = row.id;
    for (const row of await db.selectFrom('product_option_values').select(['id', 'title']).execute()) val[row.title] = row.id;
    amina = (await db.selectFrom('customers').select('id').executeTakeFirstOrThrow()).id;
    // The seed brings one customer; Bilal is the second, needed to show that carts stay apart.
    bilal = await customerRepository(db, server.passwordCost).create({ firstname: 'Bilal', email: 'bilal@example.com', password: 'secret-1' });
    aminaToken = await tokenRepository(db).issueToken(amina);
    bilalToken = await tokenRepository(db).issueToken(bilal);
  });
  afterAll(async () => {
    await server?.close();
    await throwAway?.drop();
  });
  // Rows go in the order options, lines, carts, so nothing is left pointing at a row already
  // deleted. Products are not reset here, so a test that changes stock has to put it back itself.
  beforeEach(async () => {
    await server.db.deleteFrom('cart_line_options').execute();
    await server.db.deleteFrom('cart_lines').execute();
    await server.db.deleteFrom('carts').execute();
  });

  // A refusal also answers with status 200 and tells its outcome in code, so the status can be
  // checked here for each call. Keys and values become text because ids are numbers and the query
  // takes strings.
  async function call(path: string, pairs: Pairs, target: ApiTarget = server) {
    const reply = await target.api(`${path}?${query(pairs.map(([k, v]) => [String(k), String(v)]))}`);
    expect(reply.status).toBe(200);
    return reply.json;
  }
  /** `cart/add` with the parameters in the app's order: product, qty, cust_id, then the options. */
  const add = (token: string, productId: number | string, qty: number | string, options: Pairs = [], target?: ApiTarget) =>
    call(
      'cart/add',
      [['product', productId], ['qty', qty], ['cust_id', token], ...options.map(([id, v]): [string, string | number] => [`options[${id}]`, v])],
      target,
    );
  const cartOf = async (token: string) => (await call('cart/getCartInfo', [['cust_id', token]])).model;
  const qtyOf = async (token: string) => (await call('cart/getQty', [['cust_id', token]])).model.num;
  // Leaving notes out sends no Notes parameter at all, while an empty string would still send one.
  const chops = (weight: string, notes?: string): Pairs => [[opt.Weight, val[weight]], ...(notes === undefined ? [] : [[opt.Notes, notes] as [number, string]])];

  /** Everything stored for a customer's carts, to show that a refusal changed nothing. */
  async function stored(customerId: number) {
    const db = server.db;
    const carts = await db.selectFrom('carts').selectAll().where('customer_id', '=', customerId).orderBy('id').execute();
    // An empty list after IN is a syntax error on PostgreSQL, so a customer without carts returns
    // early, and the options query is skipped in the same way when there are no lines. The sorting
    // makes two snapshots comparable.
    if (carts.length === 0) return { carts, lines: [], options: [] };
    const lines = await db.selectFrom('cart_lines').selectAll().where('cart_id', 'in', carts.map((c) => c.id)).orderBy('id').execute();
    const options =
      lines.length === 0
        ? []
        : await db.selectFrom('cart_line_options').selectAll().where('line_id', 'in', lines.map((l) => l.id)).orderBy('line_id').orderBy('option_id').execute();
    return { carts, lines, options };
  }

  it('answers an empty cart for a customer who never added anything', async () => {
    // The reply is a plain zero with code 0, not a refusal, although no cart row exists yet.
    expect(await call('cart/getQty', [['cust_id', aminaToken]])).toEqual({ code: 0, msg: '', model: { num: 0 } });
    expect(await call('cart/getCartInfo', [['cust_id', aminaToken]])).toEqual({
      code: 0,
      msg: '',
      model: { symbol: '£', cart_items: [], items_count: 0, items_qty: 0, subtotal: '0.00' },
    });
  });

  it('adds products and lists every line field, the surcharge in the unit price, options in position order', async () => {
    // Notes is sent before Weight, yet Weight comes first by position.
    const first = await add(aminaToken, pro['T-LAMB-1'], 2, [[opt.Notes, 'Extra fat & bones = yes'], [opt.Weight, val['1kg']]]);
    // The note contains an ampersand and an equals sign, which would split the query string if
    // they were not encoded; the full text has to come back below.
    expect(first).toEqual({ code: 0, msg: 'Lamb Chops 500g was added to your shopping cart.', model: { cart_item_id: expect.any(Number), qty: 2 } });
    const second = await add(aminaToken, pro['T-SPICE-1'], 3);
    expect(second.msg).toBe('Garam Masala 100g was added to your shopping cart.');

    // The chops cost 7.49 plus 8.50 for 1kg, so 15.99 each and 31.98 for two. Three Garam Masala
    // at 2.49 make 7.47, and the two rows add up to 39.45. items_count counts the 2 lines,
    // items_qty the 5 pieces.
    expect(await cartOf(aminaToken)).toEqual({
      symbol: '£',
      items_count: 2,
      items_qty: 5,
      subtotal: '39.45',
      // Newest line first.
      cart_items: [
        {
          cart_item_id: second.model.cart_item_id,
          item_id: pro['T-SPICE-1'],
          item_title: 'Garam Masala 100g',
          sku: 'T-SPICE-1',
          product_type: 'simple',
          item_price: '2.49',
          qty: 3,
          row_total: '7.47',
          symbol: '£',
          thumbnail_pic_url: `${server.url}/media/products/garam-masala.jpg`,
          custom_option: [],
        },
        {
          cart_item_id: first.model.cart_item_id,
          item_id: pro['T-LAMB-1'],
          item_title: 'Lamb Chops 500g',
          sku: 'T-LAMB-1',
          product_type: 'simple',
          item_price: '15.99',
          qty: 2,
          row_total: '31.98',
          symbol: '£',
          thumbnail_pic_url: `${server.url}/media/products/lamb-chops-500g.jpg`,
          custom_option: [
            { label: 'Weight', option_id: opt.Weight, option_type: 'drop_down', option_value: val['1kg'], print_value: '1kg', value: '1kg' },
            {
              label: 'Notes',
              option_id: opt.Notes,
              option_type: 'field',
              option_value: 'Extra fat & bones = yes',
              print_value: 'Extra fat & bones = yes',
              value: 'Extra fat & bones = yes',
            },
          ],
        },
      ],
    });
    expect(await qtyOf(aminaToken)).toBe(5);
    // Another customer's cart is their own.
    expect(await qtyOf(bilalToken)).toBe(0);
  });

  // Each case adds 1 piece with the first options and 2 with the second. A merge therefore shows
  // one line of 3, and separate lines show 2 above 1.
  it.each<[string, Pairs, Pairs, Array<{ qty: number; options: string[] }>]>([
    // [0, text] stands for Notes and [1, value title] for Weight, so a case can list them in any order.
    ['the same options sent in another order merge', [[1, '500g'], [0, 'lean']], [[0, 'lean'], [1, '500g']], [{ qty: 3, options: ['500g', 'lean'] }]],
    ['another drop-down value makes a second line', [[1, '500g'], [0, 'lean']], [[1, '1kg'], [0, 'lean']], [{ qty: 2, options: ['1kg', 'lean'] }, { qty: 1, options: ['500g', 'lean'] }]],
    ['another typed text makes a second line', [[1, '500g'], [0, 'lean']], [[1, '500g'], [0, 'fatty']], [{ qty: 2, options: ['500g', 'fatty'] }, { qty: 1, options: ['500g', 'lean'] }]],
    ['a blank optional text is no choice at all', [[1, '500g']], [[1, '500g'], [0, '   ']], [{ qty: 3, options: ['500g'] }]],
  ])('%s', async (_case, firstOptions, secondOptions, expected) => {
    // The swap from placeholders to ids waits until the case runs, because opt and val are empty
    // while the table is built.
    const resolve = (pairs: Pairs): Pairs =>
      pairs.map(([id, v]) => (id === 0 ? [opt.Notes, v] : [opt.Weight, val[v as string]]));
    const first = await add(aminaToken, pro['T-LAMB-1'], 1, resolve(firstOptions));
    const second = await add(aminaToken, pro['T-LAMB-1'], 2, resolve(secondOptions));
    expect([first.code, second.code]).toEqual([0, 0]);

    const cart = await cartOf(aminaToken);
    // Quantities and option values are compared together, so a merge that lost or mixed up an
    // option would not pass.
    expect(cart.cart_items.map((line: any) => ({ qty: line.qty, options: line.custom_option.map((o: any) => o.value) }))).toEqual(expected);
    // Newest line first: the first add's line is listed last, the second add's (grown or new) first.
    const oldest = cart.cart_items[cart.cart_items.length - 1];
    // When the adds merge, the oldest and the newest line are the same one, so this check and the
    // next still hold and show that both adds returned the same id.
    expect(oldest.cart_item_id).toBe(first.model.cart_item_id);
    expect(cart.cart_items[0].cart_item_id).toBe(second.model.cart_item_id);
    // The oldest line has the free 500g in all four cases, so its price is 7.49 with no surcharge.
    expect(oldest.item_price).toBe('7.49');
    expect(await qtyOf(aminaToken)).toBe(3);
  });

  it('lists the newest line first, so a cart saved the app\'s way reads back as it was shown', async () => {
    const listed = async () => (await cartOf(aminaToken)).cart_items.map((line: any) => `${line.item_title} x${line.qty}`);
    // The first product carries options so that the save further down has to bring them back as
    // well.
    await add(aminaToken, pro['T-LAMB-1'], 1, chops('1kg', 'lean'));
    await add(aminaToken, pro['T-SPICE-1'], 1);
    await add(aminaToken, pro['T-BULK-1'], 1);
    expect(await listed()).toEqual(['Bulk Spice 1 x1', 'Garam Masala 100g x1', 'Lamb Chops 500g x1']);
    // A line that grows keeps its place.
    await add(aminaToken, pro['T-SPICE-1'], 2);
    expect(await listed()).toEqual(['Bulk Spice 1 x1', 'Garam Masala 100g x3', 'Lamb Chops 500g x1']);

    // Saving changed quantities: the app empties the cart and adds every shown line again with its
    // new quantity and options, the last shown line first.
    const shown = (await cartOf(aminaToken)).cart_items;
    expect((await call('cart/clearCart', [['cust_id', aminaToken]])).code).toBe(0);
    // The list is newest first, so adding from its end makes the top line the newest again. Adding
    // from the top would turn the cart upside down. The copy keeps shown itself in its order,
    // since reverse works in place.
    for (const line of [...shown].reverse()) {
      // option_value is what cart/add takes back: the value's id for a drop-down and the typed
      // text for a field. The title in value would be refused for a drop-down.
      const options: Pairs = line.custom_option.map((o: any) => [o.option_id, o.option_value]);
      expect((await add(aminaToken, line.item_id, line.qty + 1, options)).code).toBe(0);
    }
    const cart = await cartOf(aminaToken);
    expect(cart.cart_items.map((line: any) => `${line.item_title} x${line.qty}`)).toEqual(['Bulk Spice 1 x2', 'Garam Masala 100g x4', 'Lamb Chops 500g x2']);
    // Index 2 is the chops line, the only one with options; both have survived the round trip in
    // position order.
    expect(cart.cart_items[2].custom_option.map((o: any) => o.value)).toEqual(['1kg', 'lean']);
  });

  describe('refusals change nothing', () => {
    // One character more than the 255 a text may have.
    const long = 'x'.repeat(256);
    // The inputs are functions because the ids are filled in by beforeAll, after this table has
    // been built. Two cases use ids that do exist but belong elsewhere: Size and Large are the
    // curry cut's, so sending them with the chops shows that an option is checked against its
    // product and a value against its option.
    it.each<[string, () => [number | string, number | string, Pairs], string]>([
      ['no product', () => ['', 1, []], 'Please choose a product.'],
      ['an unreadable product', () => ['lamb', 1, []], 'Please choose a product.'],
      ['an unknown product', () => [999999, 1, []], 'Sorry, this product is no longer available.'],
      ['a product switched off', () => [pro['T-OFF'], 1, []], 'Sorry, this product is no longer available.'],
      ['a product out of stock', () => [pro['T-LAMB-2'], 1, []], 'Sorry, Lamb Cutlets is out of stock.'],
      ['quantity 0', () => [pro['T-SPICE-1'], 0, []], CART_MESSAGES.badQty],
      ['quantity -1', () => [pro['T-SPICE-1'], -1, []], CART_MESSAGES.badQty],
      ['quantity 1.5', () => [pro['T-SPICE-1'], '1.5', []], CART_MESSAGES.badQty],
      ['quantity x', () => [pro['T-SPICE-1'], 'x', []], CART_MESSAGES.badQty],
      ['an empty quantity', () => [pro['T-SPICE-1'], '', []], CART_MESSAGES.badQty],
      ['an absurd quantity', () => [pro['T-BULK-1'], 1000, []], 'Please enter a quantity of 999 or less.'],
      ['more than the stock', () => [pro['T-LAMB-1'], 13, chops('500g')], 'Sorry, we only have 12 of Lamb Chops 500g in stock.'],
      ['an option of another product', () => [pro['T-LAMB-1'], 1, [...chops('500g'), [opt.Size, val.Small]]], 'Sorry, one of the chosen options is not offered for Lamb Chops 500g.'],
      ['an option key that is not an id', () => [pro['T-LAMB-1'], 1, [...chops('500g'), ['weight', 1]]], 'Sorry, one of the chosen options is not offered for Lamb Chops 500g.'],
      ['a value of another option', () => [pro['T-LAMB-1'], 1, [[opt.Weight, val.Large]]], 'Please choose one of the offered values for Weight.'],
      ['a value that is not an id', () => [pro['T-LAMB-1'], 1, [[opt.Weight, '1kg']]], 'Please choose one of the offered values for Weight.'],
      ['a required drop-down left out', () => [pro['T-LAMB-1'], 1, [[opt.Notes, 'lean']]], 'Please select Weight'],
      ['a required text left blank', () => [pro['T-CURRY'], 1, [[opt['Cutting instructions'], '  ']]], 'Please select Cutting instructions'],
      ['a text too long', () => [pro['T-LAMB-1'], 1, [...chops('500g'), [opt.Notes, long]]], 'Please keep Notes to 255 characters or fewer.'],
    ])('%s', async (_case, input, msg) => {
      // The cart starts with a line that has two options, so a refusal that wrongly cleared or
      // rewrote anything would show in the comparison below.
      await add(aminaToken, pro['T-CURRY'], 1, [[opt.Size, val.Large], [opt['Cutting instructions'], 'diced']]);
      const before = await stored(amina);
      // Makes sure the starting rows are really there; comparing two empty snapshots would prove
      // little.
      expect(before.options).toHaveLength(2);
      const [productId, qty, options] = input();
      expect(await add(aminaToken, productId, qty, options)).toEqual({ code: 1, msg, model: null });
      expect(await stored(amina)).toEqual(before);
    });

    it('counts what the cart already holds of a product against its stock, and makes no cart on a refusal', async () => {
      // Bilal has no cart at this point, and 13 is more than the stock of 12. The refusal must not
      // leave an empty cart row behind.
      expect((await add(bilalToken, pro['T-LAMB-1'], 13, chops('500g'))).code).toBe(1);
      expect(await stored(bilal)).toEqual({ carts: [], lines: [], options: [] });

      expect((await add(aminaToken, pro['T-LAMB-1'], 10, chops('500g'))).code).toBe(0);
      const before = await stored(amina);
      // The stock is shared by all lines of a product, whatever their weight: 10 at 500g plus 3 at
      // 1kg is 13, over the 12 in stock. The 2 tried afterwards make exactly 12 and are accepted.
      expect(await add(aminaToken, pro['T-LAMB-1'], 3, chops('1kg'))).toEqual({
        code: 1,
        msg: 'Sorry, we only have 12 of Lamb Chops 500g in stock, and your cart already holds 10.',
        model: null,
      });
      expect(await stored(amina)).toEqual(before);
      expect((await add(aminaToken, pro['T-LAMB-1'], 2, chops('1kg'))).code).toBe(0);
      expect(await qtyOf(aminaToken)).toBe(12);
    });

    it('keeps one line within the most a line may hold', async () => {
      // The stock is raised well past 999, otherwise the refusal would be about stock and the
      // limit of a line would not be reached.
      await server.db.updateTable('products').set({ stock: 5000 }).where('id', '=', pro['T-BULK-1']).execute();
      try {
        expect((await add(aminaToken, pro['T-BULK-1'], 999)).code).toBe(0);
        expect(await add(aminaToken, pro['T-BULK-1'], 1)).toEqual({ code: 1, msg: 'Sorry, your cart can hold at most 999 of Bulk Spice 1.', model: null });
      } finally {
        // Runs even when a check above fails, because the other tests count on this product's
        // usual stock and the clean-up before each test does not touch products.
        await server.db.updateTable('products').set({ stock: 100 }).where('id', '=', pro['T-BULK-1']).execute();
      }
      expect(await qtyOf(aminaToken)).toBe(999);
    });
  });

  describe('cart/removeCart', () => {
    // Set anew in each refusal case below, and read by the first of them through a function, so it
    // gets the id of the line just added.
    let bilalLine = 0;
    it('removes one line of the customer\'s cart', async () => {
      const chopsLine = (await add(aminaToken, pro['T-LAMB-1'], 2, chops('1kg'))).model.cart_item_id;
      await add(aminaToken, pro['T-SPICE-1'], 1);
      expect(await call('cart/removeCart', [['cart_item_id', chopsLine], ['cust_id', aminaToken]])).toEqual({
        code: 0,
        msg: 'Lamb Chops 500g was removed from your shopping cart.',
        model: null,
      });
      const cart = await cartOf(aminaToken);
      expect(cart.cart_items.map((line: any) => line.item_title)).toEqual(['Garam Masala 100g']);
      expect(await qtyOf(aminaToken)).toBe(1);
      // The table is read whole: the removed line's options are gone, and the remaining product
      // was added without any.
      expect(await server.db.selectFrom('cart_line_options').selectAll().execute()).toEqual([]);
    });

    // The twenty-digit id is larger than a 64-bit integer can hold. It must get the same answer as
    // an unknown line instead of failing inside the database.
    it.each<[string, () => string]>([
      ['a line of another customer', () => String(bilalLine)],
      ['an unknown line', () => '999999'],
      ['an id too large for a row', () => '99999999999999999999'],
      ['an unreadable id', () => 'abc'],
      ['no id', () => ''],
    ])('refuses %s and changes nothing', async (_case, lineId) => {
      await add(aminaToken, pro['T-SPICE-1'], 1);
      // This has to come before lineId() is called below, since that is where the first case picks
      // up Bilal's line.
      bilalLine = (await add(bilalToken, pro['T-SPICE-1'], 4)).model.cart_item_id;
      const before = [await stored(amina), await stored(bilal)];
      expect(await call('cart/removeCart', [['cart_item_id', lineId()], ['cust_id', aminaToken]])).toEqual({
        code: 1,
        msg: 'Sorry, we could not find that item in your cart.',
        model: null,
      });
      // Both customers are compared, so removing the line from its real owner would be noticed as
      // well.
      expect([await stored(amina), await stored(bilal)]).toEqual(before);
    });
  });

  describe('cart/clearCart', () => {
    it('empties the customer\'s cart, and an empty cart again, leaving others alone', async () => {
      await add(aminaToken, pro['T-SPICE-1'], 1);
      await add(aminaToken, pro['T-LAMB-1'], 1, chops('500g', 'lean'));
      await add(bilalToken, pro['T-SPICE-1'], 4);
      // Taken after Bilal's add and compared after Amina's second clear, so it covers both.
      const bilalBefore = await stored(bilal);
      const emptied = { code: 0, msg: 'Your shopping cart is now empty.', model: null };
      expect(await call('cart/clearCart', [['cust_id', aminaToken]])).toEqual(emptied);
      expect((await cartOf(aminaToken)).cart_items).toEqual([]);
      expect(await qtyOf(aminaToken)).toBe(0);
      // Clearing a cart that is already empty gives the same success message, so sending the
      // request twice does no harm.
      expect(await call('cart/clearCart', [['cust_id', aminaToken]])).toEqual(emptied);
      expect(await stored(bilal)).toEqual(bilalBefore);
      // A customer who never had a cart.
      await server.db.deleteFrom('carts').where('customer_id', '=', amina).execute();
      expect(await call('cart/clearCart', [['cust_id', aminaToken]])).toEqual(emptied);
    });
  });

  describe('the customer behind cust_id', () => {
    let expired = '';
    let aminaLine = 0;
    beforeAll(async () => {
      // The token is issued with a clock set 100 days back, so it is a real token of Amina's that
      // has run out, not a made-up one.
      expired = await tokenRepository(server.db, { now: () => new Date(Date.now() - 100 * DAY_MS) }).issueToken(amina);
    });
    // Each call carries parameters that would be valid with a good token, so the token is the one
    // thing left to refuse.
    const endpoints: Array<[string, () => Pairs]> = [
      ['cart/getQty', () => []],
      ['cart/getCartInfo', () => []],
      ['cart/add', () => [['product', pro['T-SPICE-1']], ['qty', 1]]],
      ['cart/removeCart', () => [['cart_item_id', aminaLine]]],
      ['cart/clearCart', () => []],
    ];
    // undefined stands for leaving the parameter out of the request, which is not the same as
    // sending it empty.
    const tokens: Array<[string, () => string | undefined]> = [
      ['missing', () => undefined],
      ['unknown', () => '12345678901234567890'],
      ['malformed', () => 'abc'],
      ['expired', () => expired],
    ];
    // Each of the five endpoints is paired with each of the four bad tokens, which makes 20 cases.
    it.each(endpoints.flatMap(([path, pairs]) => tokens.map(([kind, token]) => [path, kind, pairs, token] as const)))(
      '%s refuses a cust_id that is %s and changes nothing',
      async (path, _kind, pairs, token) => {
        // The line is added before pairs() is called further down, so cart/removeCart names a line
        // that really exists in Amina's cart.
        aminaLine = (await add(aminaToken, pro['T-SPICE-1'], 2)).model.cart_item_id;
        const before = await stored(amina);
        const custId = token();
        const sent = [...pairs(), ...(custId === undefined ? [] : [['cust_id', custId] as [string, string]])];
        expect(await call(path, sent)).toEqual({ code: 1, msg: LOGIN_AGAIN_MESSAGE, model: null });
        expect(await stored(amina)).toEqual(before);
      },
    );
  });

  describe('adds sent together', () => {
    // A second shop server process on the same database: the adds alternate between the two, so
    // only the database can keep them apart.
    const twin = secondServerProcess(() => server);
    // The server is passed as a function because it has not been started when this line runs. The
    // address is likewise asked for at each request, not once up front.
    const twinServer: ApiTarget = {
      async api(pathAndQuery) {
        const response = await fetch(`${twin.url()}/mobileapi/${pathAndQuery}`);
        return { status: response.status, json: await response.json() };
      },
    };
    // Even numbers go to the test server and odd ones to the second process, so ten adds split
    // into five and five.
    const via = (i: number) => (i % 2 === 0 ? server : twinServer);

    it('land every one: ten products at once right after a clear', async () => {
      await add(aminaToken, pro['T-SPICE-1'], 1);
      expect((await call('cart/clearCart', [['cust_id', aminaToken]])).code).toBe(0);
      // Product i is added i times over, so a lost or doubled add shows in its own quantity and in
      // the total: 1 + 2 + ... + 10 is 55.
      const replies = await Promise.all(range(10).map((i) => add(aminaToken, pro[`T-BULK-${i}`], i, [], via(i))));
      expect(replies.map((r) => r.code)).toEqual(range(10).map(() => 0));
      const cart = await cartOf(aminaToken);
      // The adds finish in no fixed order, so the lines are sorted by product id before comparing.
      // The expected list is not sorted; it relies on the bulk products' ids rising in the order
      // they were seeded.
      expect(cart.cart_items.map((line: any) => [line.item_id, line.qty]).sort((a: number[], b: number[]) => a[0] - b[0])).toEqual(
        range(10).map((i) => [pro[`T-BULK-${i}`], i]),
      );
      expect(await qtyOf(aminaToken)).toBe(55);
      // The clear just before leaves all ten adds to find or make the cart at the same moment, and
      // they must end up sharing one.
      expect((await stored(amina)).carts).toHaveLength(1);
    });

    it('merge into one line: ten adds of the same product and options, in either option order', async () => {
      const pieces: Pairs = [[opt.Size, val.Large], [opt['Cutting instructions'], 'Curry cut, 2cm']];
      // Numbers 3, 6 and 9 send Size first and the other seven send it last, and both processes
      // get some of each order.
      const replies = await Promise.all(
        range(10).map((i) => add(aminaToken, pro['T-CURRY'], 1, i % 3 === 0 ? pieces : [...pieces].reverse(), via(i))),
      );
      expect(replies.map((r) => r.code)).toEqual(range(10).map(() => 0));
      // Ten replies naming one line id show that no add made a line of its own, not even for a
      // moment.
      expect(new Set(replies.map((r) => r.model.cart_item_id)).size).toBe(1);
      const cart = await cartOf(aminaToken);
      expect(cart.cart_items).toHaveLength(1);
      // The price is 11.00 plus 3.00 for Large. The ten single pieces have to add up to 10, which
      // fails if two adds read the same old quantity and both write it back plus one.
      expect(cart.cart_items[0]).toMatchObject({ qty: 10, item_price: '14.00' });
      expect(cart.cart_items[0].custom_option.map((o: any) => o.value)).toEqual(['Large', 'Curry cut, 2cm']);
      expect(await qtyOf(aminaToken)).toBe(10);
      expect((await stored(amina)).carts).toHaveLength(1);
    });

    it('never pass the stock together', async () => {
      const replies = await Promise.all(range(10).map((i) => add(aminaToken, pro['T-LAMB-1'], 2, chops('500g'), via(i))));
      // Each add asks for 2 of the 12 in stock, so exactly six fit, whichever they are.
      expect(replies.filter((r) => r.code === 0)).toHaveLength(6);
      // Each refused add must already see 12 in the cart: at 10 or less another 2 would still fit.
      // The messages are alike for that reason, even though the adds race.
      expect(replies.filter((r) => r.code === 1).map((r) => r.msg)).toEqual(
        range(4).map(() => 'Sorry, we only have 12 of Lamb Chops 500g in stock, and your cart already holds 12.'),
      );
      expect(await qtyOf(aminaToken)).toBe(12);
      expect((await cartOf(aminaToken)).cart_items).toHaveLength(1);
    });

    it('from two customers land in two carts', async () => {
      // For each product the two customers use different processes, because via gets i for one and
      // i + 1 for the other.
      await Promise.all(
        range(5).flatMap((i) => [add(aminaToken, pro[`T-BULK-${i}`], 1, [], via(i)), add(bilalToken, pro[`T-BULK-${i}`], 2, [], via(i + 1))]),
      );
      // Five products once each make 5 for Amina, and twice each make 10 for Bilal; a line put in
      // the wrong cart would shift both totals.
      expect(await qtyOf(aminaToken)).toBe(5);
      expect(await qtyOf(bilalToken)).toBe(10);
    });
  });
});

// Uses the demo shop instead of the small one and a single database. There is no clean-up between
// tests, which is enough for the one test it holds.
describe('the cart of the demo shop', () => {
  // Whole Goat Leg has 6 in stock and a required Cut.
  let server: TestServer;
  let token: string;
  let goat: number;
  let cut: Pairs;
  /** A product in stock with no options at all. */
  let plain: number;

  beforeAll(async () => {
    server = await startServer({ shop: 'demo' });
    const db = server.db;
    const customer = await db.selectFrom('customers').select('id').where('email', '=', 'demo@velmora.co.uk').executeTakeFirstOrThrow();
    token = await tokenRepository(db).issueToken(customer.id);
    goat = (await db.selectFrom('products').select('id').where('name', '=', 'Whole Goat Leg').executeTakeFirstOrThrow()).id;
    // The join finds the option and its value together. It is limited to this product because
    // another product may have a value titled Whole too.
    const option = await db
      .selectFrom('product_options')
      .innerJoin('product_option_values', 'product_option_values.option_id', 'product_options.id')
      .select(['product_options.id as option', 'product_option_values.id as value'])
      .where('product_options.product_id', '=', goat)
      .where('product_option_values.title', '=', 'Whole')
      .executeTakeFirstOrThrow();
    // The key is written out as options[id] here because ask passes its pairs on unchanged, unlike
    // add in the block above, which builds that key itself.
    cut = [[`options[${option.option}]`, option.value]];
    // Used as a subquery, so the product chosen next has no options and can be added without a
    // choice. Sorting by id makes the pick the same on each run.
    const withOptions = db.selectFrom('product_options').select('product_id');
    plain = (
      await db.selectFrom('products').select('id').where('stock', '>', 0).where('active', '=', 1).where('id', 'not in', withOptions).orderBy('id').executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(() => server?.close());

  // Works like call above but on this block's own server, and likewise expects status 200 for
  // refusals.
  const ask = async (path: string, pairs: Pairs) => {
    const reply = await server.api(`${path}?${query(pairs.map(([k, v]): [string, string] => [String(k), String(v)]))}`);
    expect(reply.status).toBe(200);
    return reply.json;
  };

  it('refuses to add back more of a product than is in stock, and leaves the cart as it was', async () => {
    expect((await ask('cart/add', [['product', plain], ['qty', 1], ['cust_id', token]])).code).toBe(0);
    expect((await ask('cart/add', [['product', goat], ['qty', 2], ['cust_id', token], ...cut])).code).toBe(0);
    // The shopper raises the leg, shown first, to 7 and saves: the cart is emptied and the shown
    // lines added again, the last shown first.
    expect((await ask('cart/clearCart', [['cust_id', token]])).code).toBe(0);
    // The last shown line goes back in first. It succeeds, so the cart holds something when the
    // leg is refused.
    expect((await ask('cart/add', [['product', plain], ['qty', 1], ['cust_id', token]])).code).toBe(0);
    const before = await ask('cart/getCartInfo', [['cust_id', token]]);
    // 7 is more than the 6 in stock. The message does not mention what the cart already holds,
    // because the clear took the earlier 2 legs out.
    expect(await ask('cart/add', [['product', goat], ['qty', 7], ['cust_id', token], ...cut])).toEqual({
      code: 1,
      msg: 'Sorry, we only have 6 of Whole Goat Leg in stock.',
      model: null,
    });
    expect(await ask('cart/getCartInfo', [['cust_id', token]])).toEqual(before);
    expect(before.model.cart_items.map((line: any) => [line.item_id, line.qty])).toEqual([[plain, 1]]);
    // The table is read without a filter, so it also shows that no line from before the clear and
    // no half-made leg line is left.
    expect(await server.db.selectFrom('cart_lines').select(['product_id', 'qty']).execute()).toEqual([{ product_id: plain, qty: 1 }]);
  });
});

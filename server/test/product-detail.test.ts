/*
 * Checks the two API calls that describe one product and the public page its shared link opens.
 * Each suite starts its own server with detailShop, and the expected values follow from that seed
 * and the fixed date. Row ids are assigned by the database, so the first suite looks them up by
 * sku after startup and the second finds its product through the search. Refusals are read from
 * code and msg, because the API calls here answer with HTTP status 200 either way.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MESSAGES } from '../src/api/catalogue';
import type { ShopSeed } from '../src/seed/load';
import { query, startServer, type TestServer, tinyShop } from './helpers';

// One product's detail and its custom options, against a real server holding the small test shop
// and one product whose options carry surcharges of every shape. The clock is fixed so that the
// offer of "Lamb Chops 500g" (749 pence instead of 899) is current.

const FIXED = new Date('2025-06-15T11:00:00Z');

/**
 * Adds two products to the small shop. The box brings unsorted options, an oversold stock of -2
 * and a description with a script in it; the old stock is an ordinary product that the first suite
 * switches off in the database.
 */
function detailShop(): ShopSeed {
  const shop = tinyShop();
  return {
    ...shop,
    products: [
      ...shop.products,
      {
        sku: 'T-BOX-1',
        name: 'BBQ Box',
        urlKey: 'bbq-box',
        categories: ['lamb'],
        pricePence: 4000,
        stock: -2,
        description: '<h2>For the grill</h2><script>alert(1)</script>',
        image: '',
        featured: false,
        type: 'simple',
        options: [
          // Listed out of position order on purpose.
          {
            title: 'Marinade',
            type: 'drop_down',
            required: false,
            position: 2,
            values: [
              { title: 'Ten pounds', surchargePence: 1000, position: 3 },
              { title: 'Five fifty', surchargePence: 550, position: 1 },
              { title: 'Five pence', surchargePence: 5, position: 2 },
              { title: 'Free', surchargePence: 0, position: 4 },
            ],
          },
          { title: 'Size', type: 'drop_down', required: true, position: 1, values: [{ title: 'Family', surchargePence: null, position: 1 }] },
        ],
      },
      { sku: 'T-OFF-1', name: 'Old Stock', urlKey: 'old-stock', categories: ['spices'], pricePence: 100, stock: 3, description: '', image: 'old.jpg', featured: false, type: 'simple' },
    ],
  };
}

beforeAll(() => {
  // Only Date is replaced. Real timers keep running, so requests and waits in the server still
  // finish. As a hook of the whole file it runs before those of the suites, and the first server
  // already starts at the fixed time.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(FIXED);
});
afterAll(() => {
  vi.useRealTimers();
});

describe('product detail and custom options', () => {
  let server: TestServer;
  // Maps each sku to its row id. It stays empty until beforeAll has run, so tables of cases, which
  // are built earlier, may read it only inside a function.
  const pro: Record<string, number> = {};

  // Takes the server as a parameter so that the test with a public address can ask its own. The
  // 200 is checked for refusals too.
  const ask = async (server: TestServer, path: string, pairs: Array<[string, string]>) => {
    const reply = await server.api(pairs.length ? `${path}?${query(pairs)}` : path);
    expect(reply.status).toBe(200);
    return reply.json;
  };

  beforeAll(async () => {
    // The seed's offer dates are counted from today: with 15 June they run from 12 to 19 June, as
    // the detail test expects.
    server = await startServer({ shop: detailShop(), today: FIXED });
    await server.db.updateTable('products').set({ active: 0 }).where('sku', '=', 'T-OFF-1').execute();
    for (const row of await server.db.selectFrom('products').select(['id', 'sku']).execute()) pro[row.sku] = row.id;
  });
  afterAll(() => server.close());

  describe('products/getProductDetail', () => {
    // Compared with toEqual, so an extra or missing field fails. The product costs 899 pence and
    // its offer is current, so price and special_price are 7.49 and the regular price stays 8.99.
    it('sends every field of the detail, at today\'s price, with the product page as the shared link', async () => {
      const json = await ask(server, 'products/getProductDetail', [['product_id', String(pro['T-LAMB-1'])]]);
      expect(json).toEqual({
        code: 0,
        msg: '',
        model: {
          entity_id: pro['T-LAMB-1'],
          name: 'Lamb Chops 500g',
          image_url: `${server.url}/media/products/lamb-chops-500g.jpg`,
          symbol: '£',
          price: '7.49',
          regular_price_with_tax: '8.99',
          special_price: '7.49',
          special_from_date: '2025-06-12 00:00:00',
          special_to_date: '2025-06-19 00:00:00',
          news_from_date: '2025-06-15 00:00:00',
          news_to_date: null,
          stock_level: 12,
          in_wishlist: 0,
          description: '<p>Tender chops.</p>',
          url_key: `${server.url}/products/lamb-chops-500g`,
          sku: 'T-LAMB-1',
          product_type: 'simple',
        },
      });
    });

    it.each([
      // Out of stock, no description; an oversold product keeps its count; the HTML goes as stored.
      ['T-LAMB-2', { price: '12.99', regular_price_with_tax: '12.99', stock_level: 0, description: '' }],
      ['T-BOX-1', { price: '40.00', stock_level: -2, image_url: '', description: '<h2>For the grill</h2><script>alert(1)</script>' }],
    ])('sends %s as stored', async (sku, fields) => {
      const json = await ask(server, 'products/getProductDetail', [['product_id', String(pro[sku])]]);
      expect(json.model).toMatchObject({ entity_id: pro[sku], in_wishlist: 0, ...fields });
    });

    it('takes the shop\'s public address for the shared link and the picture when one is set', async () => {
      const behindProxy = await startServer({ shop: detailShop(), today: FIXED, settings: { publicUrl: 'https://shop.velmora.example' } });
      try {
        // This server has a database of its own, so the id is looked up there instead of being
        // taken from pro.
        const id = (await behindProxy.db.selectFrom('products').select('id').where('sku', '=', 'T-SPICE-1').executeTakeFirstOrThrow()).id;
        const json = await ask(behindProxy, 'products/getProductDetail', [['product_id', String(id)]]);
        expect(json.model).toMatchObject({
          url_key: 'https://shop.velmora.example/products/garam-masala-100g',
          image_url: 'https://shop.velmora.example/media/products/garam-masala.jpg',
        });
      } finally {
        await behindProxy.close();
      }
    });

    // A missing or unknown login does not stop the public detail: the customer counts as a guest,
    // and in_wishlist stays 0 instead of the call being refused.
    it.each([
      ['no cust_id', []],
      ['an empty cust_id', [['cust_id', '']]],
      ['an unknown cust_id', [['cust_id', '123456789012345678901234567890']]],
      ['a cust_id that is a word', [['cust_id', 'guest']]],
    ] as Array<[string, Array<[string, string]>]>)('answers the public detail without the mark for %s', async (_case, extra) => {
      const json = await ask(server, 'products/getProductDetail', [['product_id', String(pro['T-LAMB-1'])], ...extra]);
      expect(json).toMatchObject({ code: 0, model: { entity_id: pro['T-LAMB-1'], in_wishlist: 0 } });
    });
  });

  describe('products/getCustomOption', () => {
    it('sends the options in position order, a free-text option with no choices', async () => {
      const json = await ask(server, 'products/getCustomOption', [['product_id', String(pro['T-LAMB-1'])]]);
      // The ids are read in position order, the order the reply must have, so the expected list
      // can name each row.
      const [weight, notes] = await server.db
        .selectFrom('product_options')
        .select('id')
        .where('product_id', '=', pro['T-LAMB-1'])
        .orderBy('position')
        .execute();
      const values = await server.db.selectFrom('product_option_values').select('id').where('option_id', '=', weight.id).orderBy('position').execute();
      // The first weight has no surcharge, which is sent as null and not as 0.00. The free-text
      // option still carries custom_option_value, as an empty list.
      expect(json).toEqual({
        code: 0,
        msg: '',
        model: [
          {
            option_id: weight.id,
            custom_option_title: 'Weight',
            custom_option_type: 'drop_down',
            is_require: 1,
            custom_option_value: [
              { option_type_id: values[0].id, title: '500g', price: null },
              { option_type_id: values[1].id, title: '1kg', price: '8.50' },
            ],
          },
          { option_id: notes.id, custom_option_title: 'Notes', custom_option_type: 'field', is_require: 0, custom_option_value: [] },
        ],
      });
    });

    it('writes every surcharge in pounds with two decimals, the choices in position order', async () => {
      const json = await ask(server, 'products/getCustomOption', [['product_id', String(pro['T-BOX-1'])]]);
      // The seed lists Marinade first, but Size has position 1 and Marinade 2, so Size must lead.
      expect(json.model.map((o: any) => [o.custom_option_title, o.is_require])).toEqual([['Size', 1], ['Marinade', 0]]);
      // Surcharges are stored in pence: 550 becomes 5.50 and 5 becomes 0.05, where a missing zero
      // would show as 0.5. The seed gives them positions 1 to 4 in this order, though it lists Ten
      // pounds first.
      expect(json.model[1].custom_option_value.map((v: any) => [v.title, v.price])).toEqual([
        ['Five fifty', '5.50'],
        ['Five pence', '0.05'],
        ['Ten pounds', '10.00'],
        ['Free', '0.00'],
      ]);
      // A surcharge of null stays null, unlike the 0 of Free above, which is written as 0.00.
      expect(json.model[0].custom_option_value).toEqual([{ option_type_id: expect.any(Number), title: 'Family', price: null }]);
    });

    it('answers an empty list for a product without options', async () => {
      // Having no options is a normal answer with code 0 and an empty list; null is kept for
      // refusals.
      expect(await ask(server, 'products/getCustomOption', [['product_id', String(pro['T-SPICE-1'])]])).toEqual({ code: 0, msg: '', model: [] });
    });
  });

  describe.each(['products/getProductDetail', 'products/getCustomOption'])('%s refuses', (path) => {
    // The pairs are functions because the table is built before beforeAll fills pro; a plain value
    // would hold the text undefined for the switched-off product. Text that is not a positive
    // whole number asks for a product to be chosen. 99999999999 is well formed but above
    // 2147483647, the largest 32-bit integer, and counts as unknown instead of causing an error.
    it.each([
      ['no product_id', () => [], MESSAGES.chooseProduct],
      ['an empty product_id', () => [['product_id', '']], MESSAGES.chooseProduct],
      ['a word', () => [['product_id', 'abc']], MESSAGES.chooseProduct],
      ['a negative id', () => [['product_id', '-1']], MESSAGES.chooseProduct],
      ['a fraction', () => [['product_id', '1.5']], MESSAGES.chooseProduct],
      ['an id too large for a row', () => [['product_id', '99999999999']], MESSAGES.unknownProduct],
      ['an unknown id', () => [['product_id', '99999']], MESSAGES.unknownProduct],
      ['a product switched off', () => [['product_id', String(pro['T-OFF-1'])]], MESSAGES.unknownProduct],
    ] as Array<[string, () => Array<[string, string]>, string]>)('%s', async (_case, pairs, msg) => {
      expect(await ask(server, path, pairs())).toEqual({ code: 1, msg, model: null });
    });
  });
});

describe('the page behind a shared product link', () => {
  let server: TestServer;

  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(FIXED);
    server = await startServer({ shop: detailShop(), today: FIXED });
  });

  afterAll(async () => {
    // The ?. keeps a failed start from being hidden behind a second error here, and the clock is
    // restored in any case.
    await server?.close();
    vi.useRealTimers();
  });

  it('shows the product with its price, its description as text and nothing that runs', async () => {
    // The first hit of the search gives the id, and the detail gives the link, so the test follows
    // the way a shared link comes about.
    const detail = (await server.api(`products/getProductDetail?product_id=${(await server.api('search/index?keyword=BBQ%20Box&page=1&limit=10')).json.model.items[0].entity_id}`)).json;
    // The link is absolute, while server.get takes a path, so only the pathname is used.
    const page = await server.get(new URL(detail.model.url_key).pathname);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.text).toContain('<h1>BBQ Box</h1>');
    expect(page.text).toContain('£40.00');
    expect(page.text).toContain('For the grill');
    // The API sends this description as stored, but the page must drop or escape its tags. The
    // check above shows that the words of the heading survive.
    expect(page.text).not.toMatch(/<script|<h2>For/);
  });

  it.each(['/products/no-such-product', '/products/'])('answers %s with the JSON 404', async (path) => {
    const reply = await server.get(path);
    // The ?. turns a reply without JSON into undefined, so the comparison fails with both values
    // shown. The code in the body repeats the HTTP status here.
    expect([reply.status, reply.json?.code]).toEqual([404, 404]);
  });
});

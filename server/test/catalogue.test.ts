/*
 * Runs HTTP requests against a started shop server and compares the JSON answers with names,
 * counts and prices worked out by hand from one seed. The seed is loaded once per database
 * dialect, a few rows are then switched off directly in the database, and the ids are read back
 * into two lookup tables that the cases share. Requests go through small helpers that build the
 * query string, check the HTTP status and walk through pages. The cases only read, so they do not
 * depend on one another, but changing one seeded product can shift totals and page boundaries in
 * several of them. A second, shorter suite starts the demo shop and follows its picture addresses.
 */
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MESSAGES } from '../src/api/catalogue';
import type { ShopSeed } from '../src/seed/load';
import type { SeedProduct } from '../src/seed/types';
import { catalogueRepository } from '../src/store/catalogue';
import { query, startServer, type TestServer, tinyShop, throwAwayDatabase, type ThrowAwayDatabase } from './helpers';

// The catalogue endpoints against a real server holding a small shop whose counts are exact. The
// process clock is fixed (Date only), so "today" in the UK is 15 June 2025 for the seed and the
// server alike. With PG_TEST_URL set, the same cases also run on PostgreSQL.

const FIXED = new Date('2025-06-15T11:00:00Z'); // noon in London
const PG_TEST_URL = process.env.PG_TEST_URL ?? '';
/**
 * The variable acts here as a switch only: its value is not passed on, just the dialect name,
 * which reaches throwAwayDatabase and the suite title.
 */
const DIALECTS = PG_TEST_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * Padding makes alphabetical order equal numeric order: "Spice 02" sorts before "Spice 10", while
 * "Spice 2" would sort after it. The expected name orders rely on this.
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Both ends are included: range(1, 3) has length 3 and gives 1, 2, 3.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Builds a seed product with ordinary defaults. The extra fields are spread last, so they override
 * a default such as featured: false. The picture name follows from the sku, which is why
 * OFFER-CURRENT is expected with offer-current.jpg.
 */
function product(sku: string, name: string, categories: string[], pricePence: number, extra: Partial<SeedProduct> = {}): SeedProduct {
  return {
    sku,
    name,
    urlKey: sku.toLowerCase(),
    categories,
    pricePence,
    stock: 5,
    description: '<p>Good.</p>',
    image: `${sku.toLowerCase()}.jpg`,
    featured: false,
    type: 'simple',
    ...extra,
  };
}

/** Special (or "new") days as offsets from today. */
const special = (from: number | null, to: number | null, pence = 90) => ({ specialPricePence: pence, specialFrom: from, specialTo: to });
/**
 * A null end leaves that side of the period without a date. The two sides are not treated alike in
 * the lists: a missing end keeps a product listed, a missing start keeps it out.
 */
const news = (from: number | null, to: number | null) => ({ newsFrom: from, newsTo: to });

/**
 * Meat (25 products: Beef 10, Lamb 11, five boxes, one box also in Lamb; Offal switched off), Spices
 * (55), Pantry (offer and "new" periods, names for the search), Coming Soon (empty), and Closed,
 * switched off with its subcategory.
 */
function catalogueShop(): ShopSeed {
  // The three lists below replace those of the tiny shop because they follow the spread. Their
  // written order is deliberately unlike the expected one: Pantry (position 3) stands before
  // Spices (position 2), and Closed has position 0, so it would head the top level if it were not
  // switched off. For products the written order does matter, since it gives their place within a
  // category.
  return {
    ...tinyShop(),
    categories: [
      { key: 'meat', name: 'Meat', image: 'meat.jpg', position: 1 },
      { key: 'lamb', name: 'Lamb', parent: 'meat', position: 1 },
      { key: 'beef', name: 'Beef', parent: 'meat', image: 'beef.jpg', position: 2 },
      { key: 'offal', name: 'Offal', parent: 'meat', image: 'offal.jpg', position: 3 },
      { key: 'pantry', name: 'Pantry', image: 'pantry.jpg', position: 3 },
      { key: 'spices', name: 'Spices', image: 'spices.jpg', position: 2 },
      { key: 'empty', name: 'Coming Soon', position: 4 },
      { key: 'closed', name: 'Closed', image: 'closed.jpg', position: 0 },
      { key: 'closed-child', name: 'Closed Child', parent: 'closed', position: 1 },
    ],
    products: [
      ...range(1, 10).map((i) => product(`BEEF-${two(i)}`, `Beef Cut ${two(i)}`, ['beef'], 1000 + i * 100, i === 5 ? special(-1, 1, 100) : {})),
      // The cheapest of all, but switched off after loading.
      product('BEEF-11', 'Beef Cut 11', ['beef'], 5, { featured: true }),
      // Listed from 10 down to 1, so the list order is not the name order.
      ...range(1, 10)
        .reverse()
        .map((i) => product(`LAMB-${two(i)}`, `Lamb Cut ${two(i)}`, ['lamb'], 2000 + i * 100, i === 3 ? special(2, 9, 50) : {})),
      ...range(1, 5).map((i) =>
        product(`BOX-${i}`, `Meat Box ${i}`, i === 1 ? ['meat', 'lamb'] : ['meat'], 3000 + i * 100, {
          ...(i === 2 ? special(-30, null, 2500) : {}),
          featured: i === 3,
        }),
      ),
      product('OFFAL-1', 'Offal Mix', ['offal'], 300),
      product('CLOSED-1', 'Closed Goods', ['closed-child'], 300),
      ...range(1, 55).map((i) => product(`SPICE-${two(i)}`, `Spice ${two(i)}`, ['spices'], 100 + i, { featured: i === 1 })),

      product('OFFER-PAST', 'Offer Past', ['pantry'], 199, { ...special(-10, -1), featured: true }),
      product('OFFER-CURRENT', 'Offer Current', ['pantry'], 1249, special(-3, 4, 1005)),
      product('OFFER-TODAY', 'Offer Today Only', ['pantry'], 199, special(0, 0)),
      product('OFFER-FUTURE', 'Offer Future', ['pantry'], 199, special(1, 5)),
      product('OFFER-OPEN', 'Offer Open Ended', ['pantry'], 199, special(-30, null)),
      product('OFFER-END', 'Offer End Only', ['pantry'], 199, special(null, 7)),
      product('OFFER-NOPRICE', 'Offer Without Price', ['pantry'], 199, { specialFrom: -1, specialTo: 1 }),
      product('NEW-PAST', 'New Past', ['pantry'], 199, news(-10, -1)),
      product('NEW-CURRENT', 'New Current', ['pantry'], 199, news(-3, 4)),
      product('NEW-TODAY', 'New Today Only', ['pantry'], 199, news(0, 0)),
      product('NEW-FUTURE', 'New Future', ['pantry'], 199, news(1, 5)),
      product('NEW-OPEN', 'New Open Ended', ['pantry'], 199, news(-30, null)),
      product('NEW-END', 'New End Only', ['pantry'], 199, news(null, 7)),

      product('S-1', 'Mince 5% Fat', ['pantry'], 199),
      product('S-2', 'Mince 15 Fat', ['pantry'], 199),
      product('S-3', 'Chicken_Wings', ['pantry'], 199),
      product('S-4', 'Chicken Wings', ['pantry'], 199),
      product('S-5', "O'Brien's Sausages", ['pantry'], 199),
      product('S-6', 'Back\\Slash Rub', ['pantry'], 199),
      product('S-7', 'Hot! Chilli', ['pantry'], 199),
      product('S-8', 'Chilli Flakes', ['pantry'], 199),
      product('S-9', 'Salt & Pepper Mix', ['pantry'], 199),
      product('S-10', 'Ras [Blend]', ['pantry'], 199),
    ],
    banners: [
      { slot: 10, status: 1, image: 'band-2.jpg', altText: 'Second', description: '', url: 'https://velmora.example/b', position: 2 },
      { slot: 9, status: 1, image: 'hero.jpg', altText: 'Meat', description: '<p>category = {{category:meat}}</p>', url: '', position: 1 },
      { slot: 15, status: 0, image: 'off.jpg', altText: 'Off', description: '', url: '#', position: 1 },
      { slot: 10, status: 1, image: 'band-1.jpg', altText: 'First', description: '<p>product = {{product:BOX-3}}</p>', url: '', position: 1 },
    ],
  };
}

beforeAll(() => {
  // Faking Date alone leaves setTimeout and the other timers real, so network and database work
  // that waits on them can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(FIXED);
});
// Gives the real Date back once both suites have ended.
afterAll(() => {
  vi.useRealTimers();
});

/**
 * A list of pairs, unlike an object, can hold the same key twice and keeps the order, which the
 * repeated cat_id case needs.
 */
type Pairs = Array<[string, string]>;
const names = (list: Array<{ name: string }>) => list.map((p) => p.name);

describe.each(DIALECTS)('the catalogue on %s', (dialect) => {
  let server: TestServer;
  let throwAway: ThrowAwayDatabase | undefined;
  // Six random bytes give twelve hex digits, so that two runs using the same database server do
  // not pick the same name.
  const database = `velmora_catalogue_${randomBytes(6).toString('hex')}`;
  // Ids by url key here and by sku below. Both stay empty until beforeAll has run, whereas it.each
  // tables are evaluated earlier, while the tests are being collected. Tables that need an id
  // therefore hold functions, which look it up when the case runs.
  const cat: Record<string, number> = {};
  const pro: Record<string, number> = {};

  // Sends one request and returns its JSON. Refusals are expected with HTTP status 200 too, so a
  // case tells success from refusal by the code field in the body.
  const ask = async (path: string, pairs: Pairs = []) => {
    const reply = await server.api(pairs.length ? `${path}?${query(pairs)}` : path);
    expect(reply.status).toBe(200);
    return reply.json;
  };
  /** Every page of a list, in order, until a short page. */
  const allPages = async (path: string, pairs: Pairs, limit: number, items = (json: any) => json.model) => {
    // Asks for pages 1, 2 and so on, and stops after the first one shorter than the limit. When
    // the total is an exact multiple of the limit, the last page collected is empty: 10 products
    // at 10 a page give sizes 10 and 0. The loop ends after nine pages at the latest, so a server
    // that ignored the page number could not keep it running.
    const pages: any[][] = [];
    for (let page = 1; page < 10; page++) {
      const json = await ask(path, [...pairs, ['page', String(page)], ['limit', String(limit)]]);
      pages.push(items(json));
      if (items(json).length < limit) break;
    }
    return pages;
  };

  // The order matters: the database must exist before the server is pointed at it, and the rows
  // must be loaded before they can be switched off or their ids read.
  beforeAll(async () => {
    throwAway = await throwAwayDatabase(dialect, database);
    const { databaseUrl } = throwAway;
    server = await startServer({ shop: catalogueShop(), today: FIXED, settings: { databaseUrl } });
    // Only the parent "closed" is switched off; "closed-child" keeps its own active flag. The
    // cases that ask for the child thus show that a category is unreachable when its parent is
    // off.
    await server.db.updateTable('categories').set({ active: 0 }).where('url_key', 'in', ['offal', 'closed']).execute();
    await server.db.updateTable('products').set({ active: 0 }).where('sku', '=', 'BEEF-11').execute();
    // Rows that are switched off are read as well, because the refusal cases ask for them by id.
    for (const row of await server.db.selectFrom('categories').select(['id', 'url_key']).execute()) cat[row.url_key] = row.id;
    for (const row of await server.db.selectFrom('products').select(['id', 'sku']).execute()) pro[row.sku] = row.id;
  });
  // The server closes first so that its connections are gone before the database is dropped;
  // PostgreSQL normally refuses to drop a database that is still in use. The optional calls cover
  // a setup that failed before either value was assigned.
  afterAll(async () => {
    await server?.close();
    await throwAway?.drop();
  });
  // Some cases move the clock. Resetting it here, not at the end of those cases, also works when
  // an expectation in them fails.
  afterEach(() => {
    vi.setSystemTime(FIXED);
  });

  // A function because server.url is known only after beforeAll has run.
  const media = () => `${server.url}/media/`;

  describe('index/index', () => {
    // Compares the whole object, so an additional field with a value would fail as well. The
    // figures follow from the seed: 1005 pence becomes 10.05, 1249 becomes 12.49, and offsets -3
    // and 4 from 15 June become 12 and 19 June.
    it('sends every product field a list shows, prices in pounds and days as date-and-time texts', async () => {
      const json = await ask('index/index', [['cmd', 'daily_sale']]);
      expect(json.code).toBe(0);
      expect(json.model.find((p: any) => p.name === 'Offer Current')).toEqual({
        entity_id: pro['OFFER-CURRENT'],
        sku: 'OFFER-CURRENT',
        name: 'Offer Current',
        url_key: 'offer-current',
        product_type: 'simple',
        image_url: `${media()}products/offer-current.jpg`,
        price: '10.05',
        symbol: '£',
        regular_price_with_tax: '12.49',
        special_price: '10.05',
        special_from_date: '2025-06-12 00:00:00',
        special_to_date: '2025-06-19 00:00:00',
        news_from_date: null,
        news_to_date: null,
      });
    });

    // Four products are seeded as featured, but BEEF-11 was switched off after loading, which
    // leaves three.
    it('lists the featured products that are switched on, at today\'s price', async () => {
      const json = await ask('index/index', [['cmd', 'featured_products']]);
      expect(json).toMatchObject({ code: 0, msg: '' });
      expect(names(json.model)).toEqual(['Meat Box 3', 'Offer Past', 'Spice 01']);
      // An offer that has ended sells at the regular price again.
      expect(json.model[1]).toMatchObject({ price: '1.99', regular_price_with_tax: '1.99', special_price: '0.90' });
    });

    // A period counts both its first and its last day, so offsets 0 and 0 are current today. Offer
    // End Only is left out although its end lies ahead, because it has no start, and Offer Without
    // Price is left out although its days fit. Offers come in name order, while new products come
    // with the latest start first: offsets 0, -3, -30.
    it.each([
      // Past, current, today only, future, open-ended, end only, and a period without a special price.
      ['daily_sale', ['Beef Cut 05', 'Meat Box 2', 'Offer Current', 'Offer Open Ended', 'Offer Today Only']],
      ['new_products', ['New Today Only', 'New Current', 'New Open Ended']],
    ])('decides %s from the days around today', async (cmd, expected) => {
      const json = await ask('index/index', [['cmd', cmd]]);
      expect(names(json.model)).toEqual(expected);
      expect(json.count).toBe(expected.length);
    });

    it.each([
      ['daily_sale', 2, [['Beef Cut 05', 'Meat Box 2'], ['Offer Current', 'Offer Open Ended'], ['Offer Today Only']], 5],
      ['new_products', 2, [['New Today Only', 'New Current'], ['New Open Ended']], 3],
    ])('pages %s with the total over all pages', async (cmd, limit, expected, count) => {
      const pages = await allPages('index/index', [['cmd', cmd]], limit);
      expect(pages.map(names)).toEqual(expected);
      // One page past the end must still report the full total with an empty model. For daily_sale
      // that is page 4 at two a page, with count 5.
      const last = await ask('index/index', [['cmd', cmd], ['page', String(expected.length + 1)], ['limit', String(limit)]]);
      expect(last).toMatchObject({ code: 0, model: [], count });
    });

    it.each([
      // 23:30 UTC on the 14th is already the 15th in London (summer time).
      ['2025-06-14T23:30:00Z', ['Beef Cut 05', 'Meat Box 2', 'Offer Current', 'Offer Open Ended', 'Offer Today Only']],
      // 23:30 UTC on the 15th is the 16th in London: the one-day offer is over, the future one begins.
      ['2025-06-15T23:30:00Z', ['Beef Cut 05', 'Meat Box 2', 'Offer Current', 'Offer Future', 'Offer Open Ended']],
    ])('takes today in the UK time zone at %s', async (instant, expected) => {
      // Only the clock moves; the seeded dates stay those computed for 15 June. Beef Cut 05
      // remains in the second case because its offer runs to offset 1, which is the 16th.
      vi.setSystemTime(new Date(instant));
      const json = await ask('index/index', [['cmd', 'daily_sale']]);
      expect(names(json.model)).toEqual(expected);
    });

    // Calls the repository directly, without HTTP, so prices are whole pence and not texts in
    // pounds. The process clock still says 15 June, which means the results for the 16th can only
    // come from the today function passed in.
    it('lets the shop\'s day be given to the repository', async () => {
      const catalogue = catalogueRepository(server.db, { today: () => '2025-06-16' });
      expect(catalogue.today()).toBe('2025-06-16');
      const { rows, total } = await catalogue.dailySale({ page: 1, limit: 2 });
      expect(rows.map((r) => [r.name, r.current_price_pence])).toEqual([
        ['Beef Cut 05', 100],
        ['Meat Box 2', 2500],
      ]);
      // The total equals that of the 15th because one offer leaves and another enters: Offer Today
      // Only ends as Offer Future begins. Lamb Cut 03 starts at offset 2 and is not yet counted.
      expect(total).toBe(5);
      // The day after: the one-day offer and "new" period are over, the future ones have begun.
      expect((await catalogue.newProducts({ page: 1, limit: 10 })).rows.map((r) => r.name)).toEqual([
        'New Future',
        'New Current',
        'New Open Ended',
      ]);
    });

    // The nesting is rows, then the arguments of a row, then the pairs, so the first row passes an
    // empty list of pairs. List names are matched with regard to case: DAILY_SALE is refused,
    // although a sort direction in capitals is accepted elsewhere.
    it.each([[[]], [[['cmd', '']]], [[['cmd', 'best_sellers']]], [[['cmd', 'DAILY_SALE']]]] as Pairs[][])(
      'refuses an unknown list %j',
      async (pairs) => {
        expect(await ask('index/index', pairs)).toEqual({ code: 1, msg: MESSAGES.unknownList, model: null });
      },
    );
  });

  // Success is code 1 here, whereas the other endpoints use 0 for success and 1 for refusal. The
  // two banners of slot 10 are seeded with position 2 first, so the expected order shows that
  // position decides between them.
  it('banner/banner answers code 1 with the switched-on banners and the picture base', async () => {
    const json = await ask('banner/banner');
    expect(json).toEqual({
      code: 1,
      msg: '',
      url: `${media()}banners/`,
      model: [
        expect.objectContaining({ filename: 'hero.jpg', group_names: '9', statuss: '1', alt_text: 'Meat', url: '' }),
        {
          banner_id: expect.any(Number),
          statuss: '1',
          group_names: '10',
          filename: 'band-1.jpg',
          alt_text: 'First',
          url: '',
          description: `<p>product = ${pro['BOX-3']}</p>`,
        },
        expect.objectContaining({ filename: 'band-2.jpg', url: 'https://velmora.example/b', description: '' }),
      ],
    });
    // The seed text holds {{category:meat}}, and the client receives the id in its place, just as
    // {{product:BOX-3}} became a product id above.
    expect(json.model[0].description).toBe(`<p>category = ${cat.meat}</p>`);
  });

  describe('categories', () => {
    // The children in child_id are joined by commas in position order, Lamb before Beef. A
    // category without a picture gets an empty text and not the bare media address.
    it('category/categories lists the reachable top level in position order', async () => {
      const json = await ask('category/categories');
      expect(json).toMatchObject({ code: 0, msg: '' });
      expect(json.model).toEqual([
        // Offal is switched off, so only Lamb and Beef are children.
        { category_id: cat.meat, name: 'Meat', image: `${media()}categories/meat.jpg`, child_id: `${cat.lamb},${cat.beef}` },
        { category_id: cat.spices, name: 'Spices', image: `${media()}categories/spices.jpg`, child_id: '' },
        { category_id: cat.pantry, name: 'Pantry', image: `${media()}categories/pantry.jpg`, child_id: '' },
        { category_id: cat.empty, name: 'Coming Soon', image: '', child_id: '' },
      ]);
    });

    // The children fill model, while the category asked for goes into curr_category, a list with
    // one entry of the same shape.
    it('category/category lists the children and names the category asked for', async () => {
      const json = await ask('category/category', [['cat_id', String(cat.meat)]]);
      expect(json).toEqual({
        code: 0,
        msg: '',
        model: [
          { category_id: cat.lamb, name: 'Lamb', image: '', child_id: '' },
          { category_id: cat.beef, name: 'Beef', image: `${media()}categories/beef.jpg`, child_id: '' },
        ],
        curr_category: [{ category_id: cat.meat, name: 'Meat', image: `${media()}categories/meat.jpg`, child_id: `${cat.lamb},${cat.beef}` }],
      });
    });

    // The three messages mark three stages: the id must consist of digits, then belong to a
    // reachable category, then have subcategories. Twenty nines exceed a 64-bit integer, yet the
    // answer must be the ordinary unknown-category refusal and not a database error. Lamb has
    // products but no children, so it gets as far as the last message.
    it.each([
      ['no cat_id', () => [], MESSAGES.chooseCategory],
      ['an empty cat_id', () => [['cat_id', '']], MESSAGES.chooseCategory],
      ['a word', () => [['cat_id', 'abc']], MESSAGES.chooseCategory],
      ['a bracketed id', () => [['cat_id', `[${cat.meat}]`]], MESSAGES.chooseCategory],
      ['an unknown id', () => [['cat_id', '99999']], MESSAGES.unknownCategory],
      ['an id beyond any row', () => [['cat_id', '99999999999999999999']], MESSAGES.unknownCategory],
      ['a category switched off', () => [['cat_id', String(cat.closed)]], MESSAGES.unknownCategory],
      ['a category below one switched off', () => [['cat_id', String(cat['closed-child'])]], MESSAGES.unknownCategory],
      ['a category without subcategories', () => [['cat_id', String(cat.lamb)]], MESSAGES.noSubcategories],
    ] as Array<[string, () => Pairs, string]>)('category/category refuses %s', async (_case, pairs, msg) => {
      expect(await ask('category/category', pairs())).toEqual({ code: 1, msg, model: null });
    });
  });

  describe('products/getproducts', () => {
    // Reads the id when called, so it may be used inside a test but not in an it.each table.
    const inCategory = (key: string, more: Pairs = []): Pairs => [['cat_id', String(cat[key])], ...more];

    // The total is 10 beef, 11 lamb and 5 boxes, less one because Meat Box 1 is in both Lamb and
    // Meat. Products with the same place in their own categories stand together, ordered by name,
    // hence the groups of Beef, Lamb and Box. Meat Box 1 appears at its place in Meat, the first,
    // and not at its later place in Lamb.
    it('answers the first page of ten with the category and the total', async () => {
      const json = await ask('products/getproducts', inCategory('meat', [['page', '1'], ['limit', '10']]));
      expect(json).toMatchObject({ code: 0, msg: '', product_count: 25 });
      expect(json.category).toEqual([
        { category_id: cat.meat, name: 'Meat', image: `${media()}categories/meat.jpg`, child_id: `${cat.lamb},${cat.beef}` },
      ]);
      // Its own products and those of its subcategories, each once, by place in the list and then name.
      expect(names(json.model)).toEqual([
        'Beef Cut 01', 'Lamb Cut 10', 'Meat Box 1',
        'Beef Cut 02', 'Lamb Cut 09', 'Meat Box 2',
        'Beef Cut 03', 'Lamb Cut 08', 'Meat Box 3',
        'Beef Cut 04',
      ]);
      expect(json.model[5]).toMatchObject({ price: '25.00', regular_price_with_tax: '32.00', special_to_date: null });
    });

    // The sizes include the closing short page: beef has exactly ten products, so its second page
    // is empty. Comparing the distinct ids with the number of rows would reveal a product repeated
    // across pages, and product_count must agree with what the pages add up to.
    it.each([
      ['beef', [10, 0]],
      ['lamb', [10, 1]],
      ['meat', [10, 10, 5]],
    ])('pages %s with every product once', async (key, sizes) => {
      const pages = await allPages('products/getproducts', inCategory(key), 10);
      expect(pages.map((p) => p.length)).toEqual(sizes);
      const all = pages.flat().map((p) => p.entity_id);
      expect(new Set(all).size).toBe(all.length);
      expect((await ask('products/getproducts', inCategory(key))).product_count).toBe(all.length);
    });

    // Lamb is seeded from 10 down to 1, and Meat Box 1 comes later in the product list, so it
    // stands eleventh, alone on page two.
    it('keeps the list order of a category over its pages', async () => {
      const pages = await allPages('products/getproducts', inCategory('lamb'), 10);
      expect(pages.map(names)).toEqual([range(1, 10).reverse().map((i) => `Lamb Cut ${two(i)}`), ['Meat Box 1']]);
    });

    // Prices arrive as texts and are compared as numbers, since as text "11.00" would sort before
    // "2.00". The expected order is sorted from a copy, because sort changes its array in place
    // and the comparison would otherwise prove nothing.
    it.each(['asc', 'desc'])('sorts by today\'s price %s across pages', async (dir) => {
      const pages = await allPages('products/getproducts', inCategory('meat', [['order', 'price'], ['dir', dir]]), 10);
      const list = pages.flat();
      expect(list).toHaveLength(25);
      const prices = list.map((p) => Number(p.price));
      const sorted = [...prices].sort((a, b) => (dir === 'asc' ? a - b : b - a));
      expect(prices).toEqual(sorted);
      // The current offer sells at 1.00; the future one still at its regular 23.00.
      const cheapest = dir === 'asc' ? list[0] : list[24];
      expect(cheapest).toMatchObject({ name: 'Beef Cut 05', price: '1.00', regular_price_with_tax: '15.00' });
      expect(list.find((p) => p.name === 'Lamb Cut 03')).toMatchObject({ price: '23.00', special_price: '0.50' });
      // Equal prices follow the name, whichever the direction.
      const tie = names(list.filter((p) => p.price === '25.00'));
      // Lamb Cut 05 costs 2000 + 500 pence and Meat Box 2 has a special price of 2500, the one tie
      // in this list. The rule by name keeps equal prices from changing places between two page
      // requests.
      expect(tie).toEqual(['Lamb Cut 05', 'Meat Box 2']);
    });

    // Unusable page and limit values fall back to page 1 and ten rows, and a limit of 500 is cut
    // to 50, which leaves 5 of the 55 spices for page 2, starting at Spice 51. Spices cost 100 + i
    // pence, so a descending price sort begins with Spice 55 at 1.55. An unknown order is ignored
    // together with its direction.
    it.each([
      ['no page or limit (the home banner probe)', [], 10, 'Spice 01'],
      ['page 0', [['page', '0']], 10, 'Spice 01'],
      ['a negative page', [['page', '-2']], 10, 'Spice 01'],
      ['a page that is a word', [['page', 'abc']], 10, 'Spice 01'],
      ['page 2 of ten', [['page', '2']], 10, 'Spice 11'],
      ['limit 0', [['limit', '0']], 10, 'Spice 01'],
      ['a limit that is a word', [['limit', 'ten']], 10, 'Spice 01'],
      ['a limit above 50', [['limit', '500']], 50, 'Spice 01'],
      ['page 2 of 50', [['page', '2'], ['limit', '500']], 5, 'Spice 51'],
      ['a page far beyond the list', [['page', '99999999999999999']], 0, undefined],
      ['a direction other than asc or desc', [['order', 'price'], ['dir', 'sideways']], 10, 'Spice 01'],
      ['DESC in capitals', [['order', 'price'], ['dir', 'DESC']], 10, 'Spice 55'],
      ['an order other than price', [['order', 'name'], ['dir', 'desc']], 10, 'Spice 01'],
    ] as Array<[string, Pairs, number, string | undefined]>)('reads %s', async (_case, pairs, size, first) => {
      const json = await ask('products/getproducts', inCategory('spices', pairs));
      expect(json).toMatchObject({ code: 0, product_count: 55 });
      expect(json.model).toHaveLength(size);
      // The optional access serves the page beyond the list, where no first product exists and
      // undefined is expected.
      expect(json.model[0]?.name).toBe(first);
    });

    it('takes the last of a repeated key and an encoded id', async () => {
      const twice = await ask('products/getproducts', [['cat_id', 'abc'], ['cat_id', String(cat.beef)]]);
      expect(twice).toMatchObject({ code: 0, product_count: 10 });
      // The digits 0 to 9 are the bytes 30 to 39 in hex, so an id of 12 becomes %31%32. The path
      // is written by hand so that the percent signs do not go through the query helper.
      const encoded = await server.api(`products/getproducts?cat_id=${[...String(cat.beef)].map((d) => `%3${d}`).join('')}`);
      expect(encoded.json).toMatchObject({ code: 0, product_count: 10 });
    });

    // An id followed by letters must be refused, not read up to the first letter. Offal and Closed
    // Child each hold a product, so their refusal comes from being switched off and not from being
    // empty; Coming Soon is the reachable category that is empty.
    it.each([
      ['no cat_id', () => [], MESSAGES.chooseCategory],
      ['a bracketed key', () => [['cat_id[]', String(cat.beef)]], MESSAGES.chooseCategory],
      ['a word', () => [['cat_id', 'beef']], MESSAGES.chooseCategory],
      ['digits and letters', () => [['cat_id', `${cat.beef}abc`]], MESSAGES.chooseCategory],
      ['a negative id', () => [['cat_id', '-1']], MESSAGES.chooseCategory],
      ['an unknown id', () => [['cat_id', '99999']], MESSAGES.unknownCategory],
      ['a category switched off', () => [['cat_id', String(cat.offal)]], MESSAGES.unknownCategory],
      ['a category below one switched off', () => [['cat_id', String(cat['closed-child'])]], MESSAGES.unknownCategory],
      ['a category without products', () => [['cat_id', String(cat.empty)]], MESSAGES.noProducts],
    ] as Array<[string, () => Pairs, string]>)('refuses %s', async (_case, pairs, msg) => {
      expect(await ask('products/getproducts', pairs())).toEqual({ code: 1, msg, model: null });
    });
  });

  describe('search/index', () => {
    // Both names begin with the keyword, so the name decides: "Mince 15" precedes "Mince 5%"
    // because the character 1 sorts before 5.
    it('answers the matching products in model.items with the total beside model', async () => {
      const json = await ask('search/index', [['keyword', 'mince'], ['page', '1'], ['limit', '10']]);
      expect(json).toEqual({
        code: 0,
        msg: '',
        total_count: 2,
        model: { items: [expect.objectContaining({ name: 'Mince 15 Fat' }), expect.objectContaining({ name: 'Mince 5% Fat' })] },
      });
      expect(json.model.items[1]).toMatchObject({
        entity_id: pro['S-1'],
        image_url: `${media()}products/s-1.jpg`,
        price: '1.99',
        symbol: '£',
      });
    });

    // The seed pairs names so that a wildcard would show. If % kept its LIKE meaning, "5% f" would
    // also find Mince 15 Fat, and an active _ would let "n_w" find Chicken Wings with its space.
    // Outer blanks are trimmed but inner ones count. "beef cut" gives ten names because BEEF-11 is
    // switched off, and ten just fits the limit.
    it.each([
      ['5% f', ['Mince 5% Fat']],
      ['%', ['Mince 5% Fat']],
      ['n_w', ['Chicken_Wings']],
      ['_', ['Chicken_Wings']],
      ["o'brien's", ["O'Brien's Sausages"]],
      ['k\\s', ['Back\\Slash Rub']],
      ['t! c', ['Hot! Chilli']],
      ['!', ['Hot! Chilli']],
      ['salt & pepper', ['Salt & Pepper Mix']],
      ['[blend]', ['Ras [Blend]']],
      ['  MINCE 5  ', ['Mince 5% Fat']],
      // Names that begin with the phrase first.
      ['chilli', ['Chilli Flakes', 'Hot! Chilli']],
      ['beef cut', range(1, 10).map((i) => `Beef Cut ${two(i)}`)],
      ['zzz', []],
      // Control characters are dropped: a NUL once ended the pattern and matched every product.
      ['\u0000chil\u0000li', ['Chilli Flakes', 'Hot! Chilli']],
      ['\u0000mince\u0007 5\u001f\u007f\u0085', ['Mince 5% Fat']],
      ['\u0000zz', []],
    ])('takes %j literally, without regard to case', async (keyword, expected) => {
      const json = await ask('search/index', [['keyword', keyword], ['page', '1'], ['limit', '10']]);
      expect(json.code).toBe(0);
      expect(names(json.model.items)).toEqual(expected);
      expect(json.total_count).toBe(expected.length);
    });

    // The word occurs in the ten Beef Cuts and ten Lamb Cuts that are switched on, hence 7 + 7 + 6
    // = 20 distinct products.
    it('pages the matches', async () => {
      const pages = await allPages('search/index', [['keyword', 'cut']], 7, (json) => json.model.items);
      expect(pages.map((p) => p.length)).toEqual([7, 7, 6]);
      expect(new Set(pages.flat().map((p) => p.entity_id)).size).toBe(20);
    });

    // A keyword with nothing left after trimming and dropping control characters gives an empty
    // success, not a refusal. Used as a pattern it would match every name.
    it.each([[[]], [[['keyword', '']]], [[['keyword', '   ']]], [[['keyword', '\u0000']]], [[['keyword', ' \u0000\u0001\t\u007f ']]]] as Pairs[][])('finds nothing for the keyword %j', async (pairs) => {
      expect(await ask('search/index', pairs)).toEqual({ code: 0, msg: '', model: { items: [] }, total_count: 0 });
    });
  });
});

describe('the catalogue of the demo shop', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Resolved from the location of this module, so the tests find the pictures whatever directory
    // they are started from.
    const mediaDir = fileURLToPath(new URL('../media', import.meta.url));
    server = await startServer({ shop: 'demo', today: FIXED, settings: { mediaDir } });
  });
  afterAll(() => server.close());

  // Banner addresses are put together from the base and the file name, as a client must do, while
  // categories and products send complete ones. Categories without a picture send an empty text,
  // which the filter removes before the requests.
  it('gives picture addresses that lead to the pictures', async () => {
    const banners = (await server.api('banner/banner')).json;
    const categories = (await server.api('category/categories')).json.model;
    const featured = (await server.api('index/index?cmd=featured_products')).json.model;
    const addresses = [
      ...banners.model.map((b: any) => banners.url + b.filename),
      ...categories.map((c: any) => c.image).filter(Boolean),
      ...featured.map((p: any) => p.image_url),
    ];
    // Without a minimum, an empty banner list would leave the loop with fewer addresses to check
    // and the test could still pass.
    expect(banners.model.length).toBeGreaterThan(7);
    for (const address of addresses) {
      // Checked before the slice below, which cuts off the length of server.url and would yield a
      // meaningless path for an address on another host.
      expect(address.startsWith(server.url)).toBe(true);
      const reply = await server.get(address.slice(server.url.length));
      expect(reply.status, address).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^image\//);
    }
  });

  // The demo is loaded for the same day that the held clock reports, so its offers are current
  // whenever the tests run. Only a minimum is checked, which leaves room for the demo data to
  // change.
  it('shows the demo offers and new products of the day it was loaded', async () => {
    for (const cmd of ['daily_sale', 'new_products']) {
      const json = (await server.api(`index/index?cmd=${cmd}`)).json;
      expect(json.code).toBe(0);
      expect(json.count).toBeGreaterThan(1);
    }
  });
});

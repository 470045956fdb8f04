/*
 * Drives a running server over HTTP from two sides, the staff desk and the shop API, and compares
 * both with each other and with the rows in the database. One setup per dialect creates a
 * database, starts the server, signs in two members of staff and fills the id maps that the cases
 * use. The cases of a dialect share that database and run in order, so later ones meet the
 * products, categories and banners that earlier ones left behind. The list cases therefore come
 * first, while only the seeded products exist. Cases about refusals take a snapshot of the
 * catalogue tables and the audit log before the request and expect the same rows after it.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AdminBanner, AdminCategory, AdminProduct, BannerListReply, CategoryListReply, Paged, Problem, ProductSummary } from '../../contract/admin';
import { BANNER_DESK_DETAILS } from '../src/admin/banners';
import { CATEGORY_DESK_DETAILS } from '../src/admin/categories';
import { cleanDescription, PRODUCT_DESK_DETAILS } from '../src/admin/products';
import { CHECKOUT_MESSAGES } from '../src/api/checkout';
import { PROBLEM_DETAILS } from '../src/plugins/shop/staff-scope';
import { tokenRepository } from '../src/store/tokens';
import { addMember, adminCall, type BadBody, badBodyCases, expectBadBody, expectProblem, signIn } from './admin-helpers';
import { query, startServer, type TestServer, throwAwayDatabase, type ThrowAwayDatabase, tinyShop } from './helpers';

// The catalogue of the back office on the small test shop, loaded on a Wednesday in July: its
// products, their options and stock, the category tree and the home screen's banners. What the
// owner and the counter staff see and change, what the audit trail keeps of it, and what shoppers
// see of each change on their very next request (the shop API's kept replies are dropped on every
// write). Refusals (a bad body, an outdated page, a member of staff on an owner's route) change
// nothing. With PG_TEST_URL set, the same cases also run on PostgreSQL.

const PG_TEST_URL = process.env.PG_TEST_URL ?? '';
/**
 * An unset or empty PG_TEST_URL leaves SQLite alone. With a value the whole suite runs twice, each
 * time with its own server and database, so the two runs share no rows.
 */
const DIALECTS = PG_TEST_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

/**
 * The clock is set to this moment before the server starts, so timestamps can be compared exactly,
 * such as createdAt and removed_at. TODAY has to stay the calendar day of NOW: the offer and "new"
 * cases send TODAY as a first day and expect it to have begun.
 */
const NOW = new Date('2025-07-02T08:00:00.000Z');
const TODAY = '2025-07-02';

/** Pictures as an upload stores them. */
const PICTURE = { product: 'a1b2c3d4e5f60718.webp', category: 'c1b2c3d4e5f60718.webp', banner: 'b1b2c3d4e5f60718.webp' };

// This callback runs while the tests are being collected, before beforeAll. The variables below
// are still empty then, so whatever needs an id, a session or the server has to read it inside a
// function that runs later.
describe.each(DIALECTS)('the catalogue desk on %s', (dialect) => {
  let server: TestServer;
  // Stays undefined when setup fails before the database exists, which is why the teardown asks
  // before dropping it.
  let throwAway: ThrowAwayDatabase | undefined;
  // Filled in place after sign-in. The callers built from it below look up their entry on each
  // request, so they can be made now while both sessions are still empty strings.
  const session = { owner: '', counter: '' };
  let shopper = '';
  // Product ids by SKU, and below it category ids by URL key, both read once after the seed.
  // Records that the cases add later are not in these maps; those cases keep the id from the
  // reply.
  let pro: Record<string, number> = {};
  let cat: Record<string, number> = {};

  // Takes the member first and returns a request function for that member. The reply is typed as
  // the expected record and a problem at once, so a case can read either without narrowing. That
  // is a matter of types only; nothing here checks the shape of the reply.
  const as = (who: keyof typeof session) => <T = any>(method: string, path: string, body?: unknown) =>
    adminCall<T & Problem>(server, method, path, { session: session[who], body });
  const owner = as('owner');
  const counter = as('counter');
  const product = async (id: number) => (await owner<AdminProduct>('GET', `/products/${id}`)).json;
  const categories = async () => (await owner<CategoryListReply>('GET', '/categories')).json.items;
  // Looks the category up in the whole tree. An id that is not there gives undefined despite the
  // exclamation mark, and the caller then fails on its first property read.
  const category = async (id: number) => (await categories()).find((c) => c.id === id)!;
  const banners = async () => (await owner<BannerListReply>('GET', '/banners')).json.slots;

  /** A shop API call as the shopper, answered with its envelope. */
  async function shop(path: string, pairs: Array<[string, string | number]> = []) {
    // The customer's token goes last, after the caller's pairs, and numbers become text because a
    // query string carries only text. The token is read on each call, since setup issues it only
    // after this function is defined.
    const reply = await server.api(`${path}?${query([...pairs, ['cust_id', shopper]].map(([k, v]) => [k, String(v)]))}`);
    return reply.json as { code: number; msg: string; model: any; [key: string]: any };
  }
  /**
   * A catalogue call as a guest: its reply is kept until the database changes (a request naming a
   * customer is worked out anew each time), so each call after a change shows the change was seen.
   */
  async function guest(path: string, pairs: Array<[string, string | number]> = []) {
    const reply = await server.api(`${path}?${query(pairs.map(([k, v]) => [k, String(v)]))}`);
    return reply.json as { code: number; msg: string; model: any; [key: string]: any };
  }
  // Returns only the product and drops the envelope's code. A case that expects the shop to refuse
  // a product calls guest itself, so that it can read the code.
  const detail = async (id: number) => (await guest('products/getProductDetail', [['product_id', id]])).model;

  /** Everything a change of the catalogue could touch, straight from the database. */
  async function state() {
    // Each query has a fixed order, because SQL promises none without it and two equal snapshots
    // could then differ. Placements need both columns, as one product can stand in several
    // categories. The audit log is part of the snapshot, so a refusal that left an entry would
    // fail too. Carts, orders and sessions are not covered.
    const db = server.db;
    return {
      products: await db.selectFrom('products').selectAll().orderBy('id').execute(),
      placements: await db.selectFrom('product_categories').selectAll().orderBy('product_id').orderBy('category_id').execute(),
      options: await db.selectFrom('product_options').selectAll().orderBy('id').execute(),
      values: await db.selectFrom('product_option_values').selectAll().orderBy('id').execute(),
      categories: await db.selectFrom('categories').selectAll().orderBy('id').execute(),
      banners: await db.selectFrom('banners').selectAll().orderBy('id').execute(),
      audit: await db.selectFrom('audit_log').selectAll().orderBy('id').execute(),
    };
  }

  /** A product body the owner could send, with `fields` over it. */
  const newProduct = (fields: Record<string, unknown> = {}) => ({
    name: 'Mutton Chops 1kg',
    urlKey: '',
    sku: `T-MUT-${randomBytes(3).toString('hex')}`,
    shortDescription: 'Bone-in',
    description: '<p>From <strong>Welsh</strong> hills.</p>',
    pricePence: 1499,
    offerPricePence: null,
    offerFrom: null,
    offerTo: null,
    newFrom: TODAY,
    newTo: null,
    weightGrams: 1000,
    featured: false,
    active: true,
    lowStock: 5,
    image: PICTURE.product,
    categories: [{ categoryId: cat['lamb-chops'], position: 3 }],
    stock: 8,
    ...fields,
  });

  beforeAll(async () => {
    // Only Date is replaced. Timers keep running for real, so server and database code that waits
    // on a timeout still gets its turn.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // Six random bytes give twelve hex digits in the name, so test runs at the same time do not
    // meet in one database.
    throwAway = await throwAwayDatabase(dialect, `velmora_catalogue_desk_${randomBytes(6).toString('hex')}`);
    // Puts a stub file where each picture is expected, since products, categories and banners
    // naming an unknown picture are refused. The folder is the plural of the kind: product gives
    // media/products and banner gives media/banners, while category needs its own spelling,
    // media/categories.
    server = await startServer({
      shop: tinyShop(),
      today: NOW,
      settings: { databaseUrl: throwAway.databaseUrl },
      files: Object.fromEntries(Object.entries(PICTURE).map(([kind, name]) => [`media/${kind === 'category' ? 'categories' : `${kind}s`}/${name}`, 'RIFF....WEBP'])),
    });
    // Both members have to exist before they can sign in. Their names matter as well: the history
    // cases expect "Olu Owner" and "Cai Counter" as the authors of changes.
    await addMember(server, { email: 'owner@example.com', name: 'Olu Owner', role: 'owner', password: 'owner-pass-1' });
    await addMember(server, { email: 'counter@example.com', name: 'Cai Counter', role: 'staff', password: 'counter-pass-1' });
    session.owner = await signIn(server, 'owner@example.com', 'owner-pass-1');
    session.counter = await signIn(server, 'counter@example.com', 'counter-pass-1');
    // Ids are read from the database rather than written into the cases, so the cases do not
    // depend on the numbers each dialect hands out.
    pro = Object.fromEntries((await server.db.selectFrom('products').select(['sku', 'id']).execute()).map((p) => [p.sku, p.id]));
    cat = Object.fromEntries((await server.db.selectFrom('categories').select(['url_key', 'id']).execute()).map((c) => [c.url_key, c.id]));
    const customer = (await server.db.selectFrom('customers').select('id').executeTakeFirstOrThrow()).id;
    // The shop calls name the customer by this token, not by the id. Both cart cases use the same
    // customer, which is why each empties the cart first.
    shopper = await tokenRepository(server.db).issueToken(customer);
  });
  afterAll(async () => {
    // The real clock comes back first, so it is restored even if closing fails. The server closes
    // before its database is dropped, and the question marks let the teardown run when setup
    // stopped halfway.
    vi.useRealTimers();
    await server?.close();
    await throwAway?.drop();
  });

  describe('the products list', () => {
    // Asks as the counter staff, so these cases also show that reading the list is open to them.
    // The query text goes into the address as it is, so callers have to percent-encode it
    // themselves.
    const list = async (q: string) => (await counter<Paged<ProductSummary>>('GET', `/products?${q}`)).json;
    const skus = (page: Paged<ProductSummary>) => page.items.map((p) => p.sku);

    // The queries are functions because the category ids are not known while this table is built.
    // The expected lists are exact and hold only for the seeded products, so a case that adds
    // products must not run before these. By stock, for example, the order is 0, 12 and 40. The
    // row with %25 sends a plain percent sign, which would match every name if it reached a LIKE
    // pattern unescaped.
    it.each([
      ['everything, by name', () => '', ['T-SPICE-1', 'T-LAMB-1', 'T-LAMB-2']],
      ['a part of a name, in any case', () => 'q=CHOP', ['T-LAMB-1']],
      ['a part of a SKU', () => 'q=lamb-2', ['T-LAMB-2']],
      ['two words, each found', () => 'q=lamb%20cut', ['T-LAMB-2']],
      ['a short word', () => 'q=gA', ['T-SPICE-1']],
      ['a wildcard taken as written', () => 'q=%25', []],
      ['one category, not its subcategories', () => `category=${cat.lamb}`, ['T-LAMB-2']],
      ['a category and a search', () => `category=${cat['lamb-chops']}&q=cutlets`, ['T-LAMB-2']],
      ['on offer today', () => 'show=offer', ['T-LAMB-1']],
      ['new today', () => 'show=new', ['T-LAMB-1']],
      ['out of stock', () => 'show=out_of_stock', ['T-LAMB-2']],
      ['switched off', () => 'show=inactive', []],
      ['by price, dearest first', () => 'sort=pricePence&dir=desc', ['T-LAMB-2', 'T-LAMB-1', 'T-SPICE-1']],
      ['by stock', () => 'sort=stock', ['T-LAMB-2', 'T-LAMB-1', 'T-SPICE-1']],
    ])('finds %s', async (_label, q, expected) => {
      expect(skus(await list(q()))).toEqual(expected);
    });

    it('shows each row as the desk reads it, and pages on the server', async () => {
      // Both words have to match, "chops" and "500", which leaves only Lamb Chops 500g. No page or
      // size is sent, so the reply also shows the defaults, page 1 and 25 rows.
      const page = await list('q=chops%20500');
      expect(page).toMatchObject({ total: 1, page: 1, pageSize: 25 });
      // Compares the whole row, so a field added to the list reply fails here until it is listed.
      // The version of 1 holds while no case has changed this product; a later row about its price
      // relies on that too.
      expect(page.items[0]).toEqual({
        id: pro['T-LAMB-1'],
        sku: 'T-LAMB-1',
        name: 'Lamb Chops 500g',
        pricePence: 899,
        offerPricePence: 749,
        onOffer: true,
        isNew: true,
        stock: 12,
        lowStock: 5,
        active: true,
        image: { name: 'lamb-chops-500g.jpg', url: `${server.url}/media/products/lamb-chops-500g.jpg` },
        version: 1,
      });
      // A page past the end is an empty list, not an error, and the total still counts all
      // matches. The second page of ten is empty only while the shop has at most ten products,
      // which is true this early in the run.
      const second = await list('pageSize=10&page=2');
      expect([second.items, second.page, second.pageSize, second.total >= 3]).toEqual([[], 2, 10, true]);
    });

    it.each([
      ['an unknown filter', 'show=cheap', '/show'],
      ['a page size past 100', 'pageSize=500', '/pageSize'],
      ['a category that is no id', 'category=lamb', '/category'],
    ])('refuses %s naming it', async (_label, q, field) => {
      // The last argument is the field the problem has to point at, written as a path with a
      // leading slash.
      expectProblem(await counter('GET', `/products?${q}`), 400, field);
    });
  });

  describe('products', () => {
    it('adds a product with its picture, category and a made URL key; shoppers find it in its category and search', async () => {
      // Kept in a variable because newProduct draws a random SKU on each call. The draw keeps
      // cases from colliding, since a SKU already in use is refused with 422.
      const body = newProduct();
      const reply = await owner<AdminProduct>('POST', '/products', body);
      // The reply's text is passed as the message, so a failed check prints what the server
      // answered and not just two numbers.
      expect(reply.status, reply.text).toBe(201);
      const made = reply.json;
      // The body sent an empty urlKey, so the key is made from the name: "Mutton Chops 1kg"
      // becomes "mutton-chops-1kg". The product is new today because newFrom is today and newTo is
      // null, which leaves the end open.
      expect(made).toMatchObject({
        name: 'Mutton Chops 1kg',
        urlKey: 'mutton-chops-1kg',
        sku: body.sku,
        description: '<p>From <strong>Welsh</strong> hills.</p>',
        pricePence: 1499,
        stock: 8,
        isNew: true,
        image: { name: PICTURE.product, url: `${server.url}/media/products/${PICTURE.product}` },
        categories: [{ categoryId: cat['lamb-chops'], position: 3, name: 'Chops', path: 'Lamb › Chops' }],
        options: [],
        version: 1,
        createdAt: NOW.toISOString(),
      });
      expect(made.history).toHaveLength(1);
      expect(made.history[0]).toMatchObject({ by: 'Olu Owner', action: 'add', from: null, to: null });
      // Values in the history are text for people: 1499 pence is kept as £14.99 and a stock of 8
      // as "8". On an added product every from is null. The check allows further entries, because
      // other fields are recorded as well.
      expect(made.history[0].changes).toEqual(expect.arrayContaining([{ field: 'price', from: null, to: '£14.99' }, { field: 'stock', from: null, to: '8' }]));

      // Asks as a guest, so the new product has to appear although replies to guests are kept
      // between changes.
      const listed = await guest('products/getproducts', [['cat_id', cat['lamb-chops']]]);
      expect(listed.model.map((p: { name: string }) => p.name)).toContain('Mutton Chops 1kg');
      const found = await guest('search/index', [['keyword', 'mutton']]);
      expect(found.model.items.map((p: { sku: string }) => p.sku)).toContain(body.sku);

      // A second product of the same name gets the next free key.
      const again = await owner<AdminProduct>('POST', '/products', newProduct({ sku: 'T-MUT-2ND' }));
      expect(again.json.urlKey).toBe('mutton-chops-1kg-2');
    });

    it('changes a price: the history says it in pounds, and the shopper sees it at once', async () => {
      const id = pro['T-SPICE-1'];
      // The shop gives prices in pounds as text while the desk counts in pence, so 249 reads
      // "2.49". This first read matters: it leaves a kept reply behind, and the read after the
      // change would show the old price if that reply were not dropped.
      expect((await detail(id)).price).toBe('2.49');
      const before = await product(id);
      // A change has to carry the version it was based on. The product is read just before,
      // because earlier cases may have raised it.
      const reply = await owner<AdminProduct>('PATCH', `/products/${id}`, { version: before.version, pricePence: 299 });
      expect(reply.status, reply.text).toBe(200);
      // An accepted change raises the version by exactly one, and the reply already holds the new
      // number for the next change.
      expect([reply.json.pricePence, reply.json.version]).toEqual([299, before.version + 1]);
      // The history inside a product runs from oldest to newest, so the last entry is the latest
      // change. The audit route answers the other way round.
      expect(reply.json.history.at(-1)).toMatchObject({ by: 'Olu Owner', action: 'change', changes: [{ field: 'price', from: '£2.49', to: '£2.99' }] });
      expect((await detail(id)).price).toBe('2.99');

      // Sent again as it is, nothing changes: no new version, no entry.
      const same = await owner<AdminProduct>('PATCH', `/products/${id}`, { version: reply.json.version, pricePence: 299, name: 'Garam Masala 100g' });
      // The request names two fields, but both equal what is stored. The version stays, so another
      // member of staff working from the same version is not turned away over a save that altered
      // nothing.
      expect([same.json.version, same.json.history.length]).toEqual([reply.json.version, reply.json.history.length]);
    });

    it('puts a product on offer from today: the shopper sees the offer price and the price struck out', async () => {
      const { id, version } = await owner<AdminProduct>('POST', '/products', newProduct({ sku: 'T-OFFER-1', name: 'Lamb Shoulder' })).then((r) => r.json);
      // Besides showing that there is no offer yet, this read creates the kept reply that the
      // offer has to replace.
      expect((await detail(id)).special_price).toBeNull();
      const reply = await owner<AdminProduct>('PATCH', `/products/${id}`, { version, offerPricePence: 1199, offerFrom: TODAY, offerTo: '2025-07-06' });
      expect(reply.json).toMatchObject({ onOffer: true, offerPricePence: 1199, offerFrom: TODAY, offerTo: '2025-07-06' });
      // Exactly these three fields may appear, in this order. A field that was sent unchanged or
      // not sent at all would not belong in the entry.
      expect(reply.json.history.at(-1)!.changes).toEqual([
        { field: 'offerPrice', from: null, to: '£11.99' },
        { field: 'offerFrom', from: null, to: TODAY },
        { field: 'offerTo', from: null, to: '2025-07-06' },
      ]);
      // While the offer runs, the shop's price is the offer price and the usual 14.99 moves to
      // regular_price_with_tax. The first day is sent with midnight added to it.
      expect(await detail(id)).toMatchObject({ price: '11.99', regular_price_with_tax: '14.99', special_price: '11.99', special_from_date: `${TODAY} 00:00:00` });
    });

    it('moves a product between categories at a position, and switches it off for shoppers', async () => {
      const { id, version } = await owner<AdminProduct>('POST', '/products', newProduct({ sku: 'T-MOVE-1', name: 'Cumin Seeds' })).then((r) => r.json);
      // The categories sent replace the whole list, they are not added to it. The product started
      // in Chops at position 3 and afterwards stands only in Spices.
      const reply = await owner<AdminProduct>('PATCH', `/products/${id}`, { version, categories: [{ categoryId: cat.spices, position: 1 }] });
      expect(reply.json.categories).toEqual([{ categoryId: cat.spices, position: 1, name: 'Spices', path: 'Spices' }]);
      // A placement is recorded as the category's path and the position, so the move and the new
      // position show up as one change of one field.
      expect(reply.json.history.at(-1)!.changes).toEqual([{ field: 'categories', from: 'Lamb › Chops: 3', to: 'Spices: 1' }]);
      const spices = await guest('products/getproducts', [['cat_id', cat.spices]]);
      // Compares the complete list in order, so this holds only as long as no earlier case leaves
      // another active product in Spices.
      expect(spices.model.map((p: { name: string }) => p.name)).toEqual(['Cumin Seeds', 'Garam Masala 100g']);

      const off = await owner<AdminProduct>('PATCH', `/products/${id}`, { version: reply.json.version, active: false });
      expect(off.json.history.at(-1)!.changes).toEqual([{ field: 'active', from: 'Yes', to: 'No' }]);
      // The envelope's code is 0 when a shop call succeeds and 1 when it is refused. A product
      // that is switched off is refused even when asked for by its id.
      expect((await guest('products/getProductDetail', [['product_id', id]])).code).toBe(1);
    });

    it('refuses only what a change touches: a name changed beside an offer stored without its first day', async () => {
      const { id, version } = await owner<AdminProduct>('POST', '/products', newProduct({ sku: 'T-OLD-OFFER', name: 'Lamb Ribs' })).then((r) => r.json);
      // Writes past the desk, because the desk itself refuses an offer without a first day. The
      // stored version does not move, so the one from the reply above is still current.
      await server.db.updateTable('products').set({ special_price_pence: 999 }).where('id', '=', id).execute();
      // A new name has nothing to do with the offer, so the incomplete offer is not held against
      // it. Without that rule, staff could not rename such a product until its offer was
      // completed.
      const renamed = await owner<AdminProduct>('PATCH', `/products/${id}`, { version, name: 'Lamb Ribs 1kg' });
      expect(renamed.status, renamed.text).toBe(200);
      // A new price is weighed against the offer, so here the offer is checked. The price of 13.99
      // is above the offer of 9.99, which leaves the missing first day as the only reason for the
      // refusal.
      const priced = await owner('PATCH', `/products/${id}`, { version: renamed.json.version, pricePence: 1399 });
      expectProblem(priced, 422, '/offerFrom', PRODUCT_DESK_DETAILS.offerWithoutDay('/offerFrom'));
    });

    it('keeps the formatting a shop writes in a description, written out one way', () => {
      const written = '<h2>Cuts</h2><p>Lean &amp; tender<br>chops</p><ul><li>500g<li>1kg</ul><p><a href="https://velmora.co.uk/x?a=1&b=2">More</a> or <a href="mailto:shop@velmora.co.uk">mail us</a></p><table><tr><td colspan="2">Weight</td></tr></table>';
      // Differences in spelling are evened out: the bare & in the link becomes &amp;, br is closed
      // and each li gets its end tag. Since the mark-up is otherwise the same, the result has one
      // form whichever way it was typed.
      expect(cleanDescription(written)).toEqual({
        html: '<h2>Cuts</h2><p>Lean &amp; tender<br />chops</p><ul><li>500g</li><li>1kg</li></ul><p><a href="https://velmora.co.uk/x?a=1&amp;b=2">More</a> or <a href="mailto:shop@velmora.co.uk">mail us</a></p><table><tr><td colspan="2">Weight</td></tr></table>',
      });
      // Mark-up that is not kept gives no html at all, only a phrase naming the part. It is not
      // dropped silently, and the product routes put the phrase into their 422 reply, as the row
      // with the script element shows.
      expect(cleanDescription('<p onclick="steal()">x</p>')).toEqual({ unkept: 'the onclick attribute of <p>' });
      expect(cleanDescription('<iframe src="https://evil.example"></iframe>')).toEqual({ unkept: 'a <iframe> element' });
      expect(cleanDescription('<a href="javascript:alert(1)">x</a>')).toEqual({ unkept: 'the link address “javascript:alert(1)”' });
    });
  });

  describe('stock', () => {
    it('lets the counter set the stock to 0: the shopper sees it sold out; then add to it with a reason the history keeps', async () => {
      // The product starts with the defaults of newProduct, a stock of 8 and a low-stock mark of
      // 5. The figures further down count from there.
      const { id, version } = await owner<AdminProduct>('POST', '/products', newProduct({ sku: 'T-STOCK-1', name: 'Goat Curry Cut' })).then((r) => r.json);
      expect((await detail(id)).stock_level).toBe(8);
      // The stock route takes either set, the new figure itself, or change, a difference to add.
      // Counter staff may use it although they may not change the product otherwise.
      const out = await counter<AdminProduct>('POST', `/products/${id}/stock`, { version, set: 0, reason: 'Sold out at the counter' });
      expect(out.status, out.text).toBe(200);
      expect((await detail(id)).stock_level).toBe(0);
      expect((await shop('cart/add', [['product', id], ['qty', 1]])).code).toBe(1);

      // Each stock change raises the version too, so each call passes on the one from the reply
      // before. Reusing the first version would be refused as outdated. The stock goes 0 + 6 = 6,
      // then 6 - 2 = 4.
      const delivered = await counter<AdminProduct>('POST', `/products/${id}/stock`, { version: out.json.version, change: 6, reason: 'Friday delivery' });
      const sold = await counter<AdminProduct>('POST', `/products/${id}/stock`, { version: delivered.json.version, change: -2, reason: 'Damaged' });
      expect(sold.json.stock).toBe(4);
      // Takes the last three entries, because the first in the history is the owner adding the
      // product. Both set and change are recorded as the stock before and after, with the reason
      // as the note.
      expect(sold.json.history.slice(-3).map((h) => [h.by, h.action, h.note, h.changes])).toEqual([
        ['Cai Counter', 'stock', 'Sold out at the counter', [{ field: 'stock', from: '8', to: '0' }]],
        ['Cai Counter', 'stock', 'Friday delivery', [{ field: 'stock', from: '0', to: '6' }]],
        ['Cai Counter', 'stock', 'Damaged', [{ field: 'stock', from: '6', to: '4' }]],
      ]);
      // Low on stock now (below its 5), and the audit trail finds the record's entries.
      expect((await counter<Paged<ProductSummary>>('GET', '/products?show=low_stock')).json.items.map((p) => p.sku)).toContain('T-STOCK-1');
      // The audit route lists the newest entry first, so the add stands last here.
      const audit = await owner('GET', `/audit?recordType=product&recordId=${id}`);
      expect(audit.json.items.map((e: { action: string }) => e.action)).toEqual(['stock', 'stock', 'stock', 'add']);
    });

    it('refuses the counter staff every change but stock', async () => {
      const id = pro['T-LAMB-1'];
      const before = await state();
      // The version sent is the current one, so an outdated page cannot be the cause of the
      // refusals below.
      const { version } = await product(id);
      // Some of these bodies would fail for the owner too: a price of 1 pence lies below this
      // product's offer of 749. Expecting 403 for it shows that the role is judged before the
      // content.
      for (const [method, path, body] of [
        ['PATCH', `/products/${id}`, { version, pricePence: 1 }],
        ['PUT', `/products/${id}/options`, { version, options: [] }],
        ['POST', '/products', newProduct()],
        ['POST', '/categories', { name: 'Beef' }],
        ['POST', '/banners', { slot: 9, image: PICTURE.banner, altText: 'Beef', target: { kind: 'offers' } }],
      ] as const) {
        expectProblem(await counter(method, path, body), 403, undefined, PROBLEM_DETAILS.ownersOnly);
      }
      // The snapshot includes the audit log, so refused attempts may not leave entries there
      // either.
      expect(await state()).toEqual(before);
    });
  });

  describe('options', () => {
    /** A product with the drop-down Weight (500g, 1kg +£8.50) and the free-text Notes. */
    async function withOptions(sku: string) {
      // Options cannot be sent with a new product here, so the helper first adds it and then sends
      // its options. The SKU is part of the name, which keeps the names, and the URL keys made
      // from them, apart.
      const made = await owner<AdminProduct>('POST', '/products', newProduct({ sku, name: `Lamb Leg ${sku}`, stock: 50 })).then((r) => r.json);
      const reply = await owner<AdminProduct>('PUT', `/products/${made.id}/options`, {
        version: made.version,
        options: [
          { title: 'Weight', type: 'drop_down', required: true, values: [{ title: '500g', surchargePence: null }, { title: '1kg', surchargePence: 850 }] },
          { title: 'Notes', type: 'field', required: false, values: [] },
        ],
      });
      expect(reply.status, reply.text).toBe(200);
      // Returns the product as it is after the options were stored, so callers have the ids of
      // options and values and a version they can use for the next change.
      return reply.json;
    }

    it('adds, reorders and removes options; the shopper is offered them as they are now', async () => {
      const made = await withOptions('T-OPT-1');
      // Options come back in the order they were sent, so they can be taken apart by position.
      const [weight, notes] = made.options;
      // All options are written as one line of text, and 850 pence becomes +£8.50. A value without
      // a surcharge shows only its title.
      expect(made.history.at(-1)!.changes).toEqual([{ field: 'options', from: null, to: 'Weight (required): 500g, 1kg +£8.50; Notes (text)' }]);
      // Asks the shop again each time it is called, so the same helper serves before and after the
      // change. A value without a surcharge has the price null, which the template turns into the
      // word "null".
      const offered = async () =>
        (await guest('products/getCustomOption', [['product_id', made.id]])).model.map((o: any) => [o.custom_option_title, o.custom_option_value.map((v: any) => `${v.title} ${v.price}`)]);
      expect(await offered()).toEqual([['Weight', ['500g null', '1kg 8.50']], ['Notes', []]]);

      // The list sent is the complete new state. An entry with an id keeps its row, one without an
      // id is created, and whatever is left out is taken off, here the 500g value. The order of
      // the list becomes the order shown, so Notes moves ahead of Weight.
      const reply = await owner<AdminProduct>('PUT', `/products/${made.id}/options`, {
        version: made.version,
        options: [
          { id: notes.id, title: 'Preparation notes', type: 'field', required: false, values: [] },
          { id: weight.id, title: 'Weight', type: 'drop_down', required: true, values: [{ id: weight.values[1].id, title: '1kg', surchargePence: 900 }, { title: '2kg', surchargePence: 1600 }] },
        ],
      });
      // The ids are compared as well as the titles: a renamed and moved option stays the same
      // option, which matters to cart lines that refer to it by id.
      expect(reply.json.options.map((o) => [o.id, o.title, o.values.map((v) => v.title)])).toEqual([
        [notes.id, 'Preparation notes', []],
        [weight.id, 'Weight', ['1kg', '2kg']],
      ]);
      expect(reply.json.history.at(-1)!.changes).toEqual([
        { field: 'options', from: 'Weight (required): 500g, 1kg +£8.50; Notes (text)', to: 'Preparation notes (text); Weight (required): 1kg +£9.00, 2kg +£16.00' },
      ]);
      expect(await offered()).toEqual([['Preparation notes', []], ['Weight', ['1kg 9.00', '2kg 16.00']]]);
    });

    it('leaves a cart line the choice it was added with: a value taken off still shows at its price, and orders; new adds cannot choose it', async () => {
      const made = await withOptions('T-OPT-2');
      const [weight, notes] = made.options;
      const [small, large] = weight.values;
      // The cart belongs to the shared customer and outlives a case, and further down the first
      // cart line is taken to be this product.
      await shop('cart/clearCart');
      // A choice is sent as options[id of the option]. For a drop-down the value is the id of the
      // chosen value, for a free-text option it is the text itself.
      expect((await shop('cart/add', [['product', made.id], ['qty', 1], [`options[${weight.id}]`, small.id], [`options[${notes.id}]`, 'Bone out']])).code).toBe(0);

      // 500g taken off; a new required option added after the line was put in the cart.
      const reply = await owner<AdminProduct>('PUT', `/products/${made.id}/options`, {
        version: made.version,
        options: [
          { id: weight.id, title: 'Weight', type: 'drop_down', required: true, values: [{ id: large.id, title: '1kg', surchargePence: 850 }] },
          { id: notes.id, title: 'Notes', type: 'field', required: false, values: [] },
          { title: 'Cut', type: 'drop_down', required: true, values: [{ title: 'Curry cut', surchargePence: null }] },
        ],
      });
      expect(reply.status, reply.text).toBe(200);
      // A value that is taken off keeps its row and gets a date in removed_at. The cart line below
      // still needs its title and price, which a deleted row could not give. The date equals NOW
      // because the clock stands still.
      expect(await server.db.selectFrom('product_option_values').select('removed_at').where('id', '=', small.id).executeTakeFirstOrThrow()).toEqual({ removed_at: NOW.toISOString() });

      const cart = await shop('cart/getCartInfo');
      // The 500g value has no surcharge, so the line costs the plain 14.99. The required option
      // Cut, added later, is not asked of a line that was already in the cart.
      expect(cart.model.cart_items[0]).toMatchObject({ row_total: '14.99', custom_option: [{ label: 'Weight', value: '500g' }, { label: 'Notes', value: 'Bone out' }] });
      // A new add can choose neither 500g nor leave out the new required option.
      const cut = reply.json.options[2];
      // A valid Cut is sent along, so the withdrawn 500g is the only thing left to refuse.
      const refused = await shop('cart/add', [['product', made.id], ['qty', 1], [`options[${weight.id}]`, small.id], [`options[${cut.id}]`, cut.values[0].id]]);
      expect(refused).toMatchObject({ code: 1, msg: 'Please choose one of the offered values for Weight.' });
      // The reverse of the call before: Weight is valid and Cut is missing. Notes is missing too
      // but is optional, so it is not mentioned.
      expect(await shop('cart/add', [['product', made.id], ['qty', 1], [`options[${weight.id}]`, large.id]])).toMatchObject({ code: 1, msg: 'Please select Cut' });

      // The line is reviewed and ordered as it was added.
      const address = (await server.db.selectFrom('addresses').select('id').executeTakeFirstOrThrow()).id;
      // The address and both methods are set before the summary is asked for, since the summary
      // hands back the values the order is placed with.
      await shop('checkout/setBilling', [['billing_address_id', address], ['is_shipping', 1]]);
      await shop('checkout/setShippingMethod', [['shipping_method', 'flatrate']]);
      await shop('checkout/setPayMethod', [['pay_method', 'cashondelivery']]);
      const review = await shop('checkout/getOrderReviewV3');
      expect(review.code, review.msg).toBe(0);
      // The order repeats the four values from the getOrderReviewV3 reply. They tie it to what the
      // shopper was shown; the next group shows that they are refused once a price has changed.
      const order = await shop('checkout/createOrderV3', [
        ['pay_method', review.pay_method],
        ['shipping_method', review.shipping_method],
        ['billing_address', review.billing_address],
        ['shipping_address', review.shipping_address],
      ]);
      expect(order.code, order.msg).toBe(0);
      // Looks the line up by product. One row is enough, because this product is created in this
      // case and ordered once.
      const line = await server.db.selectFrom('order_lines').select(['unit_price_pence', 'options']).where('product_id', '=', made.id).executeTakeFirstOrThrow();
      expect(line.unit_price_pence).toBe(1499);
      // The choices are stored with the order line as JSON text holding labels and values, not as
      // references to the options.
      expect(JSON.parse(line.options).map((c: any) => `${c.label}: ${c.value}`)).toEqual(['Weight: 500g', 'Notes: Bone out']);

      // A placed order never changes: renaming the option leaves its line's words as placed.
      const now = await product(made.id);
      // Sends every option back with its id and values and only adds an exclamation mark to the
      // title. The product was read again just before, so the version is current.
      await owner('PUT', `/products/${made.id}/options`, {
        version: now.version,
        options: now.options.map((o) => ({ ...o, title: `${o.title}!`, values: o.values })),
      });
      // Compares the stored text as a whole, so even a rewrite with the same meaning would fail.
      expect((await server.db.selectFrom('order_lines').select('options').where('product_id', '=', made.id).executeTakeFirstOrThrow()).options).toBe(line.options);
    });
  });

  describe('checkout after a change in the back office', () => {
    it('asks a shopper who reviewed before a price change to review again', async () => {
      const made = await owner<AdminProduct>('POST', '/products', newProduct({ sku: 'T-REVIEW-1', name: 'Beef Mince' })).then((r) => r.json);
      await shop('cart/clearCart');
      // The price at this point is 14.99 each. The change to 15.99 comes after the summary and
      // before the order, which is the gap this case is about.
      await shop('cart/add', [['product', made.id], ['qty', 2]]);
      const address = (await server.db.selectFrom('addresses').select('id').executeTakeFirstOrThrow()).id;
      await shop('checkout/setBilling', [['billing_address_id', address], ['is_shipping', 1]]);
      await shop('checkout/setShippingMethod', [['shipping_method', 'flatrate']]);
      await shop('checkout/setPayMethod', [['pay_method', 'cashondelivery']]);
      const review = await shop('checkout/getOrderReviewV3');
      expect(review.code, review.msg).toBe(0);
      // Done through the desk and not in the database, so it is the ordinary route for a price
      // change that has to reach the waiting order.
      await owner('PATCH', `/products/${made.id}`, { version: made.version, pricePence: 1599 });
      const keys: Array<[string, string]> = [
        ['pay_method', review.pay_method],
        ['shipping_method', review.shipping_method],
        ['billing_address', review.billing_address],
        ['shipping_address', review.shipping_address],
      ];
      // Still sends the values from the first summary. The order is refused rather than placed at
      // a price the shopper has not seen.
      expect(await shop('checkout/createOrderV3', keys)).toMatchObject({ code: 1, msg: CHECKOUT_MESSAGES.changed });
      const again = await shop('checkout/getOrderReviewV3');
      // Keeps only the names from the first list and takes the values from the second summary. The
      // cart was not touched in between, so fresh values are all the order needed.
      expect((await shop('checkout/createOrderV3', keys.map(([k]) => [k, again[k]]))).code).toBe(0);
    });
  });

  describe('categories', () => {
    it('adds, renames, moves and reorders categories; shoppers see the tree as it is now', async () => {
      // This shop call gives the top level only: Chops exists under Lamb but is not in the list.
      expect((await guest('category/categories')).model.map((c: { name: string }) => c.name)).toEqual(['Lamb', 'Spices']);
      const added = await owner<AdminCategory>('POST', '/categories', { name: 'Beef & Veal', parentId: null, description: 'From Yorkshire.', image: PICTURE.category, active: true });
      expect(added.status, added.text).toBe(201);
      // A new category goes last among its siblings, so after Lamb and Spices it gets position 3.
      // In the URL key the & is written out as "and".
      expect(added.json).toMatchObject({ parentId: null, position: 3, depth: 0, name: 'Beef & Veal', urlKey: 'beef-and-veal', productCount: 0, childCount: 0, version: 1 });
      expect((await guest('category/categories')).model.map((c: { name: string }) => c.name)).toEqual(['Lamb', 'Spices', 'Beef & Veal']);

      const renamed = await owner<AdminCategory>('PATCH', `/categories/${added.json.id}`, { version: 1, name: 'Beef', position: 1 });
      // Renaming leaves the URL key as it was, so addresses already in use keep working. Position
      // 1 pushes Lamb and Spices down by one.
      expect([renamed.json.name, renamed.json.position, renamed.json.urlKey]).toEqual(['Beef', 1, 'beef-and-veal']);
      expect((await guest('category/categories')).model.map((c: { name: string }) => c.name)).toEqual(['Beef', 'Lamb', 'Spices']);

      // Moved under Lamb, last there unless told; the top level closes up behind it.
      const moved = await owner<AdminCategory>('PATCH', `/categories/${added.json.id}`, { version: renamed.json.version, parentId: cat.lamb });
      // Chops already stands at position 1 under Lamb, so the moved category gets 2. Its depth
      // becomes 1, one below the top level.
      expect([moved.json.parentId, moved.json.position, moved.json.depth]).toEqual([cat.lamb, 2, 1]);
      const tree = await categories();
      // The desk gets one flat list, each parent followed by its children and then the next
      // parent. Positions count within one parent, which is why 1 and 2 occur twice. Spices went
      // from 3 back to 2 when Beef left the top level.
      expect(tree.map((c) => [c.name, c.depth, c.position])).toEqual([
        ['Lamb', 0, 1],
        ['Chops', 1, 1],
        ['Beef', 1, 2],
        ['Spices', 0, 2],
      ]);
      const history = await owner('GET', `/audit?recordType=category&recordId=${added.json.id}`);
      // Items are newest first, so this is the move. The parent is recorded by name, with null for
      // the top level, and the position counts within the old and the new parent.
      expect(history.json.items[0].changes).toEqual([
        { field: 'parent', from: null, to: 'Lamb' },
        { field: 'position', from: '1', to: '2' },
      ]);

      // A category cannot go under its own.
      const loop = await owner('PATCH', `/categories/${cat.lamb}`, { version: (await category(cat.lamb)).version, parentId: added.json.id });
      // Beef now stands under Lamb, so putting Lamb under Beef would close a ring that no longer
      // hangs from the top level.
      expectProblem(loop, 422, '/parentId', CATEGORY_DESK_DETAILS.underItself);
    });

    it('switches off a category with products instead of deleting it, and deletes an empty one', async () => {
      const chops = await category(cat['lamb-chops']);
      // A removal has no body, so the version travels in the query string. It is checked there in
      // the same way as on a change.
      const off = await owner('DELETE', `/categories/${chops.id}?version=${chops.version}`);
      // The reply says which of the two outcomes happened, because the same request can end either
      // way. Switching off counts as a change and raises the version.
      expect(off.json).toMatchObject({ outcome: 'switched_off', category: { id: chops.id, active: false, version: chops.version + 1 } });
      // A reply whose model is missing or is not a list counts as an empty list here, so it passes
      // as not showing Chops.
      expect((await guest('category/category', [['cat_id', cat.lamb]])).model?.map?.((c: { name: string }) => c.name) ?? []).not.toContain('Chops');
      // Switched on again, since the database is shared and later cases should find Chops active.
      await owner('PATCH', `/categories/${chops.id}`, { version: chops.version + 1, active: true });

      const empty = await owner<AdminCategory>('POST', '/categories', { name: 'Seasonal', parentId: null }).then((r) => r.json);
      const gone = await owner('DELETE', `/categories/${empty.id}?version=${empty.version}`);
      expect(gone.json).toEqual({ outcome: 'deleted', category: null });
      expect((await categories()).some((c) => c.id === empty.id)).toBe(false);
      // The audit entries outlast the category itself, so its history can still be read by the id
      // after the row is gone.
      const audit = await owner('GET', `/audit?recordType=category&recordId=${empty.id}`);
      expect(audit.json.items.map((e: { action: string }) => e.action)).toEqual(['delete', 'add']);
    });

    it('does not delete a category a banner leads to', async () => {
      // The category has no products and no subcategories, so it would be deleted if the banner
      // did not lead to it.
      const empty = await owner<AdminCategory>('POST', '/categories', { name: 'Eid', parentId: null }).then((r) => r.json);
      await owner('POST', '/banners', { slot: 10, image: PICTURE.banner, altText: 'Eid', target: { kind: 'category', id: empty.id } });
      const before = await state();
      const refused = await owner('DELETE', `/categories/${empty.id}?version=${empty.version}`);
      // The problem names the slots of the banners in the way, so the owner can see where to look.
      // No field is named, as the request has no body to point into.
      expectProblem(refused, 422, undefined, CATEGORY_DESK_DETAILS.bannersLeadHere([10]));
      expect(await state()).toEqual(before);
    });
  });

  describe('banners', () => {
    // Reads banners as the shop sends them, where the slot and the shown flag are text. The
    // description is the mark-up that tells the shop where the banner leads.
    const shopBanners = async () => (await guest('banner/banner')).model.map((b: any) => [b.group_names, b.filename, b.description, b.statuss]);

    it('adds a banner leading to the offers, retargets it to a category and a product, reorders it, switches it off', async () => {
      const slots = await banners();
      // All seven slots are listed with their picture size, including those without a banner, so
      // the desk can offer an empty slot.
      expect(slots.map((s) => [s.slot, s.width, s.height])).toEqual([
        [9, 748, 312],
        [10, 748, 249],
        [11, 748, 187],
        [12, 366, 366],
        [13, 366, 366],
        [14, 366, 244],
        [15, 748, 249],
      ]);
      expect(slots[0].banners.map((b) => [b.position, b.target])).toEqual([[1, { kind: 'category', id: cat.lamb, name: 'Lamb' }]]);

      const added = await owner<AdminBanner>('POST', '/banners', { slot: 9, image: PICTURE.banner, altText: 'Eid offers', target: { kind: 'offers' }, shown: true });
      expect(added.status, added.text).toBe(201);
      // The new banner goes behind the seeded one and gets position 2. The offers target has a
      // name but no id, since it is not a record.
      expect(added.json).toMatchObject({ slot: 9, position: 2, altText: 'Eid offers', target: { kind: 'offers', name: 'Offers' }, shown: true, version: 1 });
      expect(await shopBanners()).toContainEqual(['9', PICTURE.banner, '<p>offers = all</p>', '1']);

      // A category that lists products opens as its products; one with subcategories as them.
      const toSpices = await owner<AdminBanner>('PATCH', `/banners/${added.json.id}`, { version: 1, target: { kind: 'category', id: cat.spices } });
      expect(toSpices.json.target).toEqual({ kind: 'category', id: cat.spices, name: 'Spices' });
      // Spices has no subcategories, so its mark-up says "subcategory". Lamb, further down, has
      // some and gets "category". The desk chooses the word from the tree; the owner only sends
      // the id.
      expect(await shopBanners()).toContainEqual(['9', PICTURE.banner, `<p>subcategory = ${cat.spices}</p>`, '1']);
      // The version is 2 because retargeting to Spices was the first change. Position 1 pushes the
      // seeded banner to 2.
      const toLamb = await owner<AdminBanner>('PATCH', `/banners/${added.json.id}`, { version: 2, target: { kind: 'category', id: cat.lamb }, position: 1 });
      expect(await shopBanners()).toContainEqual(['9', PICTURE.banner, `<p>category = ${cat.lamb}</p>`, '1']);
      expect((await banners())[0].banners.map((b) => [b.id, b.position])).toEqual([
        [added.json.id, 1],
        [slots[0].banners[0].id, 2],
      ]);
      const history = await owner('GET', `/audit?recordType=banner&recordId=${added.json.id}`);
      // Both fields came in one request, so they share one entry. The target is recorded in words,
      // with its kind and its name.
      expect(history.json.items[0].changes).toEqual([
        { field: 'position', from: '2', to: '1' },
        { field: 'target', from: 'Category: Spices', to: 'Category: Lamb' },
      ]);

      const off = await owner<AdminBanner>('PATCH', `/banners/${added.json.id}`, { version: toLamb.json.version, shown: false });
      expect(off.json.shown).toBe(false);
      // Checks the slot as well as the picture, because the banner that an earlier case left in
      // slot 10 uses the same picture and is still shown.
      expect((await shopBanners()).filter((b: string[]) => b[1] === PICTURE.banner && b[0] === '9')).toEqual([]);

      const deleted = await owner('DELETE', `/banners/${added.json.id}?version=${off.json.version}`);
      expect(deleted.status).toBe(204);
      // The remaining banner moves back from 2 to 1, so positions in a slot leave no gap after a
      // removal.
      expect((await banners())[0].banners.map((b) => b.position)).toEqual([1]);
    });

    it('writes a category banner again when the category gets subcategories', async () => {
      const leaf = await owner<AdminCategory>('POST', '/categories', { name: 'Poultry', parentId: null }).then((r) => r.json);
      const banner = await owner<AdminBanner>('POST', '/banners', { slot: 11, image: PICTURE.banner, altText: 'Poultry', target: { kind: 'category', id: leaf.id } }).then((r) => r.json);
      // Reads the stored text itself, again on each call, so it shows that the row was rewritten
      // and not merely displayed differently.
      const markup = async () => (await server.db.selectFrom('banners').select('description').where('id', '=', banner.id).executeTakeFirstOrThrow()).description;
      expect(await markup()).toBe(`<p>subcategory = ${leaf.id}</p>`);
      await owner('POST', '/categories', { name: 'Chicken', parentId: leaf.id });
      // Nobody changed the banner: adding Chicken under Poultry was enough. Without this a banner
      // would go on treating the category as one that lists products.
      expect(await markup()).toBe(`<p>category = ${leaf.id}</p>`);
    });
  });

  describe('refusals', () => {
    // The paths are functions because the ids are filled in only by beforeAll. Each row pairs a
    // body that leaves out the version with the message its own route uses.
    it.each([
      ['a product', (): string => `/products/${pro['T-LAMB-1']}`, 'PATCH', { pricePence: 100 }, PRODUCT_DESK_DETAILS.stale],
      ['options', (): string => `/products/${pro['T-LAMB-1']}/options`, 'PUT', { options: [] }, PRODUCT_DESK_DETAILS.stale],
      ['stock', (): string => `/products/${pro['T-LAMB-1']}/stock`, 'POST', { set: 3, reason: 'Count' }, PRODUCT_DESK_DETAILS.stale],
      ['a category', (): string => `/categories/${cat.spices}`, 'PATCH', { name: 'Herbs' }, CATEGORY_DESK_DETAILS.stale],
      ['a banner', (): string => `/banners/1`, 'PATCH', { altText: 'Old' }, BANNER_DESK_DETAILS.stale],
    ])('refuses a change of %s from an outdated version (409, /version) and changes nothing', async (_label, path, method, body, detail) => {
      const before = await state();
      // No record in this suite comes near version 1000. It is higher than the stored one, not
      // lower, so any version that differs has to be refused.
      const reply = await owner(method, path(), { version: 1000, ...body });
      expectProblem(reply, 409, '/version', detail);
      expect(await state()).toEqual(before);
      // The removal route has to compare versions too. Spices has products, so a missed check
      // would switch it off and show in the snapshot.
      const removal = await owner('DELETE', `/categories/${cat.spices}?version=1000`);
      expectProblem(removal, 409, '/version');
      expect(await state()).toEqual(before);
    });

    const spice = () => `/products/${pro['T-SPICE-1']}`;
    const version = async () => (await server.db.selectFrom('products').select('version').where('sku', '=', 'T-SPICE-1').executeTakeFirstOrThrow()).version;
    // Holds the version of T-SPICE-1 for the row being run. It is filled before each row, because
    // earlier cases have already raised that version.
    let current = 0;
    // Returns a function rather than a body, so the version is read when the row runs. Built along
    // with the table, each body would carry 0 and be refused for its version instead of the fault
    // it is about.
    const patch = (fields: Record<string, unknown>) => () => ({ version: current, ...fields });
    // Each row has one fault and names the field that has to be blamed. Fields that only clash
    // together are blamed on the one sent: an offer of 1600 on a price of 1499 points at the
    // offer, while lowering a price to 700 under a stored offer of 749 points at the price.
    // Figures such as 749 and a stock of 40 come from the seed. Rows without a status leave it to
    // expectBadBody.
    const ROWS: BadBody[] = [
      { route: 'POST /products', label: 'negative pence', body: () => newProduct({ pricePence: -100 }), field: '/pricePence' },
      { route: 'POST /products', label: 'fractional pence', body: () => newProduct({ pricePence: 12.5 }), field: '/pricePence' },
      { route: 'POST /products', label: 'a price in pounds as text', body: () => newProduct({ pricePence: '12.99' }), field: '/pricePence' },
      { route: 'POST /products', label: 'an offer above the price', body: () => newProduct({ offerPricePence: 1600, offerFrom: TODAY }), field: '/offerPricePence', status: 422, detail: PRODUCT_DESK_DETAILS.offerNotBelow(1499, 1600) },
      { route: 'POST /products', label: 'an offer at the price', body: () => newProduct({ offerPricePence: 1499, offerFrom: TODAY }), field: '/offerPricePence', status: 422 },
      { route: 'POST /products', label: 'an offer without its first day', body: () => newProduct({ offerPricePence: 999 }), field: '/offerFrom', status: 422 },
      { route: 'POST /products', label: 'offer days reversed', body: () => newProduct({ offerPricePence: 999, offerFrom: '2025-07-09', offerTo: '2025-07-03' }), field: '/offerTo', status: 422, detail: PRODUCT_DESK_DETAILS.daysReversed('2025-07-09', '2025-07-03') },
      { route: 'POST /products', label: '"new" days reversed', body: () => newProduct({ newFrom: '2025-07-09', newTo: '2025-07-03' }), field: '/newTo', status: 422 },
      { route: 'POST /products', label: 'a day that is not in the calendar', body: () => newProduct({ newFrom: '2025-02-30' }), field: '/newFrom' },
      { route: 'POST /products', label: 'a day written the British way', body: () => newProduct({ offerFrom: '02/07/2025' }), field: '/offerFrom' },
      { route: 'POST /products', label: 'a duplicate SKU', body: () => newProduct({ sku: 'T-LAMB-1' }), field: '/sku', status: 422, detail: PRODUCT_DESK_DETAILS.taken('/sku', 'T-LAMB-1') },
      { route: 'POST /products', label: 'a duplicate URL key', body: () => newProduct({ urlKey: 'lamb-cutlets' }), field: '/urlKey', status: 422 },
      { route: 'POST /products', label: 'a URL key with a space', body: () => newProduct({ urlKey: 'lamb cutlets' }), field: '/urlKey' },
      { route: 'POST /products', label: 'an unknown category', body: () => newProduct({ categories: [{ categoryId: 99999, position: 1 }] }), field: '/categories/0/categoryId', status: 422, detail: PRODUCT_DESK_DETAILS.unknownCategory(99999) },
      { route: 'POST /products', label: 'a category twice', body: () => newProduct({ categories: [{ categoryId: cat.spices, position: 1 }, { categoryId: cat.spices, position: 2 }] }), field: '/categories/1/categoryId', status: 422 },
      { route: 'POST /products', label: 'a position of 0', body: () => newProduct({ categories: [{ categoryId: cat.spices, position: 0 }] }), field: '/categories/0/position' },
      { route: 'POST /products', label: 'a script in the description', body: () => newProduct({ description: '<p>Fresh</p><script>fetch("/admin/api/staff")</script>' }), field: '/description', status: 422, detail: PRODUCT_DESK_DETAILS.unkeptDescription('a <script> element') },
      { route: 'POST /products', label: 'an event handler in the description', body: () => newProduct({ description: '<img src=x onerror=alert(1)>' }), field: '/description', status: 422 },
      { route: 'POST /products', label: 'a picture never uploaded', body: () => newProduct({ image: 'ffffffffffffffff.webp' }), field: '/image', status: 422, detail: PRODUCT_DESK_DETAILS.unknownPicture('ffffffffffffffff.webp') },
      { route: 'POST /products', label: 'a picture named by a path', body: () => newProduct({ image: '../../shop.sqlite' }), field: '/image', status: 422 },
      { route: 'POST /products', label: 'a blank name', body: () => newProduct({ name: '   ' }), field: '/name' },
      { route: 'POST /products', label: 'negative stock', body: () => newProduct({ stock: -1 }), field: '/stock' },
      { route: 'POST /products', label: 'a field of no product', body: () => newProduct({ colour: 'red' }), field: '/colour' },
      { route: 'PATCH /products/:id', path: spice, label: 'an offer above the price', body: patch({ offerPricePence: 300, offerFrom: TODAY }), field: '/offerPricePence', status: 422 },
      { route: 'PATCH /products/:id', path: () => `/products/${pro['T-LAMB-1']}`, label: 'a price below its offer', body: () => ({ version: 1, pricePence: 700 }), field: '/pricePence', status: 422, detail: PRODUCT_DESK_DETAILS.offerNotBelow(700, 749) },
      { route: 'PATCH /products/:id', path: spice, label: 'the SKU of another product', body: patch({ sku: 'T-LAMB-2' }), field: '/sku', status: 422 },
      { route: 'PATCH /products/:id', path: spice, label: 'no version', body: { pricePence: 100 }, field: '/version' },
      { route: 'PATCH /products/:id', path: () => '/products/99999', label: 'a product that is not there', body: { version: 1, pricePence: 100 }, field: undefined, status: 404 },
      { route: 'PUT /products/:id/options', path: () => `${spice()}/options`, label: 'a drop-down without values', body: patch({ options: [{ title: 'Size', type: 'drop_down', required: true, values: [] }] }), field: '/options/0/values', status: 422 },
      { route: 'PUT /products/:id/options', path: () => `${spice()}/options`, label: 'values for a free-text field', body: patch({ options: [{ title: 'Notes', type: 'field', required: false, values: [{ title: 'x', surchargePence: null }] }] }), field: '/options/0/values', status: 422 },
      { route: 'PUT /products/:id/options', path: () => `${spice()}/options`, label: 'an option of another product', body: patch({ options: [{ id: 1, title: 'Weight', type: 'drop_down', required: true, values: [{ title: '1kg', surchargePence: null }] }] }), field: '/options/0/id', status: 422 },
      { route: 'PUT /products/:id/options', path: () => `${spice()}/options`, label: 'a negative surcharge', body: patch({ options: [{ title: 'Size', type: 'drop_down', required: true, values: [{ title: '1kg', surchargePence: -5 }] }] }), field: '/options/0/values/0/surchargePence' },
      { route: 'POST /products/:id/stock', path: () => `${spice()}/stock`, label: 'stock below 0', body: patch({ change: -1000, reason: 'Count' }), field: '/change', status: 422, detail: PRODUCT_DESK_DETAILS.belowZero(40) },
      { route: 'POST /products/:id/stock', path: () => `${spice()}/stock`, label: 'both set and change', body: patch({ set: 1, change: 1, reason: 'Count' }), field: '/change' },
      { route: 'POST /products/:id/stock', path: () => `${spice()}/stock`, label: 'neither set nor change', body: patch({ reason: 'Count' }), field: '/set' },
      { route: 'POST /products/:id/stock', path: () => `${spice()}/stock`, label: 'no reason', body: patch({ set: 1 }), field: '/reason' },
      { route: 'POST /products/:id/stock', path: () => `${spice()}/stock`, label: 'a fractional change', body: patch({ change: 1.5, reason: 'Count' }), field: '/change' },
      { route: 'POST /categories', label: 'an unknown parent', body: { name: 'Beef', parentId: 99999 }, field: '/parentId', status: 422 },
      { route: 'POST /categories', label: 'a picture never uploaded', body: { name: 'Beef', image: 'nothing.webp' }, field: '/image', status: 422 },
      { route: 'POST /banners', label: 'a slot the home screen has not', body: { slot: 8, image: PICTURE.banner, altText: 'x', target: { kind: 'none' } }, field: '/slot' },
      { route: 'POST /banners', label: 'a target typed as mark-up', body: { slot: 9, image: PICTURE.banner, altText: 'x', target: { kind: '<p>category = 1</p>' } }, field: '/target/kind' },
      { route: 'POST /banners', label: 'a product that is not there', body: { slot: 9, image: PICTURE.banner, altText: 'x', target: { kind: 'product', id: 99999 } }, field: '/target/id', status: 422, detail: BANNER_DESK_DETAILS.unknownTarget('product', 99999) },
      { route: 'POST /banners', label: 'a category target without its id', body: { slot: 9, image: PICTURE.banner, altText: 'x', target: { kind: 'category' } }, field: '/target/id', status: 422 },
      { route: 'POST /banners', label: 'no text alternative', body: { slot: 9, image: PICTURE.banner, altText: '', target: { kind: 'offers' } }, field: '/altText' },
      { route: 'POST /banners', label: 'a picture never uploaded', body: { slot: 9, image: 'nothing.webp', altText: 'x', target: { kind: 'offers' } }, field: '/image', status: 422 },
    ];
    it.each(badBodyCases(ROWS))('%s', async (_name, row) => {
      // Has to come before the call below, which builds the body from this value.
      current = await version();
      // Passes the snapshot function itself, not its result, so the rows can be read afresh around
      // the request.
      await expectBadBody(server, session.owner, row, state);
    });
  });
});

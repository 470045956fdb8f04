/*
 * Adds and removes wishlist marks through the API and confirms the outcome in two ways: from the
 * rows in the database and from the `in_wishlist` flag in the product detail. Server, ids and
 * tokens are made once, while lists and their lines are deleted before each test. The accepted
 * requests come first, including repeated and simultaneous ones. The refusals are then run for
 * both paths from one table, comparing every wishlist row before and after.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PRODUCT_MESSAGES as MESSAGES } from '../src/api/format';
import { LOGIN_AGAIN_MESSAGE } from '../src/plugins/shop/customer';
import { customerRepository } from '../src/store/customers';
import { tokenRepository } from '../src/store/tokens';
import { query, startServer, type TestServer, tinyShop } from './helpers';

// Marking and unmarking a product, against a real server with two customers: Amina (the test shop's
// customer) and Bilal. Each customer holds a login token, the only id the app ever sends.

describe('wishlist marks', () => {
  let server: TestServer;
  const pro: Record<string, number> = {};
  const customer = { amina: 0, bilal: 0 };
  // `expired` belongs to Amina as well, so a server that ignored the end of a token would show her
  // marks or change them.
  const token = { amina: '', bilal: '', expired: '' };

  // Refusals come with status 200 too, and are told apart by `code` in the body.
  const ask = async (path: string, pairs: Array<[string, string]>) => {
    const reply = await server.api(`${path}?${query(pairs)}`);
    expect(reply.status).toBe(200);
    return reply.json;
  };
  const mark = (path: 'wishlist/add' | 'wishlist/del', sku: string, cust: string) =>
    ask(path, [['product_id', String(pro[sku])], ['cust_id', cust]]);
  // Reads the mark back as 1 or 0 from the product detail, so the tests cover what another request
  // sees and not just the reply to the change itself.
  const inWishlist = async (sku: string, cust: string) =>
    (await ask('products/getProductDetail', [['product_id', String(pro[sku])], ['cust_id', cust]])).model.in_wishlist;
  /** Every wishlist row, for comparing before and after a refused request. */
  const allRows = async () => ({
    lists: await server.db.selectFrom('wishlists').selectAll().orderBy('id').execute(),
    items: await server.db.selectFrom('wishlist_items').selectAll().orderBy('id').execute(),
  });
  // Starts from the customer's id and not from a token, so it shows what is stored whatever the
  // API would answer.
  const itemsOf = (customerId: number) =>
    server.db
      .selectFrom('wishlist_items')
      .innerJoin('wishlists', 'wishlists.id', 'wishlist_items.wishlist_id')
      .select(['wishlist_items.product_id', 'wishlist_items.comment', 'wishlist_items.qty'])
      .where('wishlists.customer_id', '=', customerId)
      .execute();

  beforeAll(async () => {
    server = await startServer({ shop: tinyShop() });
    for (const row of await server.db.selectFrom('products').select(['id', 'sku']).execute()) pro[row.sku] = row.id;
    // Takes whichever customer comes first, so Bilal must not exist yet at this point.
    customer.amina = (await server.db.selectFrom('customers').select('id').executeTakeFirstOrThrow()).id;
    customer.bilal = await customerRepository(server.db, server.passwordCost).create({ firstname: 'Bilal', email: 'bilal@example.com', password: 'secret-1' });
    const tokens = tokenRepository(server.db);
    token.amina = await tokens.issueToken(customer.amina);
    token.bilal = await tokens.issueToken(customer.bilal);
    // Issued long ago with a one-day lifetime.
    token.expired = await tokenRepository(server.db, { now: () => new Date('2020-01-01T00:00:00Z'), lifetimeDays: 1 }).issueToken(customer.amina);
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // Lines refer to lists by `wishlist_id`, so they are deleted first.
    await server.db.deleteFrom('wishlist_items').execute();
    await server.db.deleteFrom('wishlists').execute();
  });

  it('marks a product for the customer who asked and no other, once however often it is asked', async () => {
    expect(await mark('wishlist/add', 'T-LAMB-1', token.amina)).toEqual({
      code: 0,
      msg: 'Lamb Chops 500g has been added to your wishlist.',
      model: null,
    });
    // The repeat is a success with a different message, so a request sent twice does not look like
    // an error to the customer.
    expect(await mark('wishlist/add', 'T-LAMB-1', token.amina)).toEqual({
      code: 0,
      msg: 'Lamb Chops 500g is already in your wishlist.',
      model: null,
    });
    // `qty` is still 1 after two requests: the second one neither adds a line nor raises the
    // quantity.
    expect(await itemsOf(customer.amina)).toEqual([{ product_id: pro['T-LAMB-1'], comment: null, qty: 1 }]);
    expect(await itemsOf(customer.bilal)).toEqual([]);

    expect(await inWishlist('T-LAMB-1', token.amina)).toBe(1);
    expect(await inWishlist('T-LAMB-1', token.bilal)).toBe(0);
    expect(await inWishlist('T-LAMB-2', token.amina)).toBe(0);
    // An ended login sees the public detail, unmarked.
    expect(await inWishlist('T-LAMB-1', token.expired)).toBe(0);
  });

  it('keeps one line when the same product is marked by several requests at once', async () => {
    // All five requests are started before any is awaited. Bilal has no list yet, so they compete
    // to create the list as well as the line.
    const replies = await Promise.all(Array.from({ length: 5 }, () => mark('wishlist/add', 'T-LAMB-2', token.bilal)));
    expect(replies.every((r) => r.code === 0)).toBe(true);
    // Exactly one request may claim to have added the product; the other four also succeed, with
    // another message.
    expect(replies.filter((r) => r.msg === 'Lamb Cutlets has been added to your wishlist.')).toHaveLength(1);
    expect(await itemsOf(customer.bilal)).toEqual([{ product_id: pro['T-LAMB-2'], comment: null, qty: 1 }]);
    // The list itself must not be doubled either, which `itemsOf` alone would not reveal if the
    // extra list were empty.
    expect((await allRows()).lists).toHaveLength(1);
  });

  it('unmarks only the asking customer\'s product, and answers success when it was not marked', async () => {
    await mark('wishlist/add', 'T-LAMB-1', token.amina);
    await mark('wishlist/add', 'T-LAMB-2', token.amina);
    // Bilal marks the same product, so a removal that looked at the product alone would take his
    // line too.
    await mark('wishlist/add', 'T-LAMB-1', token.bilal);

    expect(await mark('wishlist/del', 'T-LAMB-1', token.amina)).toEqual({
      code: 0,
      msg: 'Lamb Chops 500g has been removed from your wishlist.',
      model: null,
    });
    expect(await mark('wishlist/del', 'T-LAMB-1', token.amina)).toEqual({
      code: 0,
      msg: 'Lamb Chops 500g is not in your wishlist.',
      model: null,
    });
    // Just the product matters here, so the comment and quantity are left out of the comparison.
    expect(await itemsOf(customer.amina)).toEqual([expect.objectContaining({ product_id: pro['T-LAMB-2'] })]);
    expect(await itemsOf(customer.bilal)).toEqual([expect.objectContaining({ product_id: pro['T-LAMB-1'] })]);
    expect(await inWishlist('T-LAMB-1', token.amina)).toBe(0);
    expect(await inWishlist('T-LAMB-1', token.bilal)).toBe(1);
  });

  it('lets a product taken off sale be removed, though it can no longer be added', async () => {
    await mark('wishlist/add', 'T-LAMB-1', token.amina);
    // Changed after the mark, because a product off sale can no longer be added.
    await server.db.updateTable('products').set({ active: 0 }).where('sku', '=', 'T-LAMB-1').execute();
    try {
      // Bilal is asked to add it because he does not have it yet; Amina's line is still there to
      // be removed afterwards.
      expect(await mark('wishlist/add', 'T-LAMB-1', token.bilal)).toEqual({ code: 1, msg: MESSAGES.unknownProduct, model: null });
      expect(await mark('wishlist/del', 'T-LAMB-1', token.amina)).toMatchObject({
        code: 0,
        msg: 'Lamb Chops 500g has been removed from your wishlist.',
      });
      expect(await itemsOf(customer.amina)).toEqual([]);
    } finally {
      // Products are not restored by the `beforeEach`, so this must run even when an expectation
      // above fails.
      await server.db.updateTable('products').set({ active: 1 }).where('sku', '=', 'T-LAMB-1').execute();
    }
  });

  describe.each(['wishlist/add', 'wishlist/del'] as const)('%s refuses and writes nothing', (path) => {
    // Comes after the outer emptying, so before each case there is exactly one mark in the tables.
    beforeEach(async () => {
      // Something to lose: Amina's mark on the chops.
      await mark('wishlist/add', 'T-LAMB-1', token.amina);
    });

    // The pairs are functions because the ids and tokens they use are filled in by `beforeAll`,
    // after this table is built. The expired login with product 'abc' has two faults, and the
    // login message shows which is checked first. Text that is no valid id, such as 'abc' or '-1',
    // asks the customer to choose a product; 99999 and 99999999999 are well formed and are
    // answered as unknown, the second although it exceeds the 32-bit limit of 2147483647.
    it.each([
      ['no cust_id', () => [['product_id', String(pro['T-LAMB-2'])]], LOGIN_AGAIN_MESSAGE],
      ['an empty cust_id', () => [['product_id', String(pro['T-LAMB-1'])], ['cust_id', '']], LOGIN_AGAIN_MESSAGE],
      ['an unknown cust_id', () => [['product_id', String(pro['T-LAMB-1'])], ['cust_id', '98765432109876543210']], LOGIN_AGAIN_MESSAGE],
      ['an expired cust_id', () => [['product_id', String(pro['T-LAMB-1'])], ['cust_id', token.expired]], LOGIN_AGAIN_MESSAGE],
      ['the customer\'s database id', () => [['product_id', String(pro['T-LAMB-1'])], ['cust_id', String(customer.amina)]], LOGIN_AGAIN_MESSAGE],
      ['an ended login before a bad product', () => [['product_id', 'abc'], ['cust_id', token.expired]], LOGIN_AGAIN_MESSAGE],
      ['no product_id', () => [['cust_id', token.amina]], MESSAGES.chooseProduct],
      ['an empty product_id', () => [['product_id', ''], ['cust_id', token.amina]], MESSAGES.chooseProduct],
      ['a word', () => [['product_id', 'abc'], ['cust_id', token.amina]], MESSAGES.chooseProduct],
      ['a negative id', () => [['product_id', '-1'], ['cust_id', token.amina]], MESSAGES.chooseProduct],
      ['an id too large for a row', () => [['product_id', '99999999999'], ['cust_id', token.amina]], MESSAGES.unknownProduct],
      ['an unknown product', () => [['product_id', '99999'], ['cust_id', token.amina]], MESSAGES.unknownProduct],
    ] as Array<[string, () => Array<[string, string]>, string]>)('for %s', async (_case, pairs, msg) => {
      // Taken after the setup's mark and compared in full, so a changed comment or quantity is
      // noticed as well as an added or missing row.
      const before = await allRows();
      expect(await ask(path, pairs())).toEqual({ code: 1, msg, model: null });
      expect(await allRows()).toEqual(before);
    });
  });
});

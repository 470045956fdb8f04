/*
 * Marks, lists, clears and comments wishlists through the server's API, then reads the tables
 * directly, so a reply that looks right over wrongly stored rows still fails. The first block
 * shares one server between its tests: product ids, customer ids and tokens are filled in once,
 * and the wishlist tables are emptied before each test, so every test marks what it needs. The
 * nested comment tests add their own lines after that emptying. The last block starts a second
 * server on the demo shop and just reads from it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_COMMENT_LENGTH, WISHLIST_MESSAGES } from '../src/api/wishlist';
import { LOGIN_AGAIN_MESSAGE } from '../src/plugins/shop/customer';
import { customerRepository } from '../src/store/customers';
import { tokenRepository } from '../src/store/tokens';
import { query, startServer, type TestServer, tinyShop } from './helpers';

// Listing, clearing and commenting a wishlist, against a real server with two customers, Amina
// (the test shop's customer) and Bilal, each holding a login token.

describe('the wishlist list', () => {
  // Assigned in `beforeAll`. The helpers below read it when they are called, so they can be
  // defined here but must not run before the hooks do.
  let server: TestServer;
  // Product id by sku, read from the database so that no test depends on the numbers it handed
  // out.
  const pro: Record<string, number> = {};
  // Row ids, used for reading the tables directly; requests identify a customer by the token
  // instead.
  const customer = { amina: 0, bilal: 0 };
  const token = { amina: '', bilal: '' };

  // A refusal also arrives with status 200 and shows itself as `code: 1` in the body, so this
  // status check holds for accepted and refused requests alike.
  const ask = async (path: string, pairs: Array<[string, string]>) => {
    const reply = await server.api(`${path}?${query(pairs)}`);
    expect(reply.status).toBe(200);
    return reply.json;
  };
  // A sku missing from `pro` would be sent as the text "undefined", so the products must be loaded
  // before the first mark.
  const mark = (sku: string, cust: string) => ask('wishlist/add', [['product_id', String(pro[sku])], ['cust_id', cust]]);
  const list = (cust: string) => ask('wishlist/getWishlist', [['cust_id', cust]]);
  // Sends one `description[id]` parameter per comment. A known sku is replaced by its product id
  // and other text goes out as it stands, so 'abc' becomes `description[abc]` and '' becomes
  // `description[]`; that lets a test send ids the server cannot match.
  const update = (cust: string, comments: Array<[string, string]>) =>
    ask('wishlist/update', [['cust_id', cust], ...comments.map(([sku, text]): [string, string] => [`description[${pro[sku] ?? sku}]`, text])]);
  /** The stored lines of a customer: sku and comment, by sku. */
  const stored = (customerId: number) =>
    server.db
      .selectFrom('wishlist_items')
      .innerJoin('wishlists', 'wishlists.id', 'wishlist_items.wishlist_id')
      .innerJoin('products', 'products.id', 'wishlist_items.product_id')
      .select(['products.sku', 'wishlist_items.comment'])
      .where('wishlists.customer_id', '=', customerId)
      .orderBy('products.sku')
      .execute();

  beforeAll(async () => {
    server = await startServer({ shop: tinyShop() });
    for (const row of await server.db.selectFrom('products').select(['id', 'sku']).execute()) pro[row.sku] = row.id;
    // Takes the first customer without a filter, so this has to run before Bilal is created, while
    // the test shop's own customer is the one row there.
    customer.amina = (await server.db.selectFrom('customers').select('id').executeTakeFirstOrThrow()).id;
    customer.bilal = await customerRepository(server.db, server.passwordCost).create({ firstname: 'Bilal', email: 'bilal@example.com', password: 'secret-1' });
    const tokens = tokenRepository(server.db);
    token.amina = await tokens.issueToken(customer.amina);
    token.bilal = await tokens.issueToken(customer.bilal);
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // Lines go before lists, because each line refers to its list by `wishlist_id`.
    await server.db.deleteFrom('wishlist_items').execute();
    await server.db.deleteFrom('wishlists').execute();
  });

  it('lists the customer\'s products, the latest marked first, at today\'s price with their comments', async () => {
    await mark('T-SPICE-1', token.amina);
    await mark('T-LAMB-1', token.amina);
    await mark('T-LAMB-2', token.bilal);
    // Written straight to the table to keep this test independent of the update request. The
    // filter names no customer, which is enough because Amina alone has marked this product.
    await server.db.updateTable('wishlist_items').set({ comment: 'For Eid' }).where('product_id', '=', pro['T-SPICE-1']).execute();

    // The whole reply is compared, so an extra or renamed field fails too. Prices are text with
    // two decimals, the image address is absolute, a missing description is an empty string and a
    // missing comment is null.
    expect(await list(token.amina)).toEqual({
      code: 0,
      msg: '',
      model: {
        items: [
          {
            entity_id: pro['T-LAMB-1'],
            name: 'Lamb Chops 500g',
            short_description: 'Tender chops',
            symbol: '£',
            // The special price of today, not the regular 8.99.
            price: '7.49',
            image_url: `${server.url}/media/products/lamb-chops-500g.jpg`,
            comment: null,
          },
          {
            entity_id: pro['T-SPICE-1'],
            name: 'Garam Masala 100g',
            short_description: '',
            symbol: '£',
            price: '2.49',
            image_url: `${server.url}/media/products/garam-masala.jpg`,
            comment: 'For Eid',
          },
        ],
      },
    });
    // Bilal's mark was the latest of all three, yet it appears in his list and not in Amina's.
    expect((await list(token.bilal)).model.items.map((i: { entity_id: number }) => i.entity_id)).toEqual([pro['T-LAMB-2']]);
  });

  // The setup has removed the `wishlists` rows as well, so Bilal has no list at all here, and that
  // must read as an empty one rather than as an error.
  it('answers an empty list for a customer who never marked anything', async () => {
    expect(await list(token.bilal)).toEqual({ code: 0, msg: '', model: { items: [] } });
  });

  it('leaves out a product taken off sale, and shows it again with its comment when it is back', async () => {
    await mark('T-LAMB-1', token.amina);
    await mark('T-LAMB-2', token.amina);
    await update(token.amina, [['T-LAMB-1', 'Thick cut']]);
    // Just the product's flag changes. The wishlist line stays in its table, which is how the
    // comment can return later.
    await server.db.updateTable('products').set({ active: 0 }).where('sku', '=', 'T-LAMB-1').execute();
    // Products are not reset between tests, so without the `finally` a failed expectation would
    // leave the chops off sale for the tests that follow.
    try {
      expect((await list(token.amina)).model.items.map((i: { name: string }) => i.name)).toEqual(['Lamb Cutlets']);
    } finally {
      await server.db.updateTable('products').set({ active: 1 }).where('sku', '=', 'T-LAMB-1').execute();
    }
    // The cutlets were marked second and still come first: neither the comment nor the time off
    // sale moves the chops up.
    expect((await list(token.amina)).model.items.map((i: { name: string; comment: string | null }) => [i.name, i.comment])).toEqual([
      ['Lamb Cutlets', null],
      ['Lamb Chops 500g', 'Thick cut'],
    ]);
  });

  it('empties only the asking customer\'s list', async () => {
    await mark('T-LAMB-1', token.amina);
    await mark('T-LAMB-2', token.amina);
    // Bilal marks a product that Amina has too, so a clearing that matched on the product instead
    // of the list would be noticed.
    await mark('T-LAMB-1', token.bilal);
    expect(await ask('wishlist/delList', [['cust_id', token.amina]])).toEqual({ code: 0, msg: WISHLIST_MESSAGES.cleared, model: null });
    expect(await stored(customer.amina)).toEqual([]);
    expect(await stored(customer.bilal)).toEqual([{ sku: 'T-LAMB-1', comment: null }]);
    // Clearing an empty list is a success with its own message, so a repeated request does no
    // harm.
    expect(await ask('wishlist/delList', [['cust_id', token.amina]])).toEqual({ code: 0, msg: WISHLIST_MESSAGES.alreadyEmpty, model: null });
    expect(await list(token.amina)).toEqual({ code: 0, msg: '', model: { items: [] } });
  });

  describe('comments', () => {
    // Runs after the outer `beforeEach`, so these marks go into empty tables.
    beforeEach(async () => {
      await mark('T-LAMB-1', token.amina);
      await mark('T-SPICE-1', token.amina);
      await mark('T-LAMB-2', token.bilal);
      // Gives every line a comment, Bilal's included. An untouched line then reads 'Old note' and
      // a cleared one null, which could not be told apart if the lines started without comments.
      await server.db.updateTable('wishlist_items').set({ comment: 'Old note' }).execute();
    });

    // Each row holds the test name, the comments sent, and what the chops and the masala must have
    // stored afterwards. Blank text such as '  \n ' trims to nothing and is stored as null, while
    // a product left out keeps 'Old note'. The longest text uses é, two bytes in UTF-8, so the
    // limit must count characters and not bytes.
    it.each([
      ['sets every comment sent, whole, "&" and "=" included', [['T-LAMB-1', 'Thick & lean = best'], ['T-SPICE-1', 'Two packs']], 'Thick & lean = best', 'Two packs'],
      ['clears a comment sent empty or blank, and keeps one not sent', [['T-LAMB-1', ''], ['T-SPICE-1', '  \n ']], null, null],
      ['trims a comment', [['T-LAMB-1', '  Halved  ']], 'Halved', 'Old note'],
      ['keeps every comment when none is sent', [], 'Old note', 'Old note'],
      ['takes a comment of the longest length', [['T-LAMB-1', 'é'.repeat(MAX_COMMENT_LENGTH)]], 'é'.repeat(MAX_COMMENT_LENGTH), 'Old note'],
    ] as Array<[string, Array<[string, string]>, string | null, string | null]>)('%s', async (_case, comments, chops, masala) => {
      expect(await update(token.amina, comments)).toEqual({ code: 0, msg: WISHLIST_MESSAGES.updated, model: null });
      expect(await stored(customer.amina)).toEqual([
        { sku: 'T-LAMB-1', comment: chops },
        { sku: 'T-SPICE-1', comment: masala },
      ]);
      // Bilal's line is checked in every case, since a missing customer filter in the update would
      // show up there.
      expect(await stored(customer.bilal)).toEqual([{ sku: 'T-LAMB-2', comment: 'Old note' }]);
    });

    it('changes nothing for products not in the customer\'s list, and still saves the others', async () => {
      // The one valid entry comes last, so it is saved only if none of the entries before it stops
      // the request.
      const reply = await update(token.amina, [
        // Bilal's line, a product nobody marked, an unknown id and ids that cannot be read.
        ['T-LAMB-2', 'Taken over'],
        ['99999', 'Nothing'],
        ['abc', 'Nothing'],
        ['-1', 'Nothing'],
        ['', 'Nothing'],
        // Too long, but not in the list: neither saved nor refused.
        ['99998', 'x'.repeat(MAX_COMMENT_LENGTH + 1)],
        ['T-SPICE-1', 'Saved'],
      ]);
      expect(reply).toEqual({ code: 0, msg: WISHLIST_MESSAGES.updated, model: null });
      expect(await stored(customer.amina)).toEqual([
        { sku: 'T-LAMB-1', comment: 'Old note' },
        { sku: 'T-SPICE-1', comment: 'Saved' },
      ]);
      expect(await stored(customer.bilal)).toEqual([{ sku: 'T-LAMB-2', comment: 'Old note' }]);
    });

    it('refuses a comment past the longest length, naming the product, and saves none of them', async () => {
      // The acceptable comment is sent first. If comments were saved one by one while being
      // checked, 'Saved?' would already be stored when the second is refused.
      const reply = await update(token.amina, [['T-SPICE-1', 'Saved?'], ['T-LAMB-1', 'x'.repeat(MAX_COMMENT_LENGTH + 1)]]);
      // The limit is spelled out as 1000 here while the input is built from `MAX_COMMENT_LENGTH`,
      // so a change to the constant calls for a look at this text.
      expect(reply).toEqual({
        code: 1,
        msg: 'Your comment on Lamb Chops 500g is too long. Please keep it to 1000 characters.',
        model: null,
      });
      expect(await stored(customer.amina)).toEqual([
        { sku: 'T-LAMB-1', comment: 'Old note' },
        { sku: 'T-SPICE-1', comment: 'Old note' },
      ]);
    });
  });

  // The extra pairs give each path an otherwise plausible request, leaving the login as the reason
  // for the refusal.
  it.each([
    ['wishlist/getWishlist', []],
    ['wishlist/delList', []],
    ['wishlist/update', [[`description[1]`, 'x']]],
  ] as Array<[string, Array<[string, string]>]>)('%s refuses an unknown login and changes nothing', async (path, pairs) => {
    await mark('T-LAMB-1', token.amina);
    await server.db.updateTable('wishlist_items').set({ comment: 'Kept' }).execute();
    expect(await ask(path, [['cust_id', '98765432109876543210'], ...pairs])).toEqual({ code: 1, msg: LOGIN_AGAIN_MESSAGE, model: null });
    // The same request with no `cust_id` at all must be refused like an unknown one.
    expect(await ask(path, pairs)).toEqual({ code: 1, msg: LOGIN_AGAIN_MESSAGE, model: null });
    // Checked after both refusals. Amina's line and its comment would reveal a clearing or an
    // update that ran in spite of the answer.
    expect(await stored(customer.amina)).toEqual([{ sku: 'T-LAMB-1', comment: 'Kept' }]);
  });
});

describe('the demo customer\'s wishlist', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer({ shop: 'demo' });
    // Looked up by address rather than taken as the first row, so other customers in the demo shop
    // do not matter.
    const customer = await server.db.selectFrom('customers').select('id').where('email', '=', 'demo@velmora.co.uk').executeTakeFirstOrThrow();
    token = await tokenRepository(server.db).issueToken(customer.id);
  });
  afterAll(() => server.close());

  it('holds three products on sale, the chops with his comment', async () => {
    const reply = await server.api(`wishlist/getWishlist?cust_id=${token}`);
    expect(reply.json.code).toBe(0);
    const items: Array<{ name: string; comment: string | null; price: string; image_url: string }> = reply.json.model.items;
    // Pins the order as well as the names, so the demo data must keep these products on sale and
    // marked in this sequence.
    expect(items.map((i) => [i.name, i.comment])).toEqual([
      ['Lamb Chops 1kg', 'Thick cut, for the barbecue on the first day of Eid.'],
      ['Whole Chicken', null],
      ['Green Cardamom Pods 50g', null],
    ]);
    for (const item of items) {
      // Checks the form and not the amount: 7.49 passes, while 7.5 or a price with its currency
      // sign does not.
      expect(item.price).toMatch(/^\d+\.\d\d$/);
      expect(item.image_url).toMatch(new RegExp(`^${server.url}/media/products/.+`));
    }
  });
});

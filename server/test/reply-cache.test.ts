/*
 * Watches replies before and after a change at three levels: over HTTP with a second process on
 * the same database, on the cache object with a mark set by hand, and on the marks an opened
 * SQLite database gives. The first suite shares one server, one product and one customer's login
 * among its cases, and the checkouts lower the same stock, so a case that comes after one of them
 * reads the present figure and counts from there. The next-day suite needs its own server, because
 * that one must be loaded under a faked clock.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LOGIN_AGAIN_MESSAGE } from '../src/plugins/shop/customer';
import { replyCache } from '../src/plugins/shop/reply-cache';
import { createShopContext } from '../src/plugins/shop/shop-api';
import { openDatabase } from '../src/store/database';
import { tokenRepository } from '../src/store/tokens';
import { query, secondServerProcess, startServer, type TestServer, testSettings, throwAwayDatabase, type ThrowAwayDatabase, tinyShop } from './helpers';

// The catalogue's replies to guests are kept between requests; every change to the database, by
// this server or by another process on the same file, shows in the very next reply.

const DIALECTS = process.env.PG_TEST_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

describe.each(DIALECTS)('kept catalogue replies on %s', (dialect) => {
  let server: TestServer;
  let spice: number;
  let token: string;
  let throwAway: ThrowAwayDatabase;

  beforeAll(async () => {
    // The random suffix keeps two runs against one PostgreSQL server from asking for the same
    // database name.
    throwAway = await throwAwayDatabase(dialect, `velmora_replies_${randomBytes(6).toString('hex')}`);
    server = await startServer({ shop: tinyShop(), settings: { databaseUrl: throwAway.databaseUrl } });
    spice = (await server.db.selectFrom('products').select('id').where('sku', '=', 'T-SPICE-1').executeTakeFirstOrThrow()).id;
    const amina = (await server.db.selectFrom('customers').select('id').executeTakeFirstOrThrow()).id;
    // The login is issued straight from the token store, so the cases need no login request and no
    // password.
    token = await tokenRepository(server.db).issueToken(amina);
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: the variables are then still
    // undefined, and a TypeError here would add a second error to the real one. The server closes
    // before its database is dropped.
    await server?.close();
    await throwAway?.drop();
  });
  // Started after the server above, on its database file.
  const twin = secondServerProcess(() => server);

  // Takes the address as a parameter so that the same product can be read through either process;
  // each can hold a kept reply of its own.
  const detail = async (base: string) => {
    const response = await fetch(`${base}/mobileapi/products/getProductDetail?product_id=${spice}`);
    return ((await response.json()) as { model: { stock_level: number } }).model;
  };

  /** A whole checkout of `qty` Garam Masala through the server at `base`; answers the order's number. */
  async function buy(base: string, qty: number): Promise<string> {
    // Sends one step with the customer's login added and its values turned into strings. A refused
    // step fails right here with its path and message, instead of showing up later as a wrong
    // stock figure.
    const call = async (path: string, pairs: Array<[string, string | number]>) => {
      const response = await fetch(`${base}/mobileapi/${path}?${query([...pairs, ['cust_id', token]].map(([k, v]) => [k, String(v)]))}`);
      const reply = (await response.json()) as { code: number; msg: string; model: any; [field: string]: any };
      expect(reply.code, `${path}: ${reply.msg}`).toBe(0);
      return reply;
    };
    // Read through the first server's connection even when `base` is the second process; both work
    // on one database, so the id holds for either.
    const address = (await server.db.selectFrom('addresses').select('id').executeTakeFirstOrThrow()).id;
    await call('cart/add', [['product', spice], ['qty', qty]]);
    await call('checkout/setBilling', [['billing_address_id', address], ['is_shipping', 1]]);
    await call('checkout/setShippingMethod', [['shipping_method', 'flatrate']]);
    await call('checkout/setPayMethod', [['pay_method', 'cashondelivery']]);
    const review = await call('checkout/getOrderReviewV3', []);
    // The order is placed with the methods and addresses that the review just answered, so the
    // review has to come first and its reply is handed on unchanged.
    const order = await call('checkout/createOrderV3', [
      ['pay_method', review.pay_method],
      ['shipping_method', review.shipping_method],
      ['billing_address', review.billing_address],
      ['shipping_address', review.shipping_address],
    ]);
    return order.model;
  }

  it('show a change written straight to the database at once', async () => {
    const before = await server.api('index/index?cmd=featured_products');
    expect(before.json.model.map((p: { name: string }) => p.name)).toEqual(['Garam Masala 100g', 'Lamb Chops 500g']);
    // A second request with nothing changed in between must give the same text to the byte; this
    // also makes sure a reply could have been kept before the write below.
    expect((await server.api('index/index?cmd=featured_products')).text).toBe(before.text);

    // This write goes past the HTTP routes, so no request handler can tell the cache about it.
    // Only a mark taken from the database itself can show that the kept list is out of date.
    await server.db.updateTable('products').set({ name: 'Garam Masala 250g' }).where('id', '=', spice).execute();
    const after = await server.api('index/index?cmd=featured_products');
    expect(after.json.model.map((p: { name: string }) => p.name)).toEqual(['Garam Masala 250g', 'Lamb Chops 500g']);
  });

  it('show the stock a checkout in this process took, at once', async () => {
    // Reading the detail before buying gives the server a reply to keep. Without it the 37 below
    // (40 less 3) would prove nothing about dropping a kept one.
    expect((await detail(server.url)).stock_level).toBe(40);
    await buy(server.url, 3);
    expect((await detail(server.url)).stock_level).toBe(37);
  });

  it("show the stock another process's checkout took, at once, in both processes", async () => {
    const before = (await detail(server.url)).stock_level;
    // The second process is asked as well, so that both may hold a reply with the old stock. If
    // the case starts at 37, the first server must then show 35 after the other's sale of 2, and
    // the second 34 after one more is sold here.
    expect((await detail(twin.url())).stock_level).toBe(before);
    await buy(twin.url(), 2);
    expect((await detail(server.url)).stock_level).toBe(before - 2);
    await buy(server.url, 1);
    expect((await detail(twin.url())).stock_level).toBe(before - 3);
  });

  it("keep a customer's cart until it changes, and still refuse a login that has ended", async () => {
    const cart = async (login: string) => (await server.api(`cart/getCartInfo?cust_id=${login}`)).json;
    const before = await cart(token);
    expect(await cart(token)).toEqual(before);
    const added = await server.api(`cart/add?product=${spice}&qty=2&cust_id=${token}`);
    expect(added.json.code).toBe(0);
    const after = await cart(token);
    expect(after.model.items_qty).toBe(before.model.items_qty + 2);
    expect(await cart(token)).toEqual(after);

    // Kept or not, the login is checked first: past its lifetime the same request is refused.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only Date is faked, so the timers that the HTTP calls may wait on go on running. The finally
    // block puts the real clock back even when the expectation fails; otherwise later cases would
    // run 200 days ahead.
    try {
      vi.setSystemTime(Date.now() + 200 * 24 * 3600 * 1000);
      expect(await cart(token)).toMatchObject({ code: 1, msg: LOGIN_AGAIN_MESSAGE });
    } finally {
      vi.useRealTimers();
    }
    // Runs after the real clock is back, because under the faked date this login would be refused
    // and the cart would stay full.
    await server.api(`cart/clearCart?cust_id=${token}`);
  });
});

describe('a kept reply on the next day', () => {
  let server: TestServer;
  const LOADED = new Date('2027-03-03T12:00:00Z');
  afterEach(() => vi.useRealTimers());
  afterAll(() => server?.close());

  it('is worked out again: an offer that ended yesterday is gone without any change to the database', async () => {
    // The clock is set before the server starts, and the shop is loaded with the same moment as
    // its today, so the offer's dates and the server's idea of the day agree.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(LOADED);
    server = await startServer({ shop: tinyShop(), today: LOADED });
    const lamb = (await server.db.selectFrom('products').select('id').where('sku', '=', 'T-LAMB-1').executeTakeFirstOrThrow()).id;
    const price = async () => (await server.api(`products/getProductDetail?product_id=${lamb}`)).json.model.price;
    expect(await price()).toBe('7.49');
    // The offer runs to four days after the load day.
    vi.setSystemTime(new Date('2027-03-08T12:00:00Z'));
    // Loaded on 3 March, the offer's last day is 7 March, so on 8 March the full price is due. No
    // row has changed in between: a cache that compared only the database's mark would still
    // answer 7.49.
    expect(await price()).toBe('8.99');
  });
});

describe('the reply cache', () => {
  it('drops the least recently used reply past its size, and everything once the mark moves', () => {
    let mark = 'a';
    const cache = replyCache(() => mark, 2);
    const at = cache.mark() as string;
    cache.set('one', at, Buffer.from('1'));
    cache.set('two', at, Buffer.from('2'));
    // This read is what decides the eviction: it makes 'one' more recent than 'two', so with room
    // for two replies the arrival of 'three' pushes out 'two'. Without the read 'one' would go.
    expect(cache.get('one', at)?.toString()).toBe('1');
    cache.set('three', at, Buffer.from('3'));
    expect(['one', 'two', 'three'].map((key) => cache.get(key, at)?.toString())).toEqual(['1', undefined, '3']);

    mark = 'b';
    const now = cache.mark() as string;
    expect(cache.get('one', now)).toBeUndefined();
    // A reply worked out before the mark moved is not kept.
    cache.set('one', at, Buffer.from('old'));
    // The late reply carries the old mark 'a' while the current one is 'b'. Keeping it would serve
    // data from before the change as if it were new.
    expect(cache.get('one', now)).toBeUndefined();
  });

  it('keeps a reply under a mark read asynchronously, and drops it once a later read differs', async () => {
    let mark = 'xmin:100:';
    const cache = replyCache(async () => mark);
    const at = await cache.mark();
    cache.set('one', at, Buffer.from('1'));
    // The mark is read again for each lookup, and the caller awaits it before asking the cache;
    // get itself answers without a promise in both this case and the one above.
    expect(cache.get('one', await cache.mark())?.toString()).toBe('1');
    mark = 'xmin:101:';
    expect(cache.get('one', await cache.mark())).toBeUndefined();
  });

  const mark = (): string => '1';
  // The columns are the case's name, the setting, the change mark, the reply mark and whether a
  // cache is expected. The PostgreSQL row has no change mark and still gets a cache, so it is the
  // reply mark, together with the setting, that decides.
  it.each([
    ['on, on SQLite', true, mark, mark, true],
    ['off by REPLY_CACHE=0', false, mark, mark, false],
    ['on, on PostgreSQL', true, null, async () => '1', true],
    ['off without a mark', true, null, null, false],
  ] as Array<[string, boolean, (() => string) | null, (() => string | Promise<string>) | null, boolean]>)('is there when %s', (_case, replyCacheOn, changeMark, replyMark, expected) => {
    const settings = { ...testSettings('/tmp/velmora-unused'), replyCache: replyCacheOn };
    const shop = createShopContext({} as never, changeMark ? 'sqlite' : 'postgres', settings, {} as never, changeMark, replyMark);
    expect(shop.replyCache !== null).toBe(expected);
  });
});

describe("SQLite's marks", () => {
  it('move at once for this process and for other connections; kept replies see other commits within a millisecond', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-marks-'));
    const database = openDatabase({ databaseUrl: null, sqlitePath: join(dir, 'shop.sqlite') });
    const other = new SQLite(join(dir, 'shop.sqlite'));
    try {
      await sql`create table notes (text text)`.execute(database.db);
      const change = database.changeMark!;
      const reply = database.replyMark as () => string;
      // Both marks are read before the write, since a mark means nothing by itself: only a
      // difference between two reads tells of a change.
      const [changeBefore, replyBefore] = [change(), reply()];
      await sql`insert into notes values ('ours')`.execute(database.db);
      expect([change() !== changeBefore, reply() !== replyBefore]).toEqual([true, true]);

      const [changeMid, replyMid] = [change(), reply()];
      other.prepare("insert into notes values ('theirs')").run();
      expect(change()).not.toBe(changeMid);
      // The reply mark may trail a commit by another connection by up to a millisecond, so reading
      // it straight away could still give the old value. The change mark above gets no such grace.
      await new Promise((resolve) => setTimeout(resolve, 2));
      expect(reply()).not.toBe(replyMid);
    } finally {
      // Both connections are closed before the directory goes, as an open database file cannot be
      // deleted on some systems.
      other.close();
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { replyCache } from '../src/plugins/reply-cache';
import { createShopContext } from '../src/plugins/shop-api';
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
    throwAway = await throwAwayDatabase(dialect, `velmora_replies_${randomBytes(6).toString('hex')}`);
    server = await startServer({ shop: tinyShop(), settings: { databaseUrl: throwAway.databaseUrl } });
    spice = (await server.db.selectFrom('products').select('id').where('sku', '=', 'T-SPICE-1').executeTakeFirstOrThrow()).id;
    const amina = (await server.db.selectFrom('customers').select('id').executeTakeFirstOrThrow()).id;
    token = await tokenRepository(server.db).issueToken(amina);
  });
  afterAll(async () => {
    await server?.close();
    await throwAway?.drop();
  });
  // Started after the server above, on its database file.
  const twin = secondServerProcess(() => server);

  const detail = async (base: string) => {
    const response = await fetch(`${base}/mobileapi/products/getProductDetail?product_id=${spice}`);
    return ((await response.json()) as { model: { stock_level: number } }).model;
  };

  /** A whole checkout of `qty` Garam Masala through the server at `base`; answers the order's number. */
  async function buy(base: string, qty: number): Promise<string> {
    const call = async (path: string, pairs: Array<[string, string | number]>) => {
      const response = await fetch(`${base}/mobileapi/${path}?${query([...pairs, ['cust_id', token]].map(([k, v]) => [k, String(v)]))}`);
      const reply = (await response.json()) as { code: number; msg: string; model: any; [field: string]: any };
      expect(reply.code, `${path}: ${reply.msg}`).toBe(0);
      return reply;
    };
    const address = (await server.db.selectFrom('addresses').select('id').executeTakeFirstOrThrow()).id;
    await call('cart/add', [['product', spice], ['qty', qty]]);
    await call('checkout/setBilling', [['billing_address_id', address], ['is_shipping', 1]]);
    await call('checkout/setShippingMethod', [['shipping_method', 'flatrate']]);
    await call('checkout/setPayMethod', [['pay_method', 'cashondelivery']]);
    const review = await call('checkout/getOrderReviewV3', []);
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
    expect((await server.api('index/index?cmd=featured_products')).text).toBe(before.text);

    await server.db.updateTable('products').set({ name: 'Garam Masala 250g' }).where('id', '=', spice).execute();
    const after = await server.api('index/index?cmd=featured_products');
    expect(after.json.model.map((p: { name: string }) => p.name)).toEqual(['Garam Masala 250g', 'Lamb Chops 500g']);
  });

  it('show the stock a checkout in this process took, at once', async () => {
    expect((await detail(server.url)).stock_level).toBe(40);
    await buy(server.url, 3);
    expect((await detail(server.url)).stock_level).toBe(37);
  });

  it("show the stock another process's checkout took, at once, in both processes", async () => {
    const before = (await detail(server.url)).stock_level;
    expect((await detail(twin.url())).stock_level).toBe(before);
    await buy(twin.url(), 2);
    expect((await detail(server.url)).stock_level).toBe(before - 2);
    await buy(server.url, 1);
    expect((await detail(twin.url())).stock_level).toBe(before - 3);
  });
});

describe('a kept reply on the next day', () => {
  let server: TestServer;
  const LOADED = new Date('2027-03-03T12:00:00Z');
  afterEach(() => vi.useRealTimers());
  afterAll(() => server?.close());

  it('is worked out again: an offer that ended yesterday is gone without any change to the database', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(LOADED);
    server = await startServer({ shop: tinyShop(), today: LOADED });
    const lamb = (await server.db.selectFrom('products').select('id').where('sku', '=', 'T-LAMB-1').executeTakeFirstOrThrow()).id;
    const price = async () => (await server.api(`products/getProductDetail?product_id=${lamb}`)).json.model.price;
    expect(await price()).toBe('7.49');
    // The offer runs to four days after the load day.
    vi.setSystemTime(new Date('2027-03-08T12:00:00Z'));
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
    expect(cache.get('one', at)?.toString()).toBe('1');
    cache.set('three', at, Buffer.from('3'));
    expect(['one', 'two', 'three'].map((key) => cache.get(key, at)?.toString())).toEqual(['1', undefined, '3']);

    mark = 'b';
    const now = cache.mark() as string;
    expect(cache.get('one', now)).toBeUndefined();
    // A reply worked out before the mark moved is not kept.
    cache.set('one', at, Buffer.from('old'));
    expect(cache.get('one', now)).toBeUndefined();
  });

  it('keeps a reply under a mark read asynchronously, and drops it once a later read differs', async () => {
    let mark = 'xmin:100:';
    const cache = replyCache(async () => mark);
    const at = await cache.mark();
    cache.set('one', at, Buffer.from('1'));
    expect(cache.get('one', await cache.mark())?.toString()).toBe('1');
    mark = 'xmin:101:';
    expect(cache.get('one', await cache.mark())).toBeUndefined();
  });

  const mark = (): string => '1';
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

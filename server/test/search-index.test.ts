import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadDemoShop } from '../src/seed/load';
import { FEW_FOUND, catalogueRepository } from '../src/store/catalogue';
import { type Database, type DialectName, openDatabase } from '../src/store/database';
import { migrateToLatest, shopMigrations } from '../src/store/migrations';
import type { ShopDatabase } from '../src/store/schema';
import { type ThrowAwayDatabase, tempDir, throwAwayDatabase } from './helpers';

// A search reads the trigram index of the product names (SQLite's FTS5 table, PostgreSQL's pg_trgm
// index) and, when it finds many, the names in order. It must find what comparing every active
// product's lower-cased name finds: the same products in the same order, page by page, and the same
// count. The shop is the demo shop with 1,000 more products, indexed by the migration that adds the
// indexes (they are added to a database that already holds them), then changed under the triggers.

const DIALECTS: DialectName[] = ['sqlite', ...(process.env.PG_TEST_URL ? (['postgres'] as const) : [])];

const KINDS = ['Chops', 'Mince 100%', 'Half_Leg', '"Special" Cut', "O'Brien's Joint", 'Straße Roast', 'ÜBER İzmir 羊肉'];

/** 400 names that begin with "lamb" in either case, 200 with it inside, 400 with "beef" inside; one in 13 switched off. */
function moreProducts(now: string) {
  return Array.from({ length: 1000 }, (_, i) => {
    const start = i < 400 ? (i % 2 ? 'Lamb' : 'LAMB') : i < 600 ? 'Classic Lamb' : 'Smoked Beef';
    return {
      sku: `MORE-${i}`,
      name: `${start} ${KINDS[i % KINDS.length]} ${i}`,
      url_key: `more-${i}`,
      price_pence: 500 + i,
      stock: 10,
      active: i % 13 === 0 ? 0 : 1,
      created_at: now,
    };
  });
}

const KEYWORDS = [
  // common: beginning many names and inside many (more than FEW_FOUND found), or few
  'lamb', 'beef', 'smoked', 'chops', 'classic lamb',
  // rare, and nothing
  'nihari', 'lamb chops 1kg', 'no such thing',
  // case
  'LaMb', 'SMOKED BEEF',
  // LIKE's wildcards and the escape character, taken literally
  '100%', '%', '%%%', 'half_leg', '_', 'f_l', 'a!b', '!',
  // quotes, and what FTS5 would read as its own syntax
  '"special"', '"', '""', "o'brien", "'", 'lamb OR beef', 'lamb*', '^lamb', 'NEAR(lamb beef)', 'cut:lamb',
  // one and two characters
  'l', 'la', 'é', '羊',
  // beyond ASCII, where the databases' lower() differ
  'straße', 'STRASSE', 'über', 'ÜBER', 'i̇zmir', 'izmir', '羊肉',
  // a control character, which the search leaves out
  'la\u0000mb',
];

/** The products found as the search found them before any index: every active product's lower-cased name compared. */
async function everyNameCompared(db: Kysely<ShopDatabase>, dialect: DialectName, keyword: string): Promise<number[]> {
  const text = keyword.toLowerCase().replace(/\p{Cc}/gu, '').replace(/[!%_]/g, (c) => `!${c}`);
  const query = sql<{ id: number }>`
    select id from products where active = 1 and lower(name) like ${`%${text}%`} escape '!'
    order by case when lower(name) like ${`${text}%`} escape '!' then 0 else 1 end, name, id`;
  if (dialect === 'sqlite') return (await query.execute(db)).rows.map((row) => row.id);
  return db.transaction().execute(async (trx) => {
    // A scan of the table, no index.
    await sql`set local enable_bitmapscan = off`.execute(trx);
    await sql`set local enable_indexscan = off`.execute(trx);
    return (await query.execute(trx)).rows.map((row) => row.id);
  });
}

describe.each(DIALECTS)('search through the name indexes on %s', (dialect) => {
  const name = `velmora_search_${randomBytes(6).toString('hex')}`;
  let dir: string;
  let throwAway: ThrowAwayDatabase;
  let database: Database;
  const search = (keyword: string, page: number, limit: number) =>
    catalogueRepository(database.db, { dialect, today: () => '2025-06-16' }).searchProducts(keyword, { page, limit });

  /** The pages of the search, one after another until one is not full (100 at most), and the counts they gave. */
  async function allPages(keyword: string, limit: number): Promise<{ ids: number[]; totals: Set<number> }> {
    const ids: number[] = [];
    const totals = new Set<number>();
    for (let page = 1; page <= 100; page++) {
      const { rows, total } = await search(keyword, page, limit);
      totals.add(total);
      ids.push(...rows.map((row) => row.id));
      if (rows.length < limit) break;
    }
    return { ids, totals };
  }

  async function expectSameAsComparingEveryName(keywords: string[]) {
    for (const keyword of keywords) {
      const expected = await everyNameCompared(database.db, dialect, keyword);
      const { ids, totals } = await allPages(keyword, 25);
      expect({ keyword, ids, totals: [...totals] }).toEqual({ keyword, ids: expected, totals: [expected.length] });
    }
  }

  beforeAll(async () => {
    dir = tempDir('velmora-search');
    throwAway = await throwAwayDatabase(dialect, name);
    database = openDatabase({ databaseUrl: throwAway.databaseUrl, sqlitePath: join(dir, 'shop.sqlite') });
    // The products are there before the indexes, as in a shop that upgrades: the migration that
    // adds them is taken back and run again over the whole shop.
    expect(await migrateToLatest(database)).toContain('0007_catalogue_indexes');
    await loadDemoShop(database.db, new Date('2025-06-16T12:00:00Z'));
    await database.db.insertInto('products').values(moreProducts(new Date().toISOString())).execute();
    const indexes = shopMigrations(dialect)['0007_catalogue_indexes'];
    await indexes.down!(database.db);
    await indexes.up(database.db);
  }, 60_000);
  afterAll(async () => {
    await database?.close();
    await throwAway?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('finds, orders, pages and counts as comparing every name does', async () => {
    await expectSameAsComparingEveryName(KEYWORDS);
    // The table holds searches that find more than FEW_FOUND, found names beginning with the
    // phrase and names holding it inside, both more than fill a page.
    const lamb = await everyNameCompared(database.db, dialect, 'lamb');
    expect(lamb.length).toBeGreaterThan(FEW_FOUND);
    expect((await everyNameCompared(database.db, dialect, 'beef')).length).toBeGreaterThan(FEW_FOUND);
    expect((await everyNameCompared(database.db, dialect, 'nihari')).length).toBe(3);
  }, 60_000);

  it('reads a page across the two groups and a page past the end as comparing every name does', async () => {
    const expected = await everyNameCompared(database.db, dialect, 'lamb');
    const starting = (await everyNameCompared(database.db, dialect, 'lamb%')).length;
    const limit = 7;
    const across = Math.floor(starting / limit) + 1;
    const page = await search('lamb', across, limit);
    expect(page.rows.map((row) => row.id)).toEqual(expected.slice((across - 1) * limit, across * limit));
    expect(await search('lamb', 1000, limit)).toEqual({ rows: [], total: expected.length });
  });

  it('follows products added, renamed, switched off and on, and removed', async () => {
    const { db } = database;
    const id = async (sku: string) => (await db.selectFrom('products').select('id').where('sku', '=', sku).executeTakeFirstOrThrow()).id;
    await db.updateTable('products').set({ name: 'Saffron Beef Mince' }).where('id', '=', await id('MORE-1')).execute();
    await db.updateTable('products').set({ active: 0 }).where('id', '=', await id('MORE-2')).execute();
    await db.updateTable('products').set({ active: 1 }).where('id', '=', await id('MORE-13')).execute();
    await db.updateTable('products').set({ price_pence: 1 }).where('id', '=', await id('MORE-3')).execute();
    await db.deleteFrom('products').where('id', '=', await id('MORE-4')).execute();
    await db
      .insertInto('products')
      .values([
        { sku: 'NEW-1', name: 'Saffron Lamb Chops', url_key: 'new-1', price_pence: 900, stock: 10, active: 1, created_at: '2025-06-16' },
        { sku: 'NEW-2', name: 'Saffron Lamb Mince', url_key: 'new-2', price_pence: 900, stock: 10, active: 0, created_at: '2025-06-16' },
      ])
      .execute();
    const saffron = await search('saffron', 1, 10);
    expect(saffron.rows.map((row) => row.name)).toEqual(['Saffron Beef Mince', 'Saffron Lamb Chops']);
    await expectSameAsComparingEveryName(['saffron', 'lamb', 'beef', 'chops', 'mince 100%']);
  }, 60_000);
});

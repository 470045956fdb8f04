import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { Migrator, NO_MIGRATIONS, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customerRepository } from '../src/store/customers';
import { type Database, openDatabase } from '../src/store/database';
import { migrateToLatest, shopMigrations } from '../src/store/migrations';
import { SHOP_TABLES } from '../src/store/schema';
import { tempDir, throwAwayDatabase, type ThrowAwayDatabase } from './helpers';

const PG_TEST_URL = process.env.PG_TEST_URL ?? '';
const DIALECTS = PG_TEST_URL ? ['sqlite', 'postgres'] : ['sqlite'];

describe('migrations on a fresh SQLite file', () => {
  let dir: string;
  let database: Database;
  let firstRun: string[];

  beforeAll(async () => {
    dir = tempDir('velmora-migrations');
    // A folder that does not exist yet: the first start creates it.
    database = openDatabase({ databaseUrl: null, sqlitePath: join(dir, 'nested', 'shop.sqlite') });
    firstRun = await migrateToLatest(database);
  });
  afterAll(async () => {
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('creates every table of the shop', async () => {
    expect(firstRun.slice(0, 10)).toEqual(['0001_shop_schema', '0002_outbox', '0003_login_token_hashes', '0004_login_failures', '0005_wishlist_shares', '0006_checkout_reviews', '0007_catalogue_indexes', '0008_order_recovery', '0009_payment_holds', '0010_staff']);
    expect(firstRun).toEqual(Object.keys(shopMigrations('sqlite')));
    const tables = (await database.db.introspection.getTables()).map((t) => t.name);
    // Beside them, the FTS5 indexes of the product names, of the orders and products desks' searches, and the tables they keep themselves.
    const searchIndex = ['products_search', 'orders_search', 'products_desk_search'].flatMap((index) => [index, ...['config', 'content', 'data', 'docsize', 'idx'].map((kind) => `${index}_${kind}`)]);
    expect(tables.sort()).toEqual([...SHOP_TABLES, ...searchIndex].sort());
  });

  it('runs again without change and keeps the data', async () => {
    const id = await customerRepository(database.db).create({ firstname: 'Kept', email: 'kept@example.com' });
    expect(await migrateToLatest(database)).toEqual([]);
    expect((await customerRepository(database.db).findById(id))?.firstname).toBe('Kept');
  });

  it('writes ahead and enforces foreign keys', async () => {
    const { db } = database;
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
    expect(mode.rows[0].journal_mode).toBe('wal');
    const now = new Date().toISOString();
    await expect(
      db.insertInto('login_tokens').values({ token_hash: '1', customer_id: 987654, created_at: now, last_used_at: now, expires_at: now }).execute(),
    ).rejects.toThrow(/FOREIGN KEY/);
  });

  it.each([
    ['an e-mail address in any case', async (db: Database['db']) => {
      const customers = customerRepository(db);
      await customers.create({ firstname: 'A', email: 'Same@Example.com' });
      await customers.create({ firstname: 'B', email: 'same@example.COM' });
    }],
    ['a second active cart', async (db: Database['db']) => {
      const id = await customerRepository(db).create({ firstname: 'C', email: 'carts@example.com' });
      const now = new Date().toISOString();
      await db.insertInto('carts').values({ customer_id: id, status: 'ordered', created_at: now, updated_at: now }).execute();
      await db.insertInto('carts').values({ customer_id: id, created_at: now, updated_at: now }).execute();
      await db.insertInto('carts').values({ customer_id: id, created_at: now, updated_at: now }).execute();
    }],
  ])('refuses %s', async (_label, write) => {
    await expect(write(database.db)).rejects.toThrow(/UNIQUE/);
  });
});

describe.each(DIALECTS)('every migration undone on %s', (dialect) => {
  let dir: string;
  let throwAway: ThrowAwayDatabase | undefined;
  let database: Database;

  beforeAll(async () => {
    dir = tempDir('velmora-migrations-down');
    throwAway = await throwAwayDatabase(dialect, `velmora_down_${randomBytes(6).toString('hex')}`);
    database = openDatabase({ databaseUrl: throwAway.databaseUrl, sqlitePath: join(dir, 'shop.sqlite') });
    await migrateToLatest(database);
  });
  afterAll(async () => {
    await database?.close();
    await throwAway?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('leaves no table behind, and the schema comes back whole', async () => {
    const migrator = new Migrator({ db: database.db, provider: { getMigrations: async () => shopMigrations(database.dialect) } });
    const { error, results } = await migrator.migrateTo(NO_MIGRATIONS);
    expect(error).toBeUndefined();
    expect(results?.map((r) => r.migrationName)).toEqual(Object.keys(shopMigrations(database.dialect)).reverse());
    expect(await database.db.introspection.getTables()).toEqual([]);

    await migrateToLatest(database);
    const tables = (await database.db.introspection.getTables()).map((t) => t.name).filter((name) => !/^(products_search|orders_search|products_desk_search)/.test(name));
    expect(tables.sort()).toEqual([...SHOP_TABLES].sort());
  });
});

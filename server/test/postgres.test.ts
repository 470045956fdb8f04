/*
 * Runs the store's repositories, the shop loader and the outbox against PostgreSQL, where number
 * types and simultaneous writes behave differently from SQLite. The first test migrates the empty
 * database that beforeAll creates, and the later ones work on its tables, so their order matters.
 * Each uses its own customers, but the counts on login_tokens, products and outbox cover whole
 * tables and assume that no other test has added rows there.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOutbox } from '../src/mail/outbox';
import { loadShop } from '../src/seed/load';
import { customerRepository } from '../src/store/customers';
import { type Database, openDatabase } from '../src/store/database';
import { migrateToLatest, shopMigrations } from '../src/store/migrations';
import { passwordResetRepository } from '../src/store/password-resets';
import { verifyPassword } from '../src/store/passwords';
import { SHOP_TABLES } from '../src/store/schema';
import { tokenRepository } from '../src/store/tokens';
import { tinyShop, throwAwayDatabase, type ThrowAwayDatabase } from './helpers';

// Runs only against a PostgreSQL server named by PG_TEST_URL (a role that may create databases).
// Each run works in a database of its own, dropped at the end.
const PG_TEST_URL = process.env.PG_TEST_URL ?? '';

describe.skipIf(!PG_TEST_URL)('the store on PostgreSQL (set PG_TEST_URL to run)', () => {
  const name = `velmora_test_${randomBytes(6).toString('hex')}`;
  let throwAway: ThrowAwayDatabase | undefined;
  let database: Database;

  beforeAll(async () => {
    throwAway = await throwAwayDatabase('postgres', name);
    database = openDatabase({ databaseUrl: throwAway.databaseUrl, sqlitePath: '' });
  });
  afterAll(async () => {
    // Closed before the drop, since PostgreSQL does not drop a database with open connections.
    await database?.close();
    await throwAway?.drop();
  });

  it('migrates an empty database, and a second run changes nothing', async () => {
    expect(database.dialect).toBe('postgres');
    expect(await migrateToLatest(database)).toEqual(Object.keys(shopMigrations('postgres')));
    // migrateToLatest returns the keys it has just applied, so an empty list means there was
    // nothing left to do.
    expect(await migrateToLatest(database)).toEqual([]);
    const tables = (await database.db.introspection.getTables()).map((t) => t.name);
    // Kysely leaves its own migration tables out of this list by default. Both sides are sorted
    // because their order does not matter, and SHOP_TABLES is copied first because sort changes an
    // array in place.
    expect(tables.sort()).toEqual([...SHOP_TABLES].sort());
  });

  it('stores a customer and a login token and reads them back', async () => {
    const customers = customerRepository(database.db);
    const id = await customers.create({ firstname: 'Pg', lastname: 'User', email: 'PG.User@Example.com', password: 'x&y' });
    expect(await customers.findByEmail('pg.user@example.com')).toMatchObject({ id, firstname: 'Pg', email: 'pg.user@example.com' });

    const tokens = tokenRepository(database.db);
    const token = await tokens.issueToken(id);
    expect(await tokens.resolveToken(token)).toBe(id);
    expect(await tokens.resolveToken('1')).toBeNull();

    // count(*) is a bigint in PostgreSQL; it must come back as a number, as it does from SQLite.
    const { n } = await database.db.selectFrom('login_tokens').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(n).toBe(1);
    // The same address in other capitals has to hit the unique index, and here the database error
    // reaches the caller.
    await expect(customers.create({ firstname: 'Again', email: 'pg.USER@example.com' })).rejects.toThrow(/unique/i);
  });

  it('loads a shop and sums pence as numbers', async () => {
    // 23:30 UTC on 30 June is already 00:30 on 1 July in British Summer Time. The offer starts
    // three days before the shop's day, so it gives 28 June; counting from the UTC day would give
    // 27 June.
    expect(await loadShop(database.db, tinyShop(), new Date('2025-06-30T23:30:00Z'))).toBe(true);
    const product = await database.db.selectFrom('products').selectAll().where('sku', '=', 'T-LAMB-1').executeTakeFirstOrThrow();
    expect(product).toMatchObject({ special_from: '2025-06-28', price_pence: 899, featured: 1 });
    const { total } = await database.db
      .selectFrom('products')
      .select((eb) => eb.fn.sum<number>('price_pence').as('total'))
      .executeTakeFirstOrThrow();
    // PostgreSQL returns the sum of integers as bigint, which the pg driver hands over as a string
    // unless told otherwise. toBe accepts only the number 2447.
    expect(total).toBe(899 + 1299 + 249);
    const store = await database.db.selectFrom('stores').select(['latitude', 'longitude']).executeTakeFirstOrThrow();
    expect(store).toEqual({ latitude: 53.8, longitude: -1.55 });
  });
  it('issues reset links up to the limit, sets the password through one once, and stores mail in the outbox', async () => {
    const customerId = await customerRepository(database.db).create({ firstname: 'Reset', email: 'reset@example.com', password: 'Old&pass1' });
    const resets = passwordResetRepository(database.db, 'postgres');
    // Four requests at once for a limit of three: counting and inserting must not interleave, or
    // all four could see room for one more. The one refused yields no link and is dropped by the
    // flatMap below.
    const issued = await Promise.all([1, 2, 3, 4].map(() => resets.issue('RESET@example.com')));
    const secrets = issued.flatMap((link) => (link ? [link.secret] : []));
    expect(secrets).toHaveLength(3);
    expect(await resets.find(secrets[0])).toEqual({ customerId, email: 'reset@example.com' });

    expect(await resets.setPassword(secrets[0], 'New&pass2')).toBe(true);
    // The second link was never used, but setting the password through the first has ended it. The
    // check of the hash below shows that the first password stayed.
    expect(await resets.setPassword(secrets[1], 'Other&pass3')).toBe(false);
    const { password_hash } = await database.db.selectFrom('customers').select('password_hash').where('id', '=', customerId).executeTakeFirstOrThrow();
    expect(await verifyPassword('New&pass2', password_hash)).toBe(true);

    // Without an SMTP address the mail is only stored in the table, which is what this test reads.
    const outbox = createOutbox({ db: database.db, settings: { smtpUrl: null, mailFrom: 'shop@velmora.example' }, log: { info() {}, error() {} } });
    await outbox.send({ to: 'reset@example.com', subject: 'Hello', text: 'Text' });
    // A mail without an HTML part is stored with null there. The single row also shows that
    // issuing the links stored no mail; that is left to the caller.
    expect(await database.db.selectFrom('outbox').select(['from_address', 'to_address', 'html']).execute()).toEqual([
      { from_address: 'shop@velmora.example', to_address: 'reset@example.com', html: null },
    ]);
  });
});

/*
 * Runs the store's login code directly on a throw-away PostgreSQL database, with no HTTP server in
 * between. The tests share that database and depend on their order: the first migrates it part of
 * the way, adds a token and finishes the migration, and the later ones need the finished tables.
 * After that they keep apart by clearing the failure table or by using e-mails, addresses and
 * Facebook ids of their own.
 */
import { createHash, randomBytes } from 'node:crypto';
import { type Kysely, type Migration, Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customerRepository } from '../src/store/customers';
import { type Database, openDatabase } from '../src/store/database';
import { loginFailures } from '../src/store/login-failures';
import { migrateToLatest, shopMigrations } from '../src/store/migrations';
import { tokenRepository } from '../src/store/tokens';
import { throwAwayDatabase, type ThrowAwayDatabase } from './helpers';

// Login tokens, refused logins and Facebook accounts on PostgreSQL: the token hashing of an
// existing database, the counts (bigint there), and the unique indexes that settle races.
// Runs only against a PostgreSQL server named by PG_TEST_URL, in a database of its own.
const PG_TEST_URL = process.env.PG_TEST_URL ?? '';

describe.skipIf(!PG_TEST_URL)('logins on PostgreSQL (set PG_TEST_URL to run)', () => {
  // The random part keeps two runs on the same server from using one database.
  const name = `velmora_login_${randomBytes(6).toString('hex')}`;
  let throwAway: ThrowAwayDatabase | undefined;
  let database: Database;

  beforeAll(async () => {
    throwAway = await throwAwayDatabase('postgres', name);
    database = openDatabase({ databaseUrl: throwAway.databaseUrl, sqlitePath: '' });
  });
  afterAll(async () => {
    // The pool closes first, because PostgreSQL refuses to drop a database that still has
    // connections. `?.` covers a `beforeAll` that failed halfway.
    await database?.close();
    await throwAway?.drop();
  });

  it('hashes the tokens of an existing database in place, and they go on working', async () => {
    const { db } = database;
    // The keys start with a number of fixed width, so comparing them as text follows the order of
    // migration. What remains builds the tables as they were before tokens were hashed.
    const before = Object.fromEntries(
      Object.entries(shopMigrations('postgres')).filter(([key]) => key < '0003_login_token_hashes'),
    ) as Record<string, Migration>;
    // Kysely's `Migrator` returns a failure in `error` instead of throwing, so it has to be
    // checked.
    expect((await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest()).error).toBeUndefined();

    const id = await customerRepository(db).create({ firstname: 'Pg', email: 'pg@example.com', password: 'x' });
    const token = '123456789012345678901234567890123456789';
    const later = new Date(Date.now() + 24 * 60 * 60 * 1000).toISOString();
    // The typed schema knows `token_hash`, not the older `token` column, hence the cast.
    await (db as unknown as Kysely<any>)
      .insertInto('login_tokens')
      .values({ token, customer_id: id, created_at: later, last_used_at: later, expires_at: later })
      .execute();

    expect(await migrateToLatest(database)).toEqual(
      Object.keys(shopMigrations('postgres')).filter((key) => key >= '0003_login_token_hashes'),
    );
    expect(await db.selectFrom('login_tokens').select('token_hash').execute()).toEqual([
      { token_hash: createHash('sha256').update(token).digest('hex') },
    ]);
    expect(await tokenRepository(db).resolveToken(token)).toBe(id);
  });

  it('counts logins per e-mail at a client address, per client address and per e-mail', async () => {
    await database.db.deleteFrom('login_failures').execute();
    const failures = loginFailures(database.db, 'postgres', { limits: { emailAtAddress: 2, address: 3, email: 4 } });
    const reserved = async (email: string, clientAddress: string) => (await failures.reserve(email, clientAddress)) !== null;
    expect([await reserved('A@Example.com', '10.0.0.1'), await reserved('a@example.com', '10.0.0.1')]).toEqual([true, true]);
    expect([await reserved('a@example.com', '10.0.0.1'), await reserved('b@example.com', '10.0.0.1')]).toEqual([false, true]);
    expect([await reserved('c@example.com', '10.0.0.1'), await reserved('a@example.com', '10.0.0.2')]).toEqual([false, true]);
    expect([await reserved('a@example.com', '10.0.0.3'), await reserved('a@example.com', '10.0.0.4')]).toEqual([true, false]);

    // A success forgives its own and its e-mail's earlier refusals from its address only.
    const attempt = await failures.reserve('d@example.com', '10.0.0.9');
    // This second reservation is later than the one that succeeds, so its row is the one that
    // stays.
    await failures.reserve('d@example.com', '10.0.0.9');
    await attempt!.succeeded();
    expect(await database.db.selectFrom('login_failures').select(['email', 'client_address']).where('email', '=', 'd@example.com').execute()).toEqual([
      { email: 'd@example.com', client_address: '10.0.0.9' },
    ]);
  });

  // Each row varies what its limit does not count, so only that limit can stop it: 2 per e-mail
  // and address, 3 per address, 4 per e-mail.
  it.each([
    ['of one e-mail at one address', () => ['burst@example.com', '10.1.0.1'], 2],
    ['from one address for many e-mails', (i: number) => [`burst${i}@example.com`, '10.1.0.2'], 3],
    ['of one e-mail from many addresses', (i: number) => ['spread@example.com', `10.2.0.${i}`], 4],
  ] as Array<[string, (i: number) => [string, string], number]>)(
    'holds reservations %s made at once from two pools to the limit',
    async (_case, who, limit) => {
      // Two pools on one database, as two server processes have.
      const other = openDatabase({ databaseUrl: throwAway!.databaseUrl, sqlitePath: '' });
      try {
        const limits = { emailAtAddress: 2, address: 3, email: 4 };
        const pools = [loginFailures(database.db, 'postgres', { limits }), loginFailures(other.db, 'postgres', { limits })];
        // Even and odd calls go to different pools. If counting and reserving were separate,
        // unguarded steps, several of the 40 calls could see the same free place and exceed the
        // limit.
        const made = await Promise.all(Array.from({ length: 40 }, (_, i) => pools[i % 2].reserve(...who(i))));
        expect(made.filter((attempt) => attempt !== null)).toHaveLength(limit);
      } finally {
        await other.close();
      }
    },
  );

  it('makes one account per Facebook user and links an account to one Facebook user only', async () => {
    const customers = customerRepository(database.db);
    const made = await customers.createForFacebook({ firstname: 'F', email: 'f@example.com', facebookId: '42' });
    expect(made).toEqual(expect.any(Number));
    // Here the Facebook id is taken; in the next call the id is new, but the e-mail is taken in
    // other capitals. Both give null.
    expect(await customers.createForFacebook({ firstname: 'F', email: 'other@example.com', facebookId: '42' })).toBeNull();
    expect(await customers.createForFacebook({ firstname: 'F', email: 'F@example.com', facebookId: '43' })).toBeNull();

    const plain = await customers.create({ firstname: 'P', email: 'p@example.com', password: 'x' });
    // `42` belongs to the other account, `44` is free, and `45` comes too late because this
    // account is already linked.
    expect(await customers.linkFacebook(plain, '42')).toBe(false);
    expect(await customers.linkFacebook(plain, '44')).toBe(true);
    expect(await customers.linkFacebook(plain, '45')).toBe(false);
    expect((await customers.findByFacebookId('44'))?.id).toBe(plain);
  });
});

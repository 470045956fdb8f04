/*
 * Checks what the `login_tokens` table holds after tokens are issued, after a password change and
 * after the migration that hashes older rows. Each test opens its own SQLite file through
 * `freshDatabase`, which leaves the handles in `dir` and `database` for `afterEach` to clean up.
 * The schema is still empty at that point, and each test runs the migrations itself, because the
 * last one has to stop partway, insert old-style rows and only then go on to the latest.
 */
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { type Kysely, type Migration, Migrator } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { customerRepository } from '../src/store/customers';
import { type Database, openDatabase } from '../src/store/database';
import { migrateToLatest, shopMigrations } from '../src/store/migrations';
import { tokenRepository } from '../src/store/tokens';
import { tempDir } from './helpers';

// The database keeps login tokens only as their SHA-256: what it holds cannot be sent as a
// `cust_id`. Tokens stored in clear before are hashed in place, so those logins go on working.

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

let dir: string;
let database: Database;

/**
 * Call this once per test: a second call would overwrite `dir` and `database`, and `afterEach`
 * would clean up only the newer pair.
 */
async function freshDatabase(): Promise<Database> {
  dir = tempDir('velmora-token-hashes');
  database = openDatabase({ databaseUrl: null, sqlitePath: join(dir, 'shop.sqlite') });
  return database;
}

afterEach(async () => {
  // The database closes before its folder is removed, since some platforms refuse to delete a file
  // that is still open.
  await database.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('stored login tokens', () => {
  it('are the SHA-256 of the token, never the token', async () => {
    const { db } = await freshDatabase();
    await migrateToLatest(database);
    const customerId = await customerRepository(db).create({ firstname: 'T', email: 't@example.com', password: 'x' });
    const tokens = tokenRepository(db);
    const token = await tokens.issueToken(customerId);

    const rows = await db.selectFrom('login_tokens').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).toBe(sha256(token));
    // The whole row is searched as text, so a clear token in any other column would be caught as
    // well.
    expect(JSON.stringify(rows)).not.toContain(token);

    // The stored value itself opens nothing.
    expect(await tokens.resolveToken(rows[0].token_hash)).toBeNull();
    expect(await tokens.resolveToken(token)).toBe(customerId);
  });

  it('keep a second login when the password change ends the others', async () => {
    const { db } = await freshDatabase();
    await migrateToLatest(database);
    const customers = customerRepository(db);
    const customerId = await customers.create({ firstname: 'T', email: 't@example.com', password: 'x' });
    const tokens = tokenRepository(db);
    // The two awaits run one after the other, so both logins exist before the password changes.
    const [kept, ended] = [await tokens.issueToken(customerId), await tokens.issueToken(customerId)];
    await customers.replacePassword(customerId, 'New&Pass=1', kept);
    expect([await tokens.resolveToken(kept), await tokens.resolveToken(ended)]).toEqual([customerId, null]);
    // The ended login's row is gone from the table, not just refused: the hash of `kept` is the
    // single row left.
    expect(await db.selectFrom('login_tokens').select('token_hash').execute()).toEqual([{ token_hash: sha256(kept) }]);
  });

  it('stored in clear before are hashed in place and go on working', async () => {
    const { db } = await freshDatabase();
    // The schema as it was before tokens were hashed.
    const before = Object.fromEntries(
      Object.entries(shopMigrations('sqlite')).filter(([name]) => name < '0003_login_token_hashes'),
    ) as Record<string, Migration>;
    // The filter above compares names as text, so `<` leaves out `0003_login_token_hashes` itself
    // and whatever sorts after it. Kysely's `Migrator` reports a failed migration in `error`
    // instead of throwing, hence the check that follows.
    const { error } = await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest();
    expect(error).toBeUndefined();

    // This insert runs on the older schema, so `create` may only write columns that exist before
    // migration 0003.
    const customerId = await customerRepository(db).create({ firstname: 'Old', email: 'old@example.com', password: 'x' });
    const oldTokens = ['123456789012345678901234567890123456789', '98765432109876543210987654321'];
    // `tokenRepository` gets no test clock here, so the expiry must lie ahead of the real time or
    // the tokens would count as expired.
    const far = new Date(Date.now() + 30 * 24 * 60 * 60 * 1000).toISOString();
    const now = new Date().toISOString();
    for (const token of oldTokens) {
      // The cast is needed because the typed schema describes `token_hash`, while this older table
      // still has a `token` column.
      await (db as unknown as Kysely<any>)
        .insertInto('login_tokens')
        .values({ token, customer_id: customerId, created_at: now, last_used_at: now, expires_at: far })
        .execute();
    }

    // The run picks up where the partial one stopped and returns the names it applied.
    expect(await migrateToLatest(database)).toContain('0003_login_token_hashes');
    const stored = await db.selectFrom('login_tokens').select('token_hash').orderBy('token_hash').execute();
    // The database and `localeCompare` agree on the order because lowercase hex digests contain
    // only digits and the letters a to f.
    expect(stored).toEqual(oldTokens.map((token) => ({ token_hash: sha256(token) })).sort((a, b) => a.token_hash.localeCompare(b.token_hash)));
    const tokens = tokenRepository(db);
    for (const token of oldTokens) expect(await tokens.resolveToken(token)).toBe(customerId);
    await tokens.revokeToken(oldTokens[0]);
    expect(await tokens.resolveToken(oldTokens[0])).toBeNull();
    expect(await tokens.resolveToken(oldTokens[1])).toBe(customerId);
  });
});

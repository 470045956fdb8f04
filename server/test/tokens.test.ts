/*
 * Exercises login tokens against a SQLite database and password hashing on its own. The token
 * tests share one database and one customer, and those about revoking and expiry move time by
 * assigning `clock` before they call the repository. Rows are not cleared between tests, so a
 * check on the table as a whole has to allow for what others left behind. The password tests need
 * no database.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customerRepository } from '../src/store/customers';
import { type Database, openDatabase } from '../src/store/database';
import { migrateToLatest } from '../src/store/migrations';
import { hashPassword, verifyPassword } from '../src/store/passwords';
import { newToken, tokenRepository } from '../src/store/tokens';
import { tempDir } from './helpers';

const DAY = 24 * 60 * 60 * 1000;

describe('login tokens', () => {
  let dir: string;
  let database: Database;
  let customerId: number;
  let clock: Date;
  // The function reads `clock` at each call, so assigning a new date moves time for repositories
  // that already exist.
  const now = () => clock;

  beforeAll(async () => {
    dir = tempDir('velmora-tokens');
    database = openDatabase({ databaseUrl: null, sqlitePath: join(dir, 'shop.sqlite') });
    await migrateToLatest(database);
    customerId = await customerRepository(database.db).create({ firstname: 'T', email: 't@example.com', password: 'x' });
  });
  afterAll(async () => {
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // 2^128 is about 3.4 × 10^38, a number of 39 digits. Only about 0.3% of random values below it
  // have fewer than 37 digits, less than one in 200 tokens on average, so asking for more than 190
  // long ones leaves ample room for chance.
  it('are 128-bit decimal numbers, different every time', () => {
    const tokens = Array.from({ length: 200 }, newToken);
    expect(new Set(tokens).size).toBe(200);
    for (const token of tokens) {
      expect(token).toMatch(/^[0-9]{1,39}$/);
      // The pattern alone is not enough, since 39 digits can also write numbers above 2^128.
      expect(BigInt(token) < 2n ** 128n).toBe(true);
    }
    // Long enough on the whole to be 128 random bits, not a short counter.
    expect(tokens.filter((t) => t.length >= 37).length).toBeGreaterThan(190);
  });

  it('resolve to the customer until revoked', async () => {
    clock = new Date('2025-05-01T10:00:00Z');
    const tokens = tokenRepository(database.db, { now });
    const token = await tokens.issueToken(customerId);
    const other = await tokens.issueToken(customerId);
    expect(await tokens.resolveToken(token)).toBe(customerId);
    await tokens.revokeToken(token);
    expect(await tokens.resolveToken(token)).toBeNull();
    expect(await tokens.resolveToken(other)).toBe(customerId);
    // This ends whatever logins the customer still has, where `revokeToken` above left the other
    // one working.
    await tokens.revokeCustomerTokens(customerId);
    expect(await tokens.resolveToken(other)).toBeNull();
  });

  it.each([
    ['an unknown token', '12345678901234567890'],
    ['an empty text', ''],
    ['a sequential id', '1'],
    ['letters', 'abc'],
    ['a number, not a text', 42],
    ['nothing', undefined],
    ['a repeated key turned list', ['1', '2']],
  ])('resolve %s to null', async (_label, token) => {
    // The result must be null, not a rejected promise, even when the value is not a string; the
    // number 42 is not converted to text first.
    expect(await tokenRepository(database.db).resolveToken(token)).toBeNull();
  });

  it('expire after the lifetime without use, and each use extends it', async () => {
    clock = new Date('2025-01-01T00:00:00Z');
    const tokens = tokenRepository(database.db, { now, lifetimeDays: 10 });
    const idle = await tokens.issueToken(customerId);
    const used = await tokens.issueToken(customerId);

    // With a lifetime of 10 days, both tokens would end on day 10. This use on day 8 carries
    // `used` past that point, while `idle` is left alone.
    clock = new Date(Date.parse('2025-01-01T00:00:00Z') + 8 * DAY);
    expect(await tokens.resolveToken(used)).toBe(customerId);

    clock = new Date(Date.parse('2025-01-01T00:00:00Z') + 10 * DAY);
    // Exactly 10 days have passed, so a token is already refused at the moment its lifetime ends.
    expect(await tokens.resolveToken(idle)).toBeNull();
    expect(await tokens.resolveToken(used)).toBe(customerId);

    clock = new Date(Date.parse('2025-01-01T00:00:00Z') + 30 * DAY);
    expect(await tokens.resolveToken(used)).toBeNull();
    // Expired tokens are refused while their rows still exist; the purge is what removes them.
    // `idle` and `used` make two, and the lower bound tolerates expired rows from other tests.
    expect(await tokens.purgeExpired()).toBeGreaterThanOrEqual(2);
  });
});

describe('passwords', () => {
  it('verify only the password they were made from', async () => {
    const stored = await hashPassword('pa&ss=wörd#1');
    expect(stored).toMatch(/^scrypt\$16384\$8\$5\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]+$/);
    expect(stored).not.toContain('wörd');
    expect(await verifyPassword('pa&ss=wörd#1', stored)).toBe(true);
    expect(await verifyPassword('pa&ss=word#1', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('salt every hash', async () => {
    // Equal passwords give different records, so a password cannot be checked by hashing it again
    // and comparing the texts; `verifyPassword` has to work from the stored record.
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'));
  });

  it.each([
    ['the empty record of a Facebook-only account', ''],
    ['plain text', 'secret'],
    ['another scheme', 'bcrypt$10$abc$def$ghi$jkl'],
    ['a cost scrypt refuses', 'scrypt$3$8$1$c2FsdA==$aGFzaA=='],
    ['an empty hash', 'scrypt$16384$8$1$c2FsdA==$'],
  ])('never match %s', async (_label, stored) => {
    // A record that cannot be used must give false, not an error. Scrypt requires its first cost
    // number to be a power of two, so Node throws on the 3 in the table, and that failure has to
    // end as a refusal. The empty hash must not pass as equal to an equally empty result.
    expect(await verifyPassword('secret', stored)).toBe(false);
  });
});

/*
 * Takes payments through authorising, settling, voiding and refunding, and checks both the
 * gateway's answers and the rows it leaves. Each step asks a newly made gateway, so nothing can
 * pass from one step to the next except through the database. The gateways share one variable,
 * `clock`, which they read through a function, so moving it changes the day for those made later
 * too. Each case sets the clock itself or through sale(), which puts it back to Tuesday night.
 */
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SANDBOX_REFUSALS, sandboxGateway } from '../src/payments/sandbox';
import { type Database, openDatabase } from '../src/store/database';
import { migrateToLatest } from '../src/store/migrations';
import { tempDir, throwAwayDatabase, type ThrowAwayDatabase } from './helpers';

// The offline sandbox gateway keeps its transactions in the shop's database: two server processes
// (two gateways on one database) and a restart (a new gateway) see one record. A sale submitted for
// settlement can be voided on the shop's day it was submitted and refunded from the next. With
// PG_TEST_URL set, the same cases also run on PostgreSQL.

const PG_TEST_URL = process.env.PG_TEST_URL ?? '';
const DIALECTS = PG_TEST_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

// 23:30 in the UK on a summer Tuesday, and half an hour later: the next shop's day.
const TUESDAY_NIGHT = new Date('2025-07-01T22:30:00.000Z');
/**
 * Both moments fall on 1 July in UTC; only in British Summer Time does midnight lie between them.
 * A gateway that compared UTC dates would still see one day and refuse the refunds below.
 */
const WEDNESDAY = new Date('2025-07-01T23:00:00.000Z');

describe.each(DIALECTS)('the sandbox gateway on %s', (dialect) => {
  let dir: string;
  let throwAway: ThrowAwayDatabase;
  let database: Database;
  let clock = TUESDAY_NIGHT;
  /** A gateway as one server process has it. */
  const serverProcess = () => sandboxGateway({ db: database.db, now: () => clock });

  beforeAll(async () => {
    dir = tempDir('velmora-sandbox');
    throwAway = await throwAwayDatabase(dialect, `velmora_sandbox_${randomBytes(6).toString('hex')}`);
    database = openDatabase({ databaseUrl: throwAway.databaseUrl, sqlitePath: join(dir, 'shop.sqlite') });
    // The ledger's table comes from the migrations, so they have to finish before any gateway is
    // used.
    await migrateToLatest(database);
  });
  afterAll(async () => {
    await database?.close();
    await throwAway?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Only authorises the payment. The cases submit it for settlement themselves, while the clock
  // still stands at Tuesday night.
  async function sale(amountPence = 2500): Promise<string> {
    clock = TUESDAY_NIGHT;
    const authorised = await serverProcess().authorise({ nonce: 'fake-valid-visa-nonce', amountPence, reference: 'cart-1' });
    // Stops the case at once if the payment is refused, and narrows the answer's type so that
    // transactionId can be read.
    if (!authorised.authorised) throw new Error('not authorised');
    return authorised.transactionId;
  }

  it('records a sale in one process that another, and one started afresh, go on from', async () => {
    const id = await sale();
    expect(await serverProcess().settle(id)).toBe(true);
    const row = await database.db.selectFrom('sandbox_ledger').selectAll().where('transaction_id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ kind: 'sale', amount_pence: 2500, status: 'submitted_for_settlement', submitted_at: TUESDAY_NIGHT.toISOString(), refunded_pence: 0 });
    // The settlement has not gone through on the day it was submitted: void, not refund.
    expect(await serverProcess().refund(id, 2500)).toEqual({ done: false, message: SANDBOX_REFUSALS.notSettled });
    expect(await serverProcess().void(id)).toEqual({ done: true, transactionId: id });
    // Voiding is final: a second void is refused, and so is a later attempt to settle.
    expect(await serverProcess().void(id)).toEqual({ done: false, message: SANDBOX_REFUSALS.notVoidable });
    expect(await serverProcess().settle(id)).toBe(false);
  });

  it('settles a sale once its day is over: refunds, in parts, up to what it took, and no void', async () => {
    const id = await sale(2500);
    await serverProcess().settle(id);
    clock = WEDNESDAY;
    expect(await serverProcess().void(id)).toEqual({ done: false, message: SANDBOX_REFUSALS.notVoidable });
    const part = await serverProcess().refund(id, 1000);
    expect(part).toEqual({ done: true, transactionId: expect.stringMatching(/^sandbox-/) });
    // Of 2500 taken, 1000 has gone back, so 1500 is left and 1600 is too much. The refused try
    // must not use up anything, or the exact 1500 on the next line would fail.
    expect(await serverProcess().refund(id, 1600)).toEqual({ done: false, message: SANDBOX_REFUSALS.tooLarge });
    expect((await serverProcess().refund(id, 1500)).done).toBe(true);
    expect(await serverProcess().refund(id, 1)).toEqual({ done: false, message: SANDBOX_REFUSALS.refunded });
    // A refund of nothing gets its own refusal even though the sale is already fully refunded, so
    // the amount is judged before what is left.
    expect(await serverProcess().refund(id, 0)).toEqual({ done: false, message: SANDBOX_REFUSALS.noAmount });
    // Refunds are rows of their own that point at the sale. Two rows for five tries show that
    // refused refunds write none.
    const credits = await database.db.selectFrom('sandbox_ledger').select(['kind', 'amount_pence']).where('refund_of', '=', id).orderBy('id').execute();
    expect(credits).toEqual([
      { kind: 'credit', amount_pence: 1000 },
      { kind: 'credit', amount_pence: 1500 },
    ]);
  });

  it('gives back a payment once when two processes refund it at the same moment', async () => {
    const id = await sale(4000);
    await serverProcess().settle(id);
    clock = WEDNESDAY;
    // The calls start together, each for the full 4000. If the gateway read what was left and
    // wrote the refund as two separate steps, more than one could find 4000 still there and pay it
    // out.
    const answers = await Promise.all([serverProcess().refund(id, 4000), serverProcess().refund(id, 4000), serverProcess().refund(id, 4000)]);
    expect(answers.filter((a) => a.done)).toHaveLength(1);
    const row = await database.db.selectFrom('sandbox_ledger').select('refunded_pence').where('transaction_id', '=', id).executeTakeFirstOrThrow();
    expect(row.refunded_pence).toBe(4000);
  });

  it('takes a transaction made before it kept a ledger as authorised, and as settled for a refund', async () => {
    clock = WEDNESDAY;
    // No sale was recorded under this id, yet the void is accepted, although it is Wednesday.
    expect(await serverProcess().void('gen-1')).toEqual({ done: true, transactionId: 'gen-1' });
    expect((await serverProcess().refund('gen-2', 1200)).done).toBe(true);
    // With no recorded amount to compare against, the first refund of 1200 counts as the whole
    // payment, so even one penny more is refused. This also shows that the first refund was
    // written down.
    expect(await serverProcess().refund('gen-2', 1)).toEqual({ done: false, message: SANDBOX_REFUSALS.refunded });
  });
});

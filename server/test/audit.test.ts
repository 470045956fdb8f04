/*
 * Runs the store's write and read functions directly against a started test server's database,
 * once per database type. Each run gets a throwaway database of its own, which the server opens
 * and which is dropped after the server closes. Entries go in through recordChange, either on the
 * plain connection or on a transaction handle, and come back through historyOf, so the expected
 * lists show both what is stored and how it is worded.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUDIT_ACTORS, byStaff, historyOf, recordChange } from '../src/store/audit';
import { writeTransaction } from '../src/store/database';
import { addMember } from './admin-helpers';
import { startServer, type TestServer, throwAwayDatabase, type ThrowAwayDatabase } from './helpers';

// The audit trail's store: an entry is written inside the change's own transaction, says who made
// it, and reads back as the history shows it. With PG_TEST_URL set, also on PostgreSQL.

const PG_TEST_URL = process.env.PG_TEST_URL ?? '';
const DIALECTS = PG_TEST_URL ? ['sqlite', 'postgres'] : ['sqlite'];

describe.each(DIALECTS)('the audit trail on %s', (dialect) => {
  let server: TestServer;
  let throwAway: ThrowAwayDatabase | undefined;
  beforeAll(async () => {
    throwAway = await throwAwayDatabase(dialect, `velmora_audit_${randomBytes(6).toString('hex')}`);
    server = await startServer({ settings: { databaseUrl: throwAway.databaseUrl } });
  });
  // The server closes first so that it no longer uses the database being dropped. The optional
  // calls cover a start that failed before either variable was set.
  afterAll(async () => {
    await server?.close();
    await throwAway?.drop();
  });

  it('keeps the changes of one record in order, each with who, when, from what to what', async () => {
    const member = await addMember(server, { email: 'desk@example.com', name: 'Dee Desk', role: 'staff', password: 'desk-pass-1' });
    // Date.UTC counts months from 0, so 2 is March: at(1) gives 2027-03-03T09:01:00.000Z.
    const at = (minute: number) => new Date(Date.UTC(2027, 2, 3, 9, minute));
    await recordChange(server.db, { ...byStaff(member), recordType: 'order', recordId: '100000007', action: 'complete', before: 'Pending', after: 'Complete', at: at(1) });
    // The record id is a number here and text in the entry before, yet both must land in the same
    // history.
    await recordChange(server.db, { staffId: member.id, recordType: 'order', recordId: 100000007, action: 'refund', before: { state: 'complete', paid: 1200 }, after: { state: 'closed', paid: 0 }, note: 'Wrong cut', at: at(2) });
    // With no staff id the given name stands, and an undefined after must read back as null.
    await recordChange(server.db, { staffId: null, by: AUDIT_ACTORS.commandLine, recordType: 'order', recordId: '100000007', action: 'status', before: 'Closed', after: undefined, at: at(3) });
    // Another record's id keeps this entry out of the first history. With neither staff id nor
    // name, the entry reads back as made by Shop.
    await recordChange(server.db, { staffId: null, recordType: 'order', recordId: '100000008', action: 'complete', before: null, after: 'Complete', at: at(4) });
    expect(await historyOf(server.db, 'order', '100000007')).toEqual([
      { at: '2027-03-03T09:01:00.000Z', by: 'Dee Desk', action: 'complete', from: 'Pending', to: 'Complete', note: null },
      // The name is looked up when only the id is given; a record shows as its JSON.
      { at: '2027-03-03T09:02:00.000Z', by: 'Dee Desk', action: 'refund', from: '{"state":"complete","paid":1200}', to: '{"state":"closed","paid":0}', note: 'Wrong cut' },
      { at: '2027-03-03T09:03:00.000Z', by: 'Command line', action: 'status', from: 'Closed', to: null, note: null },
    ]);
    expect(await historyOf(server.db, 'order', 100000008)).toEqual([{ at: '2027-03-03T09:04:00.000Z', by: 'Shop', action: 'complete', from: null, to: 'Complete', note: null }]);
  });

  it('keeps no entry of a change whose transaction rolls back', async () => {
    await expect(
      writeTransaction(server.db, server.database.dialect, async (trx) => {
        // The entry is written through trx, not server.db; only then does the throw below undo it.
        await recordChange(trx, { staffId: null, recordType: 'order', recordId: '100000009', action: 'cancel', before: 'Pending', after: 'Canceled' });
        throw new Error('the gateway refused');
      }),
    ).rejects.toThrow('the gateway refused');
    expect(await historyOf(server.db, 'order', '100000009')).toEqual([]);
  });
});

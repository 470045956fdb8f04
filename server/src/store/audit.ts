import type { Insertable, Kysely } from 'kysely';
import type { FieldChange, HistoryEntry, StaffMember } from '../../../contract/admin';
import type { AuditRow, AuditLogTable, ShopDatabase } from './schema';

// The audit trail: every change made in the back office (and the changes to the same records made
// elsewhere: a shopper, a command, the shop itself) is one row, written inside the transaction of
// the change, so a change and its entry are stored together or not at all.

/** A value before or after a change: a text as it reads (a state, a name), or any JSON-able record. */
export type AuditValue = string | number | boolean | null | readonly unknown[] | { readonly [key: string]: unknown };

/** Who made a change that was not made by a signed-in staff member. */
export const AUDIT_ACTORS = { shopper: 'Shopper', commandLine: 'Command line', shop: 'Shop' } as const;

export interface AuditChange {
  /** The staff member who made the change; null for a change made elsewhere. */
  staffId: number | null;
  /**
   * Who made it as the history shows it. For a staff member, their name at the time (looked up
   * when left out); for a change made elsewhere one of AUDIT_ACTORS ("Shop" when left out).
   */
  by?: string;
  /** The kind of record: "order", "staff", … */
  recordType: string;
  /** The record's key as the back office names it: an order number, a staff id. */
  recordId: string | number;
  /** What was done: "complete", "cancel", "refund", "add", … */
  action: string;
  before: AuditValue | undefined;
  after: AuditValue | undefined;
  note?: string | null;
  /** When; the current time when left out. Pass the shop's clock so that tests can fix the day. */
  at?: Date;
}

/** `staffId` and `by` of a change made by `staff`, with no look-up of the name. */
export function byStaff(staff: Pick<StaffMember, 'id' | 'name'>): Pick<AuditChange, 'staffId' | 'by'> {
  return { staffId: staff.id, by: staff.name };
}

function stored(value: AuditValue | undefined): string | null {
  return value === undefined || value === null ? null : JSON.stringify(value);
}

/** A stored value as the history shows it: a text as it is, anything else as its JSON. */
function shown(text: string | null): string | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'string' ? value : text;
  } catch {
    return text;
  }
}

/**
 * Stores one change. `db` is the change's own transaction (writeTransaction's `trx`), so that the
 * entry is kept exactly when the change is.
 */
export async function recordChange(db: Kysely<ShopDatabase>, change: AuditChange): Promise<void> {
  let by = change.by;
  if (by === undefined) {
    by = AUDIT_ACTORS.shop;
    if (change.staffId !== null) {
      const member = await db.selectFrom('staff').select('name').where('id', '=', change.staffId).executeTakeFirst();
      if (member) by = member.name;
    }
  }
  await db.insertInto('audit_log').values(auditRow(change, by)).execute();
}

/** The stored row of a change whose author is known. */
function auditRow(change: AuditChange, by: string): Insertable<AuditLogTable> {
  return {
    at: (change.at ?? new Date()).toISOString(),
    staff_id: change.staffId,
    by,
    record_type: change.recordType,
    record_id: String(change.recordId),
    action: change.action,
    before: stored(change.before),
    after: stored(change.after),
    note: change.note ?? null,
  };
}

/**
 * Stores one change of a record's fields (a product, a category, a banner), each field before and
 * after as the staff read it ("£12.99", "Yes"): `before` and `after` hold the same fields, in order.
 */
export async function recordFieldChanges(
  db: Kysely<ShopDatabase>,
  change: FieldChangeEntry,
): Promise<void> {
  await recordChange(db, fieldChange(change));
}

type FieldChangeEntry = Omit<AuditChange, 'before' | 'after'> & { changes: readonly FieldChange[] };

function fieldChange({ changes, ...entry }: FieldChangeEntry): AuditChange {
  const before = Object.fromEntries(changes.map((c) => [c.field, c.from]));
  const after = Object.fromEntries(changes.map((c) => [c.field, c.to]));
  return { ...entry, before, after };
}

/** How many entries one insert stores (SQLite binds at most 32,766 values to a statement). */
const ENTRY_BATCH = 1_000;

/** Stores many changes of records' fields, each as recordFieldChanges would, a thousand to an insert. */
export async function recordManyFieldChanges(db: Kysely<ShopDatabase>, entries: ReadonlyArray<FieldChangeEntry & { by: string }>): Promise<void> {
  for (let at = 0; at < entries.length; at += ENTRY_BATCH) {
    const rows = entries.slice(at, at + ENTRY_BATCH).map((entry) => auditRow(fieldChange(entry), entry.by));
    await db.insertInto('audit_log').values(rows).execute();
  }
}

/** The fields of an entry stored by recordFieldChanges, or undefined for any other entry. */
function fieldChanges(before: string | null, after: string | null): FieldChange[] | undefined {
  if (before === null || after === null) return undefined;
  let from: unknown;
  let to: unknown;
  try {
    from = JSON.parse(before);
    to = JSON.parse(after);
  } catch {
    return undefined;
  }
  const isFields = (value: unknown): value is Record<string, string | null> =>
    value !== null && typeof value === 'object' && !Array.isArray(value) && Object.values(value).every((v) => v === null || typeof v === 'string');
  if (!isFields(from) || !isFields(to)) return undefined;
  return Object.keys(to).map((field) => ({ field, from: from[field] ?? null, to: to[field] ?? null }));
}

/** One stored entry as the back office shows it; a change of fields shows them one by one. */
export function historyEntry(row: Pick<AuditRow, 'at' | 'by' | 'action' | 'before' | 'after' | 'note'>): HistoryEntry {
  const changes = fieldChanges(row.before, row.after);
  if (changes) return { at: row.at, by: row.by, action: row.action, from: null, to: null, note: row.note, changes };
  return { at: row.at, by: row.by, action: row.action, from: shown(row.before), to: shown(row.after), note: row.note };
}

/** Every change of one record, oldest first. */
export async function historyOf(db: Kysely<ShopDatabase>, recordType: string, recordId: string | number): Promise<HistoryEntry[]> {
  const rows = await db
    .selectFrom('audit_log')
    .select(['at', 'by', 'action', 'before', 'after', 'note'])
    .where('record_type', '=', recordType)
    .where('record_id', '=', String(recordId))
    .orderBy('id')
    .execute();
  return rows.map(historyEntry);
}

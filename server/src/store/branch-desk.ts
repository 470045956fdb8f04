import { type Kysely, type Selectable, sql } from 'kysely';
import type { AdminBranch, BranchCreateBody, BranchFields, BranchPatchBody, StaffMember } from '../../../contract/admin';
import { byStaff, recordFieldChanges } from './audit';
import { changedFields, urlKeyOf, yesNo } from './catalogue-desk';
import { type DialectName, versionedRow, writeTransaction } from './database';
import { OPEN_STATES } from './order-desk';
import type { ShopDatabase, StoreTable } from './schema';

// The shop's branches in the back office: the stores of the store locator's map and of "collect
// from a branch", in the order both list them. Each change names the version its page showed and
// is made only while the branch still has it, counting it up, in one transaction with its entry in
// the audit trail. Moving a branch renumbers the others from 1 in their order, without counting up
// their versions: their place is the list's, not theirs.
//
// A branch is never deleted (orders keep naming where they were collected): it is switched off for
// collection and stays on the map. Orders already placed for collection there keep it; a checkout
// that chose it is asked to choose again when it is reviewed or placed (see store/checkout.ts).

type Db = Kysely<ShopDatabase>;
type StoreRow = Selectable<StoreTable>;

export const BRANCH_RECORD = 'branch';

/** Degrees kept of a position: six decimals, about ten centimetres. */
const POSITION_DECIMALS = 1e6;
export const roundDegrees = (degrees: number): number => Math.round(degrees * POSITION_DECIMALS) / POSITION_DECIMALS;

/** Why a change of a branch was not made; the route turns it into the staff's words. */
export type BranchRefusal = { reason: 'not_found' } | { reason: 'stale' } | { reason: 'unknown_country'; countryId: string };

/** Thrown inside a change's transaction to roll it back with a refusal. */
export class BranchRefused extends Error {
  constructor(readonly refusal: BranchRefusal) {
    super(refusal.reason);
  }
}

/** The outcome of a change, or the refusal that stopped it. */
export async function branchChange<T>(work: () => Promise<T>): Promise<{ done: true; value: T } | { done: false; refusal: BranchRefusal }> {
  try {
    return { done: true, value: await work() };
  } catch (error) {
    if (error instanceof BranchRefused) return { done: false, refusal: error.refusal };
    throw error;
  }
}

/** The columns of the fields a body sends, texts trimmed and positions rounded. */
function columnsOf(fields: Partial<BranchFields>): Partial<StoreRow> {
  const columns: Partial<StoreRow> = {};
  const text = (value: string | undefined) => (value === undefined ? undefined : value.trim());
  const set = <K extends keyof StoreRow>(key: K, value: StoreRow[K] | undefined) => {
    if (value !== undefined) columns[key] = value;
  };
  set('name', text(fields.name));
  set('address', text(fields.address));
  set('address_2', text(fields.address2));
  set('city', text(fields.city));
  set('region', text(fields.region));
  set('postcode', text(fields.postcode)?.toUpperCase());
  set('country_id', fields.countryId);
  set('phone', text(fields.phone));
  set('email', text(fields.email)?.toLowerCase());
  // Lines as shoppers read them: each trimmed, blank ones dropped.
  set(
    'hours',
    fields.hours === undefined
      ? undefined
      : fields.hours
          .split(/\r\n|\r|\n/)
          .map((line) => line.trim())
          .filter((line) => line !== '')
          .join('\n'),
  );
  set('latitude', fields.latitude === undefined ? undefined : roundDegrees(fields.latitude));
  set('longitude', fields.longitude === undefined ? undefined : roundDegrees(fields.longitude));
  set('active', fields.collection === undefined ? undefined : fields.collection ? 1 : 0);
  return columns;
}

/** A branch's fields as the history shows them. */
function shown(row: StoreRow): Record<string, string | null> {
  return {
    name: row.name,
    address: row.address,
    address2: row.address_2,
    city: row.city,
    region: row.region,
    postcode: row.postcode,
    countryId: row.country_id,
    phone: row.phone,
    email: row.email,
    hours: row.hours,
    latitude: String(row.latitude),
    longitude: String(row.longitude),
    collection: yesNo(row.active === 1),
    position: String(row.position),
  };
}

function branchOf(row: StoreRow, openCollections: number): AdminBranch {
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    address: row.address,
    address2: row.address_2,
    city: row.city,
    region: row.region,
    postcode: row.postcode,
    countryId: row.country_id,
    phone: row.phone,
    email: row.email,
    hours: row.hours,
    latitude: Number(row.latitude),
    longitude: Number(row.longitude),
    collection: row.active === 1,
    position: row.position,
    openCollections,
    version: row.version,
  };
}

export interface BranchDeskOptions {
  now: () => Date;
}

export function branchDeskRepository(db: Db, dialect: DialectName, options: BranchDeskOptions) {
  const ordered = (trx: Db) => trx.selectFrom('stores').select(['id', 'position']).orderBy('position').orderBy('id').execute();

  /** Numbers the branches from 1 in their order, `moved` put at its position. */
  async function renumber(trx: Db, moved: { id: number; position: number } | null): Promise<void> {
    const rows = await ordered(trx);
    const order = rows.filter((row) => row.id !== moved?.id).map((row) => row.id);
    if (moved) order.splice(Math.min(Math.max(moved.position, 1), order.length + 1) - 1, 0, moved.id);
    const was = new Map(rows.map((row) => [row.id, row.position]));
    for (const [index, id] of order.entries()) {
      if (was.get(id) !== index + 1) await trx.updateTable('stores').set({ position: index + 1 }).where('id', '=', id).execute();
    }
  }

  /** Locks the branches on PostgreSQL: their numbering is read and written whole. */
  async function lockStores(trx: Db): Promise<void> {
    if (dialect === 'postgres') await sql`lock table stores in share row exclusive mode`.execute(trx);
  }

  async function checkCountry(trx: Db, countryId: string | undefined): Promise<void> {
    if (countryId === undefined) return;
    const found = await trx.selectFrom('countries').select('id').where('id', '=', countryId).executeTakeFirst();
    if (!found) throw new BranchRefused({ reason: 'unknown_country', countryId });
  }

  /** A code no other branch has, made from the name. */
  async function freeCode(trx: Db, name: string): Promise<string> {
    const base = urlKeyOf(name, 'branch');
    const taken = new Set((await trx.selectFrom('stores').select('code').where('code', 'like', `${base}%`).execute()).map((row) => row.code));
    let code = base;
    for (let n = 2; taken.has(code); n++) code = `${base}-${n}`;
    return code;
  }

  /** How many open orders are to be collected at each branch. */
  async function openCollections(trx: Db, id?: number): Promise<Map<number, number>> {
    const rows = await trx
      .selectFrom('orders')
      .select((eb) => ['pickup_store_id', eb.fn.countAll<number>().as('n')])
      .where('pickup_store_id', 'is not', null)
      .where('status', 'in', OPEN_STATES)
      .$if(id !== undefined, (q) => q.where('pickup_store_id', '=', id!))
      .groupBy('pickup_store_id')
      .execute();
    return new Map(rows.map((row) => [row.pickup_store_id!, Number(row.n)]));
  }

  async function find(trx: Db, id: number): Promise<AdminBranch | undefined> {
    const row = await trx.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst();
    return row ? branchOf(row, (await openCollections(trx, id)).get(id) ?? 0) : undefined;
  }

  async function current(trx: Db, id: number, version: number): Promise<StoreRow> {
    const row = await versionedRow(trx, dialect, 'stores', id, version);
    if (typeof row === 'string') throw new BranchRefused({ reason: row });
    return row;
  }

  return {
    /** Every branch in order. */
    async list(): Promise<AdminBranch[]> {
      const [rows, open] = await Promise.all([db.selectFrom('stores').selectAll().orderBy('position').orderBy('id').execute(), openCollections(db)]);
      return rows.map((row) => branchOf(row, open.get(row.id) ?? 0));
    },

    countries(): Promise<Array<{ id: string; name: string }>> {
      return db.selectFrom('countries').select(['id', 'name']).orderBy('name').execute();
    },

    find: (id: number) => find(db, id),

    /** Adds a branch last; resolves to it. */
    create(body: BranchCreateBody, staff: StaffMember): Promise<AdminBranch> {
      const now = options.now();
      return writeTransaction(db, dialect, async (trx) => {
        await lockStores(trx);
        await checkCountry(trx, body.countryId);
        const columns = columnsOf(body);
        const position = (await ordered(trx)).length + 1;
        const row = {
          code: await freeCode(trx, columns.name!),
          name: columns.name!,
          address: columns.address!,
          address_2: columns.address_2!,
          city: columns.city!,
          region: columns.region!,
          postcode: columns.postcode!,
          country_id: columns.country_id!,
          phone: columns.phone!,
          email: columns.email!,
          hours: columns.hours!,
          latitude: columns.latitude!,
          longitude: columns.longitude!,
          active: columns.active!,
          position,
        };
        const made = await trx.insertInto('stores').values(row).returning('id').executeTakeFirstOrThrow();
        await renumber(trx, null);
        const after = shown(await trx.selectFrom('stores').selectAll().where('id', '=', made.id).executeTakeFirstOrThrow());
        await recordFieldChanges(trx, {
          ...byStaff(staff),
          recordType: BRANCH_RECORD,
          recordId: made.id,
          action: 'add',
          changes: Object.entries(after).map(([field, to]) => ({ field, from: null, to })),
          at: now,
        });
        return (await find(trx, made.id))!;
      });
    },

    /** Changes the fields sent, and moves the branch to `position`, from the version the page showed. */
    patch(id: number, body: BranchPatchBody, staff: StaffMember): Promise<AdminBranch> {
      const now = options.now();
      return writeTransaction(db, dialect, async (trx) => {
        await lockStores(trx);
        const before = await current(trx, id, body.version);
        await checkCountry(trx, body.countryId);
        const { version: _version, position, ...fields } = body;
        const wanted = columnsOf(fields);
        const columns = Object.fromEntries(Object.entries(wanted).filter(([key, value]) => before[key as keyof StoreRow] !== value)) as Partial<StoreRow>;
        if (position !== undefined && position !== before.position) await renumber(trx, { id, position });
        const moved = (await trx.selectFrom('stores').select('position').where('id', '=', id).executeTakeFirstOrThrow()).position;
        if (Object.keys(columns).length === 0 && moved === before.position) return (await find(trx, id))!;
        const result = await trx
          .updateTable('stores')
          .set((eb) => ({ ...columns, version: eb('version', '+', 1) }))
          .where('id', '=', id)
          .where('version', '=', body.version)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) throw new BranchRefused({ reason: 'stale' });
        const after = await trx.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
        const changes = changedFields(shown(before), shown(after));
        await recordFieldChanges(trx, { ...byStaff(staff), recordType: BRANCH_RECORD, recordId: id, action: 'change', changes, at: now });
        return (await find(trx, id))!;
      });
    },
  };
}

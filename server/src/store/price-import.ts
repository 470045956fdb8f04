import { createHash } from 'node:crypto';
import { type Kysely, type Selectable, sql } from 'kysely';
import type { FieldChange, PriceImportResult, StaffMember } from '../../../contract/admin';
import { formatPence } from '../api/format';
import { flagOf, isDay, penceOf, type ReadRow, readSheet, type SheetColumn, type SheetFault, type SheetRow, writeSheet } from '../price-sheet';
import { recordManyFieldChanges } from './audit';
import { checkProductRules, DeskRefused, type DeskRefusal, moneyText, PRICE_PENCE_LIMIT, PRODUCT_RECORD, STOCK_LIMIT, yesNo } from './catalogue-desk';
import { type DialectName, writeTransaction } from './database';
import type { ProductTable, ShopDatabase } from './schema';

// The prices and stock of every product in bulk (price-sheet.ts reads and writes the file): the
// export, and the import in two steps. The preview reads the file against the products as they
// are and tells, row by row, what would change and which rows are refused and why, changing
// nothing; its fingerprint names the file and the products it touches as they were. The apply
// reads the file again in one transaction, holding those products, and makes the changes only
// while the fingerprint still holds: each product's version is counted up, each gets one entry in
// the audit trail, and the refused rows are left out.
//
// A file of ten thousand rows is read with a few queries and written with one statement per
// thousand products, so that the shop's one SQLite connection is held for a moment only.

type Db = Kysely<ShopDatabase>;
type ProductRow = Selectable<ProductTable>;

/** Why a row of an import is refused; the route says it in the staff's words. */
export type RowFault =
  | SheetFault
  | { kind: 'width'; width: 'long' | 'short' }
  | { kind: 'no_sku' }
  | { kind: 'unknown_sku' }
  | { kind: 'repeated_sku'; lines: number[] }
  | { kind: 'not_money'; column: SheetColumn; text: string }
  | { kind: 'price_zero' }
  | { kind: 'money_too_large'; column: SheetColumn; limit: number }
  | { kind: 'not_day'; column: SheetColumn; text: string }
  | { kind: 'stock_not_whole'; text: string }
  | { kind: 'stock_below_zero'; text: string }
  | { kind: 'stock_too_large'; limit: number }
  | { kind: 'not_flag'; text: string }
  | { kind: 'rule'; refusal: DeskRefusal };

export interface RowRefusal {
  line: number;
  sku: string;
  column: SheetColumn | null;
  fault: RowFault;
}

export interface RowChange {
  line: number;
  sku: string;
  name: string;
  changes: FieldChange[];
}

export interface ImportReading {
  changes: RowChange[];
  refused: RowRefusal[];
  unchanged: number;
  fingerprint: string;
}

/** The record type and action of an import's entries in the audit trail. */
export const IMPORT_ACTION = 'import';

/** The product's fields an import sets. */
type Settable = Pick<ProductRow, 'price_pence' | 'special_price_pence' | 'special_from' | 'special_to' | 'stock' | 'active'>;

/** How many SKUs one look-up names (SQLite binds at most 32,766 values to a statement). */
const LOOKUP_BATCH = 5_000;
/** How many products one write changes. */
const WRITE_BATCH = 1_000;

/** The fields an import changes, as the audit trail and the product's page name and show them. */
function shown(row: Settable): Record<string, string | null> {
  return {
    price: moneyText(row.price_pence),
    offerPrice: moneyText(row.special_price_pence),
    offerFrom: row.special_from,
    offerTo: row.special_to,
    stock: String(row.stock),
    active: yesNo(row.active === 1),
  };
}

/** The column of the sheet for a product field a rule names ("/offerPricePence"). */
const RULE_COLUMNS: Readonly<Record<string, SheetColumn>> = {
  '/pricePence': 'price',
  '/offerPricePence': 'offer_price',
  '/offerFrom': 'offer_from',
  '/offerTo': 'offer_to',
};

type Cells = ReadRow['cells'];
type Parsed = { ok: true; values: Settable } | { ok: false; column: SheetColumn | null; fault: RowFault };

/** The money of a cell in pence, null when empty (`optional`), or the fault. */
function money(cells: Cells, column: SheetColumn, optional: boolean): { pence: number | null } | { fault: RowFault } {
  const text = (cells[column] ?? '').trim();
  if (text === '' && optional) return { pence: null };
  const pence = penceOf(text);
  if (pence === null) return { fault: { kind: 'not_money', column, text } };
  if (pence > PRICE_PENCE_LIMIT) return { fault: { kind: 'money_too_large', column, limit: PRICE_PENCE_LIMIT } };
  return { pence };
}

function day(cells: Cells, column: SheetColumn): { day: string | null } | { fault: RowFault } {
  const text = (cells[column] ?? '').trim();
  if (text === '') return { day: null };
  return isDay(text) ? { day: text } : { fault: { kind: 'not_day', column, text } };
}

/** A row's cells read as the values they set, checked one by one in the order of the columns. */
function parsedRow(cells: Cells): Parsed {
  const price = money(cells, 'price', false);
  if ('fault' in price) return { ok: false, column: 'price', fault: price.fault };
  if (price.pence === 0) return { ok: false, column: 'price', fault: { kind: 'price_zero' } };
  const offer = money(cells, 'offer_price', true);
  if ('fault' in offer) return { ok: false, column: 'offer_price', fault: offer.fault };
  const from = day(cells, 'offer_from');
  if ('fault' in from) return { ok: false, column: 'offer_from', fault: from.fault };
  const to = day(cells, 'offer_to');
  if ('fault' in to) return { ok: false, column: 'offer_to', fault: to.fault };
  const stockText = (cells.stock ?? '').trim();
  if (!/^[+-]?\d+(?:\.\d+)?$/.test(stockText)) return { ok: false, column: 'stock', fault: { kind: 'stock_not_whole', text: stockText } };
  const stock = Number(stockText);
  if (stock < 0) return { ok: false, column: 'stock', fault: { kind: 'stock_below_zero', text: stockText } };
  if (!Number.isInteger(stock)) return { ok: false, column: 'stock', fault: { kind: 'stock_not_whole', text: stockText } };
  if (stock > STOCK_LIMIT) return { ok: false, column: 'stock', fault: { kind: 'stock_too_large', limit: STOCK_LIMIT } };
  const active = flagOf(cells.active ?? '');
  if (active === null) return { ok: false, column: 'active', fault: { kind: 'not_flag', text: (cells.active ?? '').trim() } };
  return {
    ok: true,
    values: { price_pence: price.pence as number, special_price_pence: offer.pence, special_from: from.day, special_to: to.day, stock, active: active ? 1 : 0 },
  };
}

/** The fingerprint of a file read against the products it names as they are. */
function fingerprintOf(csv: string, products: Iterable<Pick<ProductRow, 'id' | 'version' | 'stock'>>): string {
  const hash = createHash('sha256').update(csv);
  const touched = [...products].sort((a, b) => a.id - b.id);
  for (const product of touched) hash.update(`\n${product.id}:${product.version}:${product.stock}`);
  return hash.digest('base64url');
}

export function priceImportRepository(db: Db, dialect: DialectName, options: { now: () => Date }) {
  /**
   * The products of these SKUs, by SKU. In a transaction on PostgreSQL they are locked, in the
   * order of their ids as every other change of several products locks them.
   */
  async function productsBySku(trx: Db, skus: string[], lock: boolean): Promise<Map<string, ProductRow>> {
    const found = new Map<string, ProductRow>();
    if (dialect === 'postgres') {
      // One array parameter, whatever the number of SKUs.
      let query = trx.selectFrom('products').selectAll().where('sku', '=', sql<string>`any(${skus}::text[])`).orderBy('id');
      if (lock) query = query.forUpdate();
      for (const row of await query.execute()) found.set(row.sku, row as ProductRow);
      return found;
    }
    for (let at = 0; at < skus.length; at += LOOKUP_BATCH) {
      const rows = await trx.selectFrom('products').selectAll().where('sku', 'in', skus.slice(at, at + LOOKUP_BATCH)).execute();
      for (const row of rows) found.set(row.sku, row as ProductRow);
    }
    return found;
  }

  /** Reads a file against the products as `trx` sees them; with the products it named. */
  async function read(trx: Db, csv: string, lock: boolean): Promise<ImportReading & { planned: Array<{ product: ProductRow; values: Settable; changes: FieldChange[] }> }> {
    const sheet = readSheet(csv);
    if (!sheet.ok) {
      return {
        changes: [],
        refused: sheet.faults.map((fault) => ({ line: fault.line, sku: '', column: 'column' in fault && fault.kind === 'missing_column' ? fault.column : null, fault })),
        unchanged: 0,
        fingerprint: fingerprintOf(csv, []),
        planned: [],
      };
    }
    const skuOf = (row: ReadRow) => (row.cells.sku ?? '').trim();
    const linesOf = new Map<string, number[]>();
    for (const row of sheet.rows) {
      const sku = skuOf(row);
      if (sku !== '') linesOf.set(sku, [...(linesOf.get(sku) ?? []), row.line]);
    }
    const products = await productsBySku(trx, [...linesOf.keys()], lock);

    const changes: RowChange[] = [];
    const refused: RowRefusal[] = [];
    const planned: Array<{ product: ProductRow; values: Settable; changes: FieldChange[] }> = [];
    let unchanged = 0;
    for (const row of sheet.rows) {
      const sku = skuOf(row);
      const refuse = (column: SheetColumn | null, fault: RowFault) => refused.push({ line: row.line, sku, column, fault });
      if (row.width !== 'ok') {
        refuse(null, { kind: 'width', width: row.width });
        continue;
      }
      if (sku === '') {
        refuse('sku', { kind: 'no_sku' });
        continue;
      }
      const lines = linesOf.get(sku) ?? [];
      if (lines.length > 1) {
        refuse('sku', { kind: 'repeated_sku', lines });
        continue;
      }
      const product = products.get(sku);
      if (!product) {
        refuse('sku', { kind: 'unknown_sku' });
        continue;
      }
      const parsed = parsedRow(row.cells);
      if (!parsed.ok) {
        refuse(parsed.column, parsed.fault);
        continue;
      }
      try {
        checkProductRules({ ...product, ...parsed.values }, { pricePence: 0, offerPricePence: 0, offerFrom: null, offerTo: null });
      } catch (error) {
        if (!(error instanceof DeskRefused)) throw error;
        const field = 'field' in error.refusal ? error.refusal.field : '';
        refuse(RULE_COLUMNS[field] ?? null, { kind: 'rule', refusal: error.refusal });
        continue;
      }
      const before = shown(product);
      const after = shown(parsed.values);
      const fieldChanges = Object.keys(after)
        .filter((field) => before[field] !== after[field])
        .map((field) => ({ field, from: before[field], to: after[field] }));
      if (fieldChanges.length === 0) {
        unchanged++;
        continue;
      }
      changes.push({ line: row.line, sku, name: product.name, changes: fieldChanges });
      planned.push({ product, values: parsed.values, changes: fieldChanges });
    }
    return { changes, refused, unchanged, fingerprint: fingerprintOf(csv, products.values()), planned };
  }

  /** Writes the planned values, each product only at the version read, counting it up. */
  async function write(trx: Db, planned: Array<{ product: ProductRow; values: Settable }>): Promise<number> {
    let written = 0;
    for (let at = 0; at < planned.length; at += WRITE_BATCH) {
      const batch = planned.slice(at, at + WRITE_BATCH);
      if (dialect === 'postgres') {
        const column = <T>(pick: (item: (typeof batch)[number]) => T) => batch.map(pick);
        const result = await sql`
          update products as p set
            price_pence = v.price_pence, special_price_pence = v.special_price_pence,
            special_from = v.special_from, special_to = v.special_to,
            stock = v.stock, active = v.active, version = p.version + 1
          from unnest(
            ${column((i) => i.product.id)}::integer[], ${column((i) => i.product.version)}::integer[],
            ${column((i) => i.values.price_pence)}::integer[], ${column((i) => i.values.special_price_pence)}::integer[],
            ${column((i) => i.values.special_from)}::text[], ${column((i) => i.values.special_to)}::text[],
            ${column((i) => i.values.stock)}::integer[], ${column((i) => i.values.active)}::integer[]
          ) as v(id, version, price_pence, special_price_pence, special_from, special_to, stock, active)
          where p.id = v.id and p.version = v.version`.execute(trx);
        written += Number(result.numAffectedRows ?? 0);
      } else {
        // One statement for the batch, its rows handed over as one JSON text.
        const rows = JSON.stringify(
          batch.map(({ product, values: v }) => [product.id, product.version, v.price_pence, v.special_price_pence, v.special_from, v.special_to, v.stock, v.active]),
        );
        const result = await sql`
          update products set
            price_pence = v.price_pence, special_price_pence = v.special_price_pence,
            special_from = v.special_from, special_to = v.special_to,
            stock = v.stock, active = v.active, version = products.version + 1
          from (
            select value ->> 0 as id, value ->> 1 as version, value ->> 2 as price_pence, value ->> 3 as special_price_pence,
              value ->> 4 as special_from, value ->> 5 as special_to, value ->> 6 as stock, value ->> 7 as active
            from json_each(${rows})
          ) as v
          where products.id = v.id and products.version = v.version`.execute(trx);
        written += Number(result.numAffectedRows ?? 0);
      }
    }
    return written;
  }

  return {
    /** Every product's row of the sheet, by SKU. */
    async exportSheet(): Promise<string> {
      const rows = await db
        .selectFrom('products')
        .select(['sku', 'name', 'price_pence', 'special_price_pence', 'special_from', 'special_to', 'stock', 'active'])
        .orderBy('sku')
        .execute();
      return writeSheet(
        rows.map(
          (row): SheetRow => ({
            sku: row.sku,
            name: row.name,
            price: formatPence(row.price_pence),
            offer_price: row.special_price_pence === null ? '' : formatPence(row.special_price_pence),
            offer_from: row.special_from ?? '',
            offer_to: row.special_to ?? '',
            stock: String(row.stock),
            active: row.active === 1 ? 'yes' : 'no',
          }),
        ),
      );
    },

    /** What the file would change, changing nothing. */
    async preview(csv: string): Promise<ImportReading> {
      const { planned: _planned, ...reading } = await read(db, csv, false);
      return reading;
    },

    /**
     * Applies the file's changes as its preview showed them, in one transaction; `stale` when a
     * product it names has changed since (the fingerprint no longer holds), and then nothing.
     */
    apply(csv: string, fingerprint: string, staff: StaffMember): Promise<{ done: true; result: PriceImportResult } | { done: false; stale: true }> {
      const at = options.now();
      return writeTransaction(db, dialect, async (trx) => {
        const reading = await read(trx, csv, true);
        if (reading.fingerprint !== fingerprint) return { done: false, stale: true } as const;
        const written = await write(trx, reading.planned);
        // The products are held since they were read: every one of them is written.
        if (written !== reading.planned.length) throw new Error(`price import wrote ${written} of ${reading.planned.length} products`);
        await recordManyFieldChanges(
          trx,
          reading.planned.map(({ product, changes }) => ({ staffId: staff.id, by: staff.name, recordType: PRODUCT_RECORD, recordId: product.id, action: IMPORT_ACTION, changes, at })),
        );
        const refusedRows = new Set(reading.refused.map((refusal) => refusal.line)).size;
        return { done: true, result: { applied: reading.planned.length, refused: refusedRows } } as const;
      });
    },
  };
}

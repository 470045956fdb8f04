import { type Kysely, type Selectable, type SelectQueryBuilder, sql } from 'kysely';
import type {
  AdminProduct,
  CategoryPlacement,
  FieldChange,
  Paged,
  ProductCreateBody,
  ProductFields,
  ProductListQuery,
  ProductOption,
  ProductOptionInput,
  ProductOptionsBody,
  ProductPatchBody,
  ProductSort,
  ProductSummary,
  StaffMember,
  StockBody,
} from '../../../contract/admin';
import { formatPence } from '../api/format';
import { pictureRef } from '../pictures';
import { byStaff, historyOf, recordFieldChanges } from './audit';
import { type DialectName, writeTransaction } from './database';
import type { ProductTable, ShopDatabase } from './schema';

// The products of the back office: the list (filtered, sorted and paged in the database), one
// product in full with its options, categories and history, and the desk's writes: a new product,
// a change of its fields, its options as they are to be, and its stock set or changed.
//
// Every change names the version of the product its page showed and is made only while the
// product still has it, counting it up, in one transaction with its entry in the audit trail
// (each field before and after, in the staff's words). A sale lowers the stock without counting
// the version up: the owner's page of a product stays current while it sells.
//
// Options and drop-down values taken off a product are marked removed, never deleted: the cart
// lines that chose one keep showing it at its price, while the shop offers it to no new add.

type Db = Kysely<ShopDatabase>;

/** The record type of products in the audit trail. */
export const PRODUCT_RECORD = 'product';

/** Why a change of the catalogue was not made; the route turns it into the staff's words. */
export type DeskRefusal =
  | { reason: 'not_found' }
  | { reason: 'stale' }
  | { reason: 'taken'; field: string; value: string }
  | { reason: 'unknown_category'; field: string; id: number }
  | { reason: 'twice_placed'; field: string }
  | { reason: 'offer_not_below'; field: string; pricePence: number; offerPricePence: number }
  | { reason: 'offer_without_day'; field: string }
  | { reason: 'days_reversed'; field: string; from: string; to: string }
  | { reason: 'unknown_option'; field: string; id: number }
  | { reason: 'unknown_value'; field: string; id: number }
  | { reason: 'values_for_type'; field: string; type: 'drop_down' | 'field' }
  | { reason: 'below_zero'; field: string; stock: number }
  | { reason: 'unknown_parent'; field: string; id: number }
  | { reason: 'under_itself'; field: string }
  | { reason: 'unknown_target'; field: string; kind: string; id: number | null }
  | { reason: 'banners_lead_here'; slots: number[] };

/** Thrown inside a change's transaction to roll it back with a refusal. */
export class DeskRefused extends Error {
  constructor(readonly refusal: DeskRefusal) {
    super(refusal.reason);
  }
}

// --- Words of the history --------------------------------------------------------------------

/** Money as the staff read it: "£12.99". */
export const moneyText = (pence: number | null): string | null => (pence === null ? null : `£${formatPence(pence)}`);
export const yesNo = (flag: boolean): string => (flag ? 'Yes' : 'No');

/** A long text shortened for the history: its words without mark-up, at most HISTORY_TEXT characters. */
const HISTORY_TEXT = 120;
export function shortText(text: string): string {
  const words = text.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
  return words.length > HISTORY_TEXT ? `${words.slice(0, HISTORY_TEXT - 1)}…` : words;
}

/** The fields that differ between two sets of shown values, in the order of `after`. */
export function changedFields(before: Record<string, string | null>, after: Record<string, string | null>): FieldChange[] {
  return Object.keys(after)
    .filter((field) => before[field] !== after[field])
    .map((field) => ({ field, from: before[field] ?? null, to: after[field] ?? null }));
}

// --- Shared rules --------------------------------------------------------------------------------

/** A period covers a day from its first day through its last; without a first day it never does. */
export function covers(from: string | null, to: string | null, day: string): boolean {
  return from !== null && from <= day && (to === null || to >= day);
}

/** A URL key made from a name: its lower-case words (accents dropped) joined by hyphens. */
export function urlKeyOf(name: string, fallback: string): string {
  const words = name
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replaceAll('&', ' and ')
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
  let key = '';
  for (const word of words) {
    if (key.length + word.length + 1 > URL_KEY_LENGTH - 6) break;
    key = key ? `${key}-${word}` : word;
  }
  return key || fallback;
}

/** The most a price, offer or surcharge may be, in pence (£100,000), and the most stock of a product. */
export const PRICE_PENCE_LIMIT = 10_000_000;
export const STOCK_LIMIT = 1_000_000;

/** The longest URL key; a made one leaves room for its number. */
export const URL_KEY_LENGTH = 120;

/** `base`, or `base-2`, `base-3`, … : the first that no other row of `table` has. */
export async function freeUrlKey(db: Db, table: 'products' | 'categories', base: string, exceptId: number | null): Promise<string> {
  const rows = await db
    .selectFrom(table)
    .select(['id', 'url_key'])
    .where((eb) => eb.or([eb('url_key', '=', base), eb('url_key', 'like', `${base}-%`)]))
    .execute();
  const taken = new Set(rows.filter((row) => row.id !== exceptId).map((row) => row.url_key));
  if (!taken.has(base)) return base;
  for (let n = 2; ; n++) if (!taken.has(`${base}-${n}`)) return `${base}-${n}`;
}

/** Whether an error is the database refusing a second row with the same value of a unique column. */
export function uniqueViolation(error: unknown, column: string): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  const named = error.message.includes(column) || String((error as { constraint?: unknown }).constraint ?? '').includes(column);
  return (code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE') && named;
}

/** Runs a change, answering its refusal (thrown as DeskRefused) instead of throwing it. */
export async function refusable<T>(work: () => Promise<T>): Promise<{ done: true; value: T } | { done: false; refusal: DeskRefusal }> {
  try {
    return { done: true, value: await work() };
  } catch (error) {
    if (error instanceof DeskRefused) return { done: false, refusal: error.refusal };
    throw error;
  }
}

// --- The products list -----------------------------------------------------------------------

const SORT_COLUMNS = {
  name: 'products.name',
  sku: 'products.sku',
  pricePence: 'products.price_pence',
  stock: 'products.stock',
  createdAt: 'products.created_at',
} as const satisfies Record<ProductSort, string>;

/** The most words of a search that are each looked for. */
const SEARCH_WORDS = 5;
/** The shortest word SQLite's trigram index finds; a shorter one is compared row by row. */
const TRIGRAM = 3;

const anywhere = (word: string) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
const phrase = (word: string) => `"${word.replaceAll('"', '""')}"`;

type ProductsQuery = SelectQueryBuilder<ShopDatabase, 'products', object>;

/**
 * The list's filters on a query of the products. A search's words must each be found in the name
 * or the SKU: on SQLite the longer ones through the trigrams of `products_desk_search` (see
 * migration 0013_catalogue_desk), the others, and all on PostgreSQL (whose trigram indexes serve
 * LIKE), by comparing the lower-cased texts.
 */
function filtered<Q extends ProductsQuery>(query: Q, filters: ProductListQuery, dialect: DialectName, day: string): Q {
  let q = query;
  const words = (filters.q ?? '')
    .replace(/\p{Cc}/gu, '')
    .toLowerCase()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, SEARCH_WORDS);
  const indexed = dialect === 'sqlite' ? words.filter((word) => [...word].length >= TRIGRAM) : [];
  if (indexed.length > 0) {
    const match = indexed.map(phrase).join(' ');
    q = q.where((eb) => sql<boolean>`${eb.ref('products.id')} in (select rowid from products_desk_search where products_desk_search match ${match})`) as Q;
  }
  for (const word of words.filter((w) => !indexed.includes(w))) {
    const pattern = anywhere(word);
    q = q.where((eb) =>
      eb.or([
        sql<boolean>`lower(${eb.ref('products.name')}) like ${pattern} escape '\\'`,
        sql<boolean>`lower(${eb.ref('products.sku')}) like ${pattern} escape '\\'`,
      ]),
    ) as Q;
  }
  if (filters.category !== undefined) {
    const category = filters.category;
    q = q.where('products.id', 'in', (eb) =>
      eb.selectFrom('product_categories').select('product_categories.product_id').where('product_categories.category_id', '=', category),
    ) as Q;
  }
  // The conditions of the partial indexes (migration 0013_catalogue_desk) are written as they are
  // there, values in the query text: neither database matches a partial index to a bound value.
  switch (filters.show) {
    case 'active':
      q = q.where('products.active', '=', sql.lit(1)) as Q;
      break;
    case 'inactive':
      q = q.where('products.active', '=', sql.lit(0)) as Q;
      break;
    case 'offer':
      q = q.where((eb) =>
        eb.and([
          eb('products.special_price_pence', 'is not', null),
          eb('products.special_from', '<=', day),
          eb.or([eb('products.special_to', 'is', null), eb('products.special_to', '>=', day)]),
        ]),
      ) as Q;
      break;
    case 'new':
      q = q.where((eb) =>
        eb.and([
          eb.or([eb('products.news_from', 'is not', null), eb('products.news_to', 'is not', null)]),
          eb('products.news_from', '<=', day),
          eb.or([eb('products.news_to', 'is', null), eb('products.news_to', '>=', day)]),
        ]),
      ) as Q;
      break;
    case 'out_of_stock':
      q = q.where('products.stock', '<=', sql.lit(0)) as Q;
      break;
    case 'low_stock':
      // Still in stock, below its own mark: the two lists of stock to order never overlap. The
      // few found are read from the partial index first: the stock is compared as an expression
      // (not through the index of the stock, where nearly every product is above 0), and on
      // PostgreSQL, which cannot tell how few products a comparison of two columns finds, behind
      // OFFSET 0 (else it walks the whole list in order looking for them).
      q = q.where('products.id', 'in', (eb) =>
        eb
          .selectFrom('products as low')
          .select('low.id')
          .where(sql<boolean>`${sql.ref('low.stock')} + 0 > 0`)
          .where(sql<boolean>`${sql.ref('low.stock')} < ${sql.ref('low.low_stock')}`)
          .$if(dialect === 'postgres', (sub) => sub.offset(0)),
      ) as Q;
      break;
    case undefined:
      break;
  }
  return q;
}

type ProductRow = Selectable<ProductTable>;

const SUMMARY_COLUMNS = [
  'products.id',
  'products.sku',
  'products.name',
  'products.price_pence',
  'products.special_price_pence',
  'products.special_from',
  'products.special_to',
  'products.news_from',
  'products.news_to',
  'products.stock',
  'products.low_stock',
  'products.image',
  'products.active',
  'products.version',
] as const;

type SummaryRow = Pick<ProductRow, 'id' | 'sku' | 'name' | 'price_pence' | 'special_price_pence' | 'special_from' | 'special_to' | 'news_from' | 'news_to' | 'stock' | 'low_stock' | 'image' | 'active' | 'version'>;

export interface CatalogueDeskOptions {
  /** The shop's calendar day, "yyyy-MM-dd" (UK): it decides which products are on offer or new. */
  today: () => string;
  /** The shop's clock, for the moments stored. */
  now: () => Date;
}

/** A product's fields as the audit trail shows them. */
function shownFields(row: ProductRow, categories: string | null): Record<string, string | null> {
  return {
    name: row.name,
    urlKey: row.url_key,
    sku: row.sku,
    shortDescription: shortText(row.short_description),
    description: shortText(row.description),
    price: moneyText(row.price_pence),
    offerPrice: moneyText(row.special_price_pence),
    offerFrom: row.special_from,
    offerTo: row.special_to,
    newFrom: row.news_from,
    newTo: row.news_to,
    weight: row.weight_grams === null ? null : `${row.weight_grams} g`,
    featured: yesNo(row.featured === 1),
    active: yesNo(row.active === 1),
    lowStock: String(row.low_stock),
    image: row.image === '' ? null : row.image,
    categories,
  };
}

/** The product's columns a body's fields set (only those sent). */
function columnsOf(fields: Partial<ProductFields>): Partial<ProductRow> {
  const columns: Partial<ProductRow> = {};
  if (fields.name !== undefined) columns.name = fields.name.trim();
  if (fields.sku !== undefined) columns.sku = fields.sku;
  if (fields.shortDescription !== undefined) columns.short_description = fields.shortDescription;
  if (fields.description !== undefined) columns.description = fields.description;
  if (fields.pricePence !== undefined) columns.price_pence = fields.pricePence;
  if (fields.offerPricePence !== undefined) columns.special_price_pence = fields.offerPricePence;
  if (fields.offerFrom !== undefined) columns.special_from = fields.offerFrom;
  if (fields.offerTo !== undefined) columns.special_to = fields.offerTo;
  if (fields.newFrom !== undefined) columns.news_from = fields.newFrom;
  if (fields.newTo !== undefined) columns.news_to = fields.newTo;
  if (fields.weightGrams !== undefined) columns.weight_grams = fields.weightGrams;
  if (fields.featured !== undefined) columns.featured = fields.featured ? 1 : 0;
  if (fields.active !== undefined) columns.active = fields.active ? 1 : 0;
  if (fields.lowStock !== undefined) columns.low_stock = fields.lowStock;
  if (fields.image !== undefined) columns.image = fields.image ?? '';
  return columns;
}

/**
 * The rules between a product's fields, checked on the product as it would be: an offer below the
 * price and with its first day, and every period's first day no later than its last. `sent` names
 * the fields the body sent (a key present, whatever its value): the offer's rules are checked when
 * it sends the price or a field of the offer, the new period's when it sends one of its days, so
 * that a change of other fields is never refused for what it left as it was; and the field named
 * at fault is one the staff changed.
 */
export function checkProductRules(
  row: Pick<ProductRow, 'price_pence' | 'special_price_pence' | 'special_from' | 'special_to' | 'news_from' | 'news_to'>,
  sent: Partial<ProductFields>,
): void {
  const offerSent = ['pricePence', 'offerPricePence', 'offerFrom', 'offerTo'].some((key) => key in sent);
  const newSent = ['newFrom', 'newTo'].some((key) => key in sent);
  if (offerSent) checkOffer(row, sent);
  if (newSent) checkNew(row, sent);
}

function checkOffer(row: Pick<ProductRow, 'price_pence' | 'special_price_pence' | 'special_from' | 'special_to'>, sent: Partial<ProductFields>): void {
  if (row.special_price_pence !== null) {
    if (row.special_price_pence >= row.price_pence) {
      const field = sent.offerPricePence === undefined && sent.pricePence !== undefined ? '/pricePence' : '/offerPricePence';
      throw new DeskRefused({ reason: 'offer_not_below', field, pricePence: row.price_pence, offerPricePence: row.special_price_pence });
    }
    if (row.special_from === null) throw new DeskRefused({ reason: 'offer_without_day', field: '/offerFrom' });
  }
  if (row.special_from !== null && row.special_to !== null && row.special_from > row.special_to) {
    throw new DeskRefused({ reason: 'days_reversed', field: sent.offerTo === undefined ? '/offerFrom' : '/offerTo', from: row.special_from, to: row.special_to });
  }
}

function checkNew(row: Pick<ProductRow, 'news_from' | 'news_to'>, sent: Partial<ProductFields>): void {
  if (row.news_to !== null && row.news_from === null) throw new DeskRefused({ reason: 'offer_without_day', field: '/newFrom' });
  if (row.news_from !== null && row.news_to !== null && row.news_from > row.news_to) {
    throw new DeskRefused({ reason: 'days_reversed', field: sent.newTo === undefined ? '/newFrom' : '/newTo', from: row.news_from, to: row.news_to });
  }
}

/** An option as the history shows it: "Weight (required): 500g, 1kg +£8.50". */
function optionText(option: Pick<ProductOption, 'title' | 'type' | 'required' | 'values'>): string {
  const kind = [option.type === 'field' ? 'text' : null, option.required ? 'required' : null].filter(Boolean).join(', ');
  const values = option.values.map((v) => (v.surchargePence ? `${v.title} +${moneyText(v.surchargePence)}` : v.title)).join(', ');
  return `${option.title}${kind ? ` (${kind})` : ''}${values ? `: ${values}` : ''}`;
}

const optionsText = (options: readonly ProductOption[]): string | null => (options.length === 0 ? null : options.map(optionText).join('; '));

export function catalogueDeskRepository(db: Db, dialect: DialectName, options: CatalogueDeskOptions) {
  function summaryOf(row: SummaryRow, media: string): ProductSummary {
    const day = options.today();
    return {
      id: row.id,
      sku: row.sku,
      name: row.name,
      pricePence: row.price_pence,
      offerPricePence: row.special_price_pence,
      onOffer: row.special_price_pence !== null && covers(row.special_from, row.special_to, day),
      isNew: covers(row.news_from, row.news_to, day),
      stock: row.stock,
      lowStock: row.low_stock,
      active: row.active === 1,
      image: row.image === '' ? null : pictureRef(media, 'product', row.image),
      version: row.version,
    };
  }

  /** Every category's path of names from the top ("Lamb › Chops"), by id. */
  async function categoryPaths(trx: Db): Promise<Map<number, { name: string; path: string }>> {
    const rows = await trx.selectFrom('categories').select(['id', 'parent_id', 'name']).execute();
    const byId = new Map(rows.map((row) => [row.id, row]));
    const paths = new Map<number, { name: string; path: string }>();
    for (const row of rows) {
      const names: string[] = [];
      const seen = new Set<number>();
      for (let at: typeof row | undefined = row; at && !seen.has(at.id); at = at.parent_id === null ? undefined : byId.get(at.parent_id)) {
        seen.add(at.id);
        names.unshift(at.name);
      }
      paths.set(row.id, { name: row.name, path: names.join(' › ') });
    }
    return paths;
  }

  async function placementsOf(trx: Db, productId: number) {
    const [rows, paths] = await Promise.all([
      trx.selectFrom('product_categories').select(['category_id', 'position']).where('product_id', '=', productId).execute(),
      categoryPaths(trx),
    ]);
    return rows
      .map((row) => ({ categoryId: row.category_id, position: row.position, name: paths.get(row.category_id)?.name ?? '', path: paths.get(row.category_id)?.path ?? '' }))
      .sort((a, b) => a.path.localeCompare(b.path) || a.categoryId - b.categoryId);
  }

  const placementsText = (placements: ReadonlyArray<{ path: string; position: number }>): string | null =>
    placements.length === 0 ? null : placements.map((p) => `${p.path}: ${p.position}`).join('; ');

  /** The product's options that are on it now, in order, each with its values in order. */
  async function optionsOf(trx: Db, productId: number): Promise<ProductOption[]> {
    const rows = await trx
      .selectFrom('product_options')
      .select(['id', 'title', 'type', 'required'])
      .where('product_id', '=', productId)
      .where('removed_at', 'is', null)
      .orderBy('position')
      .orderBy('id')
      .execute();
    if (rows.length === 0) return [];
    const values = await trx
      .selectFrom('product_option_values')
      .select(['id', 'option_id', 'title', 'surcharge_pence'])
      .where(
        'option_id',
        'in',
        rows.map((row) => row.id),
      )
      .where('removed_at', 'is', null)
      .orderBy('position')
      .orderBy('id')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      title: row.title,
      type: row.type,
      required: row.required === 1,
      values: values.filter((v) => v.option_id === row.id).map((v) => ({ id: v.id, title: v.title, surchargePence: v.surcharge_pence })),
    }));
  }

  async function productRow(trx: Db, id: number, lock = false): Promise<ProductRow | undefined> {
    return (await trx
      .selectFrom('products')
      .selectAll()
      .where('id', '=', id)
      .$if(lock && dialect === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst()) as ProductRow | undefined;
  }

  /** The product's row, locked until the transaction ends, while it has `version`; else the refusal. */
  async function current(trx: Db, id: number, version: number): Promise<ProductRow> {
    const row = await productRow(trx, id, true);
    if (!row) throw new DeskRefused({ reason: 'not_found' });
    if (row.version !== version) throw new DeskRefused({ reason: 'stale' });
    return row;
  }

  /** Counts the version up, only from `version`: nothing else may have changed it in between. */
  async function countUp(trx: Db, id: number, version: number, columns: Partial<ProductRow>): Promise<void> {
    const result = await trx
      .updateTable('products')
      .set((eb) => ({ ...columns, version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .where('version', '=', version)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw new DeskRefused({ reason: 'stale' });
  }

  /** Checks the SKU and URL key are the product's own, making the URL key from the name when sent empty. */
  async function settleKeys(trx: Db, row: ProductRow, sent: Partial<ProductFields>, id: number | null): Promise<void> {
    if (sent.urlKey !== undefined) {
      if (sent.urlKey === '') {
        row.url_key = await freeUrlKey(trx, 'products', urlKeyOf(row.name, 'product'), id);
      } else {
        row.url_key = sent.urlKey;
        const other = await trx.selectFrom('products').select('id').where('url_key', '=', sent.urlKey).executeTakeFirst();
        if (other && other.id !== id) throw new DeskRefused({ reason: 'taken', field: '/urlKey', value: sent.urlKey });
      }
    }
    if (sent.sku !== undefined) {
      const other = await trx.selectFrom('products').select('id').where('sku', '=', sent.sku).executeTakeFirst();
      if (other && other.id !== id) throw new DeskRefused({ reason: 'taken', field: '/sku', value: sent.sku });
    }
  }

  /** Checks every category of the placements exists and is named once. */
  async function checkPlacements(trx: Db, placements: readonly CategoryPlacement[]): Promise<void> {
    const seen = new Set<number>();
    placements.forEach((placement, i) => {
      if (seen.has(placement.categoryId)) throw new DeskRefused({ reason: 'twice_placed', field: `/categories/${i}/categoryId` });
      seen.add(placement.categoryId);
    });
    if (placements.length === 0) return;
    const found = new Set(
      (
        await trx
          .selectFrom('categories')
          .select('id')
          .where(
            'id',
            'in',
            placements.map((p) => p.categoryId),
          )
          .execute()
      ).map((row) => row.id),
    );
    const missing = placements.findIndex((p) => !found.has(p.categoryId));
    if (missing >= 0) throw new DeskRefused({ reason: 'unknown_category', field: `/categories/${missing}/categoryId`, id: placements[missing].categoryId });
  }

  /** Puts the product in exactly these categories, at these positions. */
  async function place(trx: Db, productId: number, placements: readonly CategoryPlacement[]): Promise<void> {
    await trx.deleteFrom('product_categories').where('product_id', '=', productId).execute();
    if (placements.length === 0) return;
    await trx
      .insertInto('product_categories')
      .values(placements.map((p) => ({ product_id: productId, category_id: p.categoryId, position: p.position })))
      .execute();
  }

  /** A unique index's refusal of a write that raced another, as the refusal the check would have given. */
  function asRefusal(error: unknown, row: Pick<ProductRow, 'sku' | 'url_key'>): unknown {
    if (uniqueViolation(error, 'sku')) return new DeskRefused({ reason: 'taken', field: '/sku', value: row.sku });
    if (uniqueViolation(error, 'url_key')) return new DeskRefused({ reason: 'taken', field: '/urlKey', value: row.url_key });
    return error;
  }

  const by = (staff: StaffMember) => byStaff(staff);

  return {
    /** A page of the products the filters let through, by name unless told otherwise. */
    async list(query: ProductListQuery, media: string): Promise<Paged<ProductSummary>> {
      const page = query.page ?? 1;
      const pageSize = query.pageSize ?? 25;
      const direction = query.dir ?? 'asc';
      const column = SORT_COLUMNS[query.sort ?? 'name'];
      const day = options.today();
      const [rows, total] = await Promise.all([
        filtered(db.selectFrom('products').select(SUMMARY_COLUMNS), query, dialect, day)
          .orderBy(column, direction)
          .orderBy('products.id', direction)
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute(),
        filtered(db.selectFrom('products'), query, dialect, day)
          .select((eb) => eb.fn.countAll<number>().as('total'))
          .executeTakeFirstOrThrow()
          .then((row) => Number(row.total)),
      ]);
      return { items: rows.map((row) => summaryOf(row as SummaryRow, media)), total, page, pageSize };
    },

    /** One product in full, with its options, categories and history; undefined when there is none. */
    async find(id: number, media: string, trx: Db = db): Promise<AdminProduct | undefined> {
      const row = await productRow(trx, id);
      if (!row) return undefined;
      const [categories, productOptions, history] = await Promise.all([placementsOf(trx, id), optionsOf(trx, id), historyOf(trx, PRODUCT_RECORD, id)]);
      return {
        ...summaryOf(row, media),
        name: row.name,
        urlKey: row.url_key,
        sku: row.sku,
        shortDescription: row.short_description,
        description: row.description,
        offerFrom: row.special_from,
        offerTo: row.special_to,
        newFrom: row.news_from,
        newTo: row.news_to,
        weightGrams: row.weight_grams,
        featured: row.featured === 1,
        categories,
        options: productOptions,
        createdAt: row.created_at,
        history,
      };
    },

    /** Adds a product with its stock; resolves to its id. */
    create(body: ProductCreateBody, staff: StaffMember): Promise<number> {
      const now = options.now();
      const fields: Partial<ProductFields> = { ...body, urlKey: body.urlKey ?? '' };
      const row: ProductRow = {
        id: 0,
        version: 1,
        type: 'simple',
        sku: '',
        name: '',
        url_key: '',
        description: '',
        short_description: '',
        price_pence: 0,
        special_price_pence: null,
        special_from: null,
        special_to: null,
        news_from: null,
        news_to: null,
        stock: body.stock,
        image: '',
        featured: 0,
        weight_grams: null,
        active: 1,
        low_stock: 5,
        created_at: now.toISOString(),
        ...columnsOf(fields),
      };
      return writeTransaction(db, dialect, async (trx) => {
        checkProductRules(row, { offerPricePence: undefined, newFrom: undefined, ...fields });
        await settleKeys(trx, row, fields, null);
        const placements = body.categories ?? [];
        await checkPlacements(trx, placements);
        const { id: _id, version: _version, ...columns } = row;
        const made = await trx
          .insertInto('products')
          .values(columns)
          .returning('id')
          .executeTakeFirstOrThrow()
          .catch((error: unknown) => {
            throw asRefusal(error, row);
          });
        await place(trx, made.id, placements);
        const after = { ...shownFields(row, placementsText(await placementsOf(trx, made.id))), stock: String(row.stock) };
        await recordFieldChanges(trx, {
          ...by(staff),
          recordType: PRODUCT_RECORD,
          recordId: made.id,
          action: 'add',
          changes: Object.entries(after).map(([field, to]) => ({ field, from: null, to })),
          at: now,
        });
        return made.id;
      });
    },

    /** Changes the fields sent, from the version the page showed. */
    patch(id: number, body: ProductPatchBody, staff: StaffMember): Promise<void> {
      const now = options.now();
      const { version, ...fields } = body;
      return writeTransaction(db, dialect, async (trx) => {
        const before = await current(trx, id, version);
        const beforePlacements = await placementsOf(trx, id);
        const row: ProductRow = { ...before, ...columnsOf(fields) };
        checkProductRules(row, fields);
        await settleKeys(trx, row, fields, id);
        if (fields.categories !== undefined) await checkPlacements(trx, fields.categories);
        const afterPlacements =
          fields.categories === undefined
            ? beforePlacements
            : await (async () => {
                const paths = await categoryPaths(trx);
                return fields.categories!.map((p) => ({ ...p, path: paths.get(p.categoryId)?.path ?? '' })).sort((a, b) => a.path.localeCompare(b.path) || a.categoryId - b.categoryId);
              })();
        const changes = changedFields(shownFields(before, placementsText(beforePlacements)), shownFields(row, placementsText(afterPlacements)));
        // Each column compared as stored: a change the history cannot show (a description's
        // mark-up only) is still a change.
        const columns = Object.fromEntries(Object.entries(columnsOf(fields)).filter(([key, value]) => before[key as keyof ProductRow] !== value));
        if (row.url_key !== before.url_key) Object.assign(columns, { url_key: row.url_key });
        const placementsChanged = placementsText(beforePlacements) !== placementsText(afterPlacements);
        if (Object.keys(columns).length === 0 && !placementsChanged) return;
        await countUp(trx, id, version, columns).catch((error: unknown) => {
          throw asRefusal(error, row);
        });
        if (placementsChanged) await place(trx, id, fields.categories ?? []);
        if (changes.length === 0) {
          // Only mark-up changed, which the words of the history do not show: the mark-up is shown.
          const field = before.description !== row.description ? 'description' : 'shortDescription';
          const [from, to] = field === 'description' ? [before.description, row.description] : [before.short_description, row.short_description];
          changes.push({ field, from: from.slice(0, HISTORY_TEXT), to: to.slice(0, HISTORY_TEXT) });
        }
        await recordFieldChanges(trx, { ...by(staff), recordType: PRODUCT_RECORD, recordId: id, action: 'change', changes, at: now });
      });
    },

    /**
     * Makes the product's options those of the body, in its order: an option or value sent with
     * its id is kept (changed where the body changes it), one without is added, and those on the
     * product the body leaves out are marked removed. An option whose kind changes is replaced by
     * a new one, so that a cart line's choice of the old kind is never read as the new.
     */
    setOptions(id: number, body: ProductOptionsBody, staff: StaffMember): Promise<void> {
      const now = options.now();
      const at = now.toISOString();
      return writeTransaction(db, dialect, async (trx) => {
        await current(trx, id, body.version);
        const before = await optionsOf(trx, id);
        const byId = new Map(before.map((option) => [option.id, option]));
        body.options.forEach((option, i) => {
          if (option.id !== undefined && !byId.has(option.id)) throw new DeskRefused({ reason: 'unknown_option', field: `/options/${i}/id`, id: option.id });
          if (option.type === 'drop_down' && option.values.length === 0) throw new DeskRefused({ reason: 'values_for_type', field: `/options/${i}/values`, type: option.type });
          if (option.type === 'field' && option.values.length > 0) throw new DeskRefused({ reason: 'values_for_type', field: `/options/${i}/values`, type: option.type });
          const known = option.id === undefined ? undefined : byId.get(option.id);
          option.values.forEach((value, j) => {
            if (value.id !== undefined && (known?.type !== option.type || !known.values.some((v) => v.id === value.id))) {
              throw new DeskRefused({ reason: 'unknown_value', field: `/options/${i}/values/${j}/id`, id: value.id });
            }
          });
        });
        const seenOptions = new Set<number>();
        const seenValues = new Set<number>();
        body.options.forEach((option, i) => {
          if (option.id !== undefined) {
            if (seenOptions.has(option.id)) throw new DeskRefused({ reason: 'unknown_option', field: `/options/${i}/id`, id: option.id });
            seenOptions.add(option.id);
          }
          option.values.forEach((value, j) => {
            if (value.id === undefined) return;
            if (seenValues.has(value.id)) throw new DeskRefused({ reason: 'unknown_value', field: `/options/${i}/values/${j}/id`, id: value.id });
            seenValues.add(value.id);
          });
        });

        const wanted = body.options.map((option) => ({ ...option, title: option.title.trim(), values: option.values.map((v) => ({ ...v, title: v.title.trim() })) }));
        const shown = (list: ReadonlyArray<Omit<ProductOptionInput, 'id'>>) => optionsText(list.map((o) => ({ ...o, id: 0, values: o.values.map((v) => ({ ...v, id: 0 })) })));
        const sameAsBefore =
          JSON.stringify(wanted.map((o) => [o.id ?? null, o.title, o.type, o.required, o.values.map((v) => [v.id ?? null, v.title, v.surchargePence])])) ===
          JSON.stringify(before.map((o) => [o.id, o.title, o.type, o.required, o.values.map((v) => [v.id, v.title, v.surchargePence])]));
        if (sameAsBefore) return;

        await countUp(trx, id, body.version, {});
        const kept = new Set<number>();
        for (const [index, option] of wanted.entries()) {
          const known = option.id === undefined ? undefined : byId.get(option.id);
          let optionId: number;
          if (known && known.type === option.type) {
            optionId = known.id;
            await trx
              .updateTable('product_options')
              .set({ title: option.title, required: option.required ? 1 : 0, position: index + 1 })
              .where('id', '=', optionId)
              .execute();
            kept.add(optionId);
          } else {
            optionId = (
              await trx
                .insertInto('product_options')
                .values({ product_id: id, title: option.title, type: option.type, required: option.required ? 1 : 0, position: index + 1 })
                .returning('id')
                .executeTakeFirstOrThrow()
            ).id;
          }
          const keptValues = new Set<number>();
          for (const [position, value] of option.values.entries()) {
            if (value.id !== undefined && known) {
              await trx
                .updateTable('product_option_values')
                .set({ title: value.title, surcharge_pence: value.surchargePence, position: position + 1 })
                .where('id', '=', value.id)
                .execute();
              keptValues.add(value.id);
            } else {
              await trx
                .insertInto('product_option_values')
                .values({ option_id: optionId, title: value.title, surcharge_pence: value.surchargePence, position: position + 1 })
                .execute();
            }
          }
          const dropped = (known?.values ?? []).filter((v) => !keptValues.has(v.id)).map((v) => v.id);
          if (known && known.type === option.type && dropped.length > 0) {
            await trx.updateTable('product_option_values').set({ removed_at: at }).where('id', 'in', dropped).execute();
          }
        }
        const removed = before.filter((option) => !kept.has(option.id)).map((option) => option.id);
        if (removed.length > 0) await trx.updateTable('product_options').set({ removed_at: at }).where('id', 'in', removed).execute();

        await recordFieldChanges(trx, {
          ...by(staff),
          recordType: PRODUCT_RECORD,
          recordId: id,
          action: 'options',
          changes: [{ field: 'options', from: optionsText(before), to: shown(wanted) }],
          at: now,
        });
      });
    },

    /** Sets the stock, or changes it by a signed amount, never below 0, with the reason kept. */
    changeStock(id: number, body: StockBody, staff: StaffMember): Promise<void> {
      const now = options.now();
      return writeTransaction(db, dialect, async (trx) => {
        const before = await current(trx, id, body.version);
        const stock = body.set ?? before.stock + (body.change ?? 0);
        if (stock < 0) throw new DeskRefused({ reason: 'below_zero', field: '/change', stock: before.stock });
        await countUp(trx, id, body.version, { stock });
        await recordFieldChanges(trx, {
          ...by(staff),
          recordType: PRODUCT_RECORD,
          recordId: id,
          action: 'stock',
          changes: [{ field: 'stock', from: String(before.stock), to: String(stock) }],
          note: body.reason.trim(),
          at: now,
        });
      });
    },
  };
}

export type CatalogueDeskRepository = ReturnType<typeof catalogueDeskRepository>;

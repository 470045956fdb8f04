import { type ExpressionBuilder, type Kysely, type SelectQueryBuilder, type SqlBool, sql } from 'kysely';
import type { DialectName } from './database';
import { shopDay } from './shop-day';
import type { Banner, Flag, OptionType, ShopDatabase } from './schema';

// Reading the catalogue: categories, banners and product lists. Which products are offers or new,
// and what a product costs today, are worked out here in SQL from the stored days, so that the
// filter, the price shown and the price a list is sorted by can never disagree.

/** A product as the catalogue lists read it, with its selling price on the shop's day. */
export interface ProductRow {
  id: number;
  sku: string;
  name: string;
  url_key: string;
  type: string;
  image: string;
  price_pence: number;
  special_price_pence: number | null;
  special_from: string | null;
  special_to: string | null;
  news_from: string | null;
  news_to: string | null;
  /** The special price while its period covers the shop's day, else the regular price. */
  current_price_pence: number;
}

/** A product as its detail page reads it: the list columns, the stock and the description. */
export interface ProductDetailRow extends ProductRow {
  stock: number;
  /** HTML mark-up. */
  description: string;
}

/** One choice of a drop-down option. */
export interface ProductOptionValueRow {
  id: number;
  title: string;
  /** Null when the choice costs nothing extra. */
  surcharge_pence: number | null;
  position: number;
}

/** One option of a product, with its choices in position order (none for a free-text option). */
export interface ProductOptionRow {
  id: number;
  title: string;
  type: OptionType;
  required: Flag;
  position: number;
  values: ProductOptionValueRow[];
}

/** One page of a product list and the number of products over all pages. */
export interface ProductPage {
  rows: ProductRow[];
  total: number;
}

/** Which page to read, counting from 1. */
export interface PageRequest {
  page: number;
  limit: number;
}

export type PriceDirection = 'asc' | 'desc';

export interface CategoryRow {
  id: number;
  parent_id: number | null;
  position: number;
  name: string;
  image: string | null;
}

/** A category shoppers can reach, with the ids of its reachable children in position order. */
export interface CategoryNode extends CategoryRow {
  children: number[];
}

/**
 * The categories shoppers can reach: active ones whose every ancestor is active too, so switching a
 * department off hides its whole subtree.
 */
export interface CategoryTree {
  topLevel: CategoryNode[];
  get(id: number): CategoryNode | undefined;
  childrenOf(id: number): CategoryNode[];
  /** The category and every reachable category below it. */
  subtreeIds(id: number): number[];
}

export interface CatalogueOptions {
  /** The shop's calendar day as "yyyy-MM-dd"; tests pass a fixed one. Default: today in the UK. */
  today?: () => string;
  /**
   * The database behind `db`: given, on PostgreSQL the category tree is kept between requests and
   * read again only once the categories may have changed (see postgresCategoriesMark), and on SQLite
   * a search of three characters or more reads the trigram index of the names. Absent, the tree is
   * read at every call and a search compares every name.
   */
  dialect?: DialectName;
  /**
   * SQLite's change mark (Database.changeMark): given, the category tree is kept between requests
   * and read again only once the mark has moved.
   */
  changeMark?: (() => string) | null;
}

export interface CatalogueRepository {
  /** The shop's calendar day that decides offers, new products and prices. */
  today(): string;
  featuredProducts(): Promise<ProductRow[]>;
  /** Products with a special price whose period covers today; every one when no page is asked for. */
  dailySale(page?: PageRequest): Promise<ProductPage>;
  /** Products whose "new" period covers today, the most recently added first. */
  newProducts(page: PageRequest): Promise<ProductPage>;
  /** Banners that are switched on, by slot and position. */
  activeBanners(): Promise<Banner[]>;
  categoryTree(): Promise<CategoryTree>;
  /** Products listed in any of the categories, each once; by position and name, or by today's price. */
  categoryProducts(categoryIds: number[], page: PageRequest, direction: PriceDirection | null): Promise<ProductPage>;
  /** Products whose name holds the phrase, without regard to case; every character is literal. */
  searchProducts(phrase: string, page: PageRequest): Promise<ProductPage>;
  /** One product that is switched on, at today's price, or undefined. */
  productDetail(id: number): Promise<ProductDetailRow | undefined>;
  /** The active product with this web address key, for its shared page. */
  productByUrlKey(urlKey: string): Promise<ProductDetailRow | undefined>;
  /**
   * The options of a product in position order, each with its choices in position order. Those
   * taken off the product are left out, unless `withRemoved` (for the cart lines that chose them).
   */
  productOptions(productId: number, withRemoved?: boolean): Promise<ProductOptionRow[]>;
  /** The name of a product whether it is switched on or off, or undefined when there is no such product. */
  productName(id: number): Promise<string | undefined>;
  /** The products among `ids` that are switched on, at today's price, with their short descriptions; in no set order. */
  productsById(ids: number[]): Promise<ListedProductRow[]>;
}

/** A product with the short description that lists of chosen products show under its name. */
export interface ListedProductRow extends ProductRow {
  short_description: string;
}

type ProductsBuilder = ExpressionBuilder<ShopDatabase, 'products'>;

/** A period covers a day from its first day through its last; without a first day it never does. */
function periodCovers(
  eb: ProductsBuilder,
  from: 'products.special_from' | 'products.news_from',
  to: 'products.special_to' | 'products.news_to',
  day: string,
) {
  return eb.and([eb(from, 'is not', null), eb(from, '<=', day), eb.or([eb(to, 'is', null), eb(to, '>=', day)])]);
}

function onSale(eb: ProductsBuilder, day: string) {
  return eb.and([
    eb('products.special_price_pence', 'is not', null),
    periodCovers(eb, 'products.special_from', 'products.special_to', day),
  ]);
}

function currentPrice(eb: ProductsBuilder, day: string) {
  return eb
    .case()
    .when(onSale(eb, day))
    .then(eb.ref('products.special_price_pence'))
    .else(eb.ref('products.price_pence'))
    .end()
    .$notNull();
}

/** The escape character of LIKE patterns: one that needs no special care in either database's literals. */
const LIKE_ESCAPE = '!';

/**
 * `text` without control characters (C0, DEL and C1). SQLite reads a LIKE pattern only up to its
 * first NUL, so "%\0lamb%" would be "%" and match every product; PostgreSQL refuses a NUL in text
 * outright. No product name holds one, so they are dropped from what is searched for.
 */
export function withoutControlCharacters(text: string): string {
  return text.replace(/\p{Cc}/gu, '');
}

/** A LIKE pattern that finds `phrase` anywhere, with the wildcards and the escape character taken literally. */
export function containsPattern(phrase: string): string {
  return `%${withoutControlCharacters(phrase).replace(/[!%_]/g, (c) => LIKE_ESCAPE + c)}%`;
}

/** The lower-cased product name matches a pattern made by containsPattern (or the tail of one). */
function nameLike(pattern: string) {
  return sql<SqlBool>`lower(${sql.ref('products.name')}) like ${pattern} escape ${LIKE_ESCAPE}`;
}

/** What a search compares the lower-cased names with: the phrase lower-cased, without control characters. */
function searchedText(phrase: string): string {
  return withoutControlCharacters(phrase.toLowerCase());
}

/** Whether the searched text suits a trigram index: three characters or more, each a whole one. */
function hasTrigrams(phrase: string): boolean {
  const text = searchedText(phrase);
  return !/\p{Cs}/u.test(text) && [...text].length >= 3;
}

/** Up to this many found, a search's page is sorted from all of them; beyond, it is read in name order. */
export const FEW_FOUND = 300;

/** A quoted FTS5 phrase that holds `text` literally: every character as it is, a double quote twice. */
function trigramPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * The product is among the active products whose lower-cased name holds the searched text, as
 * SQLite's trigram index of those names (products_search, kept by triggers) finds them.
 */
function inTrigramIndex(phrase: string) {
  const query = trigramPhrase(searchedText(phrase));
  return sql<SqlBool>`${sql.ref('products.id')} in (select rowid from products_search where products_search match ${query})`;
}

/**
 * The least text above every text that begins with `text`, in SQLite's binary order (that of the
 * code points): its last character one code point up. Null when there is none.
 */
function nextText(text: string): string | null {
  const characters = [...text];
  const last = characters.pop()!.codePointAt(0)!;
  if (last === 0x10ffff) return null;
  // The surrogates are no characters of UTF-8 text.
  return characters.join('') + String.fromCodePoint(last === 0xd7ff ? 0xe000 : last + 1);
}

function offset({ page, limit }: PageRequest): number {
  return (page - 1) * limit;
}

export function buildCategoryTree(rows: CategoryRow[]): CategoryTree {
  const byParent = new Map<number | null, CategoryRow[]>();
  for (const row of rows) {
    const siblings = byParent.get(row.parent_id) ?? [];
    siblings.push(row);
    byParent.set(row.parent_id, siblings);
  }
  for (const siblings of byParent.values()) siblings.sort((a, b) => a.position - b.position || a.id - b.id);

  // Walking down from the top level reaches only categories whose ancestors are all among the rows;
  // a loop of parents, having no top-level member, is never entered.
  const nodes = new Map<number, CategoryNode>();
  const visit = (row: CategoryRow) => {
    const children = byParent.get(row.id) ?? [];
    nodes.set(row.id, { ...row, children: children.map((c) => c.id) });
    for (const child of children) visit(child);
  };
  const roots = byParent.get(null) ?? [];
  for (const root of roots) visit(root);

  const get = (id: number) => nodes.get(id);
  return {
    topLevel: roots.map((r) => nodes.get(r.id)!),
    get,
    childrenOf: (id) => (get(id)?.children ?? []).map((c) => nodes.get(c)!),
    subtreeIds(id) {
      const ids: number[] = [];
      const walk = (node: CategoryNode | undefined) => {
        if (!node) return;
        ids.push(node.id);
        for (const child of node.children) walk(nodes.get(child));
      };
      walk(get(id));
      return ids;
    },
  };
}

/**
 * A value that changes whenever a category may have been added, changed or removed on PostgreSQL,
 * read far more cheaply than the categories themselves: the number of categories with the sum of
 * the transaction ids that wrote them (xmin): a delete moves the count, an insert or an update gives
 * a row a new id. (SQLite has its database-wide change mark for this.)
 */
export async function postgresCategoriesMark(db: Kysely<ShopDatabase>): Promise<string> {
  const { rows } = await sql<{ mark: string }>`select count(*) || '.' || coalesce(sum(xmin::text::bigint), 0) as mark from categories`.execute(db);
  return String(rows[0]?.mark);
}

/** The shop's day, worked out at most once a second. */
function shopDayNow(): () => string {
  let second = NaN;
  let day = '';
  return () => {
    const now = Math.floor(Date.now() / 1000);
    if (now !== second) {
      day = shopDay(new Date(now * 1000));
      second = now;
    }
    return day;
  };
}

export function catalogueRepository(db: Kysely<ShopDatabase>, options: CatalogueOptions = {}): CatalogueRepository {
  const today = options.today ?? shopDayNow();
  const dialect = options.dialect;
  let keptTree: { mark: string; tree: CategoryTree } | undefined;

  const readTree = async () => {
    const rows = await db
      .selectFrom('categories')
      .select(['id', 'parent_id', 'position', 'name', 'image'])
      .where('active', '=', 1)
      .execute();
    return buildCategoryTree(rows);
  };

  /** Active products with the columns a list needs and their price on `day`. */
  const products = (day: string) =>
    db
      .selectFrom('products')
      .select((eb) => [
        'products.id',
        'products.sku',
        'products.name',
        'products.url_key',
        'products.type',
        'products.image',
        'products.price_pence',
        'products.special_price_pence',
        'products.special_from',
        'products.special_to',
        'products.news_from',
        'products.news_to',
        currentPrice(eb, day).as('current_price_pence'),
      ])
      .where('products.active', '=', 1);

  /** Counts the products of a list and reads one page of it (or all of it). */
  async function paged(
    list: SelectQueryBuilder<ShopDatabase, 'products', ProductRow>,
    page: PageRequest | undefined,
  ): Promise<ProductPage> {
    const counted = await list
      .clearSelect()
      .clearOrderBy()
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    const total = Number(counted.total);
    if (total === 0) return { rows: [], total };
    const rows = page ? await list.limit(page.limit).offset(offset(page)).execute() : await list.execute();
    return { rows, total };
  }

  /**
   * A search on SQLite of three characters or more, with the same products, order and count as
   * paged(list) gives, read through the trigram index of the active products' lower-cased names,
   * which holds exactly the names the search compares: it counts the products found by itself.
   * Few found, the page is sorted from them. Many, each of the two groups the list is ordered by
   * (names that begin with the phrase, then the others) is read in name order only as far as the
   * page reaches: the first from the names' lower-cased index, where they lie together, the second
   * by walking the names in order, where many found means a match every few names.
   */
  async function searchByTrigrams(
    phrase: string,
    pattern: string,
    list: SelectQueryBuilder<ShopDatabase, 'products', ProductRow>,
    page: PageRequest,
  ): Promise<ProductPage> {
    const text = searchedText(phrase);
    const query = trigramPhrase(text);
    /** Up to FEW_FOUND + 1 of the names that match an FTS5 query, in no set order. */
    const matching = async (match: string) =>
      (
        await sql<{ id: number }>`
          select rowid as id from products_search where products_search match ${match} limit ${FEW_FOUND + 1}`.execute(db)
      ).rows.map((row) => row.id);
    /** The page of a search among these products, holding all it finds, and their number. */
    const among = async (ids: number[]): Promise<ProductPage> => {
      if (ids.length === 0) return { rows: [], total: 0 };
      const found = await list.where(sql<SqlBool>`${sql.ref('products.id')} in (select value from json_each(${JSON.stringify(ids)}))`).execute();
      return { rows: found.slice(offset(page), offset(page) + page.limit), total: found.length };
    };
    // The names holding the first three characters, when they are few, hold every name found and
    // are read faster than the whole phrase, whose rarer characters may sit in common trigrams.
    const leading = await matching(trigramPhrase([...text].slice(0, 3).join('')));
    if (leading.length <= FEW_FOUND) return among(leading);
    const found = await matching(query);
    if (found.length <= FEW_FOUND) return among(found);
    const { rows: counted } = await sql<{ total: number }>`
      select count(*) as total from products_search where products_search match ${query}`.execute(db);
    const total = Number(counted[0]?.total ?? 0);
    const reach = offset(page) + page.limit;
    const starting = nameLike(pattern.slice(1));
    const lowered = sql<string>`lower(${sql.ref('products.name')})`;
    const above = nextText(text);
    const first = await db
      .selectFrom('products')
      .select('products.id')
      .where('products.active', '=', 1)
      .where(lowered, '>=', text)
      .$if(above !== null, (q) => q.where(lowered, '<', above!))
      .where(starting)
      .orderBy('products.name')
      .orderBy('products.id')
      .limit(reach)
      .execute();
    const ids = first.slice(offset(page)).map((row) => row.id);
    const others = total - first.length;
    if (first.length < reach && others > 0) {
      const rest = db
        .selectFrom('products')
        .select('products.id')
        .where('products.active', '=', 1)
        .where(nameLike(pattern))
        .where((eb) => eb.not(starting))
        .$if(others <= FEW_FOUND, (q) => q.where(inTrigramIndex(phrase)))
        .orderBy('products.name')
        .orderBy('products.id')
        .limit(page.limit - ids.length)
        .offset(Math.max(0, offset(page) - first.length));
      ids.push(...(await rest.execute()).map((row) => row.id));
    }
    const rows = ids.length === 0 ? [] : await list.where('products.id', 'in', ids).execute();
    return { rows, total };
  }

  return {
    today,

    featuredProducts() {
      return products(today()).where('products.featured', '=', 1).orderBy('products.name').orderBy('products.id').execute();
    },

    dailySale(page) {
      const day = today();
      const list = products(day)
        .where((eb) => onSale(eb, day))
        .orderBy('products.name')
        .orderBy('products.id');
      return paged(list, page);
    },

    newProducts(page) {
      const day = today();
      const list = products(day)
        .where((eb) => periodCovers(eb, 'products.news_from', 'products.news_to', day))
        .orderBy('products.news_from', 'desc')
        .orderBy('products.name')
        .orderBy('products.id');
      return paged(list, page);
    },

    activeBanners() {
      return db
        .selectFrom('banners')
        .selectAll()
        .where('status', '=', 1)
        .orderBy('slot')
        .orderBy('position')
        .orderBy('id')
        .execute();
    },

    async categoryTree() {
      // The mark is read before the rows, so a kept tree is never older than its mark: a change
      // committed in between only makes the next call read the tree once more.
      const mark = dialect === 'postgres' ? await postgresCategoriesMark(db) : options.changeMark?.();
      if (mark === undefined) return readTree();
      if (keptTree?.mark === mark) return keptTree.tree;
      const tree = await readTree();
      keptTree = { mark, tree };
      return tree;
    },

    async categoryProducts(categoryIds, page, direction) {
      if (categoryIds.length === 0) return { rows: [], total: 0 };
      const day = today();
      // Each product of the categories once, with its earliest place among them: one pass over
      // the listings, joined to the products, rather than a look-up per product.
      const listed = db
        .selectFrom('product_categories')
        .select('product_categories.product_id')
        .select((eb) => eb.fn.min('product_categories.position').as('position'))
        .where('product_categories.category_id', 'in', categoryIds)
        .groupBy('product_categories.product_id')
        .as('listed');
      const list = products(day).innerJoin(listed, 'listed.product_id', 'products.id');
      // As paged() does, for a list over two sources.
      const counted = await list
        .clearSelect()
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow();
      const total = Number(counted.total);
      if (total === 0) return { rows: [], total };
      const ordered = direction ? list.orderBy((eb) => currentPrice(eb, day), direction) : list.orderBy('listed.position');
      const rows = await ordered.orderBy('products.name').orderBy('products.id').limit(page.limit).offset(offset(page)).execute();
      return { rows, total };
    },

    searchProducts(phrase, page) {
      const pattern = containsPattern(phrase.toLowerCase());
      const list = products(today())
        .where(nameLike(pattern))
        // Names that begin with the phrase come first.
        .orderBy((eb) => eb.case().when(nameLike(pattern.slice(1))).then(0).else(1).end())
        .orderBy('products.name')
        .orderBy('products.id');
      if (dialect !== 'sqlite' || !hasTrigrams(phrase)) return paged(list, page);
      return searchByTrigrams(phrase, pattern, list, page);
    },

    productDetail(id) {
      return products(today())
        .select(['products.stock', 'products.description'])
        .where('products.id', '=', id)
        .executeTakeFirst();
    },

    productByUrlKey(urlKey) {
      return products(today())
        .select(['products.stock', 'products.description'])
        .where('products.url_key', '=', urlKey)
        .executeTakeFirst();
    },

    async productOptions(productId, withRemoved = false) {
      const options = await db
        .selectFrom('product_options')
        .select(['id', 'title', 'type', 'required', 'position'])
        .where('product_id', '=', productId)
        .$if(!withRemoved, (q) => q.where('removed_at', 'is', null))
        .orderBy('position')
        .orderBy('id')
        .execute();
      if (options.length === 0) return [];
      const values = await db
        .selectFrom('product_option_values')
        .select(['id', 'option_id', 'title', 'surcharge_pence', 'position'])
        .where('option_id', 'in', options.map((o) => o.id))
        .$if(!withRemoved, (q) => q.where('removed_at', 'is', null))
        .orderBy('position')
        .orderBy('id')
        .execute();
      return options.map((option) => ({
        ...option,
        values: values
          .filter((v) => v.option_id === option.id)
          .map(({ id, title, surcharge_pence, position }) => ({ id, title, surcharge_pence, position })),
      }));
    },

    async productName(id) {
      const row = await db.selectFrom('products').select('name').where('id', '=', id).executeTakeFirst();
      return row?.name;
    },

    async productsById(ids) {
      if (ids.length === 0) return [];
      return products(today()).select('products.short_description').where('products.id', 'in', ids).execute();
    },
  };
}

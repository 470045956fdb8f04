import { type Kysely, sql } from 'kysely';
import { type CatalogueOptions, catalogueRepository, type ProductOptionRow } from './catalogue';
import { compiledOnce, type DialectName, keyedQueue, writeTransaction } from './database';
import { type HeldPayment, releaseUnusedPayments } from './payment-holds';
import type { CartStatus, OptionType, ShopDatabase } from './schema';

// A customer's cart: at most one active cart per customer, whose lines each hold one product with
// one set of chosen options. Adding the same product with the same options again grows that line.
//
// Every change runs in one transaction that first locks the customer's active cart (PostgreSQL:
// SELECT … FOR UPDATE on the cart row; SQLite: BEGIN IMMEDIATE, which takes the database's write
// lock). So two adds arriving together, from one process or from several, run one after the other:
// the second sees the line the first made and grows it, and the stock check counts both. The cart
// itself is made with insert-or-fetch against the unique index over active carts, so two first adds
// still end with one cart. Within a process the changes of one customer also queue up, so a burst of
// adds from one phone holds one database connection rather than the whole pool.
//
// A payment is authorised for the cart as reviewed: every change of the cart (an add, a removal,
// emptying it) releases the cart's authorised payments in the change's own transaction, so no order
// can use one afterwards, and hands them to `releasePayments` to be voided at the gateway.

/**
 * The active status written into the query text rather than bound: SQLite plans a statement again at
 * every run whose bound value could choose the partial index of active carts, and PostgreSQL uses
 * that index only when it sees the value.
 */
export const ACTIVE = sql.lit<CartStatus>('active');

/** The most of one product (with one set of options) a cart line may hold. */
export const MAX_LINE_QTY = 999;
/** The longest text a shopper may type into a free-text option. */
export const MAX_OPTION_TEXT = 255;

/** One chosen option of a cart line, with the titles a shopper reads. */
export interface CartLineOptionView {
  option_id: number;
  title: string;
  type: OptionType;
  /** The chosen value of a drop-down option, else null. */
  value_id: number | null;
  /** That value's title, else null. */
  value_title: string | null;
  /** The typed text of a free-text option, else null. */
  text: string | null;
}

/** A line of the active cart, with its product's current name and picture. */
export interface CartLineView {
  id: number;
  product_id: number;
  name: string;
  sku: string;
  type: string;
  /** Picture file under the media folder's products folder; the empty text when none. */
  image: string;
  qty: number;
  /** Unit price including the chosen values' surcharges, as fixed when the line was last added to. */
  unit_price_pence: number;
  /** In the options' position order. */
  options: CartLineOptionView[];
}

/** A validated choice for one option of a product. */
export interface OptionChoice {
  option: ProductOptionRow;
  /** The chosen value of a drop-down option. */
  valueId: number | null;
  /** The typed text of a free-text option. */
  text: string | null;
  surchargePence: number;
}

/** Why an add was refused; the route turns it into words. */
export type AddRefusal =
  | { reason: 'unknown_product' }
  | { reason: 'out_of_stock'; product: string }
  | { reason: 'over_stock'; product: string; stock: number; inCart: number }
  | { reason: 'line_too_big'; product: string }
  | { reason: 'unknown_option'; product: string }
  | { reason: 'bad_value'; option: string }
  | { reason: 'missing_option'; option: string }
  | { reason: 'text_too_long'; option: string };

export type AddOutcome =
  | { added: true; lineId: number; lineQty: number; product: string }
  | { added: false; refusal: AddRefusal };

export interface AddRequest {
  productId: number;
  /** A whole number from 1 to MAX_LINE_QTY. */
  qty: number;
  /** The options as sent: the text between the brackets of `options[…]` → the value sent. */
  options: ReadonlyMap<string, string>;
}

export interface CartRepository {
  /** The number of pieces in the customer's active cart: the sum of its lines' quantities. */
  count(customerId: number): Promise<number>;
  /**
   * The lines of the customer's active cart, newest line first; a line that grows keeps its place.
   * The app saves changed quantities by emptying the cart and adding the shown lines again, the last
   * shown first, so with this order the cart reads back as the shopper saw it.
   */
  lines(customerId: number): Promise<CartLineView[]>;
  /** Adds a product with its chosen options, or says why not; a refusal changes nothing. */
  add(customerId: number, request: AddRequest, now?: Date): Promise<AddOutcome>;
  /** Removes one line of the customer's own active cart; resolves to its product's name, or null when there is no such line. */
  removeLine(customerId: number, lineId: number, now?: Date): Promise<string | null>;
  /** Removes every line of the customer's active cart; an empty or missing cart is fine. */
  clear(customerId: number, now?: Date): Promise<void>;
}

/** Plain digits without sign, such as an option or value id. */
const DIGITS = /^\d+$/;

/**
 * Checks the options sent for a product against the product's own options: every key names one of
 * them, every drop-down value is one of its option's values, every required option has a value,
 * and typed texts are not too long. Blank texts and empty values count as not chosen. Resolves to
 * the choices in the options' position order, or the refusal.
 */
export function resolveChoices(
  productName: string,
  options: readonly ProductOptionRow[],
  sent: ReadonlyMap<string, string>,
): OptionChoice[] | AddRefusal {
  const byId = new Map(options.map((option) => [option.id, option]));
  const given = new Map<number, string>();
  for (const [key, value] of sent) {
    const option = DIGITS.test(key) ? byId.get(Number(key)) : undefined;
    if (!option) return { reason: 'unknown_option', product: productName };
    given.set(option.id, value);
  }

  const choices: OptionChoice[] = [];
  for (const option of options) {
    const raw = (given.get(option.id) ?? '').trim();
    if (raw === '') {
      if (option.required) return { reason: 'missing_option', option: option.title };
      continue;
    }
    if (option.type === 'field') {
      if (raw.length > MAX_OPTION_TEXT) return { reason: 'text_too_long', option: option.title };
      choices.push({ option, valueId: null, text: raw, surchargePence: 0 });
      continue;
    }
    const value = DIGITS.test(raw) ? option.values.find((v) => v.id === Number(raw)) : undefined;
    if (!value) return { reason: 'bad_value', option: option.title };
    choices.push({ option, valueId: value.id, text: null, surchargePence: value.surcharge_pence ?? 0 });
  }
  return choices;
}

/** What makes two lines of one product the same line: the set of option id → chosen value. */
export function choiceSignature(choices: ReadonlyArray<{ optionId: number; valueId: number | null; text: string | null }>): string {
  const sorted = [...choices].sort((a, b) => a.optionId - b.optionId);
  return JSON.stringify(sorted.map((c) => [c.optionId, c.valueId, c.text]));
}

/** An add that cannot be granted; thrown inside the transaction so that it rolls back. */
class Refused extends Error {
  constructor(readonly refusal: AddRefusal) {
    super(refusal.reason);
  }
}

type Db = Kysely<ShopDatabase>;

export interface CartOptions extends CatalogueOptions {
  /**
   * Voids at the gateway the payments a change of the cart released; absent, they are left to the
   * server's recovery round (they can pay for no order either way).
   */
  releasePayments?: (payments: readonly HeldPayment[]) => Promise<void>;
}

export function cartRepository(db: Db, dialect: DialectName, options: CartOptions = {}): CartRepository {
  const serially = keyedQueue();

  /**
   * Runs a change of the customer's cart in one transaction that also releases the payments made
   * for the cart as it was (`released` names the cart changed, inside the transaction); then has
   * them voided.
   */
  async function changing<T>(work: (trx: Db, released: (cartId: number, at: string) => Promise<void>) => Promise<T>): Promise<T> {
    let payments: HeldPayment[] = [];
    const result = await writeTransaction(db, dialect, (trx) =>
      work(trx, async (cartId, at) => {
        payments = await releaseUnusedPayments(trx, cartId, at);
      }),
    );
    if (payments.length > 0) await options.releasePayments?.(payments);
    return result;
  }

  /**
   * The lines of a customer's active cart with their chosen options in one pass, newest line first;
   * a line without options comes once, with nulls. Compiled for this repository's database only.
   */
  const linesWithOptions = compiledOnce((db: Db, customerId: number) =>
    db
      .selectFrom('cart_lines')
      .innerJoin('carts', 'carts.id', 'cart_lines.cart_id')
      .innerJoin('products', 'products.id', 'cart_lines.product_id')
      .leftJoin('cart_line_options', 'cart_line_options.line_id', 'cart_lines.id')
      .leftJoin('product_options', 'product_options.id', 'cart_line_options.option_id')
      .leftJoin('product_option_values', 'product_option_values.id', 'cart_line_options.value_id')
      .select([
        'cart_lines.id',
        'cart_lines.product_id',
        'products.name',
        'products.sku',
        'products.type',
        'products.image',
        'cart_lines.qty',
        'cart_lines.unit_price_pence',
        'cart_line_options.option_id',
        'product_options.title as option_title',
        'product_options.type as option_type',
        'cart_line_options.value_id',
        'product_option_values.title as value_title',
        'cart_line_options.text_value as text',
      ])
      .where('carts.customer_id', '=', customerId)
      .where('carts.status', '=', ACTIVE)
      .orderBy('cart_lines.id', 'desc')
      .orderBy('product_options.position')
      .orderBy('product_options.id'),
  );

  /** The id of the customer's active cart, locked until the transaction ends, or undefined. */
  async function lockActiveCart(trx: Db, customerId: number): Promise<number | undefined> {
    const row = await trx
      .selectFrom('carts')
      .select('id')
      .where('customer_id', '=', customerId)
      .where('status', '=', ACTIVE)
      .$if(dialect === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
    return row?.id;
  }

  /** The customer's active cart, made when there is none, locked until the transaction ends. */
  async function ensureActiveCart(trx: Db, customerId: number, at: string): Promise<number> {
    const found = await lockActiveCart(trx, customerId);
    if (found !== undefined) return found;
    // The conflict target repeats the partial index's condition as a literal: PostgreSQL matches a
    // partial unique index only when it can prove the condition, which a bound parameter hides.
    await trx
      .insertInto('carts')
      .values({ customer_id: customerId, status: 'active', created_at: at, updated_at: at })
      .onConflict((oc) => oc.column('customer_id').where('status', '=', sql.lit('active')).doNothing())
      .execute();
    const made = await lockActiveCart(trx, customerId);
    if (made === undefined) throw new Error(`No active cart for customer ${customerId} after making one`);
    return made;
  }

  async function touchCart(trx: Db, cartId: number, at: string): Promise<void> {
    await trx.updateTable('carts').set({ updated_at: at }).where('id', '=', cartId).execute();
  }

  /** The lines of a cart that hold a product, with their quantities and stored choices. */
  async function productLines(trx: Db, cartId: number, productId: number) {
    const lines = await trx
      .selectFrom('cart_lines')
      .select(['id', 'qty'])
      .where('cart_id', '=', cartId)
      .where('product_id', '=', productId)
      .orderBy('id')
      .execute();
    if (lines.length === 0) return [];
    const chosen = await trx
      .selectFrom('cart_line_options')
      .select(['line_id', 'option_id', 'value_id', 'text_value'])
      .where('line_id', 'in', lines.map((l) => l.id))
      .execute();
    return lines.map((line) => ({
      ...line,
      signature: choiceSignature(
        chosen
          .filter((c) => c.line_id === line.id)
          .map((c) => ({ optionId: c.option_id, valueId: c.value_id, text: c.text_value })),
      ),
    }));
  }

  async function addNow(
    trx: Db,
    customerId: number,
    request: AddRequest,
    at: string,
    released: (cartId: number, at: string) => Promise<void>,
  ): Promise<AddOutcome> {
    const catalogue = catalogueRepository(trx, options);
    const product = await catalogue.productDetail(request.productId);
    if (!product) throw new Refused({ reason: 'unknown_product' });
    if (product.stock <= 0) throw new Refused({ reason: 'out_of_stock', product: product.name });

    const choices = resolveChoices(product.name, await catalogue.productOptions(product.id), request.options);
    if (!Array.isArray(choices)) throw new Refused(choices);
    const signature = choiceSignature(choices.map((c) => ({ optionId: c.option.id, valueId: c.valueId, text: c.text })));
    const unitPrice = product.current_price_pence + choices.reduce((sum, c) => sum + c.surchargePence, 0);

    const cartId = await ensureActiveCart(trx, customerId, at);
    const lines = await productLines(trx, cartId, product.id);
    const inCart = lines.reduce((sum, line) => sum + line.qty, 0);
    if (inCart + request.qty > product.stock) {
      throw new Refused({ reason: 'over_stock', product: product.name, stock: product.stock, inCart });
    }

    const same = lines.find((line) => line.signature === signature);
    if (same) {
      const lineQty = same.qty + request.qty;
      if (lineQty > MAX_LINE_QTY) throw new Refused({ reason: 'line_too_big', product: product.name });
      // The line takes today's price, as a fresh line would.
      await trx
        .updateTable('cart_lines')
        .set({ qty: lineQty, unit_price_pence: unitPrice, updated_at: at })
        .where('id', '=', same.id)
        .execute();
      await touchCart(trx, cartId, at);
      await released(cartId, at);
      return { added: true, lineId: same.id, lineQty, product: product.name };
    }

    const inserted = await trx
      .insertInto('cart_lines')
      .values({
        cart_id: cartId,
        product_id: product.id,
        qty: request.qty,
        unit_price_pence: unitPrice,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (choices.length > 0) {
      await trx
        .insertInto('cart_line_options')
        .values(choices.map((c) => ({ line_id: inserted.id, option_id: c.option.id, value_id: c.valueId, text_value: c.text })))
        .execute();
    }
    await touchCart(trx, cartId, at);
    await released(cartId, at);
    return { added: true, lineId: inserted.id, lineQty: request.qty, product: product.name };
  }

  return {
    async count(customerId) {
      const row = await db
        .selectFrom('cart_lines')
        .innerJoin('carts', 'carts.id', 'cart_lines.cart_id')
        .select((eb) => eb.fn.sum<number>('cart_lines.qty').as('pieces'))
        .where('carts.customer_id', '=', customerId)
        .where('carts.status', '=', ACTIVE)
        .executeTakeFirst();
      return Number(row?.pieces ?? 0);
    },

    async lines(customerId) {
      const rows = await linesWithOptions(db, customerId);
      const lines: CartLineView[] = [];
      for (const row of rows) {
        let line = lines[lines.length - 1];
        if (line?.id !== row.id) {
          const { id, product_id, name, sku, type, image, qty, unit_price_pence } = row;
          line = { id, product_id, name, sku, type, image, qty, unit_price_pence, options: [] };
          lines.push(line);
        }
        // An option the product no longer has (its row gone) is not shown.
        if (row.option_id === null || row.option_title === null || row.option_type === null) continue;
        line.options.push({
          option_id: row.option_id,
          title: row.option_title,
          type: row.option_type,
          value_id: row.value_id,
          value_title: row.value_title,
          text: row.text,
        });
      }
      return lines;
    },

    add(customerId, request, now = new Date()) {
      return serially(customerId, async () => {
        try {
          return await changing((trx, released) => addNow(trx, customerId, request, now.toISOString(), released));
        } catch (error) {
          if (error instanceof Refused) return { added: false, refusal: error.refusal };
          throw error;
        }
      });
    },

    removeLine(customerId, lineId, now = new Date()) {
      return serially(customerId, () =>
        changing(async (trx, released) => {
          const cartId = await lockActiveCart(trx, customerId);
          if (cartId === undefined) return null;
          const line = await trx
            .selectFrom('cart_lines')
            .innerJoin('products', 'products.id', 'cart_lines.product_id')
            .select(['cart_lines.id', 'products.name'])
            .where('cart_lines.id', '=', lineId)
            .where('cart_lines.cart_id', '=', cartId)
            .executeTakeFirst();
          if (!line) return null;
          await trx.deleteFrom('cart_line_options').where('line_id', '=', line.id).execute();
          await trx.deleteFrom('cart_lines').where('id', '=', line.id).execute();
          await touchCart(trx, cartId, now.toISOString());
          await released(cartId, now.toISOString());
          return line.name;
        }),
      );
    },

    clear(customerId, now = new Date()) {
      return serially(customerId, () =>
        changing(async (trx, released) => {
          const cartId = await lockActiveCart(trx, customerId);
          if (cartId === undefined) return;
          const lines = trx.selectFrom('cart_lines').select('id').where('cart_id', '=', cartId);
          await trx.deleteFrom('cart_line_options').where('line_id', 'in', lines).execute();
          await trx.deleteFrom('cart_lines').where('cart_id', '=', cartId).execute();
          await touchCart(trx, cartId, now.toISOString());
          await released(cartId, now.toISOString());
        }),
      );
    },
  };
}

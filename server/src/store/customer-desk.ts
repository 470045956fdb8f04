import { type Kysely, sql } from 'kysely';
import type {
  AdminCustomer,
  CustomerAddress,
  CustomerErased,
  CustomerExport,
  CustomerListQuery,
  CustomerOrder,
  CustomerSort,
  CustomerSummary,
  CustomerWishlistItem,
  Paged,
  StaffMember,
} from '../../../contract/admin';
import { byStaff, recordChange } from './audit';
import type { LineChoice } from './checkout';
import { type DialectName, writeTransaction } from './database';
import { searchText } from './order-columns';
import { adminAddress, ORDER_RECORD, stateLabel } from './order-desk';
import type { Address, Customer, ShopDatabase } from './schema';

// The customers of the back office: the list (searched, sorted and paged in the database), one
// customer with what hangs on the account, the export of everything the shop holds on them, and
// their erasure.
//
// An erasure is one transaction. The account's addresses, wishlist and its shares, cart and
// checkout, logins and reset links, and the counted failed logins of its e-mail addresses go. The
// orders stay for the shop's accounts (totals, lines, payments, days, branch) with the customer's
// name replaced by ERASED_NAME and the e-mail address, post code, address lines and phone numbers
// cleared; what the shopper typed into a free-text option goes too. Mail in the outbox to the
// customer or naming them is removed. The audit trail keeps its entries with the customer's
// details taken out of them. The customer's own row stays as a bare id (the orders refer to it)
// marked erased, with nothing that could sign in to it.

/** The name an erased customer's orders show. */
export const ERASED_NAME = 'erased customer';
/** What stands in the audit trail and free-text options where an erased customer's details were. */
export const ERASED_TEXT = '[erased]';
/** The record type of the audit trail's entries about a customer. */
export const CUSTOMER_RECORD = 'customer';

const SORT_COLUMNS: Record<CustomerSort, string> = {
  name: 'name_order',
  email: 'email',
  createdAt: 'created_at',
  orderCount: 'order_count',
};

const SEARCH_WORDS = 5;
const anywhere = (word: string) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** A customer's name as the desk shows it. */
export function customerName(customer: Pick<Customer, 'firstname' | 'lastname'>): string {
  return `${customer.firstname} ${customer.lastname}`.trim();
}

export type CustomerRefusal = { reason: 'not_found' } | { reason: 'email_mismatch' };

/** A refused change, thrown inside its transaction so that nothing of it is kept. */
class Refused extends Error {
  constructor(readonly refusal: CustomerRefusal) {
    super(refusal.reason);
  }
}

type Db = Kysely<ShopDatabase>;

function addressOf(row: Address, countries: Map<string, string>): CustomerAddress {
  return { id: row.id, ...adminAddress(row, countries), defaultBilling: row.is_default_billing === 1, defaultShipping: row.is_default_shipping === 1 };
}

async function countryNames(db: Db): Promise<Map<string, string>> {
  return new Map((await db.selectFrom('countries').select(['id', 'name']).execute()).map((c) => [c.id, c.name]));
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** `text` with every one of `values` (compared without regard to case) replaced by ERASED_TEXT. */
function scrubbed(text: string, values: readonly string[]): string {
  let out = text;
  for (const value of values) out = out.replace(new RegExp(escapeRegExp(value), 'gi'), ERASED_TEXT);
  return out;
}

/** A stored audit value (JSON, or a plain text) with the values taken out of every text in it. */
function scrubbedValue(stored: string | null, values: readonly string[]): string | null {
  if (stored === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return scrubbed(stored, values);
  }
  const walk = (value: unknown): unknown => {
    if (typeof value === 'string') return scrubbed(value, values);
    if (Array.isArray(value)) return value.map(walk);
    if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, walk(v)]));
    return value;
  };
  return JSON.stringify(walk(parsed));
}

/** The distinct values, longest first (so a full name goes before the first name it holds), of three characters or more. */
function personalValues(values: Iterable<string | null | undefined>): string[] {
  const seen = new Set<string>();
  for (const value of values) {
    const text = (value ?? '').trim().toLowerCase();
    if ([...text].length >= 3) seen.add(text);
  }
  return [...seen].sort((a, b) => b.length - a.length);
}

export function customerDeskRepository(db: Db, dialect: DialectName, { now = () => new Date() }: { now?: () => Date } = {}) {
  const live = (id: number) => db.selectFrom('customers').selectAll().where('id', '=', id).where('erased_at', 'is', null).executeTakeFirst();

  async function wishlistOf(id: number): Promise<CustomerWishlistItem[]> {
    const rows = await db
      .selectFrom('wishlist_items')
      .innerJoin('wishlists', 'wishlists.id', 'wishlist_items.wishlist_id')
      .innerJoin('products', 'products.id', 'wishlist_items.product_id')
      .select(['products.id as productId', 'products.sku', 'products.name', 'wishlist_items.qty', 'wishlist_items.comment', 'wishlist_items.added_at'])
      .where('wishlists.customer_id', '=', id)
      .orderBy('wishlist_items.added_at', 'desc')
      .orderBy('wishlist_items.id', 'desc')
      .execute();
    return rows.map((row) => ({ productId: row.productId, sku: row.sku, name: row.name, qty: row.qty, comment: row.comment, addedAt: row.added_at }));
  }

  async function sharesOf(id: number) {
    const rows = await db.selectFrom('wishlist_shares').select(['shared_at', 'recipients']).where('customer_id', '=', id).orderBy('id', 'desc').execute();
    return rows.map((row) => ({ sharedAt: row.shared_at, recipients: row.recipients }));
  }

  async function addressesOf(id: number, countries: Map<string, string>): Promise<CustomerAddress[]> {
    const rows = await db.selectFrom('addresses').selectAll().where('customer_id', '=', id).orderBy('id').execute();
    return rows.map((row) => addressOf(row, countries));
  }

  const postcodeOf = (addresses: CustomerAddress[]) => (addresses.find((a) => a.defaultShipping) ?? addresses[0])?.postcode ?? '';

  return {
    /** A page of live customers, searched by name, e-mail, post code or order number. */
    async list(query: CustomerListQuery): Promise<Paged<CustomerSummary>> {
      const page = query.page ?? 1;
      const pageSize = query.pageSize ?? 25;
      const sort = query.sort ?? 'name';
      const dir = query.dir ?? (sort === 'createdAt' || sort === 'orderCount' ? 'desc' : 'asc');
      const words = (query.q ?? '')
        .replace(/\p{Cc}/gu, '')
        .toLowerCase()
        .split(/\s+/)
        .filter(Boolean)
        .slice(0, SEARCH_WORDS);

      let rows = db.selectFrom('customers').where('customers.erased_at', 'is', null);
      for (const word of words) {
        const pattern = anywhere(word);
        rows = rows.where((eb) =>
          eb.or([
            sql<boolean>`lower(${eb.ref('customers.firstname')} || ' ' || ${eb.ref('customers.lastname')}) like ${pattern} escape '\\'`,
            sql<boolean>`${eb.ref('customers.email')} like ${pattern} escape '\\'`,
            eb.exists(
              eb
                .selectFrom('addresses')
                .select('addresses.id')
                .whereRef('addresses.customer_id', '=', 'customers.id')
                .where((inner) =>
                  inner.or([
                    sql<boolean>`lower(${inner.ref('addresses.postcode')}) like ${pattern} escape '\\'`,
                    sql<boolean>`lower(replace(${inner.ref('addresses.postcode')}, ' ', '')) like ${pattern} escape '\\'`,
                  ]),
                ),
            ),
            eb.exists(
              eb
                .selectFrom('orders')
                .select('orders.id')
                .whereRef('orders.customer_id', '=', 'customers.id')
                .where((inner) =>
                  inner.or([
                    sql<boolean>`${inner.ref('orders.increment_id')} like ${pattern} escape '\\'`,
                    sql<boolean>`lower(${inner.ref('orders.postcode')}) like ${pattern} escape '\\'`,
                  ]),
                ),
            ),
          ]),
        );
      }

      const [items, count] = await Promise.all([
        rows
          .select((eb) => [
            'customers.id',
            'customers.firstname',
            'customers.lastname',
            'customers.email',
            'customers.mobile',
            'customers.created_at',
            sql<string>`lower(${eb.ref('customers.firstname')} || ' ' || ${eb.ref('customers.lastname')})`.as('name_order'),
            eb.selectFrom('orders').select((o) => o.fn.countAll<number>().as('n')).whereRef('orders.customer_id', '=', 'customers.id').as('order_count'),
            eb
              .selectFrom('addresses')
              .select('addresses.postcode')
              .whereRef('addresses.customer_id', '=', 'customers.id')
              .orderBy('addresses.is_default_shipping', 'desc')
              .orderBy('addresses.id')
              .limit(1)
              .as('postcode'),
          ])
          .orderBy(sql.ref(SORT_COLUMNS[sort]), dir)
          .orderBy('customers.id', dir)
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute(),
        rows.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return {
        items: items.map((row) => ({
          id: row.id,
          name: customerName(row),
          email: row.email,
          mobile: row.mobile,
          postcode: row.postcode ?? '',
          orderCount: Number(row.order_count ?? 0),
          createdAt: row.created_at,
        })),
        total: Number(count.n),
        page,
        pageSize,
      };
    },

    /** One live customer with their addresses, orders, wishlist and shares; undefined when there is none. */
    async find(id: number): Promise<AdminCustomer | undefined> {
      const customer = await live(id);
      if (!customer) return undefined;
      const countries = await countryNames(db);
      const [addresses, orders, wishlist, shares, logins] = await Promise.all([
        addressesOf(id, countries),
        db
          .selectFrom('orders')
          .select(['increment_id', 'created_at', 'status', 'grand_total_pence'])
          .where('customer_id', '=', id)
          .orderBy('id', 'desc')
          .execute(),
        wishlistOf(id),
        sharesOf(id),
        db
          .selectFrom('login_tokens')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('customer_id', '=', id)
          .where('expires_at', '>', now().toISOString())
          .executeTakeFirstOrThrow(),
      ]);
      return {
        id,
        name: customerName(customer),
        email: customer.email,
        mobile: customer.mobile,
        postcode: postcodeOf(addresses),
        orderCount: orders.length,
        createdAt: customer.created_at,
        prefix: customer.prefix,
        firstname: customer.firstname,
        lastname: customer.lastname,
        gender: customer.gender,
        dob: customer.dob,
        updatedAt: customer.updated_at,
        passwordSet: customer.password_hash !== '',
        facebookLinked: customer.facebook_id !== null,
        activeLogins: Number(logins.n),
        addresses,
        orders: orders.map(
          (row): CustomerOrder => ({
            number: row.increment_id,
            placedAt: row.created_at,
            state: row.status,
            stateLabel: stateLabel(row.status),
            grandTotalPence: row.grand_total_pence,
          }),
        ),
        wishlist,
        shares,
      };
    },

    /** The e-mail address and first name of a live customer, for a reset link; undefined when there is none. */
    async contact(id: number): Promise<{ email: string; firstname: string } | undefined> {
      const customer = await live(id);
      return customer && { email: customer.email, firstname: customer.firstname };
    },

    /** Everything the shop holds on a live customer, as their data export; undefined when there is none. */
    async exportOf(id: number): Promise<CustomerExport | undefined> {
      const customer = await live(id);
      if (!customer) return undefined;
      const countries = await countryNames(db);
      const orders = await db
        .selectFrom('orders')
        .leftJoin('stores', 'stores.id', 'orders.pickup_store_id')
        .selectAll('orders')
        .select('stores.name as branch')
        .where('orders.customer_id', '=', id)
        .orderBy('orders.id')
        .execute();
      const ids = orders.map((order) => order.id);
      const [lines, snapshots] = ids.length
        ? await Promise.all([
            db.selectFrom('order_lines').selectAll().where('order_id', 'in', ids).orderBy('order_id').orderBy('position').execute(),
            db.selectFrom('order_addresses').selectAll().where('order_id', 'in', ids).execute(),
          ])
        : [[], []];
      return {
        exportedAt: now().toISOString(),
        shop: 'Velmora',
        account: {
          id,
          prefix: customer.prefix,
          firstname: customer.firstname,
          lastname: customer.lastname,
          email: customer.email,
          mobile: customer.mobile,
          gender: customer.gender,
          dob: customer.dob,
          createdAt: customer.created_at,
          updatedAt: customer.updated_at,
          facebookLinked: customer.facebook_id !== null,
        },
        addresses: await addressesOf(id, countries),
        orders: orders.map((order) => {
          const address = (kind: 'billing' | 'shipping') => {
            const snapshot = snapshots.find((a) => a.order_id === order.id && a.kind === kind);
            return snapshot ? adminAddress(snapshot, countries) : null;
          };
          return {
            number: order.increment_id,
            placedAt: order.created_at,
            state: order.status,
            customerName: order.customer_name,
            email: order.email,
            shippingTitle: order.shipping_title,
            paymentTitle: order.payment_title,
            branch: order.branch,
            subtotalPence: order.subtotal_pence,
            shippingPence: order.shipping_pence,
            handlingPence: order.handling_pence,
            grandTotalPence: order.grand_total_pence,
            lines: lines
              .filter((line) => line.order_id === order.id)
              .map((line) => ({
                sku: line.sku,
                name: line.name,
                qty: line.qty,
                unitPricePence: line.unit_price_pence,
                rowTotalPence: line.row_total_pence,
                options: (JSON.parse(line.options) as LineChoice[]).map((choice) => ({ label: choice.label, value: choice.value })),
              })),
            billingAddress: address('billing'),
            shippingAddress: address('shipping'),
          };
        }),
        wishlist: await wishlistOf(id),
        shares: await sharesOf(id),
      };
    },

    /** Ends every login of a live customer, with its audit entry: how many ended, or undefined when there is no such customer. */
    async endLogins(id: number, staff: StaffMember): Promise<number | undefined> {
      return writeTransaction(db, dialect, async (trx) => {
        const customer = await trx.selectFrom('customers').select('id').where('id', '=', id).where('erased_at', 'is', null).executeTakeFirst();
        if (!customer) return undefined;
        const result = await trx.deleteFrom('login_tokens').where('customer_id', '=', id).executeTakeFirst();
        const ended = Number(result.numDeletedRows);
        await recordChange(trx, { ...byStaff(staff), recordType: CUSTOMER_RECORD, recordId: id, action: 'end-logins', before: null, after: null, note: `${ended} ended`, at: now() });
        return ended;
      });
    },

    /** Notes in the audit trail what a member did for the customer that changes no record of theirs. */
    async note(id: number, action: 'password-reset' | 'export', staff: StaffMember): Promise<void> {
      await recordChange(db, { ...byStaff(staff), recordType: CUSTOMER_RECORD, recordId: id, action, before: null, after: null, at: now() });
    },

    /**
     * Erases a live customer whose e-mail address is `typedEmail` (compared without regard to case
     * and surrounding spaces), as the comment at the top of this file says, in one transaction.
     */
    async erase(id: number, typedEmail: string, staff: StaffMember): Promise<CustomerErased | CustomerRefusal> {
      try {
        return await writeTransaction(db, dialect, (trx) => erasure(trx, id, typedEmail, staff));
      } catch (error) {
        if (error instanceof Refused) return error.refusal;
        throw error;
      }
    },
  };

  async function erasure(trx: Db, id: number, typedEmail: string, staff: StaffMember): Promise<CustomerErased> {
    let find = trx.selectFrom('customers').selectAll().where('id', '=', id).where('erased_at', 'is', null);
    if (dialect === 'postgres') find = find.forUpdate();
    const customer = await find.executeTakeFirst();
    if (!customer) throw new Refused({ reason: 'not_found' });
    if (typedEmail.trim().toLowerCase() !== customer.email) throw new Refused({ reason: 'email_mismatch' });
    const at = now().toISOString();

    const orders = await trx.selectFrom('orders').select(['id', 'increment_id', 'customer_name', 'email', 'postcode']).where('customer_id', '=', id).execute();
    const orderIds = orders.map((order) => order.id);
    const addresses = await trx.selectFrom('addresses').selectAll().where('customer_id', '=', id).execute();
    const snapshots = orderIds.length ? await trx.selectFrom('order_addresses').selectAll().where('order_id', 'in', orderIds).execute() : [];
    const places = [...addresses, ...snapshots];

    // What identifies the customer wherever it may have been written down.
    const emails = personalValues([customer.email, ...orders.map((o) => o.email)]);
    const names = personalValues([
      customerName(customer),
      ...orders.map((o) => o.customer_name),
      ...places.map((p) => `${p.firstname} ${p.lastname}`),
      ...places.map((p) => [p.prefix, p.firstname, p.lastname].filter(Boolean).join(' ')),
    ]).filter((name) => name !== ERASED_NAME);
    const details = personalValues([
      customer.mobile,
      ...places.flatMap((p) => [p.street1, p.street2, p.telephone, p.postcode, p.postcode.replaceAll(' ', '')]),
      ...orders.flatMap((o) => [o.postcode, o.postcode.replaceAll(' ', '')]),
    ]);
    const everywhere = personalValues([...emails, ...names, ...details]);
    // Entries about the customer's own orders and account lose the single names too.
    const ownRecords = personalValues([...everywhere, customer.firstname, customer.lastname, ...places.flatMap((p) => [p.firstname, p.lastname])]);

    // The orders stay, without the person.
    if (orderIds.length) {
      await trx
        .updateTable('orders')
        .set((eb) => ({
          customer_name: ERASED_NAME,
          email: '',
          postcode: '',
          search_text: searchText(ERASED_NAME, '', ''),
          confirmation_sent_at: eb.fn.coalesce('confirmation_sent_at', sql.lit(at)),
          version: eb('version', '+', 1),
          updated_at: at,
        }))
        .where('id', 'in', orderIds)
        .execute();
      await trx
        .updateTable('order_addresses')
        .set({ prefix: '', firstname: ERASED_NAME, lastname: '', street1: '', street2: '', city: '', region: '', postcode: '', telephone: '' })
        .where('order_id', 'in', orderIds)
        .execute();
      const lines = await trx.selectFrom('order_lines').select(['id', 'options']).where('order_id', 'in', orderIds).execute();
      for (const line of lines) {
        const choices = JSON.parse(line.options) as LineChoice[];
        if (!choices.some((choice) => typeof choice.option_value === 'string')) continue;
        const kept = choices.map((choice) => (typeof choice.option_value === 'string' ? { ...choice, option_value: ERASED_TEXT, value: ERASED_TEXT } : choice));
        await trx.updateTable('order_lines').set({ options: JSON.stringify(kept) }).where('id', '=', line.id).execute();
      }
    }
    await trx.updateTable('payments').set({ customer_id: null }).where('customer_id', '=', id).execute();

    // What hangs on the account goes: its cart (lines, options, checkout) with it.
    await trx.deleteFrom('login_tokens').where('customer_id', '=', id).execute();
    await trx.deleteFrom('password_resets').where('customer_id', '=', id).execute();
    await trx.deleteFrom('wishlist_shares').where('customer_id', '=', id).execute();
    await trx.deleteFrom('wishlists').where('customer_id', '=', id).execute();
    await trx.deleteFrom('carts').where('customer_id', '=', id).execute();
    await trx.deleteFrom('addresses').where('customer_id', '=', id).execute();
    if (emails.length) await trx.deleteFrom('login_failures').where('email', 'in', emails).execute();

    // Mail to the customer, or naming them (a wishlist they shared), has no one left to go to.
    if (emails.length || names.length) {
      await trx
        .deleteFrom('outbox')
        .where((eb) =>
          eb.or([
            ...(emails.length ? [eb(eb.fn('lower', ['to_address']), 'in', emails)] : []),
            ...[...emails, ...names].flatMap((value) => {
              const pattern = anywhere(value);
              return [
                sql<boolean>`lower(${eb.ref('subject')}) like ${pattern} escape '\\'`,
                sql<boolean>`lower(${eb.ref('text')}) like ${pattern} escape '\\'`,
                sql<boolean>`lower(coalesce(${eb.ref('html')}, '')) like ${pattern} escape '\\'`,
              ];
            }),
          ]),
        )
        .execute();
    }

    // The audit trail keeps its entries, without the customer's details.
    const numbers = orders.map((order) => order.increment_id);
    if (everywhere.length || numbers.length) {
      const entries = await trx
        .selectFrom('audit_log')
        .select(['id', 'record_type', 'record_id', 'before', 'after', 'note'])
        .where((eb) =>
          eb.or([
            eb.and([eb('record_type', '=', CUSTOMER_RECORD), eb('record_id', '=', String(id))]),
            ...(numbers.length ? [eb.and([eb('record_type', '=', ORDER_RECORD), eb('record_id', 'in', numbers)])] : []),
            ...everywhere.flatMap((value) => {
              const pattern = anywhere(value);
              return [
                sql<boolean>`lower(coalesce(${eb.ref('before')}, '')) like ${pattern} escape '\\'`,
                sql<boolean>`lower(coalesce(${eb.ref('after')}, '')) like ${pattern} escape '\\'`,
                sql<boolean>`lower(coalesce(${eb.ref('note')}, '')) like ${pattern} escape '\\'`,
              ];
            }),
          ]),
        )
        .execute();
      for (const entry of entries) {
        const own = (entry.record_type === CUSTOMER_RECORD && entry.record_id === String(id)) || (entry.record_type === ORDER_RECORD && numbers.includes(entry.record_id));
        const values = own ? ownRecords : everywhere;
        const changed = { before: scrubbedValue(entry.before, values), after: scrubbedValue(entry.after, values), note: entry.note === null ? null : scrubbed(entry.note, values) };
        if (changed.before !== entry.before || changed.after !== entry.after || changed.note !== entry.note) {
          await trx.updateTable('audit_log').set(changed).where('id', '=', entry.id).execute();
        }
      }
    }

    // The row stays as a bare id for the orders' sake, with nothing to sign in with.
    await trx
      .updateTable('customers')
      .set({
        prefix: '',
        firstname: '',
        lastname: '',
        email: `erased:${id}`,
        password_hash: '',
        gender: '',
        dob: null,
        mobile: '',
        facebook_id: null,
        updated_at: at,
        erased_at: at,
      })
      .where('id', '=', id)
      .execute();
    await recordChange(trx, { ...byStaff(staff), recordType: CUSTOMER_RECORD, recordId: id, action: 'erase', before: null, after: null, note: `customer #${id} erased`, at: now() });
    return { id, erasedAt: at, ordersKept: orderIds.length };
  }
}

export type CustomerDeskRepository = ReturnType<typeof customerDeskRepository>;

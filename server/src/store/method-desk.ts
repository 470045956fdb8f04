import type { Kysely, Selectable } from 'kysely';
import type {
  AdminPaymentMethod,
  AdminShippingMethod,
  FieldChange,
  PaymentMethodPatchBody,
  ShippingMethodPatchBody,
  StaffMember,
} from '../../../contract/admin';
import { byStaff, recordFieldChanges } from './audit';
import { changedFields, moneyText, yesNo } from './catalogue-desk';
import { SHEET_PAY_METHOD } from './checkout';
import { type DialectName, writeTransaction } from './database';
import type { PaymentMethodTable, ShippingMethodTable, ShopDatabase } from './schema';

// The shipping and payment methods of the back office: the lists, and the owners' changes of a
// shipping method's title, description, price, Saturday charge and whether it is offered, and of
// whether a payment method is offered.
//
// Every change names the version of the method its page showed and is made only while the method
// still has it, counting it up, in one transaction with its entry in the audit trail (each field
// before and after, in the staff's words). A checkout reviewed before a change of what it showed is
// asked to review again by the review's fingerprint (store/checkout.ts).
//
// The checkout always keeps a way to send the goods and a way to pay: the last shipping method
// offered, and the last offered payment method the app takes, cannot be switched off. The rows of
// the table are locked while this is checked, so two owners switching off the last two at once
// cannot both succeed.

type Db = Kysely<ShopDatabase>;

/** The record types of the methods in the audit trail; the record's key is the method's code. */
export const SHIPPING_METHOD_RECORD = 'shipping_method';
export const PAYMENT_METHOD_RECORD = 'payment_method';

/** The payment methods the app's checkout shows (and pays with); it hides every other one. */
export const APP_PAY_METHODS: readonly string[] = ['cashondelivery', SHEET_PAY_METHOD];

/** Why a change of a method was not made; the route turns it into the staff's words. */
export type MethodRefusal =
  | { reason: 'not_found' }
  | { reason: 'stale' }
  | { reason: 'last_offered'; field: string }
  | { reason: 'collection_charge'; field: string };

/** Thrown inside a change's transaction to roll it back with a refusal. */
class MethodRefused extends Error {
  constructor(readonly refusal: MethodRefusal) {
    super(refusal.reason);
  }
}

/** Runs a change, answering its refusal instead of throwing it. */
async function refusable<T>(work: () => Promise<T>): Promise<{ done: true; value: T } | { done: false; refusal: MethodRefusal }> {
  try {
    return { done: true, value: await work() };
  } catch (error) {
    if (error instanceof MethodRefused) return { done: false, refusal: error.refusal };
    throw error;
  }
}

type ShippingRow = Selectable<ShippingMethodTable>;
type PaymentRow = Selectable<PaymentMethodTable>;

function shippingOf(row: ShippingRow): AdminShippingMethod {
  return {
    id: row.id,
    code: row.code,
    title: row.carrier_title,
    description: row.method_title,
    pricePence: row.price_pence,
    saturdayPence: row.handling_fee_pence,
    collection: row.pickup === 1,
    offered: row.active === 1,
    position: row.position,
    version: row.version,
  };
}

function paymentOf(row: PaymentRow): AdminPaymentMethod {
  return {
    id: row.id,
    code: row.code,
    title: row.title,
    offered: row.active === 1,
    takenByApp: APP_PAY_METHODS.includes(row.code),
    position: row.position,
    version: row.version,
  };
}

/** A shipping method's fields as the history shows them. */
const shippingShown = (row: Pick<ShippingRow, 'carrier_title' | 'method_title' | 'price_pence' | 'handling_fee_pence' | 'active'>) => ({
  title: row.carrier_title,
  description: row.method_title,
  price: moneyText(row.price_pence),
  saturdayCharge: moneyText(row.handling_fee_pence),
  offered: yesNo(row.active === 1),
});

export function methodDeskRepository(db: Db, dialect: DialectName, options: { now: () => Date }) {
  const locked = dialect === 'postgres';

  /** Every row of `table`, locked until the transaction ends (SQLite's write transaction holds the file). */
  const allShipping = (trx: Db) => trx.selectFrom('shipping_methods').selectAll().orderBy('id').$if(locked, (q) => q.forUpdate()).execute();
  const allPayment = (trx: Db) => trx.selectFrom('payment_methods').selectAll().orderBy('id').$if(locked, (q) => q.forUpdate()).execute();

  /** The row of `id` among `rows` while it has `version`; else the refusal. */
  function current<R extends { id: number; version: number }>(rows: R[], id: number, version: number): R {
    const row = rows.find((r) => r.id === id);
    if (!row) throw new MethodRefused({ reason: 'not_found' });
    if (row.version !== version) throw new MethodRefused({ reason: 'stale' });
    return row;
  }

  async function record(trx: Db, staff: StaffMember, recordType: string, code: string, changes: FieldChange[]): Promise<void> {
    await recordFieldChanges(trx, { ...byStaff(staff), recordType, recordId: code, action: 'change', changes, at: options.now() });
  }

  return {
    async shippingMethods(): Promise<AdminShippingMethod[]> {
      return (await db.selectFrom('shipping_methods').selectAll().orderBy('position').orderBy('id').execute()).map(shippingOf);
    },

    async paymentMethods(): Promise<AdminPaymentMethod[]> {
      return (await db.selectFrom('payment_methods').selectAll().orderBy('position').orderBy('id').execute()).map(paymentOf);
    },

    async shippingMethod(id: number): Promise<AdminShippingMethod | undefined> {
      const row = await db.selectFrom('shipping_methods').selectAll().where('id', '=', id).executeTakeFirst();
      return row && shippingOf(row);
    },

    async paymentMethod(id: number): Promise<AdminPaymentMethod | undefined> {
      const row = await db.selectFrom('payment_methods').selectAll().where('id', '=', id).executeTakeFirst();
      return row && paymentOf(row);
    },

    /** Changes the fields sent, from the version the page showed; sent as they are, nothing changes. */
    changeShipping(id: number, body: ShippingMethodPatchBody, staff: StaffMember) {
      const { version, ...fields } = body;
      return refusable(() =>
        writeTransaction(db, dialect, async (trx) => {
          const rows = await allShipping(trx);
          const before = current(rows, id, version);
          const after: ShippingRow = {
            ...before,
            ...(fields.title === undefined ? {} : { carrier_title: fields.title.trim() }),
            ...(fields.description === undefined ? {} : { method_title: fields.description.trim() }),
            ...(fields.pricePence === undefined ? {} : { price_pence: fields.pricePence }),
            // A Saturday charge of £0.00 is none: the checkout would show it as a charge.
            ...(fields.saturdayPence === undefined ? {} : { handling_fee_pence: fields.saturdayPence || null }),
            ...(fields.offered === undefined ? {} : { active: fields.offered ? 1 : 0 }),
          };
          // The app shows no price for a collection, and a Saturday charge never applies to one.
          if (before.pickup === 1 && after.price_pence !== 0) throw new MethodRefused({ reason: 'collection_charge', field: '/pricePence' });
          if (before.pickup === 1 && after.handling_fee_pence !== null) throw new MethodRefused({ reason: 'collection_charge', field: '/saturdayPence' });
          if (before.active === 1 && after.active === 0 && !rows.some((row) => row.id !== id && row.active === 1)) {
            throw new MethodRefused({ reason: 'last_offered', field: '/offered' });
          }
          const changes = changedFields(shippingShown(before), shippingShown(after));
          if (changes.length === 0) return;
          const { carrier_title, method_title, price_pence, handling_fee_pence, active } = after;
          await trx
            .updateTable('shipping_methods')
            .set((eb) => ({ carrier_title, method_title, price_pence, handling_fee_pence, active, version: eb('version', '+', 1) }))
            .where('id', '=', id)
            .where('version', '=', version)
            .execute();
          await record(trx, staff, SHIPPING_METHOD_RECORD, before.code, changes);
        }),
      );
    },

    /** Offers the payment method or stops offering it, from the version the page showed. */
    changePayment(id: number, body: PaymentMethodPatchBody, staff: StaffMember) {
      return refusable(() =>
        writeTransaction(db, dialect, async (trx) => {
          const rows = await allPayment(trx);
          const before = current(rows, id, body.version);
          const active = body.offered ? 1 : 0;
          if (before.active === active) return;
          const othersTaken = rows.some((row) => row.id !== id && row.active === 1 && APP_PAY_METHODS.includes(row.code));
          if (active === 0 && APP_PAY_METHODS.includes(before.code) && !othersTaken) throw new MethodRefused({ reason: 'last_offered', field: '/offered' });
          await trx
            .updateTable('payment_methods')
            .set((eb) => ({ active, version: eb('version', '+', 1) }))
            .where('id', '=', id)
            .where('version', '=', body.version)
            .execute();
          await record(trx, staff, PAYMENT_METHOD_RECORD, before.code, [{ field: 'offered', from: yesNo(before.active === 1), to: yesNo(active === 1) }]);
        }),
      );
    },
  };
}

export type MethodDeskRepository = ReturnType<typeof methodDeskRepository>;

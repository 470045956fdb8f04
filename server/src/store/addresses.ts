import type { Kysely } from 'kysely';
import { type DialectName, writeTransaction } from './database';
import type { Address, Country, ShopDatabase } from './schema';

// A customer's address book. Each customer has at most one default billing and one default shipping
// address: an address that takes a default takes it from the customer's other addresses in the same
// transaction, and a new address also takes any default the customer has none of yet, so a book that
// holds addresses always names both defaults. A default is never simply cleared: it moves when
// another address takes it, and a default address cannot be deleted.
//
// Every write runs in one transaction that first locks the customer's row (PostgreSQL: SELECT … FOR
// UPDATE; SQLite: BEGIN IMMEDIATE takes the database's write lock), so two saves arriving together
// run one after the other and still leave one address holding each default. Every read and write
// names the customer: an address id of another customer matches nothing.

type Db = Kysely<ShopDatabase>;

/** The fields of an address that a customer writes, as stored. */
export interface AddressFields {
  prefix: string;
  firstname: string;
  street1: string;
  street2: string;
  city: string;
  /** The county, or the empty text for none. */
  region: string;
  postcode: string;
  country_id: string;
  telephone: string;
}

/** The defaults a saved address takes. */
export interface AddressDefaults {
  billing: boolean;
  shipping: boolean;
}

export type DeleteOutcome = 'deleted' | 'not_found' | 'default';

export interface AddressRepository {
  /** The customer's addresses, oldest first. */
  list(customerId: number): Promise<Address[]>;
  /** One of the customer's addresses, or undefined when the customer has no address of that id. */
  find(customerId: number, addressId: number): Promise<Address | undefined>;
  /** The country list, by name. */
  countries(): Promise<Country[]>;
  /** Whether the country list holds this id. */
  isCountry(countryId: string): Promise<boolean>;
  /** Adds an address to the customer's book and returns its id. */
  create(customerId: number, fields: AddressFields, defaults: AddressDefaults, now?: Date): Promise<number>;
  /** Rewrites one of the customer's addresses; resolves to false (changing nothing) when it is not theirs. */
  update(customerId: number, addressId: number, fields: AddressFields, defaults: AddressDefaults, now?: Date): Promise<boolean>;
  /** Deletes one of the customer's addresses unless it is not theirs or is a default address. */
  remove(customerId: number, addressId: number): Promise<DeleteOutcome>;
}

export function addressRepository(db: Db, dialect: DialectName): AddressRepository {
  async function lockCustomer(trx: Db, customerId: number): Promise<void> {
    await trx
      .selectFrom('customers')
      .select('id')
      .where('id', '=', customerId)
      .$if(dialect === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
  }

  function findIn(trx: Db, customerId: number, addressId: number): Promise<Address | undefined> {
    return trx
      .selectFrom('addresses')
      .selectAll()
      .where('customer_id', '=', customerId)
      .where('id', '=', addressId)
      .executeTakeFirst();
  }

  /** Clears the defaults that `addressId` takes from the customer's other addresses. */
  async function takeDefaults(trx: Db, customerId: number, addressId: number, defaults: AddressDefaults, at: string) {
    if (defaults.billing) {
      await trx
        .updateTable('addresses')
        .set({ is_default_billing: 0, updated_at: at })
        .where('customer_id', '=', customerId)
        .where('id', '!=', addressId)
        .where('is_default_billing', '=', 1)
        .execute();
    }
    if (defaults.shipping) {
      await trx
        .updateTable('addresses')
        .set({ is_default_shipping: 0, updated_at: at })
        .where('customer_id', '=', customerId)
        .where('id', '!=', addressId)
        .where('is_default_shipping', '=', 1)
        .execute();
    }
  }

  /** The defaults the customer has none of yet. */
  async function missingDefaults(trx: Db, customerId: number): Promise<AddressDefaults> {
    const rows = await trx
      .selectFrom('addresses')
      .select(['is_default_billing', 'is_default_shipping'])
      .where('customer_id', '=', customerId)
      .execute();
    return {
      billing: !rows.some((row) => row.is_default_billing === 1),
      shipping: !rows.some((row) => row.is_default_shipping === 1),
    };
  }

  return {
    list(customerId) {
      return db.selectFrom('addresses').selectAll().where('customer_id', '=', customerId).orderBy('id').execute();
    },

    find(customerId, addressId) {
      return findIn(db, customerId, addressId);
    },

    async countries() {
      const rows = await db.selectFrom('countries').select(['id', 'name']).execute();
      // Sorted here rather than by the database, whose text order puts "Åland Islands" after "Zimbabwe".
      return rows.sort((a, b) => a.name.localeCompare(b.name, 'en'));
    },

    async isCountry(countryId) {
      const row = await db.selectFrom('countries').select('id').where('id', '=', countryId).executeTakeFirst();
      return row !== undefined;
    },

    create(customerId, fields, defaults, now = new Date()) {
      const at = now.toISOString();
      return writeTransaction(db, dialect, async (trx) => {
        await lockCustomer(trx, customerId);
        const missing = await missingDefaults(trx, customerId);
        const billing = defaults.billing || missing.billing;
        const shipping = defaults.shipping || missing.shipping;
        const row = await trx
          .insertInto('addresses')
          .values({
            customer_id: customerId,
            ...fields,
            is_default_billing: billing ? 1 : 0,
            is_default_shipping: shipping ? 1 : 0,
            created_at: at,
            updated_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await takeDefaults(trx, customerId, row.id, { billing, shipping }, at);
        return row.id;
      });
    },

    update(customerId, addressId, fields, defaults, now = new Date()) {
      const at = now.toISOString();
      return writeTransaction(db, dialect, async (trx) => {
        await lockCustomer(trx, customerId);
        const address = await findIn(trx, customerId, addressId);
        if (!address) return false;
        await trx
          .updateTable('addresses')
          .set({
            ...fields,
            // A default the address has stays until another address takes it.
            is_default_billing: defaults.billing ? 1 : address.is_default_billing,
            is_default_shipping: defaults.shipping ? 1 : address.is_default_shipping,
            updated_at: at,
          })
          .where('id', '=', addressId)
          .execute();
        await takeDefaults(trx, customerId, addressId, defaults, at);
        return true;
      });
    },

    remove(customerId, addressId) {
      return writeTransaction(db, dialect, async (trx): Promise<DeleteOutcome> => {
        await lockCustomer(trx, customerId);
        const address = await findIn(trx, customerId, addressId);
        if (!address) return 'not_found';
        if (address.is_default_billing === 1 || address.is_default_shipping === 1) return 'default';
        await trx.deleteFrom('addresses').where('id', '=', addressId).execute();
        return 'deleted';
      });
    },
  };
}

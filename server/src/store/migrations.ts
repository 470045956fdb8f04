import { createHash } from 'node:crypto';
import {
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  type MigrationResultSet,
  Migrator,
  sql,
} from 'kysely';
import type { Database, DialectName } from './database';
import { shopDay, shopDayStart } from './shop-day';

// The schema is written with Kysely's schema builder only, so one text serves SQLite and PostgreSQL.
// The single difference, how an integer id is generated, is settled by `withId`.
// Migrations are listed here in code (no folder scanning) and are never edited once released:
// a change of schema is a new entry at the end of the list.

type AnyDb = Kysely<any>;
type Table = CreateTableBuilder<string, string>;

function withId(table: Table, dialect: DialectName): Table {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Columns of an address as stored in the address book, a checkout or an order. */
function withAddress(table: Table): Table {
  return table
    .addColumn('prefix', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('firstname', 'text', (c) => c.notNull())
    .addColumn('lastname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('street1', 'text', (c) => c.notNull())
    .addColumn('street2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('region', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('postcode', 'text', (c) => c.notNull())
    .addColumn('country_id', 'text', (c) => c.notNull())
    .addColumn('telephone', 'text', (c) => c.notNull());
}

/**
 * The tables of the first schema, each made after those it refers to: every entry makes its table
 * from the builder it is handed, then the table's indexes. The first migration's `down` drops these
 * names, whatever later migrations add.
 */
function firstSchemaTables(dialect: DialectName): Record<string, (db: AnyDb, table: Table) => Promise<void>> {
  const id = (table: Table): Table => withId(table, dialect);

  return {
    // Catalogue.
    categories: async (db, table) => {
      await id(table)
        .addColumn('parent_id', 'integer', (c) => c.references('categories.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('image', 'text')
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('url_key', 'text', (c) => c.notNull().unique())
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema.createIndex('categories_parent').on('categories').columns(['parent_id', 'position']).execute();
    },

    products: async (db, table) => {
      await id(table)
        .addColumn('sku', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('url_key', 'text', (c) => c.notNull().unique())
        .addColumn('type', 'text', (c) => c.notNull().defaultTo('simple'))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('short_description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price_pence', 'integer', (c) => c.notNull())
        .addColumn('special_price_pence', 'integer')
        .addColumn('special_from', 'text')
        .addColumn('special_to', 'text')
        .addColumn('news_from', 'text')
        .addColumn('news_to', 'text')
        .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('featured', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('weight_grams', 'integer')
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('products_featured').on('products').columns(['featured', 'active']).execute();
      await db.schema.createIndex('products_created').on('products').column('created_at').execute();
    },

    product_categories: async (db, table) => {
      await table
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('product_categories_pk', ['product_id', 'category_id'])
        .execute();
      await db.schema
        .createIndex('product_categories_category')
        .on('product_categories')
        .columns(['category_id', 'position'])
        .execute();
    },

    product_options: async (db, table) => {
      await id(table)
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('required', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('product_options_product').on('product_options').column('product_id').execute();
    },

    product_option_values: async (db, table) => {
      await id(table)
        .addColumn('option_id', 'integer', (c) => c.notNull().references('product_options.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('surcharge_pence', 'integer')
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('product_option_values_option')
        .on('product_option_values')
        .column('option_id')
        .execute();
    },

    banners: async (db, table) => {
      await id(table)
        .addColumn('slot', 'integer', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('alt_text', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },

    // Customers and their sign-in.
    customers: async (db, table) => {
      await id(table)
        .addColumn('prefix', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('firstname', 'text', (c) => c.notNull())
        .addColumn('lastname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('dob', 'text')
        .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('facebook_id', 'text', (c) => c.unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
    },

    login_tokens: async (db, table) => {
      await table
        .addColumn('token', 'text', (c) => c.primaryKey())
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('login_tokens_customer').on('login_tokens').column('customer_id').execute();
    },

    password_resets: async (db, table) => {
      await table
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute();
    },

    outbox_mails: async (db, table) => {
      await id(table)
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('to_address', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text')
        .execute();
    },

    // Shop reference lists.
    countries: async (db, table) => {
      await table
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
    },

    stores: async (db, table) => {
      await id(table)
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('address_2', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('region', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('postcode', 'text', (c) => c.notNull())
        .addColumn('country_id', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('latitude', 'double precision', (c) => c.notNull())
        .addColumn('longitude', 'double precision', (c) => c.notNull())
        .addColumn('hours', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },

    shipping_methods: async (db, table) => {
      await id(table)
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('carrier_title', 'text', (c) => c.notNull())
        .addColumn('method_title', 'text', (c) => c.notNull())
        .addColumn('price_pence', 'integer', (c) => c.notNull())
        .addColumn('handling_fee_pence', 'integer')
        .addColumn('pickup', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
    },

    payment_methods: async (db, table) => {
      await id(table)
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
    },

    // Carts.
    carts: async (db, table) => {
      await id(table)
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // One active cart per customer, however many ordered ones they keep.
      await db.schema
        .createIndex('carts_one_active')
        .on('carts')
        .column('customer_id')
        .unique()
        .where(sql.ref('status'), '=', 'active')
        .execute();
      await db.schema.createIndex('carts_customer').on('carts').column('customer_id').execute();
    },

    cart_lines: async (db, table) => {
      await id(table)
        .addColumn('cart_id', 'integer', (c) => c.notNull().references('carts.id').onDelete('cascade'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('qty', 'integer', (c) => c.notNull())
        .addColumn('unit_price_pence', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('cart_lines_cart').on('cart_lines').column('cart_id').execute();
    },

    cart_line_options: async (db, table) => {
      await table
        .addColumn('line_id', 'integer', (c) => c.notNull().references('cart_lines.id').onDelete('cascade'))
        .addColumn('option_id', 'integer', (c) => c.notNull().references('product_options.id').onDelete('cascade'))
        .addColumn('value_id', 'integer', (c) => c.references('product_option_values.id').onDelete('cascade'))
        .addColumn('text_value', 'text')
        .addPrimaryKeyConstraint('cart_line_options_pk', ['line_id', 'option_id'])
        .execute();
    },

    // Address book.
    addresses: async (db, table) => {
      await withAddress(
        id(table).addColumn('customer_id', 'integer', (c) =>
          c.notNull().references('customers.id').onDelete('cascade'),
        ),
      )
        .addColumn('is_default_billing', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_default_shipping', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('addresses_customer').on('addresses').column('customer_id').execute();
    },

    // Checkout in progress, one per cart.
    checkouts: async (db, table) => {
      await table
        .addColumn('cart_id', 'integer', (c) => c.primaryKey().references('carts.id').onDelete('cascade'))
        .addColumn('billing_address_id', 'integer', (c) => c.references('addresses.id').onDelete('set null'))
        .addColumn('billing_address', 'text')
        .addColumn('ship_to_billing', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('shipping_address_id', 'integer', (c) => c.references('addresses.id').onDelete('set null'))
        .addColumn('shipping_address', 'text')
        .addColumn('shipping_method_code', 'text')
        .addColumn('pickup_store_id', 'integer', (c) => c.references('stores.id').onDelete('set null'))
        .addColumn('payment_method_code', 'text')
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
    },

    // Orders.
    orders: async (db, table) => {
      await id(table)
        .addColumn('increment_id', 'text', (c) => c.notNull().unique())
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
        .addColumn('cart_id', 'integer', (c) => c.references('carts.id').onDelete('set null'))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('processing'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('subtotal_pence', 'integer', (c) => c.notNull())
        .addColumn('shipping_pence', 'integer', (c) => c.notNull())
        .addColumn('handling_pence', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('grand_total_pence', 'integer', (c) => c.notNull())
        .addColumn('shipping_method_code', 'text', (c) => c.notNull())
        .addColumn('shipping_title', 'text', (c) => c.notNull())
        .addColumn('payment_method_code', 'text', (c) => c.notNull())
        .addColumn('payment_title', 'text', (c) => c.notNull())
        .addColumn('pickup_store_id', 'integer', (c) => c.references('stores.id').onDelete('set null'))
        .execute();
      await db.schema.createIndex('orders_customer').on('orders').columns(['customer_id', 'created_at']).execute();
    },

    order_lines: async (db, table) => {
      await id(table)
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('product_id', 'integer', (c) => c.references('products.id').onDelete('set null'))
        .addColumn('sku', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('qty', 'integer', (c) => c.notNull())
        .addColumn('unit_price_pence', 'integer', (c) => c.notNull())
        .addColumn('row_total_pence', 'integer', (c) => c.notNull())
        .addColumn('options', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('order_lines_order').on('order_lines').column('order_id').execute();
    },

    order_addresses: async (db, table) => {
      await withAddress(
        id(table)
          .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
          .addColumn('kind', 'text', (c) => c.notNull()),
      )
        .addUniqueConstraint('order_addresses_one_per_kind', ['order_id', 'kind'])
        .execute();
    },

    payments: async (db, table) => {
      await id(table)
        .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
        .addColumn('cart_id', 'integer', (c) => c.references('carts.id').onDelete('set null'))
        .addColumn('customer_id', 'integer', (c) => c.references('customers.id').onDelete('set null'))
        .addColumn('gateway', 'text', (c) => c.notNull())
        .addColumn('transaction_id', 'text', (c) => c.notNull())
        .addColumn('amount_pence', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('raw_result', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('payments_transaction').on('payments').columns(['gateway', 'transaction_id']).execute();
      await db.schema.createIndex('payments_order').on('payments').column('order_id').execute();
    },

    // Wishlists.
    wishlists: async (db, table) => {
      await id(table)
        .addColumn('customer_id', 'integer', (c) => c.notNull().unique().references('customers.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
    },

    wishlist_items: async (db, table) => {
      await id(table)
        .addColumn('wishlist_id', 'integer', (c) => c.notNull().references('wishlists.id').onDelete('cascade'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('comment', 'text')
        .addColumn('qty', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('added_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('wishlist_items_one_per_product', ['wishlist_id', 'product_id'])
        .execute();
    },
  };
}

function shopSchema(dialect: DialectName): Migration {
  const tables = firstSchemaTables(dialect);

  return {
    async up(db: AnyDb) {
      for (const [name, create] of Object.entries(tables)) {
        await create(db, db.schema.createTable(name));
      }
    },

    async down(db: AnyDb) {
      for (const name of Object.keys(tables).reverse()) {
        await db.schema.dropTable(name).ifExists().execute();
      }
    },
  };
}

/**
 * The outbox: every message the shop sends while no mail server is set, for the shop owner to read
 * (`npm run outbox`). It takes the place of the first schema's `outbox_mails`, a delivery queue that
 * nothing ever wrote to.
 */
function outbox(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.dropTable('outbox_mails').ifExists().execute();
      await withId(db.schema.createTable('outbox'), dialect)
        .addColumn('from_address', 'text', (c) => c.notNull())
        .addColumn('to_address', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('html', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('outbox_created').on('outbox').column('created_at').execute();
    },

    async down(db: AnyDb) {
      await db.schema.dropTable('outbox').ifExists().execute();
      await withId(db.schema.createTable('outbox_mails'), dialect)
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('to_address', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text')
        .execute();
    },
  };
}

/**
 * Login tokens kept as their SHA-256 only. Every stored token is replaced by its hash in place, so
 * the logins handed out before go on working; from now on a copy of the database opens no account.
 */
function loginTokenHashes(dialect: DialectName): Migration {
  // A stop halfway must not leave some tokens hashed and the column unrenamed: migrateToLatest runs
  // every migration in a transaction; run on its own, this one opens its own.
  const atomically = (db: AnyDb, work: (db: AnyDb) => Promise<void>) =>
    dialect === 'sqlite' && !db.isTransaction ? db.transaction().execute(work) : work(db);

  return {
    up: (db: AnyDb) =>
      atomically(db, async (trx) => {
        await trx.schema.alterTable('login_tokens').renameColumn('token', 'token_hash').execute();
        const rows = await trx.selectFrom('login_tokens').select('token_hash').execute();
        for (const { token_hash: token } of rows as Array<{ token_hash: string }>) {
          await trx
            .updateTable('login_tokens')
            .set({ token_hash: createHash('sha256').update(token, 'utf8').digest('hex') })
            .where('token_hash', '=', token)
            .execute();
        }
      }),

    // A hash cannot be turned back into its token: going down ends every login.
    down: (db: AnyDb) =>
      atomically(db, async (trx) => {
        await trx.deleteFrom('login_tokens').execute();
        await trx.schema.alterTable('login_tokens').renameColumn('token_hash', 'token').execute();
      }),
  };
}

/** Refused logins, counted per e-mail address and per client address to slow down guessing. */
function loginFailures(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('login_failures'), dialect)
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('client_address', 'text', (c) => c.notNull())
        .addColumn('failed_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('login_failures_email').on('login_failures').columns(['email', 'failed_at']).execute();
      await db.schema
        .createIndex('login_failures_client')
        .on('login_failures')
        .columns(['client_address', 'failed_at'])
        .execute();
      await db.schema.createIndex('login_failures_age').on('login_failures').column('failed_at').execute();
    },

    async down(db: AnyDb) {
      await db.schema.dropTable('login_failures').ifExists().execute();
    },
  };
}

/** The wishlists mailed by each customer, counted to hold everyone to a few shares a day. */
function wishlistShares(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('wishlist_shares'), dialect)
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
        .addColumn('recipients', 'integer', (c) => c.notNull())
        .addColumn('shared_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('wishlist_shares_customer')
        .on('wishlist_shares')
        .columns(['customer_id', 'shared_at'])
        .execute();
    },

    async down(db: AnyDb) {
      await db.schema.dropTable('wishlist_shares').ifExists().execute();
    },
  };
}

/**
 * What checkout needs beyond the first schema: the last order review of a checkout (the keys it gave
 * out, a fingerprint of what it showed and its grand total), the review a payment was made for, and
 * one order at most per cart.
 */
function checkoutReviews(): Migration {
  return {
    async up(db: AnyDb) {
      // SQLite adds one column per statement.
      for (const [column, type] of [
        ['review_billing_key', 'text'],
        ['review_shipping_key', 'text'],
        ['review_fingerprint', 'text'],
        ['review_total_pence', 'integer'],
      ] as const) {
        await db.schema.alterTable('checkouts').addColumn(column, type).execute();
      }
      await db.schema.alterTable('payments').addColumn('review_fingerprint', 'text').execute();
      await db.schema.createIndex('payments_customer').on('payments').column('customer_id').execute();
      await db.schema.createIndex('orders_one_per_cart').on('orders').column('cart_id').unique().execute();
    },

    async down(db: AnyDb) {
      await db.schema.dropIndex('orders_one_per_cart').ifExists().execute();
      await db.schema.dropIndex('payments_customer').ifExists().execute();
      await db.schema.alterTable('payments').dropColumn('review_fingerprint').execute();
      for (const column of ['review_total_pence', 'review_fingerprint', 'review_shipping_key', 'review_billing_key']) {
        await db.schema.alterTable('checkouts').dropColumn(column).execute();
      }
    },
  };
}

/**
 * Indexes for a big catalogue. Search: the names of the active products as trigrams, so that a
 * search for three characters or more reads only the products whose lower-cased name holds the
 * phrase instead of every name. SQLite keeps them in an FTS5 table (case-sensitive trigrams of
 * lower(name), the very text the search compares, one row per active product) kept in step with
 * the products by triggers, beside the names in order and the lower-cased names in order for a
 * search that finds many; PostgreSQL in a pg_trgm index on lower(name), which narrows the products
 * the search's own comparison is then made on. Category lists: the listings by category with their
 * products, so a department's listings are read from the index alone.
 */
function catalogueIndexes(dialect: DialectName): Migration {
  // A stop halfway must not leave a search index that no trigger keeps up to date: migrateToLatest
  // runs every migration in a transaction; run on its own, this one opens its own.
  const atomically = (db: AnyDb, work: (db: AnyDb) => Promise<void>) =>
    dialect === 'sqlite' && !db.isTransaction ? db.transaction().execute(work) : work(db);

  return {
    up: (db: AnyDb) =>
      atomically(db, async (trx) => {
        if (dialect === 'postgres') {
          await sql`create extension if not exists pg_trgm`.execute(trx);
          await sql`create index products_name_trigrams on products using gin (lower(name) gin_trgm_ops)`.execute(trx);
        } else {
          for (const statement of [
            sql`create virtual table products_search using fts5(name, tokenize = 'trigram case_sensitive 1')`,
            sql`insert into products_search (rowid, name) select id, lower(name) from products where active = 1`,
            sql`create trigger products_search_insert after insert on products when new.active = 1 begin
                  insert into products_search (rowid, name) values (new.id, lower(new.name));
                end`,
            sql`create trigger products_search_delete after delete on products when old.active = 1 begin
                  delete from products_search where rowid = old.id;
                end`,
            sql`create trigger products_search_update after update of id, name, active on products begin
                  delete from products_search where rowid = old.id;
                  insert into products_search (rowid, name) select new.id, lower(new.name) where new.active = 1;
                end`,
            // A search's page in name order, and the names that begin with what is searched for.
            // Whether a product is active comes last: first, it would seem to the planner to narrow
            // down every list of active products, a search's page sorted from the index included.
            sql`create index products_names on products (name, active)`,
            sql`create index products_lower_names on products (lower(name), name, active)`,
          ]) {
            await statement.execute(trx);
          }
        }
        await trx.schema
          .createIndex('product_categories_listing')
          .on('product_categories')
          .columns(['category_id', 'product_id', 'position'])
          .execute();
      }),

    async down(db: AnyDb) {
      await db.schema.dropIndex('product_categories_listing').ifExists().execute();
      if (dialect === 'postgres') {
        await db.schema.dropIndex('products_name_trigrams').ifExists().execute();
      } else {
        await db.schema.dropIndex('products_lower_names').ifExists().execute();
        await db.schema.dropIndex('products_names').ifExists().execute();
        for (const name of ['products_search_insert', 'products_search_delete', 'products_search_update']) {
          await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
        }
        await sql`drop table if exists products_search`.execute(db);
      }
    },
  };
}

/**
 * What the recovery of an order's last steps needs (order-recovery.ts): when the order's
 * confirmation was handed to the outbox, null until then (the orders already there count as
 * confirmed when placed), when the settling of a payment was taken on, and the indexes through
 * which the recovery finds the checkout's orders and the payments still waiting.
 */
function orderRecovery(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('orders').addColumn('confirmation_sent_at', 'text').execute();
      await sql`update orders set confirmation_sent_at = created_at`.execute(db);
      await db.schema.alterTable('payments').addColumn('settle_claimed_at', 'text').execute();
      await sql`create index orders_unconfirmed on orders (created_at) where confirmation_sent_at is null and cart_id is not null`.execute(db);
      await db.schema.createIndex('payments_status').on('payments').column('status').execute();
    },

    async down(db: AnyDb) {
      await db.schema.dropIndex('payments_status').ifExists().execute();
      await db.schema.dropIndex('orders_unconfirmed').ifExists().execute();
      await db.schema.alterTable('payments').dropColumn('settle_claimed_at').execute();
      await db.schema.alterTable('orders').dropColumn('confirmation_sent_at').execute();
    },
  };
}

/**
 * Held card money (payments for one cart taken one at a time, and authorisations no order will use
 * released at the gateway): the cart's turn to take a payment and when it ends, when a payment's
 * release was taken on, and the index through which the recovery finds the payments held or being
 * released since before a time.
 */
function paymentHolds(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('checkouts').addColumn('payment_turn', 'text').execute();
      await db.schema.alterTable('checkouts').addColumn('payment_turn_until', 'text').execute();
      await db.schema.alterTable('payments').addColumn('void_claimed_at', 'text').execute();
      await db.schema.createIndex('payments_status_created').on('payments').columns(['status', 'created_at']).execute();
    },

    async down(db: AnyDb) {
      await db.schema.dropIndex('payments_status_created').ifExists().execute();
      await db.schema.alterTable('payments').dropColumn('void_claimed_at').execute();
      await db.schema.alterTable('checkouts').dropColumn('payment_turn_until').execute();
      await db.schema.alterTable('checkouts').dropColumn('payment_turn').execute();
    },
  };
}

/**
 * The back office: staff accounts (never in the customers' table), their sessions and one-time
 * links to set a password, each kept as the SHA-256 of its secret only, and the audit trail of every
 * change made there.
 */
function staff(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('staff'), dialect)
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('staff_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();
      await db.schema.createIndex('staff_sessions_used').on('staff_sessions').column('last_used_at').execute();
      await db.schema
        .createTable('staff_password_links')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute();
      await db.schema.createIndex('staff_password_links_staff').on('staff_password_links').column('staff_id').execute();
      await withId(db.schema.createTable('audit_log'), dialect)
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
        .addColumn('by', 'text', (c) => c.notNull())
        .addColumn('record_type', 'text', (c) => c.notNull())
        .addColumn('record_id', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .addColumn('note', 'text')
        .execute();
      await db.schema.createIndex('audit_log_record').on('audit_log').columns(['record_type', 'record_id', 'id']).execute();
    },

    async down(db: AnyDb) {
      for (const table of ['audit_log', 'staff_password_links', 'staff_sessions', 'staff']) {
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}

/**
 * The orders desk of the back office. Each order gets its version (a change made from an outdated
 * page is refused), the day it is delivered or collected (the shop's day after the one it was placed
 * on, as the checkout's delivery rule has it), the customer's name, e-mail address and post code as
 * placed with a lower-cased text of them to search, and the claim of a change waiting on the payment
 * gateway. The offline sandbox gateway gets its ledger, so that what it authorised, settled, voided
 * and refunded holds across processes and restarts. And the indexes through which the desk filters
 * and sorts a list of a hundred thousand orders and more: by state, day placed, day of delivery,
 * shipping method, branch, customer's name and total; PostgreSQL's search goes through trigrams of
 * the search text and of the order number, SQLite's reads the search texts in the order of the list.
 */
function orderDesk(dialect: DialectName): Migration {
  const orderColumns = [
    ['version', 'integer', (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(1)],
    ['delivery_day', 'text', (c: ColumnDefinitionBuilder) => c],
    ['customer_name', 'text', (c: ColumnDefinitionBuilder) => c],
    ['email', 'text', (c: ColumnDefinitionBuilder) => c],
    ['postcode', 'text', (c: ColumnDefinitionBuilder) => c],
    ['search_text', 'text', (c: ColumnDefinitionBuilder) => c],
    ['action_claim', 'text', (c: ColumnDefinitionBuilder) => c],
    ['action_claim_until', 'text', (c: ColumnDefinitionBuilder) => c],
  ] as const;
  const indexes: Array<[string, string[]]> = [
    ['orders_status', ['status', 'id']],
    ['orders_day', ['delivery_day', 'status']],
    ['orders_shipping_method', ['shipping_method_code', 'id']],
    ['orders_branch', ['pickup_store_id', 'delivery_day']],
    ['orders_customer_name', ['customer_name', 'id']],
    ['orders_grand_total', ['grand_total_pence', 'id']],
  ];

  return {
    async up(db: AnyDb) {
      for (const [column, type, build] of orderColumns) await db.schema.alterTable('orders').addColumn(column, type, build).execute();
      await db.schema.createIndex('orders_placed').on('orders').columns(['created_at', 'id']).execute();

      // The delivery day, one UK day of placing at a time (through the index just made).
      const span = await db.selectFrom('orders').select((eb) => [eb.fn.min('created_at').as('first'), eb.fn.max('created_at').as('last')]).executeTakeFirst();
      if (span?.first && span.last) {
        const last = shopDay(new Date(span.last as string));
        for (let day = shopDay(new Date(span.first as string)); day <= last; day = shopDay(shopDayStart(day), 1)) {
          const next = shopDay(shopDayStart(day), 1);
          await db
            .updateTable('orders')
            .set({ delivery_day: next })
            .where('created_at', '>=', shopDayStart(day).toISOString())
            .where('created_at', '<', shopDayStart(next).toISOString())
            .execute();
        }
      }
      // The customer as placed, and where the goods go: a collection's post code is the billing address's.
      await sql`update orders set
          customer_name = coalesce((select trim(c.firstname || ' ' || c.lastname) from customers c where c.id = orders.customer_id), ''),
          email = coalesce((select c.email from customers c where c.id = orders.customer_id), ''),
          postcode = coalesce(
            (select a.postcode from order_addresses a where a.order_id = orders.id and a.kind = case
              when exists (select 1 from shipping_methods m where m.code = orders.shipping_method_code and m.pickup = 1) then 'billing'
              else 'shipping' end),
            (select a.postcode from order_addresses a where a.order_id = orders.id and a.kind = 'billing'),
            '')`.execute(db);
      await sql`update orders set search_text = lower(customer_name || ' ' || email || ' ' || postcode || ' ' || replace(postcode, ' ', ''))`.execute(db);

      for (const [name, columns] of indexes) await db.schema.createIndex(name).on('orders').columns(columns).execute();
      if (dialect === 'postgres') {
        await sql`create index orders_search_trigrams on orders using gin (search_text gin_trgm_ops)`.execute(db);
        await sql`create index orders_number_trigrams on orders using gin (increment_id gin_trgm_ops)`.execute(db);
      }

      await withId(db.schema.createTable('sandbox_ledger'), dialect)
        .addColumn('transaction_id', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('refund_of', 'text')
        .addColumn('amount_pence', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('refunded_pence', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('submitted_at', 'text')
        .addColumn('voided_at', 'text')
        .addUniqueConstraint('sandbox_ledger_transaction', ['transaction_id'])
        .execute();
      await db.schema.createIndex('sandbox_ledger_refunds').on('sandbox_ledger').column('refund_of').execute();
    },

    async down(db: AnyDb) {
      await db.schema.dropTable('sandbox_ledger').ifExists().execute();
      for (const name of ['orders_search_trigrams', 'orders_number_trigrams', 'orders_placed', ...indexes.map(([index]) => index)]) {
        await db.schema.dropIndex(name).ifExists().execute();
      }
      for (const [column] of [...orderColumns].reverse()) await db.schema.alterTable('orders').dropColumn(column).execute();
    },
  };
}

/**
 * The orders desk's search and sorts on a big shop. SQLite keeps the order numbers and search texts
 * as trigrams in an FTS5 table (one row per order, its rowid the order's id) kept in step with the
 * orders by triggers, so that a search for a word of three characters or more reads only the orders
 * that hold it, where a LIKE read every order; PostgreSQL has its trigram indexes already. On both,
 * the orders of one state in the order of their customers' names and of their totals, so that such
 * a page is read from an index rather than sorted, and the orders of a branch by number.
 */
function orderSearch(dialect: DialectName): Migration {
  const indexes: Array<[string, string[]]> = [
    ['orders_status_name', ['status', 'customer_name', 'id']],
    ['orders_status_total', ['status', 'grand_total_pence', 'id']],
    ['orders_branch_number', ['pickup_store_id', 'id']],
  ];
  return {
    async up(db: AnyDb) {
      if (dialect === 'sqlite') {
        for (const statement of [
          sql`create virtual table orders_search using fts5(text, tokenize = 'trigram')`,
          sql`insert into orders_search (rowid, text) select id, increment_id || ' ' || coalesce(search_text, '') from orders`,
          sql`create trigger orders_search_insert after insert on orders begin
                insert into orders_search (rowid, text) values (new.id, new.increment_id || ' ' || coalesce(new.search_text, ''));
              end`,
          sql`create trigger orders_search_delete after delete on orders begin
                delete from orders_search where rowid = old.id;
              end`,
          sql`create trigger orders_search_update after update of id, increment_id, search_text on orders begin
                delete from orders_search where rowid = old.id;
                insert into orders_search (rowid, text) values (new.id, new.increment_id || ' ' || coalesce(new.search_text, ''));
              end`,
        ]) {
          await statement.execute(db);
        }
      }
      await db.schema.dropIndex('orders_branch').execute();
      for (const [name, columns] of indexes) await db.schema.createIndex(name).on('orders').columns(columns).execute();
    },

    async down(db: AnyDb) {
      for (const [name] of indexes) await db.schema.dropIndex(name).ifExists().execute();
      await db.schema.createIndex('orders_branch').on('orders').columns(['pickup_store_id', 'delivery_day']).execute();
      if (dialect === 'sqlite') {
        for (const name of ['orders_search_insert', 'orders_search_delete', 'orders_search_update']) {
          await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
        }
        await sql`drop table if exists orders_search`.execute(db);
      }
    },
  };
}

/**
 * The catalogue desk of the back office. Products, categories and banners get their version (a
 * change made from an outdated page is refused), products the stock below which they count as low;
 * options and drop-down values taken off a product are marked with the moment they were (cart lines
 * that chose them keep them, new choices cannot). And the indexes through which the desk filters and
 * sorts a list of a hundred thousand products: by price, stock and name in order, the few products
 * switched off, on offer, new or low on stock on their own, and a search by name or SKU over every
 * product, active or not: SQLite keeps lower(sku || ' ' || name) as trigrams in an FTS5 table
 * (rowid the product's id) kept in step by triggers, PostgreSQL trigrams of the lower-cased SKU
 * beside those of the names.
 */
function catalogueDesk(dialect: DialectName): Migration {
  const versioned = ['products', 'categories', 'banners'];
  const indexes: Array<[string, string[]]> = [
    ['products_price', ['price_pence', 'id']],
    ['products_stock', ['stock', 'id']],
    ['products_name_order', ['name', 'id']],
  ];
  const partial: Array<[string, string]> = [
    ['products_inactive', 'active = 0'],
    ['products_offers', 'special_price_pence is not null'],
    ['products_news', 'news_from is not null or news_to is not null'],
    ['products_low_stock', 'stock < low_stock'],
  ];
  const triggers = ['products_desk_search_insert', 'products_desk_search_delete', 'products_desk_search_update'];

  return {
    async up(db: AnyDb) {
      for (const table of versioned) {
        await db.schema.alterTable(table).addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute();
      }
      await db.schema.alterTable('products').addColumn('low_stock', 'integer', (c) => c.notNull().defaultTo(5)).execute();
      await db.schema.alterTable('product_options').addColumn('removed_at', 'text').execute();
      await db.schema.alterTable('product_option_values').addColumn('removed_at', 'text').execute();

      for (const [name, columns] of indexes) await db.schema.createIndex(name).on('products').columns(columns).execute();
      for (const [name, where] of partial) {
        await sql`create index ${sql.id(name)} on products (id) where ${sql.raw(where)}`.execute(db);
      }
      await db.schema.createIndex('banners_slot').on('banners').columns(['slot', 'position']).execute();

      if (dialect === 'postgres') {
        await sql`create index products_sku_trigrams on products using gin (lower(sku) gin_trgm_ops)`.execute(db);
      } else {
        for (const statement of [
          sql`create virtual table products_desk_search using fts5(text, tokenize = 'trigram case_sensitive 1')`,
          sql`insert into products_desk_search (rowid, text) select id, lower(sku || ' ' || name) from products`,
          sql`create trigger products_desk_search_insert after insert on products begin
                insert into products_desk_search (rowid, text) values (new.id, lower(new.sku || ' ' || new.name));
              end`,
          sql`create trigger products_desk_search_delete after delete on products begin
                delete from products_desk_search where rowid = old.id;
              end`,
          sql`create trigger products_desk_search_update after update of id, sku, name on products begin
                delete from products_desk_search where rowid = old.id;
                insert into products_desk_search (rowid, text) values (new.id, lower(new.sku || ' ' || new.name));
              end`,
        ]) {
          await statement.execute(db);
        }
      }
    },

    async down(db: AnyDb) {
      if (dialect === 'postgres') {
        await db.schema.dropIndex('products_sku_trigrams').ifExists().execute();
      } else {
        for (const name of triggers) await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
        await sql`drop table if exists products_desk_search`.execute(db);
      }
      await db.schema.dropIndex('banners_slot').ifExists().execute();
      for (const [name] of [...indexes, ...partial]) await db.schema.dropIndex(name).ifExists().execute();
      await db.schema.alterTable('product_option_values').dropColumn('removed_at').execute();
      await db.schema.alterTable('product_options').dropColumn('removed_at').execute();
      await db.schema.alterTable('products').dropColumn('low_stock').execute();
      for (const table of [...versioned].reverse()) await db.schema.alterTable(table).dropColumn('version').execute();
    },
  };
}

/**
 * The branch desk of the back office: a branch gets its version, so that a change made from an
 * outdated page is refused.
 */
function branchDesk(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('stores').addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    },

    async down(db: AnyDb) {
      await db.schema.alterTable('stores').dropColumn('version').execute();
    },
  };
}

/**
 * The delivery and payment methods desk of the back office: each method gets its version, so that
 * a change made from an outdated page is refused.
 */
function methodDesk(): Migration {
  const versioned = ['shipping_methods', 'payment_methods'];
  return {
    async up(db: AnyDb) {
      for (const table of versioned) {
        await db.schema.alterTable(table).addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute();
      }
    },

    async down(db: AnyDb) {
      for (const table of [...versioned].reverse()) await db.schema.alterTable(table).dropColumn('version').execute();
    },
  };
}

/**
 * The owners' start page. A message the mail server would not take is kept in the outbox with
 * when and why (`failed_at`, `failure`), to be seen there and passed on by hand; the few such
 * messages are read from a partial index.
 */
function takings(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('outbox').addColumn('failed_at', 'text').execute();
      await db.schema.alterTable('outbox').addColumn('failure', 'text').execute();
      await sql`create index outbox_failed on outbox (failed_at, id) where failed_at is not null`.execute(db);
    },

    async down(db: AnyDb) {
      await db.schema.dropIndex('outbox_failed').ifExists().execute();
      await db.schema.alterTable('outbox').dropColumn('failure').execute();
      await db.schema.alterTable('outbox').dropColumn('failed_at').execute();
    },
  };
}

/**
 * Customers erased at their request. The row of an erased customer stays, holding nothing but its
 * id and when it was erased, because the shop's orders keep referring to it: everything personal
 * is cleared from it and from its orders, and nobody can sign in to it again.
 */
function customerErasure(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('customers').addColumn('erased_at', 'text').execute();
    },

    async down(db: AnyDb) {
      await db.schema.alterTable('customers').dropColumn('erased_at').execute();
    },
  };
}

/** The shop's migrations, in the order they run. */
export function shopMigrations(dialect: DialectName): Record<string, Migration> {
  return {
    '0001_shop_schema': shopSchema(dialect),
    '0002_outbox': outbox(dialect),
    '0003_login_token_hashes': loginTokenHashes(dialect),
    '0004_login_failures': loginFailures(dialect),
    '0005_wishlist_shares': wishlistShares(dialect),
    '0006_checkout_reviews': checkoutReviews(),
    '0007_catalogue_indexes': catalogueIndexes(dialect),
    '0008_order_recovery': orderRecovery(),
    '0009_payment_holds': paymentHolds(),
    '0010_staff': staff(dialect),
    '0011_order_desk': orderDesk(dialect),
    '0012_order_search': orderSearch(dialect),
    '0013_catalogue_desk': catalogueDesk(dialect),
    '0014_branch_desk': branchDesk(),
    '0015_method_desk': methodDesk(),
    '0016_customer_erasure': customerErasure(),
    '0018_takings': takings(),
  };
}

class InCodeMigrations implements MigrationProvider {
  constructor(private readonly dialect: DialectName) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return shopMigrations(this.dialect);
  }
}

/** Thrown when the database cannot be brought to the current schema. */
export class MigrationError extends Error {
  constructor(
    message: string,
    readonly results: MigrationResultSet['results'],
  ) {
    super(message);
  }
}

/**
 * Brings the database to the latest schema. Already applied migrations are skipped, so this is run
 * at every start; Kysely's lock table keeps two processes starting together from both migrating.
 * The migrations run in one transaction with their records of having run, on SQLite as on
 * PostgreSQL (see TakingTurnsSqliteDialect): a stop or a failure halfway leaves the database as it
 * was. Resolves to the names of the migrations that ran now.
 */
export async function migrateToLatest(database: Database): Promise<string[]> {
  const migrator = new Migrator({ db: database.db, provider: new InCodeMigrations(database.dialect) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    const cause = error instanceof Error ? error.message : String(error);
    throw new MigrationError(failed ? `Migration ${failed} failed: ${cause}` : `Migrations failed: ${cause}`, results);
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

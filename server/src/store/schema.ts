import type { Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { StaffRole } from '../../../contract/admin';

// The shop's tables as Kysely sees them. Conventions that hold for every table:
// - money is integer pence (`…_pence`);
// - flags are integers 0 or 1, so SQLite and PostgreSQL return the same values;
// - calendar days are "yyyy-MM-dd" texts and moments are ISO 8601 UTC texts
//   ("2025-03-01T09:30:00.000Z"): both sort correctly as text in either database;
// - ids are integers chosen by the database, except countries (ISO code) and login tokens.

/** 0 or 1. */
export type Flag = number;
/** "yyyy-MM-dd". */
export type Day = string;
/** ISO 8601 moment in UTC, as written by Date.prototype.toISOString. */
export type Moment = string;

export interface CategoryTable {
  id: Generated<number>;
  /** Null for a top-level category. */
  parent_id: number | null;
  /** Order among siblings, from 1. */
  position: number;
  name: string;
  /** Picture file under the media folder, or null to show the shop's logo. */
  image: string | null;
  description: Generated<string>;
  url_key: string;
  active: Generated<Flag>;
  /** Counts the category's changes from 1: a change made from a page names the version it showed. */
  version: Generated<number>;
}

export type ProductType = 'simple';

export interface ProductTable {
  id: Generated<number>;
  sku: string;
  name: string;
  url_key: string;
  type: Generated<ProductType>;
  /** HTML mark-up. */
  description: Generated<string>;
  short_description: Generated<string>;
  /** Regular price including tax. */
  price_pence: number;
  special_price_pence: number | null;
  /** First and last day of the special price, either side open when null. */
  special_from: Day | null;
  special_to: Day | null;
  /** First and last day on which the product counts as new. */
  news_from: Day | null;
  news_to: Day | null;
  stock: number;
  /** Picture file under the media folder. */
  image: Generated<string>;
  featured: Generated<Flag>;
  weight_grams: number | null;
  active: Generated<Flag>;
  created_at: Moment;
  /** Below this stock the product counts as low on stock. */
  low_stock: Generated<number>;
  /** Counts the product's changes from 1: a change made from a page names the version it showed. */
  version: Generated<number>;
}

export interface ProductCategoryTable {
  product_id: number;
  category_id: number;
  /** Order of the product within the category's list. */
  position: number;
}

export type OptionType = 'drop_down' | 'field';

export interface ProductOptionTable {
  id: Generated<number>;
  product_id: number;
  title: string;
  type: OptionType;
  required: Flag;
  position: number;
  /** When the option was taken off the product: cart lines that chose it keep it, new ones cannot. */
  removed_at: Moment | null;
}

export interface ProductOptionValueTable {
  id: Generated<number>;
  option_id: number;
  title: string;
  /** Null when the choice costs nothing extra. */
  surcharge_pence: number | null;
  position: number;
  /** When the value was taken off its option: cart lines that chose it keep it, new ones cannot. */
  removed_at: Moment | null;
}

export interface BannerTable {
  id: Generated<number>;
  /** Home screen slot, 9 to 15. */
  slot: number;
  /** 1 shown, 0 switched off. */
  status: Flag;
  image: string;
  alt_text: Generated<string>;
  /** HTML naming the in-app target ("category = 12"), with real ids. */
  description: Generated<string>;
  url: Generated<string>;
  position: number;
  /** Counts the banner's changes from 1: a change made from a page names the version it showed. */
  version: Generated<number>;
}

export type Gender = 'male' | 'female' | '';

export interface CustomerTable {
  id: Generated<number>;
  prefix: Generated<string>;
  firstname: string;
  lastname: Generated<string>;
  /** Always stored lower-cased, which makes the unique index case-insensitive. */
  email: string;
  /** scrypt record from passwords.ts; the empty text for an account that signs in only with Facebook. */
  password_hash: string;
  gender: Generated<Gender>;
  dob: Day | null;
  mobile: Generated<string>;
  /** Facebook user id of an account made or linked by Facebook sign-in. */
  facebook_id: string | null;
  created_at: Moment;
  updated_at: Moment;
  /**
   * When the customer's account was erased at their request; null for a live account. An erased
   * row keeps only its id (the shop's orders refer to it): every personal field is cleared.
   */
  erased_at: Generated<Moment | null>;
}

export interface LoginTokenTable {
  /**
   * SHA-256 (hex) of the token, the `cust_id` the app sends (128 random bits as decimal digits);
   * the token itself is never stored.
   */
  token_hash: string;
  customer_id: number;
  created_at: Moment;
  last_used_at: Moment;
  expires_at: Moment;
}

/**
 * One login counted against its e-mail address and the address it came from: refused, or reserved
 * while its password is being checked.
 */
export interface LoginFailureTable {
  id: Generated<number>;
  /** As typed, normalised like customer e-mail addresses, whether or not an account has it. */
  email: string;
  /** The client's IP address as the server sees it. */
  client_address: string;
  failed_at: Moment;
}

export interface PasswordResetTable {
  /** SHA-256 (hex) of the secret in the reset link; the secret itself is never stored. */
  token_hash: string;
  customer_id: number;
  created_at: Moment;
  expires_at: Moment;
  used_at: Moment | null;
}

/**
 * A message sent while no mail server is set, or one the mail server would not take: stored for the
 * shop owner to read and pass on.
 */
export interface OutboxTable {
  id: Generated<number>;
  from_address: string;
  to_address: string;
  subject: string;
  /** The plain-text body, links written out in full. */
  text: string;
  html: string | null;
  created_at: Moment;
  /** When the mail server would not take the message (kept here to be passed on by hand); null otherwise. */
  failed_at: Moment | null;
  /** The mail server's codes for the failure, e.g. "EAUTH 535 AUTH PLAIN"; null when none. */
  failure: string | null;
}

export type CartStatus = 'active' | 'ordered';

export interface CartTable {
  id: Generated<number>;
  customer_id: number;
  /** At most one 'active' cart per customer; an ordered cart stays for its payments' sake. */
  status: Generated<CartStatus>;
  created_at: Moment;
  updated_at: Moment;
}

export interface CartLineTable {
  id: Generated<number>;
  cart_id: number;
  product_id: number;
  qty: number;
  /** Price of one unit including the chosen options' surcharges, fixed when the line was added. */
  unit_price_pence: number;
  created_at: Moment;
  updated_at: Moment;
}

export interface CartLineOptionTable {
  line_id: number;
  option_id: number;
  /** The chosen value of a drop-down option. */
  value_id: number | null;
  /** The typed text of a free-text option. */
  text_value: string | null;
}

export interface AddressTable {
  id: Generated<number>;
  customer_id: number;
  prefix: Generated<string>;
  firstname: string;
  lastname: Generated<string>;
  street1: string;
  street2: Generated<string>;
  city: string;
  region: Generated<string>;
  postcode: string;
  country_id: string;
  telephone: string;
  is_default_billing: Generated<Flag>;
  is_default_shipping: Generated<Flag>;
  created_at: Moment;
  updated_at: Moment;
}

/** An address as copied into a checkout or an order, so later edits of the address book do not reach it. */
export interface AddressSnapshot {
  prefix: string;
  firstname: string;
  lastname: string;
  street1: string;
  street2: string;
  city: string;
  region: string;
  postcode: string;
  country_id: string;
  telephone: string;
}

export interface CountryTable {
  /** ISO 3166-1 alpha-2 code. */
  id: string;
  name: string;
}

export interface StoreTable {
  id: Generated<number>;
  code: string;
  name: string;
  address: string;
  address_2: Generated<string>;
  city: string;
  region: Generated<string>;
  postcode: string;
  country_id: string;
  phone: Generated<string>;
  email: Generated<string>;
  latitude: number;
  longitude: number;
  /** Opening hours as shown to shoppers, one line per day group. */
  hours: Generated<string>;
  /** 1 offered for collection, 0 shown on the map only. */
  active: Generated<Flag>;
  position: number;
  /** Counted up by every change made in the back office; a change names the version it saw. */
  version: Generated<number>;
}

export interface ShippingMethodTable {
  id: Generated<number>;
  code: string;
  carrier_title: string;
  method_title: string;
  price_pence: number;
  /** Saturday delivery charge; null when the method has none. */
  handling_fee_pence: number | null;
  /** 1 for collection from a branch. */
  pickup: Flag;
  position: number;
  active: Generated<Flag>;
  /** Counts the method's changes from 1: a change made from a page names the version it showed. */
  version: Generated<number>;
}

export interface PaymentMethodTable {
  id: Generated<number>;
  code: string;
  title: string;
  position: number;
  active: Generated<Flag>;
  /** Counts the method's changes from 1: a change made from a page names the version it showed. */
  version: Generated<number>;
}

/** What the checkout has gathered so far for one cart. */
export interface CheckoutTable {
  cart_id: number;
  /** Address-book entry the billing address was taken from, when it was. */
  billing_address_id: number | null;
  /** JSON of an AddressSnapshot. */
  billing_address: string | null;
  /** 1 when the goods go to the billing address. */
  ship_to_billing: Generated<Flag>;
  shipping_address_id: number | null;
  /** JSON of an AddressSnapshot. */
  shipping_address: string | null;
  shipping_method_code: string | null;
  pickup_store_id: number | null;
  payment_method_code: string | null;
  updated_at: Moment;
  /** Random key of the billing address that the last order review gave out, or null before any review. */
  review_billing_key: string | null;
  /** Random key of the shipping address that the last order review gave out. */
  review_shipping_key: string | null;
  /** SHA-256 of what the last review showed: lines, prices, addresses, methods and totals. */
  review_fingerprint: string | null;
  review_total_pence: number | null;
  /**
   * Who holds the cart's turn to take a payment (a random text), so that payments for one cart are
   * taken one at a time by every process; null when nobody does.
   */
  payment_turn: string | null;
  /** When that turn ends unless given back first (a holder that stopped gives it back no other way). */
  payment_turn_until: Moment | null;
}

/**
 * 'pending': placed and not yet handled by the shop; 'pending_payment': placed, its payment still to
 * come through; 'complete': handed over; 'canceled': called off before it was handed over; 'closed':
 * refunded after it was. The shop moves an order along at the orders desk or with `npm run order-status`.
 */
export type OrderStatus = 'pending' | 'pending_payment' | 'complete' | 'canceled' | 'closed';

export interface OrderTable {
  id: Generated<number>;
  /** The order number shoppers see, such as "100000001". */
  increment_id: string;
  customer_id: number;
  /** The cart the order was placed from; one order at most per cart. */
  cart_id: number | null;
  /** Always written: the column's default, 'processing', is no state an order takes. */
  status: OrderStatus;
  created_at: Moment;
  updated_at: Moment;
  subtotal_pence: number;
  shipping_pence: number;
  /** Saturday delivery charge, 0 when none. */
  handling_pence: Generated<number>;
  grand_total_pence: number;
  shipping_method_code: string;
  shipping_title: string;
  payment_method_code: string;
  payment_title: string;
  pickup_store_id: number | null;
  /**
   * When the order's confirmation was handed to the outbox; null until then, and the server's
   * recovery sends it for an order left so (order-recovery.ts).
   */
  confirmation_sent_at: Moment | null;
  /** Counts the order's changes from 1: a change made from a page names the version it showed. */
  version: Generated<number>;
  /** The day the order is delivered or collected: the shop's day after the one it was placed on. */
  delivery_day: Day;
  /** The customer's name and e-mail address as they were when the order was placed. */
  customer_name: string;
  email: string;
  /** The post code the goods go to: the delivery address's, or the billing address's for a collection. */
  postcode: string;
  /** Lower-cased name, e-mail address and post code (with and without its space), searched by the orders desk. */
  search_text: string;
  /**
   * Who has taken on a change of the order that waits on the payment gateway (a random text), so
   * that no other change is made meanwhile; null when nobody has.
   */
  action_claim: string | null;
  /** When that claim ends unless given back first (a holder that stopped gives it back no other way). */
  action_claim_until: Moment | null;
}

export interface OrderLineTable {
  id: Generated<number>;
  order_id: number;
  /** Null once the product has left the catalogue; sku and name keep the line readable. */
  product_id: number | null;
  sku: string;
  name: string;
  qty: number;
  unit_price_pence: number;
  row_total_pence: number;
  /** JSON array of the chosen options as they were: option id, value sent, label and shown value. */
  options: Generated<string>;
  position: number;
}

export type AddressKind = 'billing' | 'shipping';

export interface OrderAddressTable extends AddressSnapshot {
  id: Generated<number>;
  order_id: number;
  kind: AddressKind;
}

/**
 * 'authorized': money held, usable for the order of its review; 'used': an order holds it, not yet
 * settled; 'settling': its settling has been taken on (see `settle_claimed_at`); 'settled': taken;
 * 'unsettled': the gateway refused to settle it, left for the shop to follow up; 'failed': declined
 * or refused by the gateway; 'voiding': no order will use it, its release at the gateway taken on
 * (see `void_claimed_at`); 'voided': released unused; 'unvoided': the gateway refused to release
 * it, left for the shop to follow up; 'refunded': given back after its order was cancelled or
 * refunded at the orders desk (an order's payment cancelled before its settlement went through is
 * 'voided'). Only 'authorized' can pay for an order.
 */
export type PaymentStatus =
  | 'authorized'
  | 'settled'
  | 'failed'
  | 'used'
  | 'settling'
  | 'unsettled'
  | 'voiding'
  | 'voided'
  | 'unvoided'
  | 'refunded';

export interface PaymentTable {
  id: Generated<number>;
  /** Set once an order has been created with the payment. */
  order_id: number | null;
  cart_id: number | null;
  customer_id: number | null;
  /** "braintree", "sandbox", … */
  gateway: string;
  transaction_id: string;
  amount_pence: number;
  status: PaymentStatus;
  /** JSON of the gateway's answer (status and message only: never card or account details). */
  raw_result: Generated<string>;
  created_at: Moment;
  /** The fingerprint of the order review the payment was made for; it pays for that order only. */
  review_fingerprint: string | null;
  /** When its settling was taken on (status 'settling'); null before. */
  settle_claimed_at: Moment | null;
  /** When its release was taken on (status 'voiding'); null before. */
  void_claimed_at: Moment | null;
}

export interface WishlistTable {
  id: Generated<number>;
  customer_id: number;
  created_at: Moment;
  updated_at: Moment;
}

export interface WishlistItemTable {
  id: Generated<number>;
  wishlist_id: number;
  product_id: number;
  comment: string | null;
  qty: Generated<number>;
  added_at: Moment;
}

/** One wishlist mailed by a customer, kept to count a customer's shares over the last day. */
export interface WishlistShareTable {
  id: Generated<number>;
  customer_id: number;
  /** How many addresses the share was mailed to. */
  recipients: number;
  shared_at: Moment;
}

/** A member of the shop's staff, who signs in to the back office. Never a customer row. */
export interface StaffTable {
  id: Generated<number>;
  /** Stored lower-cased, like customers' addresses. */
  email: string;
  name: string;
  role: StaffRole;
  /** scrypt record from passwords.ts; the empty text until the member sets one through a one-time link. */
  password_hash: Generated<string>;
  /** 0: the member can no longer sign in. */
  active: Generated<Flag>;
  version: Generated<number>;
  created_at: Moment;
  updated_at: Moment;
}

/** A signed-in back-office session. */
export interface StaffSessionTable {
  /** SHA-256 (hex) of the session cookie's value; the value itself is never stored. */
  token_hash: string;
  staff_id: number;
  created_at: Moment;
  /** The session ends once it has gone unused for STAFF_SESSION_IDLE_MS. */
  last_used_at: Moment;
}

/** A one-time link through which a staff member sets a password. */
export interface StaffPasswordLinkTable {
  /** SHA-256 (hex) of the link's secret. */
  token_hash: string;
  staff_id: number;
  created_at: Moment;
  expires_at: Moment;
  used_at: Moment | null;
}

/** One change to a record: who made it, when, and the record before and after. */
export interface AuditLogTable {
  id: Generated<number>;
  at: Moment;
  /** The staff member who made it; null for a change made elsewhere (the shopper, a command, the shop). */
  staff_id: number | null;
  /** Who made it as the history shows it: the member's name at the time, "Shopper", "Command line", "Shop". */
  by: string;
  /** The kind of record, e.g. "order" or "staff". */
  record_type: string;
  /** The record's key as the back office names it (an order number, a staff id). */
  record_id: string;
  /** What was done, e.g. "complete", "sign-in". */
  action: string;
  /** JSON text of the value before and after; null when there was none. */
  before: string | null;
  after: string | null;
  note: string | null;
}

export type SandboxStatus = 'authorized' | 'submitted_for_settlement' | 'voided';

/** One transaction of the offline sandbox gateway (payments/sandbox.ts): a sale, or a refund of one. */
export interface SandboxLedgerTable {
  id: Generated<number>;
  transaction_id: string;
  /** 'sale': money taken from a shopper; 'credit': money given back from a sale. */
  kind: 'sale' | 'credit';
  /** The sale a credit gives money back from; null for a sale. */
  refund_of: string | null;
  amount_pence: number;
  /** A sale submitted for settlement has settled once the shop's day of `submitted_at` is over. */
  status: SandboxStatus;
  /** What the sale's credits have given back so far. */
  refunded_pence: Generated<number>;
  created_at: Moment;
  submitted_at: Moment | null;
  voided_at: Moment | null;
}

export interface ShopDatabase {
  categories: CategoryTable;
  products: ProductTable;
  product_categories: ProductCategoryTable;
  product_options: ProductOptionTable;
  product_option_values: ProductOptionValueTable;
  banners: BannerTable;
  customers: CustomerTable;
  login_tokens: LoginTokenTable;
  login_failures: LoginFailureTable;
  password_resets: PasswordResetTable;
  outbox: OutboxTable;
  carts: CartTable;
  cart_lines: CartLineTable;
  cart_line_options: CartLineOptionTable;
  addresses: AddressTable;
  countries: CountryTable;
  stores: StoreTable;
  shipping_methods: ShippingMethodTable;
  payment_methods: PaymentMethodTable;
  checkouts: CheckoutTable;
  orders: OrderTable;
  order_lines: OrderLineTable;
  order_addresses: OrderAddressTable;
  payments: PaymentTable;
  wishlists: WishlistTable;
  wishlist_items: WishlistItemTable;
  wishlist_shares: WishlistShareTable;
  staff: StaffTable;
  staff_sessions: StaffSessionTable;
  staff_password_links: StaffPasswordLinkTable;
  audit_log: AuditLogTable;
  sandbox_ledger: SandboxLedgerTable;
}

/** Every table the migrations create, in an order where each table follows those it refers to. */
export const SHOP_TABLES = [
  'categories',
  'products',
  'product_categories',
  'product_options',
  'product_option_values',
  'banners',
  'customers',
  'login_tokens',
  'login_failures',
  'password_resets',
  'outbox',
  'countries',
  'stores',
  'shipping_methods',
  'payment_methods',
  'carts',
  'cart_lines',
  'cart_line_options',
  'addresses',
  'checkouts',
  'orders',
  'order_lines',
  'order_addresses',
  'payments',
  'wishlists',
  'wishlist_items',
  'wishlist_shares',
  'staff',
  'staff_sessions',
  'staff_password_links',
  'audit_log',
  'sandbox_ledger',
] as const satisfies readonly (keyof ShopDatabase)[];

// Fails to compile when a table is added to ShopDatabase but not to SHOP_TABLES.
type UnlistedTable = Exclude<keyof ShopDatabase, (typeof SHOP_TABLES)[number]>;
const everyTableListed: [UnlistedTable] extends [never] ? true : UnlistedTable = true;
void everyTableListed;

export type Category = Selectable<CategoryTable>;
export type NewCategory = Insertable<CategoryTable>;
export type Product = Selectable<ProductTable>;
export type NewProduct = Insertable<ProductTable>;
export type ProductUpdate = Updateable<ProductTable>;
export type ProductOption = Selectable<ProductOptionTable>;
export type ProductOptionValue = Selectable<ProductOptionValueTable>;
export type Banner = Selectable<BannerTable>;
export type Customer = Selectable<CustomerTable>;
export type NewCustomer = Insertable<CustomerTable>;
export type CustomerUpdate = Updateable<CustomerTable>;
export type LoginToken = Selectable<LoginTokenTable>;
export type PasswordReset = Selectable<PasswordResetTable>;
export type OutboxMessage = Selectable<OutboxTable>;
export type Cart = Selectable<CartTable>;
export type CartLine = Selectable<CartLineTable>;
export type CartLineOption = Selectable<CartLineOptionTable>;
export type Address = Selectable<AddressTable>;
export type NewAddress = Insertable<AddressTable>;
export type AddressUpdate = Updateable<AddressTable>;
export type Country = Selectable<CountryTable>;
export type Store = Selectable<StoreTable>;
export type ShippingMethod = Selectable<ShippingMethodTable>;
export type PaymentMethod = Selectable<PaymentMethodTable>;
export type Checkout = Selectable<CheckoutTable>;
export type Order = Selectable<OrderTable>;
export type NewOrder = Insertable<OrderTable>;
export type OrderLine = Selectable<OrderLineTable>;
export type OrderAddress = Selectable<OrderAddressTable>;
export type Payment = Selectable<PaymentTable>;
export type Wishlist = Selectable<WishlistTable>;
export type WishlistItem = Selectable<WishlistItemTable>;
export type StaffRow = Selectable<StaffTable>;
export type StaffSession = Selectable<StaffSessionTable>;
export type AuditRow = Selectable<AuditLogTable>;
export type SandboxLedgerRow = Selectable<SandboxLedgerTable>;

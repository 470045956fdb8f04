// The back-office API (/admin/api/), written once for the shop server and the back office: request
// bodies, query strings and replies. Money travels in integer pence; days are UK calendar days as
// yyyy-MM-dd; times are ISO 8601 texts in UTC. A refusal is a problem details reply
// (application/problem+json).

/** An error reply of the back-office API (RFC 9457), with the field at fault when one is. */
export interface Problem {
  /** "about:blank" unless a more precise kind is named. */
  type: string;
  /** A short, fixed summary of the kind of problem, e.g. "Invalid request". */
  title: string;
  status: number;
  /** What went wrong, in words the shop's staff can act on. */
  detail: string;
  /** The body or query field at fault, as a JSON pointer into the request ("/email", "/version"). */
  field?: string;
}

export type StaffRole = 'owner' | 'staff';

export interface StaffMember {
  id: number;
  email: string;
  name: string;
  role: StaffRole;
}

/** POST /admin/api/session */
export interface SignInBody {
  email: string;
  password: string;
}

/** GET and POST /admin/api/session: the signed-in staff member. */
export interface SessionReply {
  staff: StaffMember;
}

/** POST /admin/api/password: the password of the account a one-time link names. */
export interface SetPasswordBody {
  token: string;
  password: string;
}

/** A member as the owners' staff list shows it. GET /admin/api/staff */
export interface StaffAccount extends StaffMember {
  /** False once the account is closed: it can no longer sign in. */
  active: boolean;
  /** Whether the member has set a password through their one-time link. */
  passwordSet: boolean;
  createdAt: string;
  /** A change names it: a stale one is refused (409). */
  version: number;
}

/** GET /admin/api/staff (owners) */
export interface StaffListReply {
  items: StaffAccount[];
}

/** POST /admin/api/staff (owners): a new member, mailed a one-time link to set a password. */
export interface StaffCreateBody {
  email: string;
  name: string;
  role: StaffRole;
}

/**
 * PATCH /admin/api/staff/:id (owners): a new role, or the account switched off (it can no longer
 * sign in, and its sessions end) or on again. Refused while it would leave no active owner.
 */
export interface StaffPatchBody {
  version: number;
  role?: StaffRole;
  active?: boolean;
}

/** POST /admin/api/staff/:id/sign-out (owners): ends another member's sessions; the body holds nothing. */
export interface StaffSignOutBody {
  [field: string]: never;
}

/**
 * POST /admin/api/staff/:id/link (owners): mails an active member a new one-time link to set a
 * password (the earlier one stops working); the body holds nothing.
 */
export interface StaffLinkBody {
  [field: string]: never;
}

/** POST /admin/api/staff/:id/sign-out: how many sessions ended. */
export interface StaffSignOutReply {
  ended: number;
}

/** POST /admin/api/session/password (any member): one's own new password; one's other sessions end. */
export interface PasswordChangeBody {
  currentPassword: string;
  newPassword: string;
}

export type OrderState = 'pending' | 'pending_payment' | 'complete' | 'canceled' | 'closed';
export type Fulfilment = 'delivery' | 'collection';

export interface BranchRef {
  id: number;
  name: string;
}

/** One row of the orders list. Every editable record carries its version: a save names it. */
export interface OrderSummary {
  /** The order number shoppers see, e.g. "100000001". */
  number: string;
  state: OrderState;
  /** The state as the shop's staff and shoppers read it: "Pending", "Complete", … */
  stateLabel: string;
  placedAt: string;
  /** The day the order is delivered or collected. */
  day: string;
  fulfilment: Fulfilment;
  shippingMethod: string;
  shippingTitle: string;
  /** The branch of a collection; null for a delivery (or a collection placed without one). */
  branch: BranchRef | null;
  customerName: string;
  email: string;
  /** The delivery address's post code, else the billing address's. */
  postcode: string;
  paymentMethod: string;
  paymentTitle: string;
  grandTotalPence: number;
  version: number;
}

export type OrderSort = 'number' | 'placedAt' | 'day' | 'customerName' | 'grandTotalPence' | 'state';

/** GET /admin/api/orders: every filter may be left out. */
export interface OrderListQuery {
  state?: OrderState;
  /** Placed on this UK day. */
  placed?: string;
  /** Delivered or collected on this UK day. */
  day?: string;
  shippingMethod?: string;
  branch?: number;
  /** Order number, customer name, e-mail or post code (part of one). */
  q?: string;
  sort?: OrderSort;
  dir?: 'asc' | 'desc';
  /** From 1. */
  page?: number;
  /** 10 to 100. */
  pageSize?: number;
}

export interface Paged<T> {
  items: T[];
  total: number;
  page: number;
  pageSize: number;
}

export interface OrderLineOption {
  /** The option's title, e.g. "Weight" or "Preparation notes". */
  label: string;
  /** The value as the shopper chose or typed it. */
  value: string;
}

export interface AdminOrderLine {
  sku: string;
  name: string;
  qty: number;
  unitPricePence: number;
  rowTotalPence: number;
  options: OrderLineOption[];
}

export interface AdminAddress {
  name: string;
  street: string[];
  city: string;
  region: string;
  postcode: string;
  country: string;
  telephone: string;
}

export interface OrderPayment {
  method: string;
  title: string;
  /** The gateway's transaction id of a card or PayPal payment; null for cash. */
  gatewayId: string | null;
  /** The payment's state at the gateway as the shop last knew it, e.g. "settled" or "voided"; null for cash. */
  state: string | null;
}

/** One entry of a record's history: who changed what, when, from what to what. */
export interface HistoryEntry {
  at: string;
  /** The staff member's name, or "Shopper", "Command line", "Shop" for changes made elsewhere. */
  by: string;
  /**
   * What was done. Of an order: "place" (by the shopper; no from or to), "complete", "cancel",
   * "refund" (from and to: its state words), "payment" (its card payment at the gateway, from and to
   * its state; the note names the transactions), "status" (moved by the command line).
   */
  action: string;
  from: string | null;
  to: string | null;
  note: string | null;
  /** Of a catalogue record: each field the change touched, as the staff read it ("£12.99", "Yes"). */
  changes?: FieldChange[];
}

/** One field of a record before and after a change; null where it had, or has, no value. */
export interface FieldChange {
  /** The field as the back office names it, e.g. "price", "stock", "offerPrice". */
  field: string;
  from: string | null;
  to: string | null;
}

/** GET /admin/api/orders/:number */
export interface AdminOrder extends OrderSummary {
  lines: AdminOrderLine[];
  billing: AdminAddress;
  /** Null for a collection. */
  shipping: AdminAddress | null;
  subtotalPence: number;
  shippingPence: number;
  /** The Saturday charge, 0 when none. */
  handlingPence: number;
  payment: OrderPayment;
  history: HistoryEntry[];
}

/**
 * GET /admin/api/orders/prepare?day=: the open (pending) orders of a day, as the counter prepares
 * them; the shop's today when `day` is left out. Areas in alphabetical order, the orders of no area
 * ("") last; branches in the shop's order, collections without a branch last.
 */
export interface PrepareReply {
  day: string;
  deliveries: Array<{ area: string; orders: AdminOrder[] }>;
  collections: Array<{ branch: BranchRef | null; orders: AdminOrder[] }>;
}

/**
 * GET /admin/api/orders/picking?day=: each product with its options, totalled over the day's open
 * (pending) orders (`orders`: how many of them hold it); the shop's today when `day` is left out.
 */
export interface PickingReply {
  day: string;
  items: Array<{ sku: string; name: string; options: OrderLineOption[]; qty: number; orders: number }>;
}

/**
 * POST /admin/api/orders/:number/(complete|cancel|refund), answered with the AdminOrder as it is
 * now. A refusal changes nothing: 409 (field "/version") when the order has changed since the page
 * showed it or is being changed right now; 422 when its state does not allow the action, when the
 * payment gateway refuses (the detail gives its reason), or (field "/note") for a refund of an
 * order not paid through the gateway without a note; 502 when the gateway did not answer; 503 while
 * its card payment is being taken.
 */
export interface OrderActionBody {
  /** The version the page showed: an outdated one answers 409 and changes nothing. */
  version: number;
  /** Kept in the history; a refund of a cash payment needs one. */
  note?: string;
}

/** The lists the orders desk's filters offer. GET /admin/api/orders/filters */
export interface OrderFilters {
  branches: BranchRef[];
  shippingMethods: Array<{ code: string; title: string }>;
  states: Array<{ state: OrderState; label: string }>;
}

/** One entry of the audit trail, with the record it is about. */
export interface AuditEntry extends HistoryEntry {
  id: number;
  /** The kind of record: "order", "staff", … */
  recordType: string;
  /** The record's key: an order number, a staff id. */
  recordId: string;
}

/** GET /admin/api/audit (owners): the newest entries first; every filter may be left out. */
export interface AuditQuery {
  recordType?: string;
  /** With recordType: one record's entries. */
  recordId?: string;
  /** From 1. */
  page?: number;
  /** 10 to 100. */
  pageSize?: number;
}

// ---------------------------------------------------------------------------------------------
// The catalogue (owners; staff may change stock only). Money is integer pence; the back office
// types it in pounds and pence. Days are UK calendar days, yyyy-MM-dd, a period's first and last
// day both included, either left open with null. Pictures are uploaded first (POST /media) and
// then named in a body by the `name` the upload answered.

/**
 * A picture as stored: its file name in its kind's folder under MEDIA_DIR (products/, categories/,
 * banners/), as a record's image field names it, and the address it is served at.
 */
export interface MediaRef {
  name: string;
  url: string;
}

/**
 * POST /admin/api/media?kind=product|category|banner[&slot=9…15], the body the picture itself
 * (Content-Type image/jpeg, image/png or image/webp, at most 10 MB). Stored as WebP copies at the
 * sizes the app shows, under content-hashed names; 415 or 422 for a file that is not the picture it
 * claims to be, 413 past 10 MB, and nothing stored.
 */
export interface MediaReply extends MediaRef {
  width: number;
  height: number;
}

export type MediaKind = 'product' | 'category' | 'banner';

export interface MediaQuery {
  kind: MediaKind;
  /** The banner slot the picture is for (its width); banners only. */
  slot?: number;
}

export type ProductSort = 'name' | 'sku' | 'pricePence' | 'stock' | 'createdAt';

/** What the products list can be narrowed to, beside its search and category. */
export type ProductShow = 'active' | 'inactive' | 'offer' | 'new' | 'out_of_stock' | 'low_stock';

/** GET /admin/api/products: every filter may be left out. */
export interface ProductListQuery {
  /** A part of the name or SKU. */
  q?: string;
  /** Products placed in this category (not its subcategories). */
  category?: number;
  show?: ProductShow;
  sort?: ProductSort;
  dir?: 'asc' | 'desc';
  /** From 1. */
  page?: number;
  /** 10 to 100. */
  pageSize?: number;
}

/** One row of the products list. */
export interface ProductSummary {
  id: number;
  sku: string;
  name: string;
  pricePence: number;
  offerPricePence: number | null;
  /** The offer price holds today. */
  onOffer: boolean;
  /** The product counts as new today. */
  isNew: boolean;
  stock: number;
  /** Below this the product counts as low on stock (default 5). */
  lowStock: number;
  active: boolean;
  /** The product's picture, null when it has none. */
  image: MediaRef | null;
  version: number;
}

/** A product's place in a category's list, from 1. */
export interface CategoryPlacement {
  categoryId: number;
  position: number;
}

export type ProductOptionType = 'drop_down' | 'field';

/** A drop-down's value as sent: `id` of an existing value, left out for a new one. */
export interface ProductOptionValueInput {
  id?: number;
  title: string;
  /** Null when the choice costs nothing extra. */
  surchargePence: number | null;
}

/** An option as sent, in the order shown: `id` of an existing option, left out for a new one. */
export interface ProductOptionInput {
  id?: number;
  title: string;
  type: ProductOptionType;
  required: boolean;
  /** A drop-down's values in order, at least one; empty for a free-text field. */
  values: ProductOptionValueInput[];
}

export interface ProductOption extends ProductOptionInput {
  id: number;
  values: Array<ProductOptionValueInput & { id: number }>;
}

/** The fields of a product a page edits. */
export interface ProductFields {
  name: string;
  /** Unique; made from the name when sent empty. */
  urlKey: string;
  /** Unique. */
  sku: string;
  shortDescription: string;
  /** Safe HTML: the shop's formatting kept; scripts, handlers and foreign frames taken out. */
  description: string;
  pricePence: number;
  /** Below the price; null for no offer. */
  offerPricePence: number | null;
  offerFrom: string | null;
  offerTo: string | null;
  newFrom: string | null;
  newTo: string | null;
  weightGrams: number | null;
  featured: boolean;
  active: boolean;
  lowStock: number;
  /** The name a picture upload answered; null for none. */
  image: string | null;
  categories: CategoryPlacement[];
}

/** GET /admin/api/products/:id and the answer to every change of a product. */
export interface AdminProduct extends ProductSummary, Omit<ProductFields, 'image' | 'categories'> {
  image: MediaRef | null;
  categories: Array<CategoryPlacement & { name: string; /** "Lamb › Chops" */ path: string }>;
  options: ProductOption[];
  createdAt: string;
  history: HistoryEntry[];
}

/** POST /admin/api/products (owners): a new product with its stock. */
export interface ProductCreateBody extends ProductFields {
  stock: number;
}

/** PATCH /admin/api/products/:id (owners): the fields to change, with the version the page showed. */
export interface ProductPatchBody extends Partial<ProductFields> {
  version: number;
}

/** PUT /admin/api/products/:id/options (owners): the product's options as they are to be, in order. */
export interface ProductOptionsBody {
  version: number;
  options: ProductOptionInput[];
}

/**
 * POST /admin/api/products/:id/stock (staff and owners): set the stock, or add to it (a negative
 * `change` subtracts), with the reason the audit trail keeps. Exactly one of `set` and `change`.
 */
export interface StockBody {
  version: number;
  set?: number;
  change?: number;
  reason: string;
}

/** GET /admin/api/categories: the whole tree, each parent before its children, siblings by position. */
export interface AdminCategory {
  id: number;
  parentId: number | null;
  /** Among its siblings, from 1. */
  position: number;
  /** 0 for a top-level category. */
  depth: number;
  name: string;
  urlKey: string;
  description: string;
  image: MediaRef | null;
  active: boolean;
  /** Products placed in it, and its own subcategories. */
  productCount: number;
  childCount: number;
  version: number;
}

export interface CategoryListReply {
  items: AdminCategory[];
}

/** The fields of a category a page edits. */
export interface CategoryFields {
  name: string;
  /** Null for a top-level category. */
  parentId: number | null;
  description: string;
  /** The name a picture upload answered; null for none (the app shows the shop's logo). */
  image: string | null;
  active: boolean;
}

/** POST /admin/api/categories (owners): added last among its siblings. */
export interface CategoryCreateBody extends CategoryFields {}

/**
 * PATCH /admin/api/categories/:id (owners). A move under another parent puts it last there unless
 * `position` says where; a category cannot move under itself or one of its own.
 */
export interface CategoryPatchBody extends Partial<CategoryFields> {
  version: number;
  position?: number;
}

/**
 * DELETE /admin/api/categories/:id?version=N (owners): an empty category is deleted; one with
 * products or subcategories is switched off instead, and answered as it is now.
 */
export interface CategoryRemoval {
  outcome: 'deleted' | 'switched_off';
  category: AdminCategory | null;
}

/** Where a banner leads in the app. */
export type BannerTargetKind = 'category' | 'product' | 'offers' | 'new' | 'none';

export interface BannerTargetInput {
  kind: BannerTargetKind;
  /** The category's or product's id; left out for the others. */
  id?: number;
}

export interface BannerTarget extends BannerTargetInput {
  /** The category's or product's name, or the list's ("Offers", "New products"); "" for none. */
  name: string;
}

/** A banner as the back office shows it. */
export interface AdminBanner {
  id: number;
  /** 9 to 15. */
  slot: number;
  /** Within its slot, from 1. */
  position: number;
  image: MediaRef;
  /** What a screen reader says for the picture. */
  altText: string;
  target: BannerTarget;
  shown: boolean;
  version: number;
}

/** GET /admin/api/banners: the home screen's slots in order, each with its banners in order. */
export interface BannerListReply {
  slots: Array<{
    slot: number;
    /** What the slot is on the home screen, e.g. "Hero banners across the full width". */
    label: string;
    /** The picture size the slot shows, in pixels. */
    width: number;
    height: number;
    banners: AdminBanner[];
  }>;
}

export interface BannerFields {
  slot: number;
  /** The name a picture upload answered. */
  image: string;
  altText: string;
  target: BannerTargetInput;
  shown: boolean;
}

/** POST /admin/api/banners (owners): added last in its slot. */
export interface BannerCreateBody extends BannerFields {}

/** PATCH /admin/api/banners/:id (owners). A move to another slot puts it last there unless `position` says where. */
export interface BannerPatchBody extends Partial<BannerFields> {
  version: number;
  position?: number;
}

/** DELETE /admin/api/banners/:id?version=N (owners). */
export interface VersionQuery {
  version: number;
}

/**
 * The prices and stock in bulk, as CSV with the header
 * sku,name,price,offer_price,offer_from,offer_to,stock,active: money in pounds and pence ("12.99"),
 * days yyyy-MM-dd, active "yes" or "no"; an empty offer price or day for none. GET
 * /admin/api/prices.csv exports every product; the import names products by SKU (the name is not
 * changed by it).
 */
export interface PriceImportBody {
  csv: string;
}

/** A row of the import that would change a product. */
export interface PriceImportChange {
  /** The row's line in the file (the header is line 1). */
  line: number;
  sku: string;
  name: string;
  changes: FieldChange[];
}

/** A row the import would not take, and why, with the column at fault when one is. */
export interface PriceImportRefusal {
  line: number;
  sku: string;
  column: string | null;
  reason: string;
}

/**
 * POST /admin/api/prices/preview (owners): what the file would change, changing nothing. Its
 * `fingerprint` names the file and the products as they are now.
 */
export interface PriceImportPreview {
  changes: PriceImportChange[];
  refused: PriceImportRefusal[];
  unchanged: number;
  fingerprint: string;
}

/**
 * POST /admin/api/prices/apply (owners): the rows a preview showed, in one transaction; the refused
 * rows are left out. 409 when a product changed since the preview (its fingerprint no longer holds).
 */
export interface PriceImportApplyBody extends PriceImportBody {
  fingerprint: string;
}

export interface PriceImportResult {
  applied: number;
  refused: number;
}


// --- Branches ------------------------------------------------------------------------------------

/** A branch's fields as the back office sends them. Positions are degrees (WGS 84). */
export interface BranchFields {
  name: string;
  address: string;
  /** A second address line; "" for none. */
  address2: string;
  city: string;
  /** A county or region; "" for none. */
  region: string;
  postcode: string;
  /** ISO 3166-1 alpha-2 code of one of the shop's countries. */
  countryId: string;
  /** "" for none. */
  phone: string;
  /** "" for none. */
  email: string;
  /** As shoppers read them, one line per group of days ("Mon–Sat 8:00–20:00"). */
  hours: string;
  /** -90 to 90. */
  latitude: number;
  /** -180 to 180. */
  longitude: number;
  /** True: offered for collection and shown on the map; false: shown on the map only. */
  collection: boolean;
}

/** A branch as the back office shows it. */
export interface AdminBranch extends BranchFields {
  id: number;
  /** The branch's fixed key, made from its first name. */
  code: string;
  /** In the store locator's and the checkout's order, from 1. */
  position: number;
  /** Orders still to collect at the branch (placed, not yet collected or cancelled). */
  openCollections: number;
  version: number;
}

/** GET /admin/api/branches: every branch in order, and the countries a branch may be in. */
export interface BranchListReply {
  items: AdminBranch[];
  countries: Array<{ id: string; name: string }>;
}

/** POST /admin/api/branches (owners): added last. */
export interface BranchCreateBody extends BranchFields {}

/** PATCH /admin/api/branches/:id (owners): the fields sent, from `version`; `position` moves it in the order. */
export interface BranchPatchBody extends Partial<BranchFields> {
  version: number;
  position?: number;
}

// --- Delivery and payment methods (owners change them; staff read them) --------------------------

/** A shipping method as the back office shows it: a delivery, or collection from a branch. */
export interface AdminShippingMethod {
  id: number;
  /** The method's fixed key, as the app sends it ("flatrate", "storepickup"). */
  code: string;
  /** The heading the checkout shows, e.g. "Flat Rate"; orders keep the title they were placed with. */
  title: string;
  /** The line below the title, e.g. "Chilled delivery in 2–3 working days". */
  description: string;
  pricePence: number;
  /** Charged on top for a delivery that arrives on a Saturday; null for none. */
  saturdayPence: number | null;
  /** Collection from a branch: free, and never a Saturday charge. */
  collection: boolean;
  /** Offered at checkout. */
  offered: boolean;
  /** In the checkout's order, from 1. */
  position: number;
  version: number;
}

/** GET /admin/api/shipping-methods: every shipping method, in the checkout's order. */
export interface ShippingMethodListReply {
  items: AdminShippingMethod[];
}

/**
 * PATCH /admin/api/shipping-methods/:id (owners): the fields sent, from `version`. 422 for a price
 * or Saturday charge on a collection, and for switching off the last method offered.
 */
export interface ShippingMethodPatchBody {
  version: number;
  title?: string;
  description?: string;
  pricePence?: number;
  saturdayPence?: number | null;
  offered?: boolean;
}

/** A payment method as the back office shows it. */
export interface AdminPaymentMethod {
  id: number;
  /** The method's fixed key, as the app sends it ("cashondelivery", "paypal_standard"). */
  code: string;
  title: string;
  /** Offered at checkout. */
  offered: boolean;
  /** Whether the app's checkout can take it at all: it shows no other method, offered or not. */
  takenByApp: boolean;
  /** In the checkout's order, from 1. */
  position: number;
  version: number;
}

/** GET /admin/api/payment-methods: every payment method, in the checkout's order. */
export interface PaymentMethodListReply {
  items: AdminPaymentMethod[];
}

/**
 * PATCH /admin/api/payment-methods/:id (owners), from `version`. 422 for switching off the last
 * offered method the app takes: the checkout always has a way to pay.
 */
export interface PaymentMethodPatchBody {
  version: number;
  offered: boolean;
}

// ---------------------------------------------------------------------------------------------
// The owners' start page: the day's and the week's takings, and what needs attention. An order
// counts towards orders and takings when it is pending or complete (placed, not cancelled, not
// refunded, its payment not still to come through), on the UK day it was placed; its takings are
// its grand total (goods, delivery and the Saturday charge). The week runs from Monday to today,
// each figure set beside the same days of the week before.

/** Orders and takings over some days. */
export interface TakingsFigures {
  orders: number;
  takingsPence: number;
}

/** This period's figures beside those of the same days a week earlier. */
export interface TakingsComparison {
  now: TakingsFigures;
  lastWeek: TakingsFigures;
}

/** A period's takings: in all, by payment method and by delivery or collection. */
export interface TakingsPeriod extends TakingsComparison {
  /** First and last day of the period, both included. */
  from: string;
  to: string;
  /** The same days a week earlier. */
  lastWeekFrom: string;
  lastWeekTo: string;
  /** Every method that took an order in either period, the most takings first. */
  byPayment: Array<TakingsComparison & { method: string; title: string }>;
  /** Delivery, then collection. */
  byFulfilment: Array<TakingsComparison & { fulfilment: Fulfilment }>;
}

/** One weekday of the chart: this week's figures (null for a day still to come) and last week's. */
export interface TakingsDay {
  day: string;
  lastWeekDay: string;
  now: TakingsFigures | null;
  lastWeek: TakingsFigures;
}

/** A product among the week's best sellers: units and takings of its order lines. */
export interface BestSeller {
  /** Null once the product has left the catalogue. */
  productId: number | null;
  sku: string;
  name: string;
  units: number;
  takingsPence: number;
}

/** An active product whose stock is below its own low-stock mark. */
export interface LowStockProduct {
  id: number;
  sku: string;
  name: string;
  stock: number;
  lowStock: number;
}

/** A card payment the gateway would not settle, left for the shop to follow up. */
export interface UnsettledPayment {
  /** The order's number. */
  order: string;
  amountPence: number;
  gateway: string;
  transactionId: string;
  placedAt: string;
}

/** Why the mail server did not take a message. */
export type MailFailureCause = 'login' | 'unreachable' | 'refused' | 'other';

/** A message the mail server did not take, kept in the outbox to be passed on by hand. */
export interface UnsentMail {
  id: number;
  to: string;
  subject: string;
  failedAt: string;
  cause: MailFailureCause;
  /** The mail server's codes, e.g. "EAUTH 535 AUTH PLAIN". */
  code: string;
}

/** A list of what needs attention: the first entries and how many there are in all. */
export interface AttentionList<T> {
  items: T[];
  total: number;
}

/** GET /admin/api/dashboard (owners) */
export interface DashboardReply {
  /** The shop's day the figures are of. */
  today: string;
  day: TakingsPeriod;
  week: TakingsPeriod;
  /** Monday to Sunday of this week. */
  days: TakingsDay[];
  /** The week's ten best sellers, the most units first. */
  bestSellers: BestSeller[];
  /** The lowest stock first. */
  lowStock: AttentionList<LowStockProduct>;
  /** The oldest first. */
  unsettledPayments: AttentionList<UnsettledPayment>;
  /** The newest first. */
  unsentMail: AttentionList<UnsentMail>;
}

// Customers: the accounts of the app's shoppers, as the shop's staff look them up.

export type CustomerSort = 'name' | 'email' | 'createdAt' | 'orderCount';

/** GET /admin/api/customers: every field may be left out. */
export interface CustomerListQuery {
  /** Name, e-mail address, post code or order number (part of one). */
  q?: string;
  sort?: CustomerSort;
  dir?: 'asc' | 'desc';
  /** From 1. */
  page?: number;
  /** 10 to 100. */
  pageSize?: number;
}

/** One row of the customers list. */
export interface CustomerSummary {
  id: number;
  name: string;
  email: string;
  mobile: string;
  /** The post code of the default delivery address (else of any address); empty without one. */
  postcode: string;
  orderCount: number;
  createdAt: string;
}

export interface CustomerAddress {
  id: number;
  name: string;
  street: string[];
  city: string;
  region: string;
  postcode: string;
  country: string;
  telephone: string;
  defaultBilling: boolean;
  defaultShipping: boolean;
}

/** One of a customer's orders as their page lists it; the orders desk shows it in full. */
export interface CustomerOrder {
  number: string;
  placedAt: string;
  state: OrderState;
  stateLabel: string;
  grandTotalPence: number;
}

export interface CustomerWishlistItem {
  productId: number;
  sku: string;
  name: string;
  qty: number;
  comment: string | null;
  addedAt: string;
}

/** GET /admin/api/customers/:id: the account (never its password, nor any secret) and what hangs on it. */
export interface AdminCustomer extends CustomerSummary {
  prefix: string;
  firstname: string;
  lastname: string;
  gender: '' | 'male' | 'female';
  /** yyyy-MM-dd, or null when not given. */
  dob: string | null;
  updatedAt: string;
  /** Whether the account has a password (one made by Facebook sign-in may have none). */
  passwordSet: boolean;
  facebookLinked: boolean;
  /** How many logins (phones, browsers) are signed in now. */
  activeLogins: number;
  addresses: CustomerAddress[];
  /** Newest first. */
  orders: CustomerOrder[];
  wishlist: CustomerWishlistItem[];
  /** How often the wishlist was mailed to others, newest first. */
  shares: Array<{ sharedAt: string; recipients: number }>;
}

/** POST /admin/api/customers/:id/end-logins: takes no fields. */
export interface CustomerLoginsEndBody {}

/** The reply of POST /admin/api/customers/:id/end-logins. */
export interface CustomerLoginsEnded {
  /** How many logins were ended. */
  ended: number;
}

/** POST /admin/api/customers/:id/password-reset: takes no fields. */
export interface CustomerPasswordResetBody {}

/** The reply of POST /admin/api/customers/:id/password-reset. */
export interface CustomerPasswordResetSent {
  /** The address the link went to. */
  email: string;
}

/** POST /admin/api/customers/:id/erase (owners): the customer's e-mail address, typed again. */
export interface CustomerEraseBody {
  email: string;
}

/** The reply of POST /admin/api/customers/:id/erase. */
export interface CustomerErased {
  id: number;
  erasedAt: string;
  /** The customer's orders, kept with their personal details replaced. */
  ordersKept: number;
}

/** An order as a customer's data export holds it. */
export interface CustomerExportOrder {
  number: string;
  placedAt: string;
  state: OrderState;
  customerName: string;
  email: string;
  shippingTitle: string;
  paymentTitle: string;
  branch: string | null;
  subtotalPence: number;
  shippingPence: number;
  handlingPence: number;
  grandTotalPence: number;
  lines: AdminOrderLine[];
  billingAddress: AdminAddress | null;
  shippingAddress: AdminAddress | null;
}

/** GET /admin/api/customers/:id/export (owners): everything the shop holds on a customer, as one JSON file. */
export interface CustomerExport {
  exportedAt: string;
  shop: string;
  account: {
    id: number;
    prefix: string;
    firstname: string;
    lastname: string;
    email: string;
    mobile: string;
    gender: '' | 'male' | 'female';
    dob: string | null;
    createdAt: string;
    updatedAt: string;
    facebookLinked: boolean;
  };
  addresses: CustomerAddress[];
  orders: CustomerExportOrder[];
  wishlist: CustomerWishlistItem[];
  shares: Array<{ sharedAt: string; recipients: number }>;
}

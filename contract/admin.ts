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
}

/** GET /admin/api/staff (owners) */
export interface StaffListReply {
  items: StaffAccount[];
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
  /** From 1. */
  page?: number;
  /** 10 to 100. */
  pageSize?: number;
}

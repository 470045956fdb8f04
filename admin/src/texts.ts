// Every text the back office shows, written once. Pages read them from here; the texts that take a
// value are functions. Figures (money, days, times) are written the British way, in the shop's own
// time zone.

const SHOP_TIME_ZONE = 'Europe/London';

const DAY_FORMAT = new Intl.DateTimeFormat('en-GB', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
const SHORT_DAY_FORMAT = new Intl.DateTimeFormat('en-GB', { weekday: 'short', day: 'numeric', month: 'short', timeZone: 'UTC' });
const MOMENT_FORMAT = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', timeZone: SHOP_TIME_ZONE });

/** A UK calendar day "yyyy-MM-dd" as "Saturday 14 June 2025" (the text itself when it is no day). */
export function dayText(day: string): string {
  const at = Date.parse(`${day}T12:00:00Z`);
  return /^\d{4}-\d{2}-\d{2}$/.test(day) && !Number.isNaN(at) ? DAY_FORMAT.format(at) : day;
}

/** A UK calendar day as "Sat 14 Jun". */
export function shortDayText(day: string): string {
  const at = Date.parse(`${day}T12:00:00Z`);
  return Number.isNaN(at) ? day : SHORT_DAY_FORMAT.format(at);
}

/** An ISO time as the shop's clock read it: "14 Jun 2025, 09:30". */
export function momentText(iso: string): string {
  const at = Date.parse(iso);
  return Number.isNaN(at) ? iso : MOMENT_FORMAT.format(at);
}

/** Pence as pounds: 1250 → "£12.50". */
export function moneyText(pence: number): string {
  const sign = pence < 0 ? '−' : '';
  return `${sign}£${(Math.abs(pence) / 100).toFixed(2)}`;
}

export const TEXTS = {
  shopName: 'Velmora',
  appName: 'Velmora back office',

  nav: {
    label: 'Back office',
    menu: 'Show or hide the menu',
    prepare: 'To prepare',
    orders: 'Orders',
    picking: 'Picking list',
    slips: 'Packing slips',
    signOut: 'Sign out',
    signedInAs: (name: string, role: string) => `${name} (${role})`,
    roles: { owner: 'Owner', staff: 'Staff' },
  },

  problems: {
    /** The server could not be reached, or answered with something that is no reply of the back office. */
    unreachable: "The shop's server could not be reached. Check the connection and try again.",
    unreadable: "The shop's server gave an answer the back office cannot read. Try again in a moment.",
    title: 'Something went wrong',
    signedOut: 'You have been signed out. Sign in again to go on.',
    outdatedTitle: 'Changed by someone else',
    outdated: 'This order was changed by someone else after this page showed it. Reload it to see the change, then try again.',
    reload: 'Reload',
    close: 'Close',
    dismiss: 'OK',
  },

  signIn: {
    title: 'Sign in to the back office',
    email: 'E-mail',
    password: 'Password',
    submit: 'Sign in',
    emailRequired: 'Enter your e-mail address.',
    emailInvalid: 'Enter an e-mail address such as name@velmora.co.uk.',
    passwordRequired: 'Enter your password.',
    busy: 'Signing in…',
  },

  setPassword: {
    title: 'Set your password',
    intro: 'Choose the password you will sign in with. The link in your e-mail works once.',
    password: 'New password',
    repeat: 'New password again',
    repeatMissing: 'Enter the password again.',
    submit: 'Set password',
    mismatch: 'The two passwords differ.',
    noToken: "This link is not complete. Open the link from your e-mail again, or ask an owner for a new one.",
    done: 'Your password is set, and you are signed in.',
  },

  prepare: {
    title: 'To prepare',
    day: 'Day',
    forDay: (day: string) => `To prepare for ${dayText(day)}`,
    deliveries: 'Deliveries',
    collections: 'Collections',
    area: (area: string) => `Post-code area ${area}`,
    branch: (name: string) => `Collect at ${name}`,
    noBranch: 'Collection, branch not chosen',
    noDeliveries: 'No deliveries to prepare for this day.',
    noCollections: 'No collections to prepare for this day.',
    orderCount: (count: number) => (count === 1 ? '1 order' : `${count} orders`),
    pickingList: 'Picking list',
    packingSlips: 'Packing slips',
    openOrder: (number: string) => `Order ${number}`,
    slip: 'Packing slip',
  },

  orders: {
    title: 'Orders',
    filters: 'Filters',
    search: 'Search',
    searchHint: 'Order number, name, e-mail or post code',
    state: 'State',
    anyState: 'Any state',
    placed: 'Placed on',
    day: 'Delivery or collection day',
    shippingMethod: 'Shipping',
    anyShipping: 'Any shipping',
    branch: 'Branch',
    anyBranch: 'Any branch',
    apply: 'Show orders',
    clear: 'Clear filters',
    none: 'No orders match these filters.',
    table: 'Orders found',
    columns: {
      number: 'Order',
      placedAt: 'Placed',
      day: 'Day',
      customerName: 'Customer',
      postcode: 'Post code',
      shipping: 'Shipping',
      grandTotalPence: 'Total',
      state: 'State',
    },
    collectAt: (branch: string) => `Collection, ${branch}`,
    paging: 'Pages of orders',
  },

  order: {
    title: (number: string) => `Order ${number}`,
    back: 'All orders',
    placedAt: 'Placed',
    day: 'Delivery or collection day',
    state: 'State',
    customer: 'Customer',
    lines: 'Lines as placed',
    product: 'Product',
    sku: 'SKU',
    qty: 'Qty',
    unitPrice: 'Price',
    rowTotal: 'Total',
    subtotal: 'Subtotal',
    shippingCharge: 'Shipping',
    handling: 'Saturday charge',
    grandTotal: 'Grand total',
    billing: 'Billing address',
    shipping: 'Delivery address',
    collection: 'Collection',
    collectFrom: (name: string) => `Collect from ${name}`,
    noBranch: 'No branch was chosen for this collection.',
    shippingMethod: 'Shipping method',
    payment: 'Payment',
    gatewayId: 'Gateway transaction',
    paymentState: 'Payment state',
    cash: 'Paid in cash at hand-over',
    history: 'History',
    historyTable: 'Changes to this order',
    noHistory: 'No changes recorded yet.',
    historyColumns: { at: 'When', by: 'Who', action: 'What', change: 'Change', note: 'Note' },
    change: (from: string | null, to: string | null) => (from && to ? `${from} → ${to}` : (to ?? from ?? '')),
    /** The history's actions in words; an action not named here is shown as the server wrote it. */
    historyActions: {
      place: 'Placed',
      status: 'State changed',
      complete: 'Handed over',
      cancel: 'Cancelled',
      refund: 'Refunded',
      payment: 'Payment',
    } as Partial<Record<string, string>>,
    slip: 'Packing slip',
    actions: 'Actions',
    complete: 'Mark handed over',
    cancel: 'Cancel order',
    refund: 'Refund',
    done: {
      complete: (number: string) => `Order ${number} is marked handed over. The customer has been told.`,
      cancel: (number: string) => `Order ${number} is cancelled. The customer has been told.`,
      refund: (number: string) => `Order ${number} is refunded. The customer has been told.`,
    },
  },

  confirm: {
    complete: {
      title: 'Mark handed over?',
      text: (number: string) => `Order ${number} has been delivered or collected. The customer gets an e-mail.`,
      go: 'Mark handed over',
    },
    cancel: {
      title: 'Cancel this order?',
      text: (number: string) => `Order ${number} is called off: a card payment is released, the stock goes back and the customer gets an e-mail.`,
      go: 'Cancel order',
    },
    refund: {
      title: 'Refund this order?',
      text: (number: string) => `The money of order ${number} goes back to the customer, and the customer gets an e-mail.`,
      go: 'Refund',
    },
    note: 'Note for the history (optional)',
    noteRequired: 'Note for the history: how the cash went back',
    noteMissing: 'Say how the cash went back to the customer.',
    keep: 'Go back',
  },

  picking: {
    title: 'Picking list',
    forDay: (day: string) => `Picking list for ${dayText(day)}`,
    table: 'Products to pick',
    product: 'Product',
    sku: 'SKU',
    options: 'Options',
    qty: 'Total qty',
    orders: 'Orders',
    none: 'Nothing to pick for this day.',
    print: 'Print',
    totalQty: (qty: number) => `${qty} items in all`,
  },

  slips: {
    title: 'Packing slips',
    forDay: (day: string) => `Packing slips for ${dayText(day)}`,
    none: 'No open orders for this day.',
    print: 'Print',
    slipOf: (number: string) => `Packing slip, order ${number}`,
    order: 'Order',
    day: 'Day',
    deliverTo: 'Deliver to',
    collectAt: 'Collect at',
    noBranch: 'Branch not chosen',
    product: 'Product',
    qty: 'Qty',
    lines: 'Items packed',
    notes: 'Preparation notes',
    footer: 'Thank you for shopping with Velmora.',
  },

  day: {
    previous: 'Previous day',
    next: 'Next day',
    show: 'Show',
  },

  loading: 'Loading…',
  notFound: {
    title: 'Nothing here',
    text: 'This page does not exist in the back office.',
    home: 'Go to "To prepare"',
  },
} as const;

/** The option whose value is the shopper's own words for the counter. */
export const NOTES_OPTION = 'Preparation notes';

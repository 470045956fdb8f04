// Every text the back office shows, written once. Pages read them from here; the texts that take a
// value are functions. Figures (money, days, times) are written the British way, in the shop's own
// time zone.

const SHOP_TIME_ZONE = 'Europe/London';

/**
 * The zone is UTC because dayText hands over noon UTC of the day itself, so the formatter reads
 * back the same date it was given. Without `timeZone` the browser's own zone would apply, and in a
 * zone thirteen hours ahead noon UTC already falls on the next day. Change the zone here and the
 * "T12:00:00Z" in dayText together or not at all.
 */
const DAY_FORMAT = new Intl.DateTimeFormat('en-GB', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
/**
 * UTC for the same reason as DAY_FORMAT, since shortDayText also builds noon UTC. The year is left
 * out, so two days a year apart can look alike.
 */
const SHORT_DAY_FORMAT = new Intl.DateTimeFormat('en-GB', { weekday: 'short', day: 'numeric', month: 'short', timeZone: 'UTC' });
/**
 * Unlike the two day formats, this one takes a real instant and converts it to the shop's zone,
 * summer time included: 08:30 UTC reads 09:30 in June and 08:30 in January. It must not be given a
 * bare calendar day, which has no time to convert.
 */
const MOMENT_FORMAT = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', timeZone: SHOP_TIME_ZONE });

/** A UK calendar day "yyyy-MM-dd" as "Saturday 14 June 2025" (the text itself when it is no day). */
export function dayText(day: string): string {
  // Noon leaves twelve hours of room on both sides of the date. Text that makes no valid time
  // gives NaN here rather than an exception, so the check can wait for the next line.
  const at = Date.parse(`${day}T12:00:00Z`);
  // Both tests matter. The pattern turns away text of another shape that a browser's lenient
  // parser might still accept, and the NaN test turns away text of the right shape that is no
  // date: "2025-13-01" passes the pattern but has no thirteenth month. Formatting NaN would throw
  // a RangeError, so the tests have to come before `format`.
  return /^\d{4}-\d{2}-\d{2}$/.test(day) && !Number.isNaN(at) ? DAY_FORMAT.format(at) : day;
}

/** A UK calendar day as "Sat 14 Jun". */
export function shortDayText(day: string): string {
  // Noon UTC again, to match the UTC zone of SHORT_DAY_FORMAT.
  const at = Date.parse(`${day}T12:00:00Z`);
  // Only the parse decides here; there is no pattern test as in dayText. Text that cannot be
  // parsed comes back unchanged, because `format` would throw a RangeError on NaN and break the
  // page that shows it.
  return Number.isNaN(at) ? day : SHORT_DAY_FORMAT.format(at);
}

/** An ISO time as the shop's clock read it: "14 Jun 2025, 09:30". */
export function momentText(iso: string): string {
  // The text needs a "Z" or an offset to mean the same instant everywhere. A date and time without
  // one is read in the browser's own zone, so the result would differ from one computer to the
  // next.
  const at = Date.parse(iso);
  // An unreadable time is shown as it came instead of letting `format` throw on NaN.
  return Number.isNaN(at) ? iso : MOMENT_FORMAT.format(at);
}

/** Pence as pounds: 1250 → "£12.50". */
export function moneyText(pence: number): string {
  // The sign is taken off first so that it stands before the pound sign: -1250 gives "−£12.50",
  // not "£-12.50". It is the typographic minus, not the keyboard hyphen, so code that compares or
  // parses this text has to expect that character. Zero gets no sign.
  const sign = pence < 0 ? '−' : '';
  // The amount is expected in whole pence, and two decimals are kept in every case: 5 gives
  // "£0.05" and 0 gives "£0.00". Thousands are not grouped, so 1234567 gives "£12345.67".
  return `${sign}£${(Math.abs(pence) / 100).toFixed(2)}`;
}

/**
 * The texts are grouped by page, with a few groups for shared parts such as `problems`, from which
 * problemOf takes its words when the server sent no problem details. `as const` makes keys and
 * strings read-only literal types, so a misspelt key fails to compile, but it freezes nothing at
 * run time. Entries that take a value are functions and build their text afresh on each call.
 */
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
    categories: 'Categories',
    banners: 'Banners',
    prices: 'Prices and stock',
    signOut: 'Sign out',
    // The role is set in as given. The words for the roles are in `roles` below, and looking one
    // up is left to the caller.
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
    // Takes the raw "yyyy-MM-dd" day, not one already formatted: "2025-06-14" gives "To prepare
    // for Saturday 14 June 2025". A value that is no day appears as it is.
    forDay: (day: string) => `To prepare for ${dayText(day)}`,
    deliveries: 'Deliveries',
    collections: 'Collections',
    area: (area: string) => `Post-code area ${area}`,
    branch: (name: string) => `Collect at ${name}`,
    noBranch: 'Collection, branch not chosen',
    noDeliveries: 'No deliveries to prepare for this day.',
    noCollections: 'No collections to prepare for this day.',
    // Only exactly 1 takes the singular, so an empty group reads "0 orders".
    orderCount: (count: number) => (count === 1 ? '1 order' : `${count} orders`),
    pickingList: 'Picking list',
    packingSlips: 'Packing slips',
    // The order number is a string here and in AdminApi, so it is shown character for character,
    // with any leading zeros.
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
    // With both sides present the result is "from → to"; with one side null it is the other side
    // alone, without an arrow; with both null it is an empty string. A first entry that has no
    // earlier state therefore shows just the new one.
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
      // The keys of `done` are the same three words as OrderAction, so a text can be picked by the
      // action that was sent. Each states a finished fact, so it belongs after AdminApi.act has
      // resolved, not before.
      complete: (number: string) => `Order ${number} is marked handed over. The customer has been told.`,
      cancel: (number: string) => `Order ${number} is cancelled. The customer has been told.`,
      refund: (number: string) => `Order ${number} is refunded. The customer has been told.`,
    },
  },

  confirm: {
    complete: {
      title: 'Mark handed over?',
      // `confirm` is keyed by the same action words as `done`, and each entry has the same shape
      // of `title`, `text` and `go`. A new action needs an entry in both groups.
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
    // Expects the raw day, as dayText does the formatting.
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
    // Passes the raw day through dayText, so the heading reads like those of the picking list and
    // the preparation page.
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

  picture: {
    choose: 'Choose picture',
    replace: 'Replace picture',
    remove: 'Remove picture',
    uploading: 'Uploading…',
    file: 'Picture file',
    wrongType: 'Choose a JPEG, PNG or WebP picture.',
    tooLarge: 'This picture is larger than 10 MB. Choose a smaller one.',
    uploaded: 'The picture is uploaded. Save to use it.',
  },

  confirmDialog: {
    keep: 'Go back',
  },

  categories: {
    title: 'Categories',
    intro: 'The app lists the categories that are switched on, in this order, each under its parent.',
    readOnly: 'Only an owner can change the categories.',
    add: 'Add category',
    tree: 'Category tree',
    none: 'No categories yet.',
    off: 'Switched off',
    // The two counts choose singular or plural independently: 1 and 0 give "1 product · 0
    // subcategories".
    counts: (products: number, children: number) =>
      `${products === 1 ? '1 product' : `${products} products`} · ${children === 1 ? '1 subcategory' : `${children} subcategories`}`,
    picture: (name: string) => `Picture of ${name}`,
    edit: 'Edit',
    // Carries the category's name, which the plain `edit` label does not, so the text alone tells
    // one row's button from the next. The other entries ending in `Of` work the same way.
    editOf: (name: string) => `Edit ${name}`,
    addUnder: 'Add subcategory',
    addUnderOf: (name: string) => `Add a subcategory to ${name}`,
    moveUpOf: (name: string) => `Move ${name} up`,
    moveDownOf: (name: string) => `Move ${name} down`,
    remove: 'Delete',
    removeOf: (name: string) => `Delete ${name}`,
    dialog: {
      addTitle: 'Add a category',
      addUnderTitle: (parent: string) => `Add a category under ${parent}`,
      editTitle: (name: string) => `Edit ${name}`,
      name: 'Name',
      nameRequired: "Enter the category's name.",
      parent: 'Sits under',
      topLevel: 'Top level',
      description: 'Description',
      active: 'Switched on: the app lists it',
      picture: 'Picture',
      noPicture: "No picture: the app shows the shop's logo.",
      save: 'Save',
      cancel: 'Cancel',
    },
    confirmRemove: {
      title: (name: string) => `Delete ${name}?`,
      // Fits only when both counts are zero. The caller chooses between this and `full`, as
      // neither function checks the counts against its own wording.
      empty: (name: string) => `${name} holds no products and no subcategories, so it is deleted for good.`,
      // For a category with at least one product or subcategory. With 1 and 2 it says "holds 1
      // product and 2 subcategories". The counts are those the page knew when it asked, while the
      // outcome is the server's, which is why `done` has a text for each result.
      full: (name: string, products: number, children: number) =>
        `${name} holds ${products === 1 ? '1 product' : `${products} products`} and ${children === 1 ? '1 subcategory' : `${children} subcategories`}, so it is switched off instead of deleted: the app stops listing it, and it can be switched on again.`,
      delete: 'Delete',
      switchOff: 'Switch off',
    },
    done: {
      added: (name: string) => `${name} is added.`,
      saved: (name: string) => `${name} is saved.`,
      moved: (name: string) => `${name} is moved.`,
      // This and `switchedOff` are the two possible outcomes of one removal. Choose by what the
      // server replied, not by which question was asked beforehand, since the category may have
      // gained or lost contents in between.
      deleted: (name: string) => `${name} is deleted.`,
      switchedOff: (name: string) => `${name} holds products or subcategories, so it is switched off instead of deleted. The app no longer lists it.`,
    },
  },

  banners: {
    title: 'Home-screen banners',
    intro: 'The banners of each slot of the app\'s home screen, in the order the app shows them.',
    readOnly: 'Only an owner can change the banners.',
    slotTitle: (slot: number, label: string) => `Slot ${slot}: ${label}`,
    size: (width: number, height: number) => `Pictures ${width} × ${height} pixels`,
    add: 'Add banner',
    addTo: (slot: number) => `Add a banner to slot ${slot}`,
    none: 'No banners in this slot: the app leaves it out.',
    list: (slot: number) => `Banners of slot ${slot}`,
    shown: 'Shown',
    off: 'Switched off',
    opens: {
      // The keys of `opens` match those of `targets` in the dialog below, so one target kind
      // selects the words in both. A new kind has to be added to the two together.
      category: (name: string) => `Opens the category ${name}`,
      product: (name: string) => `Opens the product ${name}`,
      // Takes no argument but is still a function, like the two after it, so a caller can look up
      // an entry by kind and call it without first testing whether it is a string.
      offers: () => 'Opens the offers list',
      new: () => 'Opens the new products',
      none: () => 'Opens nothing',
    },
    edit: 'Edit',
    editOf: (alt: string) => `Edit the banner "${alt}"`,
    moveUpOf: (alt: string) => `Move the banner "${alt}" up`,
    moveDownOf: (alt: string) => `Move the banner "${alt}" down`,
    switchOff: 'Switch off',
    switchOn: 'Show',
    switchOffOf: (alt: string) => `Switch off the banner "${alt}"`,
    switchOnOf: (alt: string) => `Show the banner "${alt}"`,
    remove: 'Remove',
    removeOf: (alt: string) => `Remove the banner "${alt}"`,
    dialog: {
      addTitle: (slot: number) => `Add a banner to slot ${slot}`,
      editTitle: 'Edit banner',
      picture: 'Picture',
      pictureSize: (width: number, height: number) => `The slot shows it ${width} × ${height} pixels.`,
      noPicture: 'No picture yet.',
      pictureRequired: "Upload the banner's picture.",
      altText: 'Text alternative',
      altHint: 'What a screen reader says for the picture, such as "Fresh lamb, cut to order".',
      altRequired: 'Describe the picture for those who cannot see it.',
      slot: 'Slot',
      slotOption: (slot: number, label: string) => `${slot}: ${label}`,
      target: 'A tap opens',
      targets: { category: 'A category', product: 'A product', offers: 'The offers list', new: 'The new products', none: 'Nothing' },
      category: 'Category',
      categoryRequired: 'Choose the category.',
      product: 'Product',
      productHint: 'Type a part of its name or SKU, then choose it.',
      productRequired: 'Choose the product from the list.',
      productNone: 'No product matches.',
      productOption: (name: string, sku: string) => `${name} (${sku})`,
      shown: 'Shown in the app',
      save: 'Save',
      cancel: 'Cancel',
    },
    confirmRemove: {
      title: 'Remove this banner?',
      text: (alt: string) => `The banner "${alt}" is taken off the home screen for good. To hide it for a while, switch it off instead.`,
      go: 'Remove',
    },
    done: {
      added: (slot: number) => `The banner is added to slot ${slot}.`,
      saved: 'The banner is saved.',
      moved: 'The banner is moved.',
      shown: 'The banner is shown in the app.',
      switchedOff: 'The banner is switched off.',
      removed: 'The banner is removed.',
    },
    preview: {
      title: 'Home screen preview',
      intro: 'The shown banners as a phone shows them, slot by slot.',
      label: "Preview of the app's home screen",
      slot: (slot: number) => `Slot ${slot}`,
      empty: 'No banner is shown on the home screen.',
      rest: 'New products, featured products and offers follow.',
    },
  },

  prices: {
    title: 'Prices and stock',
    intro:
      "Export every product's prices and stock as a CSV file, change it in a spreadsheet, and import it again. The import first shows what it would change; nothing changes until you apply it.",
    columns: 'Columns: sku, name, price, offer_price, offer_from, offer_to, stock, active. Money in pounds and pence (12.99), days as 2025-12-24, active yes or no; leave an offer empty for none. The name is not imported.',
    ownersOnly: 'Only an owner can import prices and stock.',
    export: 'Export CSV',
    exporting: 'Exporting…',
    exported: 'The CSV file is downloaded.',
    // The day goes in unformatted: "2025-06-14" gives "velmora-prices-2025-06-14.csv", which sorts
    // by date and has no spaces, as dayText's wording would.
    fileName: (day: string) => `velmora-prices-${day}.csv`,
    import: 'Import CSV',
    file: 'CSV file to import',
    reading: 'Reading the file…',
    notCsv: 'Choose a CSV file (.csv).',
    previewTitle: (file: string) => `What ${file} would change`,
    // Builds three clauses, each with its own singular or plural verb, joins them with commas and
    // then adds the closing sentence. Counts of 1, 0 and 2 give "1 product would change, 0 rows
    // are refused, 2 rows change nothing. Nothing is changed yet." Zero counts are stated, not
    // dropped. The arguments are all numbers, so a swapped order would compile unnoticed.
    summary: (changes: number, refused: number, unchanged: number) =>
      [
        changes === 1 ? '1 product would change' : `${changes} products would change`,
        refused === 1 ? '1 row is refused' : `${refused} rows are refused`,
        unchanged === 1 ? '1 row changes nothing' : `${unchanged} rows change nothing`,
      ].join(', ') + '. Nothing is changed yet.',
    changesTitle: 'Changes',
    changesTable: 'Products the import would change',
    noChanges: 'Nothing in this file would change a product.',
    refusedTitle: 'Refused rows',
    refusedTable: 'Rows the import would leave out, and why',
    columnsOf: { line: 'Line', sku: 'SKU', name: 'Product', changes: 'Old → new', column: 'Column', reason: 'Why' },
    fields: { price: 'Price', offerPrice: 'Offer price', offerFrom: 'Offer from', offerTo: 'Offer to', stock: 'Stock', active: 'Active' } as Partial<Record<string, string>>,
    // A null side is written as "none", unlike the order history's `change`, which drops it:
    // "12.99" and null give "12.99 → none". That way removing an offer still shows as a change
    // with two sides.
    change: (from: string | null, to: string | null) => `${from ?? 'none'} → ${to ?? 'none'}`,
    noColumn: '—',
    apply: 'Apply changes',
    discard: 'Discard',
    confirmApply: {
      title: 'Apply these changes?',
      // Counts only the products that would change; refused rows are mentioned without a number.
      text: (changes: number) =>
        `${changes === 1 ? '1 product is' : `${changes} products are`} changed at once, and the app shows the new figures on its next load. Refused rows are left out.`,
      go: 'Apply changes',
    },
    // The second sentence appears only when `refused` is not zero, and its leading space sits
    // inside the inner template so that nothing trails when it is left out. With 3 and 1 the text
    // is "3 products are changed. 1 row was refused and left out."; with 1 and 0 it is just "1
    // product is changed."
    applied: (applied: number, refused: number) =>
      `${applied === 1 ? '1 product is' : `${applied} products are`} changed.${refused ? ` ${refused === 1 ? '1 row was' : `${refused} rows were`} refused and left out.` : ''}`,
    resultTitle: 'Imported',
    outdatedTitle: 'Changed since the preview',
    outdated: 'Some products changed since this preview, so nothing was applied. Preview the file again to see the changes as they are now.',
    previewAgain: 'Preview again',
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

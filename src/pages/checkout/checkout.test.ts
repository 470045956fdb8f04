/*
 * Walks CheckoutPage through the wizard, from the loads at opening to the placed order, and
 * compares exact request paths, the open section, toasts and navigation. `checkoutPage` builds the
 * page with successful answers, `opened` adds the first load, and `reviewed` goes on to the order
 * review; the last two empty the request log at their end, so indexes into it count from there. A
 * case replaces single answers, which has to happen before the step that requests them.
 */
import { describe, expect, it } from 'vitest';
import type { AddressField } from '../../components/address-form/address-form';
import type { CheckoutAddressForm } from '../../components/address-form/checkout-address-form';
import type { PaymentSettings } from '../../platform/payment-settings';
import type { AddressRecord, OrderReviewRecord, ShippingMethodRecord, StoreRecord } from '../../shop/records';
import { storeLine } from '../../shop/stores';
import { create } from '../../testing/create';
import { orderKeys, review } from '../../testing/checkout';
import { API_ERROR, englishText, settle } from '../../testing/fakes';
import { CheckoutPage } from './checkout';

const UID = '5550123';
/**
 * `extra` is spread last, so a case can add a model or replace the code and message.
 */
const ok = (extra: object = {}) => ({ code: 0, msg: '', ...extra });
const refused = (msg: string) => ({ code: 1, msg });

/**
 * The default for billing only, flagged with the text '1'; `park` is the default for shipping
 * only, flagged with true. Both spellings have to count as set, and 0 as not set.
 */
const mill: AddressRecord = {
  entity_id: 41,
  name: 'Amina Khan',
  street: ['12 Mill Lane', 'Flat 2'],
  city: 'Leicester',
  region: 'Leicestershire',
  postcode: 'LE1 5AB',
  country: 'GB',
  telephone: '07700900111',
  is_default_billing: '1',
  is_default_shipping: 0,
};
/**
 * The region is the text 'null', not the value null, and PARK_TEXT expects it to be left out of
 * the address line.
 */
const park: AddressRecord = {
  entity_id: 42,
  name: 'Amina Khan',
  street: ['3 Park Road'],
  city: 'Bradford',
  region: 'null',
  postcode: 'BD1 1AA',
  country: 'GB',
  telephone: '07700900222',
  is_default_billing: 0,
  is_default_shipping: true,
};
/**
 * Deliberately not in order of name: the page's lists are expected as France, Pakistan, United
 * Kingdom, so index 1 of a sorted list is Pakistan.
 */
const countries = [
  { country_id: 'GB', name: 'United Kingdom' },
  { country_id: 'PK', name: 'Pakistan' },
  { country_id: 'FR', name: 'France' },
];
/**
 * The two street lines are joined by a comma without a space, while the other parts are separated
 * by a comma and a space.
 */
const MILL_TEXT = 'Amina Khan, 12 Mill Lane,Flat 2, Leicester, Leicestershire, LE1 5AB, United Kingdom';
const PARK_TEXT = 'Amina Khan, 3 Park Road, Bradford, BD1 1AA, United Kingdom';

const methods: ShippingMethodRecord[] = [
  { code: 'flatrate', method: 'Flat Rate', name: 'Fixed', value: '4.99', symbol: '£', handling_fee: '' },
  { code: 'storepickup', method: 'Store Pickup', name: 'Collect from a branch', value: null, symbol: '£', handling_fee: null },
  { code: 'saturday', method: 'Saturday', name: 'Saturday delivery', value: 6, symbol: '£', handling_fee: 5 },
];
/**
 * Starts with blank address and contact fields, so a store's address line shows just the parts a
 * case passes in `extra`.
 */
const store = (store_id: number, store_name: string, status: number | string, extra: Partial<StoreRecord> = {}): StoreRecord => ({
  store_id,
  store_name,
  status,
  address: '',
  address_2: '',
  city: '',
  state: '',
  zipcode: '',
  country: '',
  store_phone: '',
  store_email: '',
  store_latitude: '',
  store_longitude: '',
  location_lat: '',
  location_long: '',
  ...extra,
});
/**
 * Status comes as a number and as text. Stores 7 and 9 count as active with 1 and '1', store 8
 * with 0 does not, so store 9 is expected at index 1 of the offered list.
 */
const stores = [
  store(7, 'Velmora Leicester', 1, { address: '5 High St', city: 'Leicester', zipcode: 'LE1 1AA', country: 'GB', store_phone: '0116 000', store_email: 'lei@velmora.co.uk' }),
  store(8, 'Velmora Closed', 0),
  store(9, 'Velmora Bradford', '1', { address: '1 Kirkgate', address_2: 'Unit 4', state: 'West Yorkshire', country: 'PK' }),
];

function checkoutPage(book: AddressRecord[] = [mill, park], settings: Partial<PaymentSettings> = {}) {
  const payment: PaymentSettings = { paymentTestMode: false, braintreeSandboxKey: 'sandbox_key', braintreeProductionKey: 'production_key', ...settings };
  const app = create(CheckoutPage, { values: { islogin: 'true', uid: UID, language: 'english' }, payment });
  // The address book and the review are cloned for each page, so a change the page makes to such a
  // record cannot leak into the next case through the shared constants.
  app.shop
    .answer('address/getAddressList', ok({ model: structuredClone(book), country: countries }))
    .answer('customer/getAccountInfo', ok({ model: { prefix: 'Mrs.', firstname: 'Amina', lastname: 'Khan', email: 'amina@example.co.uk', dob: '1990-04-02' } }))
    .answer('address/getCountryList', ok({ model: countries }))
    .answer('checkout/getShippingMethodsV3', ok({ model: methods }))
    .answer('checkout/getPayMethods', ok({ model: [{ code: 'cashondelivery', title: 'Cash On Delivery' }, { code: 'checkmo', title: 'Cheque' }] }))
    .answer('checkout/getShippingPickup', ok({ model: stores }))
    .answer('checkout/setBilling', ok())
    .answer('checkout/setShipping', ok())
    .answer('checkout/setShippingMethod', ok())
    .answer('checkout/setPayMethod', ok())
    .answer('checkout/getOrderReviewV3', ok({ model: structuredClone(review), ...orderKeys }))
    .answer('checkout/createPaymentV2', ok({ result: { transaction_id: 'tx-9', amount: '1239.49', currency: 'GBP' } }))
    .answer('checkout/createOrderV3', { code: 0, msg: 'Order placed.', model: '100000231' });
  app.paymentSheet.result = { userCancelled: false, nonce: 'tok-visa', type: 'CreditCard' };
  // Filled by the subscription below as events arrive. The array itself is returned, so a case
  // sees events published after this function has ended.
  const published: string[] = [];
  app.events.subscribe('get_my_cart', () => published.push('get_my_cart'));
  return { ...app, sheet: app.paymentSheet, published };
}
type App = ReturnType<typeof checkoutPage>;

async function opened(book?: AddressRecord[], settings?: Partial<PaymentSettings>) {
  const app = checkoutPage(book, settings);
  app.page.ngOnInit();
  await settle();
  // Drops the opening loads from the log, so that `requests[0]` in a case is the first request of
  // the step under test.
  app.shop.requests.length = 0;
  return app;
}

/**
 * Returns every open section instead of the first, so comparing with a one-name list also proves
 * that no second section is open.
 */
const openSection = (page: CheckoutPage) =>
  (['billing_info_popup', 'shipping_info_popup', 'shipping_method_popup', 'payment_info_popup', 'order_review_popup'] as const).filter((name) => page[name]());

type TypedField = 'street_1' | 'street_2' | 'city' | 'postcode' | 'region' | 'telephone';

/** Types an address that passes every rule, with the given fields instead. */
function typeAddress(form: CheckoutAddressForm, values: Partial<Record<TypedField, string>> = {}) {
  // Leaves the country and the name alone. After "New Address" the country is already GB, but with
  // an empty book a case has to set it itself before the form can be valid.
  form.form.controls.address_info.patchValue({ street_1: '9 Oak Way', street_2: '', city: 'Leeds', postcode: 'LS1 4AP', region: '', telephone: '+4411322233', ...values });
}

/** The shopper types into a field, which then tells its rule. */
function type(form: CheckoutAddressForm, field: AddressField, value: string) {
  const control = form.control(field);
  control.setValue(value);
  // Setting a value from code leaves an Angular control pristine, so it is marked dirty by hand,
  // as real typing would do.
  control.markAsDirty();
}

/** Walks the wizard from billing (book defaults) to an open order review. */
async function reviewed(app: App) {
  // The shipping step is missing on purpose: "Ship to this address" is the starting choice, so
  // saving billing leads straight to the shipping method.
  await app.page.billing_info_save();
  await app.page.shipping_method_save();
  await app.page.payment_info_save();
  // Lets the review load finish before the log is emptied; otherwise its request or reply could
  // fall into the part the case is checking.
  await settle();
  app.shop.requests.length = 0;
  return app;
}

describe('opening CheckoutPage', () => {
  it('sends the five loads together with one indicator and opens billing with the book defaults', async () => {
    const app = checkoutPage();
    // With replies held back, a load that waited for an earlier one would not be pending yet, so
    // the list below proves that the five go out together.
    app.shop.autoReply = false;
    app.page.ngOnInit();
    expect(app.shop.pendingPaths).toEqual([
      `address/getAddressList?cust_id=${UID}`,
      `customer/getAccountInfo?cust_id=${UID}`,
      'address/getCountryList',
      `checkout/getShippingMethodsV3?cust_id=${UID}`,
      'checkout/getPayMethods',
    ]);
    expect(app.overlays.loadings).toHaveLength(1);
    // Runs over a copy, so that entries leaving the pending list on release cannot make the loop
    // skip one.
    for (const path of [...app.shop.pendingPaths]) app.shop.release(path);
    await settle();
    const { page } = app;
    expect(openSection(page)).toEqual(['billing_info_popup']);
    expect(page.all_address()).toEqual([
      { name: MILL_TEXT, id: 41 },
      { name: PARK_TEXT, id: 42 },
      { name: 'New Address', id: 'add_new' },
    ]);
    expect([page.default_billing_address_id()?.id, page.default_shipping_address_id()?.id]).toEqual([41, 42]);
    expect([page.is_billing_address_found(), page.shipping_same_as_billing(), page.billing_valid()]).toEqual([true, 1, true]);
    expect(page.selected_shipping_method()).toBe('flatrate');
    expect(page.default_country).toEqual({ name: 'United Kingdom', id: 'GB' });
    // The shop's answer also holds `checkmo`, which the page does not offer.
    expect(page.shown_payment_methods().map((method) => method.code)).toEqual(['cashondelivery']);
    expect(app.overlays.openLoadings).toHaveLength(0);
  });

  // In the first two rows the later of the two known codes wins, whichever it is. `checkmo` is
  // passed over, and on its own it leaves nothing chosen and the payment step invalid.
  it.each([
    [['paypal_standard', 'cashondelivery'], 'cashondelivery'],
    [['cashondelivery', 'paypal_standard', 'checkmo'], 'paypal_standard'],
    [['checkmo'], ''],
  ])('pay methods %j preselect %j', async (codes, chosen) => {
    const app = checkoutPage();
    app.shop.answer('checkout/getPayMethods', ok({ model: codes.map((code) => ({ code, title: code })) }));
    app.page.ngOnInit();
    await settle();
    expect([app.page.selected_payment_method(), app.page.payment_valid()]).toEqual([chosen, chosen !== '']);
  });

  it('with an empty book shows the form at once, without Cancel, named from the account and with no country', async () => {
    const { page } = await opened([]);
    // `loadBook` just turns `found` off for an empty book. It does not go through `chosen`, which
    // is what would turn Cancel on.
    expect([page.is_billing_address_found(), page.add_diff_billing_new_address(), page.all_address().map((choice) => choice.id)]).toEqual([false, false, ['add_new']]);
    expect(page.billing.form.form.getRawValue().account_info).toEqual({ prefix: 'Mrs.', firstname: 'Amina' });
    // The default country enters a form through `newAddressStart`, which runs when "New Address"
    // is chosen. This form was shown without that, so it has a list of countries but none
    // selected.
    expect(page.billing.form.control('country').value).toBeNull();
    expect(page.billing.form.country_list().map((choice) => choice.id)).toEqual(['FR', 'PK', 'GB']);
  });

  it.each([
    ['refused', refused('Please log in again.'), 'Please log in again.'],
    ['failed', new Error('offline'), API_ERROR],
  ])('a %s address book offers no choice at all, not even "New Address"', async (_, answer, toast) => {
    const app = checkoutPage();
    app.shop.answer('address/getAddressList', answer);
    app.page.ngOnInit();
    await settle();
    // `loadBook` returns before it sets anything when there is no reply. The select list therefore
    // stays shown but empty, and with no choice made billing cannot be valid.
    expect([app.page.all_address(), app.page.billing_valid(), app.overlays.messages]).toEqual([[], false, [toast]]);
  });
});

describe('billing and shipping addresses', () => {
  it('"Ship to this address" sends the book address with is_shipping 1 and opens the shipping method; Back shows it as the shipping choice', async () => {
    const app = await opened();
    await app.page.billing_info_save();
    expect(app.shop.requests).toEqual([`checkout/setBilling?billing_address_id=41&is_shipping=1&cust_id=${UID}`]);
    expect(openSection(app.page)).toEqual(['shipping_method_popup']);
    app.page.open('shipping_info');
    // `saveBilling` has put the billing choice into the shipping half, so 41 stands here in place
    // of the book's shipping default 42.
    expect([app.page.is_shipping_address_found(), app.page.add_diff_shipping_new_address(), app.page.default_shipping_address_id()?.id]).toEqual([true, false, 41]);
    await app.page.shipping_info_save();
    expect(app.shop.requests[1]).toBe(`checkout/setShipping?shipping_address_id=41&cust_id=${UID}`);
  });

  it('"Ship to different address" sends is_shipping 0, then the default shipping address of the book', async () => {
    const app = await opened();
    // Passed as text here and as a number in other cases. It has to be stored as the number 0,
    // because `billing_valid` and `saveBilling` compare strictly and '0' would match neither
    // value.
    app.page.ship_to_change('0');
    await app.page.billing_info_save();
    expect(openSection(app.page)).toEqual(['shipping_info_popup']);
    expect(app.page.default_shipping_address_id()?.id).toBe(42);
    await app.page.shipping_info_save();
    expect(app.shop.requests).toEqual([
      `checkout/setBilling?billing_address_id=41&is_shipping=0&cust_id=${UID}`,
      `checkout/setShipping?shipping_address_id=42&cust_id=${UID}`,
    ]);
    expect(openSection(app.page)).toEqual(['shipping_method_popup']);
  });

  it('"New Address" opens a form with Cancel and GB; a typed address goes as one value per field, and Cancel returns to the default', async () => {
    const app = await opened();
    const { page } = app;
    // Index 2 is "New Address", after the two book entries. `setValue` emits a change, which is
    // what runs `chosen`; the quiet `select` would leave the list on screen.
    page.billing.choice.setValue(page.all_address()[2]);
    expect([page.is_billing_address_found(), page.add_diff_billing_new_address(), page.default_billing_address_id()]).toEqual([false, true, null]);
    expect(page.billing.form.control('country').value).toEqual({ name: 'United Kingdom', id: 'GB' });
    expect(page.billing_valid()).toBe(false);
    // The comma, '#' and '&' would split or cut the query if sent raw. Encoded, "Flat 3, 12 Mill
    // Lane" stays whole in address1, and the '+' of the telephone arrives as %2B instead of
    // reading as a space.
    typeAddress(page.billing.form, { street_1: 'Flat 3, 12 Mill Lane', street_2: 'Rear #2 & yard', region: 'West Yorkshire' });
    type(page.billing.form, 'firstname', 'Amina Noor');
    await page.billing_info_save();
    expect(app.shop.requests).toEqual([
      'checkout/setBilling?prefix=Mrs.&firstname=Amina%20Noor&address1=Flat%203%2C%2012%20Mill%20Lane&address2=Rear%20%232%20%26%20yard' +
        `&city=Leeds&postcode=LS1%204AP&country_id=GB&state=West%20Yorkshire&telephone=%2B4411322233&cust_id=${UID}&is_shipping=1`,
    ]);
    // Going back to shipping shows the billing record itself, with the shipping form's own name rule.
    page.open('shipping_info');
    // `holdForm` hands over the billing form group itself, so the comparison is by identity.
    // Cancel shows because the billing form was opened by "New Address".
    expect([page.is_shipping_address_found(), page.add_diff_shipping_new_address(), page.shipping.form.form === page.billing.form.form]).toEqual([false, true, true]);
    // One shared value gets two verdicts: "Amina Noor" passes the billing name pattern and fails
    // the shipping one, so sharing the record must not share the rule.
    expect([page.shipping_valid(), englishText(page.shipping.form.message('firstname') ?? '')]).toEqual([false, 'Please enter valid name']);
    page.open('billing_info');
    page.cancel_billing_info_add_new();
    // Cancel restores the remembered `book_default`, since the choice itself was cleared when "New
    // Address" was picked.
    expect([page.is_billing_address_found(), page.add_diff_billing_new_address(), page.default_billing_address_id()?.id]).toEqual([true, false, 41]);
  });

  it('an empty book sends both typed addresses: with "Ship to different address" the shipping form starts from the account only', async () => {
    const app = await opened([]);
    const { page } = app;
    typeAddress(page.billing.form);
    page.billing.form.control('country').setValue(page.default_country);
    page.ship_to_change(0);
    await page.billing_info_save();
    expect(app.shop.requests[0]).toBe(
      `checkout/setBilling?prefix=Mrs.&firstname=Amina&address1=9%20Oak%20Way&address2=&city=Leeds&postcode=LS1%204AP&country_id=GB&state=&telephone=%2B4411322233&cust_id=${UID}&is_shipping=0`,
    );
    expect(app.overlays.messages).toEqual([]);
    expect(openSection(page)).toEqual(['shipping_info_popup']);
    // With is_shipping 0 and no default in the book, `saveBilling` starts the shipping form afresh
    // instead of holding the billing one, so what is typed below does not alter the billing
    // address.
    expect(page.shipping.form.form === page.billing.form.form).toBe(false);
    expect(page.shipping.form.form.getRawValue().account_info).toEqual({ prefix: 'Mrs.', firstname: 'Amina' });
    // That fresh start passes the prefix and first name without a country, unlike a form opened by
    // "New Address", which begins with GB.
    expect(page.shipping.form.control('country').value).toBeNull();
    typeAddress(page.shipping.form, { city: 'Bradford' });
    page.shipping.form.control('country').setValue(page.country_list()[1]);
    await page.shipping_info_save();
    expect(app.shop.requests[1]).toBe(
      `checkout/setShipping?prefix=Mrs.&firstname=Amina&address1=9%20Oak%20Way&address2=&city=Bradford&postcode=LS1%204AP&country_id=PK&state=&telephone=%2B4411322233&cust_id=${UID}`,
    );
  });

  it.each<[AddressField, string, 'billing' | 'shipping', string | null]>([
    ['firstname', 'Amina Noor', 'billing', null],
    ['firstname', 'Amina Noor', 'shipping', 'Please enter valid name'],
    ['firstname', '', 'billing', 'Please enter name.'],
    ['postcode', 'LE1 5ABC', 'billing', 'Please enter valid post code'],
    ['postcode', 'LE1 5AB', 'billing', null],
    ['telephone', '+4411322233', 'shipping', null],
    ['telephone', '447700900111', 'billing', 'Please enter valid telephone.'],
    ['telephone', '0770 090', 'billing', 'Please enter valid telephone.'],
    ['city', 'St. Ives', 'billing', 'Please enter valid city'],
    ['street_1', '', 'shipping', 'Please enter address.'],
  ])('%s %j in the %s form tells %j', async (field, value, which, message) => {
    // Each row starts from an address that passes every rule and changes one field, so the message
    // and the form's validity can be put down to that field alone.
    const { page } = await opened([]);
    const form = which === 'billing' ? page.billing.form : page.shipping.form;
    typeAddress(form);
    form.control('country').setValue(page.default_country);
    type(form, field, value);
    // Null is kept apart from a text key before translating, so a row that expects no message
    // cannot pass on an empty text.
    expect(form.message(field) === null ? null : englishText(form.message(field) ?? '')).toBe(message);
    expect(form.valid()).toBe(message === null);
  });

  it('an untouched empty address choice says nothing; once visited it asks for one and Continue sends nothing', async () => {
    // `park` is no billing default, so the select list is shown with nothing selected, a state the
    // full book never reaches on opening.
    const app = await opened([park]);
    const { page } = app;
    page.ship_to_change(0);
    expect(page.default_billing_address_id()).toBeNull();
    expect([page.billing.choiceMessage('CHECKOUT.SELECT_BILLING_ADDRESS_REQ'), page.billing_valid()]).toEqual([null, false]);
    // The message waits until the control has been visited, while validity does not:
    // `billing_valid` is already false above, before any message is told.
    page.billing.choice.markAsTouched();
    expect(englishText(page.billing.choiceMessage('CHECKOUT.SELECT_BILLING_ADDRESS_REQ') ?? '')).toBe('Please select billing address');
    await page.billing_info_save();
    // The step stops before any request, and the shopper gets the general toast in addition to the
    // message under the field.
    expect([app.shop.requests, app.overlays.messages]).toEqual([[], ['You entered incorrect data!']]);
  });
});

describe('each step', () => {
  // Each row holds a name for the title, the endpoint to spoil, the section that must stay open
  // and the save that runs the step. Combined with a refusal and a failure, the four rows give
  // eight cases.
  const steps: [string, 'checkout/setBilling' | 'checkout/setShipping' | 'checkout/setShippingMethod' | 'checkout/setPayMethod', string, (page: CheckoutPage) => Promise<void>][] = [
    ['billing', 'checkout/setBilling', 'billing_info_popup', (page) => page.billing_info_save()],
    ['shipping', 'checkout/setShipping', 'shipping_info_popup', (page) => page.shipping_info_save()],
    ['shipping method', 'checkout/setShippingMethod', 'shipping_method_popup', (page) => page.shipping_method_save()],
    ['payment', 'checkout/setPayMethod', 'payment_info_popup', (page) => page.payment_info_save()],
  ];

  it.each(steps.flatMap(([name, endpoint, section, save]) => [
    [name, 'refused', endpoint, section, save, refused('The shop refused this step.'), 'The shop refused this step.'],
    [name, 'failed', endpoint, section, save, new Error('offline'), API_ERROR],
  ] as const))('%s %s stays on its step with the toast', async (_, __, endpoint, section, save, answer, toast) => {
    const app = await opened();
    const sectionName = section as keyof CheckoutPage & `${string}_popup`;
    // Opens the step directly, without saving the ones before it: 'billing_info_popup' becomes
    // 'billing_info', the name `open` takes.
    app.page.open(sectionName.replace('_popup', '') as Parameters<CheckoutPage['open']>[0]);
    app.shop.answer(endpoint, answer);
    await save(app.page);
    await settle();
    expect([openSection(app.page), app.overlays.messages, app.overlays.openLoadings.length]).toEqual([[sectionName], [toast], 0]);
    // This matters for the payment step, whose success goes on to load the review; after a refusal
    // or a failure that request must not be sent.
    expect(app.shop.requests.filter((path) => path.startsWith('checkout/getOrderReviewV3'))).toEqual([]);
  });

  it('Back buttons open the named section and send nothing', async () => {
    const app = await opened();
    const backs: [Parameters<CheckoutPage['open']>[0], string][] = [
      ['billing_info', 'billing_info_popup'],
      ['shipping_info', 'shipping_info_popup'],
      ['shipping_method', 'shipping_method_popup'],
      ['payment_info', 'payment_info_popup'],
    ];
    for (const [target, section] of backs) {
      app.page.open(target);
      expect(openSection(app.page)).toEqual([section]);
    }
    expect(app.shop.requests).toEqual([]);
  });
});

describe('the shipping method', () => {
  it('"storepickup" offers the active stores only, needs one, shows its details and sends the method with the chosen store', async () => {
    const app = await opened();
    const { page } = app;
    expect(page.shipping_method_valid()).toBe(true);
    await page.get_store_list('storepickup');
    expect(app.shop.requests).toEqual(['checkout/getShippingPickup']);
    expect(page.store_list().map((entry) => entry.store_name)).toEqual(['Velmora Leicester', 'Velmora Bradford']);
    // Switching to pickup turns a valid step invalid until a store is selected, although the
    // method itself is chosen.
    expect(page.shipping_method_valid()).toBe(false);
    page.selected_store.setValue(page.store_list()[1]);
    expect(page.selected_store_detail()?.country_name).toBe('Pakistan');
    // Empty parts leave no stray commas, and without a zip code there is no trailing dash. The
    // store below has one, so its line ends in " - LE1 1AA".
    expect(storeLine(page.selected_store_detail() as StoreRecord)).toBe('1 Kirkgate, Unit 4, West Yorkshire, Pakistan');
    page.selected_store.setValue(page.store_list()[0]);
    expect(storeLine(page.selected_store_detail() as StoreRecord)).toBe('5 High St, Leicester, United Kingdom - LE1 1AA');
    await page.shipping_method_save();
    // The store sent is the last one selected: store 9 was chosen first, then store 7.
    expect(app.shop.requests[1]).toBe(`checkout/setShippingMethod?shipping_method=storepickup&cust_id=${UID}&store_id=7`);
    expect(openSection(page)).toEqual(['payment_info_popup']);
  });

  it('a delivery chosen after a store sends the method alone', async () => {
    const app = await opened();
    await app.page.get_store_list('storepickup');
    app.page.selected_store.setValue(app.page.store_list()[1]);
    await app.page.get_store_list('saturday');
    await app.page.shipping_method_save();
    // The earlier store must not linger: a leftover selection would add a store_id to a delivery
    // that has no use for it.
    expect(app.shop.requests).toEqual(['checkout/getShippingPickup', `checkout/setShippingMethod?shipping_method=saturday&cust_id=${UID}`]);
  });

  it('another method drops the stores and sends no pickup request', async () => {
    const app = await opened();
    await app.page.get_store_list('storepickup');
    app.page.selected_store.setValue(app.page.store_list()[0]);
    await app.page.get_store_list('saturday');
    // The selected store is cleared along with the list; emptying the list alone would leave its
    // details on screen.
    expect([app.page.store_list(), app.page.selected_store.value, app.page.selected_store_detail(), app.page.shipping_method_valid()]).toEqual([[], null, null, true]);
    expect(app.shop.requests).toEqual(['checkout/getShippingPickup']);
  });
});

describe('the order review', () => {
  it('keeps the indicator from the payment method through the review and shows its values', async () => {
    const app = await opened();
    app.page.open('payment_info');
    app.shop.autoReply = false;
    // Opening the page has already shown an indicator, so the check below counts from here.
    const before = app.overlays.loadings.length;
    // Not awaited yet: the save cannot finish while replies are held back, and awaiting it here
    // would block the test.
    const saving = app.page.payment_info_save();
    app.shop.release('checkout/setPayMethod');
    await settle();
    // Taken between the two replies: the review section is already open while its data is still
    // pending, and the indicator has not closed in between.
    expect([openSection(app.page), app.shop.pendingPaths, app.overlays.openLoadings.length]).toEqual([['order_review_popup'], [`checkout/getOrderReviewV3?cust_id=${UID}`], 1]);
    // One indicator spans both requests; closing the first and opening a second would give 2 and
    // show as a flicker.
    expect(app.overlays.loadings.length - before).toBe(1);
    app.shop.release('checkout/getOrderReviewV3');
    await saving;
    await settle();
    const { page } = app;
    expect(app.shop.requests).toEqual([`checkout/setPayMethod?pay_method=cashondelivery&cust_id=${UID}`, `checkout/getOrderReviewV3?cust_id=${UID}`]);
    expect(app.overlays.openLoadings).toHaveLength(0);
    const shown = page.order_review_data() as OrderReviewRecord;
    // The count is of lines, not pieces: the first line shows 3.50 each and 7.00 in total but
    // counts once, so two lines give 2. The line totals 7.00 and 1,227.50 add up to the subtotal
    // of 1,234.50.
    expect({
      count: page.order_product_count(),
      lines: shown.items.map((line) => [page.options(line), page.amount(line.item_price), page.amount(page.lineTotal(line))]),
      subtotal: page.amount(shown.subtotal),
      shipping: [shown.shipping_title, page.amount(shown.shipping_price)],
      handling: page.hasAmount(shown.handling_fee),
      total: page.amount(shown.grand_total),
    }).toEqual({
      count: 2,
      lines: [
        [['Cut: Thick'], '3.50', '7.00'],
        [[], '1,227.50', '1,227.50'],
      ],
      subtotal: '1,234.50',
      shipping: ['Flat Rate - Fixed', '0.00'],
      handling: false,
      total: '1,239.49',
    });
    // Compared by position, so the keys of `orderKeys` have to stand in the order payment,
    // shipping method, billing, shipping.
    expect([page.flow.order_pay_method, page.flow.order_shipping_method, page.flow.order_billing_address, page.flow.order_shipping_address]).toEqual(Object.values(orderKeys));
  });

  it.each([
    [null, false, ''],
    ['', false, ''],
    [5, true, '5.00'],
  ])('a handling fee of %j shows the Saturday row: %j', async (fee, shown, text) => {
    const app = await opened();
    app.shop.answer('checkout/getOrderReviewV3', ok({ model: { ...review, handling_fee: fee }, ...orderKeys }));
    // Loads the review on its own, without saving a payment method first, as the fee does not
    // depend on that step.
    await app.page.get_order_review();
    const data = app.page.order_review_data() as OrderReviewRecord;
    expect([app.page.hasAmount(data.handling_fee), shown ? app.page.amount(data.handling_fee) : '']).toEqual([shown, text]);
  });

  it('the back arrow and "Edit Your Cart" set the cart as root; the links open the shop pages', async () => {
    const app = await opened();
    app.page.goBack();
    app.page.edit_cart();
    app.page.open_terms();
    app.page.open_privacy();
    expect(app.nav.roots).toEqual(['CartPage', 'CartPage']);
    expect(app.browser.opened.map((entry) => entry.url)).toEqual(['https://shop.test/terms-and-conditions-mobile', 'https://shop.test/privacy-policy-mobile']);
  });
});

describe('placing the order', () => {
  // `pay_method` comes after the spread, so it replaces the one in `orderKeys`. The order takes
  // its method from the review's reply: the walk to the review still saves cash on delivery, yet
  // the payment sheet is used.
  const paypal = (app: App) => app.shop.answer('checkout/getOrderReviewV3', ok({ model: structuredClone(review), ...orderKeys, pay_method: 'paypal_standard' }));

  it.each([
    ['a refused order', 'cashondelivery', (app: App) => app.shop.answer('checkout/createOrderV3', refused('Some items are out of stock.')), 'Some items are out of stock.'],
    ['a failed order', 'cashondelivery', (app: App) => app.shop.answer('checkout/createOrderV3', new Error('offline')), API_ERROR],
    ['the sheet cancelled', 'paypal_standard', (app: App) => (app.sheet.result = { userCancelled: true }), 'User cancelled payment dialog.'],
    ['the sheet failing', 'paypal_standard', (app: App) => (app.sheet.result = new Error('drop-in failed')), API_ERROR],
  ])('%s leaves the review open', async (_, method, fault, toast) => {
    const app = await opened();
    // Has to come before `reviewed`, which fetches the review; the fault below comes after it, so
    // the walk itself succeeds and placing the order is what goes wrong.
    if (method === 'paypal_standard') paypal(app);
    await reviewed(app);
    fault(app);
    await app.page.place_order();
    await settle();
    expect([openSection(app.page), app.overlays.messages, app.nav.roots, app.overlays.openLoadings.length]).toEqual([['order_review_popup'], [toast], [], 0]);
  });

  it('cash on delivery from the review opens the placed screen with the new order', async () => {
    const app = await reviewed(await opened());
    await app.page.place_order();
    // The method and address values are those the review returned, such as flatrate_flatrate, and
    // not the page's own selection 'flatrate' or the address id 41.
    expect(app.shop.requests).toEqual([`checkout/createOrderV3?cust_id=${UID}&pay_method=cashondelivery&shipping_method=flatrate_flatrate&billing_address=b-81&shipping_address=s-82`]);
    expect([app.nav.calls, app.published]).toEqual([[{ op: 'setRoot', name: 'CheckoutSuccessPage', params: { order_id: '100000231' } }], ['get_my_cart']]);
  });

  it('after a refused order the recorded payment goes with the retry from the same screen, and is dropped when the screen is left', async () => {
    const app = await opened();
    paypal(app);
    await reviewed(app);
    app.shop.answer('checkout/createOrderV3', refused('Try again.'));
    await app.page.place_order();
    // The payment was recorded before the order was refused, so it is kept: a retry must be able
    // to send it without a second charge.
    expect(app.page.flow.payment_result).toEqual({ transaction_id: 'tx-9', amount: '1239.49', currency: 'GBP' });
    // The customer goes back and chooses cash on delivery: the payment still goes with the order.
    app.shop.answer('checkout/getOrderReviewV3', ok({ model: structuredClone(review), ...orderKeys }));
    // The order number is a number here and a text in the shared answer; both reach the success
    // screen unconverted.
    app.shop.answer('checkout/createOrderV3', { code: 0, msg: '', model: 100000232 });
    await app.page.payment_info_save();
    await settle();
    app.shop.requests.length = 0;
    await app.page.place_order();
    // The single request shows that the retry opens no new payment: the order goes out as cash on
    // delivery with the earlier transaction attached.
    expect(app.shop.requests).toEqual([
      `checkout/createOrderV3?cust_id=${UID}&pay_method=cashondelivery&shipping_method=flatrate_flatrate&billing_address=b-81&shipping_address=s-82` +
        '&paymentInfo[amount]=1239.49&paymentInfo[currency]=GBP&paymentInfo[transaction_id]=tx-9',
    ]);
    expect(app.nav.calls.at(-1)).toEqual({ op: 'setRoot', name: 'CheckoutSuccessPage', params: { order_id: 100000232 } });
    app.page.ngOnDestroy();
    // The recorded payment belongs to one visit of the screen. Kept longer, it could be attached
    // to a later, unrelated order.
    expect(app.page.flow.payment_result).toBeNull();
  });
});

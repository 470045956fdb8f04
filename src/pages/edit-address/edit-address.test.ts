/*
 * Runs EditAddressPage against a fake shop and checks its requests, form values, toasts and
 * navigation. A test builds the page with prepared answers, starts it through ngOnInit and waits
 * for the replies to settle before it reads the form or saves. The account, address and country
 * records are shared, and each test overrides only the address fields it is about. Saving is
 * judged by the exact text of the last request, so parameter order and encoding count as well as
 * the values.
 */
import { describe, expect, it } from 'vitest';
import type { AddressRecord, CountryEntry } from '../../shop/records';
import { create } from '../../testing/create';
import { API_ERROR, englishText, settle } from '../../testing/fakes';
import { EditAddressPage } from './edit-address';

const UID = '9904417720';
const accountPath = `customer/getAccountInfo?cust_id=${UID}`;
const addressPath = `address/getAddress?address_id=21&cust_id=${UID}`;

const countries: CountryEntry[] = [
  { country_id: 'GB', name: 'United Kingdom' },
  { country_id: 'FR', name: 'France' },
  { country_id: 'BD', name: 'Bangladesh' },
];
/**
 * The last name is the text "null", which must count as no name: the form and the saved path are
 * expected to hold "Tariq" alone.
 */
const account = { code: 0, msg: '', model: { prefix: 'Dr.', firstname: 'Tariq', lastname: 'null', email: 'tariq@example.co.uk', dob: '1980-01-09' } };
/**
 * The name here differs from the account's on purpose, so a form filled from the wrong record
 * would show. The region is the text "null" and must come out as an empty county.
 */
const record: AddressRecord = {
  entity_id: 21,
  name: 'Mr. Someone Else',
  street: ['4 Rue Lafayette', 'Bât. B'],
  city: 'Paris',
  region: 'null',
  postcode: '75009',
  country: 'FR',
  telephone: '+3314455',
  is_default_billing: 0,
  is_default_shipping: 0,
};

/**
 * Registers the answers but does not start the page, so a test can still replace an answer or hold
 * replies back before ngOnInit. Records are cloned, so a change made by one test cannot reach the
 * next. Passing undefined as the id gives 21, because the default parameter applies.
 */
function editPage(address: Partial<AddressRecord> = {}, address_id: number | string | undefined = 21) {
  const { page, ...fakes } = create(EditAddressPage, { values: { islogin: 'true', uid: UID } });
  fakes.shop.answer('customer/getAccountInfo', account);
  fakes.shop.answer('address/getAddress', { code: 0, msg: '', model: { ...structuredClone(record), ...address } });
  fakes.shop.answer('address/getCountryList', { code: 0, msg: '', model: structuredClone(countries) });
  page.address_id = address_id;
  return { ...fakes, page };
}

async function opened(address: Partial<AddressRecord> = {}) {
  const app = editPage(address);
  app.page.ngOnInit();
  await settle();
  return app;
}

/**
 * The type is encoded like the other values, so "billing,shipping" becomes "billing%2Cshipping".
 * With no type the parameter stays in the path with nothing after the equals sign.
 */
const updatePath = (type: string) =>
  `address/create?address_book_id=21&prefix=Dr.&firstname=Tariq&address1=4%20Rue%20Lafayette&address2=B%C3%A2t.%20B&city=Paris&postcode=75009&country_id=FR&state=&telephone=%2B3314455&address_type=${encodeURIComponent(type)}&cust_id=${UID}`;

describe('opening EditAddressPage', () => {
  it('asks for the account and the address at once, and for the countries only once the address is in', async () => {
    const app = editPage();
    // With automatic replies off, requests stay pending until released, which makes their order
    // visible.
    app.shop.autoReply = false;
    app.page.ngOnInit();
    expect(app.shop.pendingPaths).toEqual([accountPath, addressPath]);
    app.shop.release('address/getAddress');
    await settle();
    // The account is still unanswered here, so the country list is shown to wait for the address
    // alone.
    expect(app.shop.pendingPaths).toEqual([accountPath, 'address/getCountryList']);
    app.shop.release('address/getCountryList');
    app.shop.release('customer/getAccountInfo');
    await settle();
    expect(app.overlays.openLoadings).toHaveLength(0);
  });

  it("fills the form from the address, with the account's prefix and name and the address's own country", async () => {
    const app = await opened();
    const form = app.page.address;
    // getRawValue is needed because it includes disabled controls, which a group's plain value
    // leaves out; a locked default box is disabled.
    expect(form.form.getRawValue()).toEqual({
      account_info: { prefix: 'Dr.', firstname: 'Tariq' },
      address_info: {
        street_1: '4 Rue Lafayette',
        street_2: 'Bât. B',
        city: 'Paris',
        postcode: '75009',
        country: { name: 'France', id: 'FR' },
        region: '',
        telephone: '+3314455',
        is_default_billing: false,
        is_default_shipping: false,
      },
    });
    // The shop sends GB, FR, BD; the choices are expected in alphabetical order.
    expect(form.country_list().map((choice) => choice.id)).toEqual(['BD', 'FR', 'GB']);
    expect(form.valid()).toBe(true);
  });

  it.each([
    [{ street: ['1 Quay Street'], region: 'Cork County' }, '', 'Cork County'],
    [{ street: ['1 Quay Street'], region: null }, '', ''],
    [{ street: ['1 Quay Street'], region: 'undefined' }, '', ''],
  ])('%j shows address 2 %j and county %j', async (address, street_2, region) => {
    const app = await opened(address);
    expect(app.page.address.address_info.getRawValue()).toMatchObject({ street_1: '1 Quay Street', street_2, region });
  });

  // A refusal is a reply with a non-zero code and shows the shop's own message, while a failed
  // request has no message and shows the general error text.
  it.each([
    ['a refused address', { code: 1, msg: 'This address is not yours.' }, 'This address is not yours.'],
    ['a failed address', new Error('offline'), API_ERROR],
  ])('%s shows its text and asks for no country list', async (_, answer, toast) => {
    const app = editPage();
    app.shop.answer('address/getAddress', answer);
    app.page.ngOnInit();
    await settle();
    expect(app.overlays.messages).toEqual([toast]);
    expect(app.shop.requests).toEqual([accountPath, addressPath]);
    expect(app.page.address.valid()).toBe(false);
  });

  // The id is an empty string because undefined would fall back to 21.
  it('without an address id (an empty parameter) it asks only for the account', async () => {
    const app = editPage({}, '');
    app.page.ngOnInit();
    await settle();
    expect(app.shop.requests).toEqual([accountPath]);
  });
});

describe('the default boxes of an address', () => {
  // Flags arrive as numbers, text or booleans. The locked column follows the order of the boxes,
  // not billing then shipping: in the third row only shipping is a default, so its box comes first
  // and the first entry is true.
  it.each([
    [0, 0, ['billing', 'shipping'], [false, false]],
    [1, 0, ['billing', 'shipping'], [true, false]],
    [0, '1', ['shipping', 'billing'], [true, false]],
    [true, 1, ['billing', 'shipping'], [true, true]],
  ])('billing flag %j, shipping flag %j: boxes %j, locked %j', async (billing, shipping, order, locked) => {
    const app = await opened({ is_default_billing: billing, is_default_shipping: shipping });
    const boxes = app.page.boxes();
    expect(boxes.map((box) => englishText(box.label).replace(/Default (\w+) address/, '$1'))).toEqual(order);
    expect(boxes.map((box) => box.locked)).toEqual(locked);
    // A locked box is both ticked and disabled, an open one neither, so one flag gives both
    // expected values.
    expect(boxes.map((box) => [app.page.address.control(box.field).value, app.page.address.control(box.field).disabled])).toEqual(
      locked.map((lock) => [lock, lock]),
    );
  });
});

describe('saving an edited address', () => {
  // The sent type joins the defaults the address already has with the boxes ticked now. A default
  // billing address with shipping ticked sends "billing,shipping", and billing comes first
  // whichever box is shown first.
  it.each([
    ['neither default, nothing ticked', {}, {}, ''],
    ['neither default, billing ticked', {}, { is_default_billing: true }, 'billing'],
    ['neither default, both ticked', {}, { is_default_billing: true, is_default_shipping: true }, 'billing,shipping'],
    ['the default billing address, nothing ticked', { is_default_billing: 1 }, {}, 'billing'],
    ['the default billing address, shipping ticked', { is_default_billing: 1 }, { is_default_shipping: true }, 'billing,shipping'],
    ['the default shipping address, nothing ticked', { is_default_shipping: '1' }, {}, 'shipping'],
    ['both defaults', { is_default_billing: true, is_default_shipping: true }, {}, 'billing,shipping'],
  ])('%s sends %j, says "Address updated successfully" and goes back', async (_, flags, ticks, addressType) => {
    const app = await opened(flags);
    app.page.address.address_info.patchValue(ticks);
    // The shop's message differs from the expected toast, which proves the page shows its own text
    // on success.
    app.shop.answer('address/create', { code: 0, msg: 'Saved.' });
    await app.page.update_address();
    await settle();
    expect(app.shop.requests.at(-1)).toBe(updatePath(addressType));
    expect(app.overlays.messages).toEqual(['Address updated successfully']);
    expect(app.nav.calls).toEqual([{ op: 'pop', stack: 'active' }]);
  });

  it('a locked default cannot be cleared: it still counts as ticked', async () => {
    const app = await opened({ is_default_billing: 1 });
    // Angular's patchValue also writes to disabled controls, so disabling the box does not protect
    // its value; the type must still be "billing".
    app.page.address.address_info.patchValue({ is_default_billing: false });
    app.shop.answer('address/create', { code: 0, msg: '' });
    await app.page.update_address();
    expect(app.shop.requests.at(-1)).toBe(updatePath('billing'));
  });

  it.each([
    ['a refusal', { code: 1, msg: 'Please check the telephone.' }, 'Please check the telephone.'],
    ['a transport failure', new Error('offline'), API_ERROR],
  ])('after %s the screen stays with its values', async (_, answer, toast) => {
    const app = await opened();
    // The edit differs from the loaded "Paris", so a form refilled after the failure would be
    // noticed.
    app.page.address.control('city').setValue('Lyon');
    app.shop.answer('address/create', answer);
    await app.page.update_address();
    expect([app.overlays.messages, app.nav.calls, app.page.address.control('city').value]).toEqual([[toast], [], 'Lyon']);
  });

  it('an invalid form sends nothing and says "You entered incorrect data!"', async () => {
    const app = await opened();
    // The loaded number passes validation, so this value alone makes the form invalid.
    app.page.address.control('telephone').setValue('07700 900111');
    await app.page.update_address();
    // Looks through all requests, since opening the page has already sent its own.
    expect(app.shop.requests.some((path) => path.startsWith('address/create'))).toBe(false);
    expect(app.overlays.messages).toEqual(['You entered incorrect data!']);
  });
});

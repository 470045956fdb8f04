/*
 * Takes AddAddressPage through opening, filling in and saving an address, with the shop, the
 * overlays and the navigation faked. opened() returns a page whose account and country replies
 * have arrived, and typeValidAddress() completes its form; a test then changes one thing and looks
 * at the requests, the messages and the navigation calls. The form state is the page's own, so its
 * rules are tested together with the save that depends on them.
 */
import { describe, expect, it } from 'vitest';
import type { AddressField, AddressFormState } from '../../components/address-form/address-form';
import type { CountryEntry } from '../../shop/records';
import { create } from '../../testing/create';
import { API_ERROR, englishText, settle } from '../../testing/fakes';
import { AddAddressPage } from './add-address';

const UID = '7730012984';
const accountPath = `customer/getAccountInfo?cust_id=${UID}`;

const countries: CountryEntry[] = [
  { country_id: 'GB', name: 'United Kingdom' },
  { country_id: 'PK', name: 'Pakistan' },
  { country_id: 'AX', name: 'Åland Islands' },
  { country_id: 'FR', name: 'France' },
];
/**
 * Only prefix and firstname reach the form's account group; the other fields of the model must not
 * turn up there.
 */
const account = { code: 0, msg: '', model: { prefix: 'Mrs.', firstname: 'Amina', lastname: 'Khan', email: 'amina@example.co.uk', dob: '1990-04-02' } };

/**
 * Returns the page before ngOnInit, so that a test can still replace an answer or hold the replies
 * back. Use opened() when the opening itself is not what is tested.
 */
function addPage(address_count?: number | string) {
  const { page, ...fakes } = create(AddAddressPage, { values: { islogin: 'true', uid: UID, language: 'urdu' } });
  fakes.shop.answer('customer/getAccountInfo', account);
  // A copy for each page, so that a page that changes its list cannot disturb the entries shared
  // by the other tests.
  fakes.shop.answer('address/getCountryList', { code: 0, msg: '', model: structuredClone(countries) });
  page.address_count = address_count;
  return { ...fakes, page };
}

async function opened(address_count?: number | string) {
  const app = addPage(address_count);
  app.page.ngOnInit();
  await settle();
  return app;
}

/** Types an address that passes every rule. */
function typeValidAddress(form: AddressFormState) {
  // Prefix, name and country are not set here: they come from the opening replies, so the form
  // becomes valid only after those have arrived. patchValue does not mark controls as dirty, so no
  // rule is told yet.
  form.address_info.patchValue({ street_1: '12 Mill Lane', street_2: '', city: 'Milton Keynes', postcode: 'MK9 3QA', region: '', telephone: '07700900111' });
}

/** The shopper types into a field, which then tells its rule. */
function type(form: AddressFormState, field: AddressField, value: string) {
  const control = form.control(field);
  control.setValue(value);
  control.markAsDirty();
}

/**
 * The whole query in the order it is sent. street_1 and street_2 travel as address1 and address2,
 * region as state, and empty fields are sent with an empty value. Both boxes give
 * "billing,shipping", which is encoded as billing%2Cshipping.
 */
const createPath = (type: string) =>
  `address/create?prefix=Mrs.&firstname=Amina&address1=12%20Mill%20Lane&address2=&city=Milton%20Keynes&postcode=MK9%203QA&country_id=GB&state=&telephone=07700900111&address_type=${encodeURIComponent(type)}&cust_id=${UID}`;

describe('opening AddAddressPage', () => {
  it('asks for the account and the countries at once, prefills prefix and name and preselects GB', async () => {
    const app = addPage(2);
    // With replies held back, finding both paths pending proves that the second request does not
    // wait for the first reply.
    app.shop.autoReply = false;
    app.page.ngOnInit();
    expect(app.shop.pendingPaths).toEqual([accountPath, 'address/getCountryList']);
    // The countries are released before the account, the reverse of the order asked, so neither
    // reply may rely on the other having come first.
    app.shop.release('address/getCountryList');
    app.shop.release('customer/getAccountInfo');
    await settle();
    const form = app.page.address;
    expect(form.account_info.getRawValue()).toEqual({ prefix: 'Mrs.', firstname: 'Amina' });
    // Sorted by name, with Åland Islands among the A's. A plain comparison of character codes
    // would put Å after Z and so make that entry the last.
    expect(form.country_list().map((choice) => choice.id)).toEqual(['AX', 'FR', 'PK', 'GB']);
    expect(form.control('country').value).toEqual({ name: 'United Kingdom', id: 'GB' });
    expect(app.overlays.openLoadings).toHaveLength(0);
    expect(app.texts.languages).toEqual(['urdu']);
  });

  it('without GB in the list no country is chosen, and the form cannot be saved until one is', async () => {
    const app = addPage(1);
    // Replaces the answer that addPage() registered, which works because ngOnInit has not sent the
    // request yet.
    app.shop.answer('address/getCountryList', { code: 0, msg: '', model: countries.filter((entry) => entry.country_id !== 'GB') });
    app.page.ngOnInit();
    await settle();
    typeValidAddress(app.page.address);
    expect([app.page.address.control('country').value, app.page.address.valid()]).toEqual([null, false]);
    // A rule is told only for a field that was visited or typed in, so the control is marked
    // before its message is read.
    app.page.address.control('country').markAsTouched();
    expect(englishText(app.page.address.message('country') ?? '')).toBe('Please select country.');
    // Without GB the sorted list is AX, FR, PK, so index 1 is France. The control takes the whole
    // choice, name and id, not just the code.
    app.page.address.control('country').setValue(app.page.address.country_list()[1]);
    expect(app.page.address.valid()).toBe(true);
  });

  // One request fails in each row while the other is answered normally. A single toast is
  // expected, and the check then looks at the fields which the failed request would have filled.
  it.each([
    ['a refused account', 'customer/getAccountInfo', { code: 1, msg: 'Please log in again.' }, 'Please log in again.'],
    ['a failed account', 'customer/getAccountInfo', new Error('offline'), API_ERROR],
    ['a refused country list', 'address/getCountryList', { code: 1, msg: 'No countries today.' }, 'No countries today.'],
    ['a failed country list', 'address/getCountryList', new Error('offline'), API_ERROR],
  ])('%s shows its text and leaves those fields empty', async (_, endpoint, answer, toast) => {
    const app = addPage(1);
    app.shop.answer(endpoint, answer);
    app.page.ngOnInit();
    await settle();
    expect(app.overlays.messages).toEqual([toast]);
    const form = app.page.address;
    const left = endpoint === 'customer/getAccountInfo' ? form.account_info.getRawValue() : { countries: form.country_list(), country: form.control('country').value };
    expect(left).toEqual(endpoint === 'customer/getAccountInfo' ? { prefix: '', firstname: '' } : { countries: [], country: null });
  });

  // The count may arrive as a number or as text, so "0" has to mean an empty book just as 0 does.
  // A missing count is treated the same way, and no boxes are offered in these three cases.
  it.each([
    [0, []],
    ['0', []],
    [undefined, []],
    [1, ['Default billing address', 'Default shipping address']],
    ['3', ['Default billing address', 'Default shipping address']],
  ])('with %j addresses in the book the boxes shown are %j', async (count, labels) => {
    const app = await opened(count);
    expect(app.page.boxes.map((box) => englishText(box.label))).toEqual(labels);
    // every() is true for an empty list, so this line tests something only in the last two rows,
    // where both boxes must start unlocked and unticked.
    expect(app.page.boxes.every((box) => !box.locked && !app.page.address.control(box.field).value)).toBe(true);
  });
});

describe('the address rules', () => {
  it.each([
    ['prefix', '', 'Please select prefix'],
    ['firstname', '', 'Please enter name.'],
    ['firstname', 'Amina Khan', 'Please enter valid name'],
    ['firstname', 'Zoë', 'Please enter valid name'],
    ['firstname', 'Amina', null],
    ['street_1', '', 'Please enter address.'],
    ['street_2', '', null],
    ['city', '', 'Please enter city.'],
    ['city', 'Stoke-on-Trent', 'Please enter valid city'],
    ["city", "King's Lynn", 'Please enter valid city'],
    ['city', 'Leeds 2', 'Please enter valid city'],
    ['city', 'Milton Keynes', null],
    ['postcode', '', 'Please enter post code.'],
    ['postcode', 'SW1A 1AA', 'Please enter valid post code'],
    ['postcode', 'SW1A1AA', null],
    ['postcode', 'LS1-4AP', 'Please enter valid post code'],
    ['region', '', null],
    ['telephone', '', 'Please enter telephone.'],
    ['telephone', '07700 900111', 'Please enter valid telephone.'],
    ['telephone', '1234567', 'Please enter valid telephone.'],
    ['telephone', '077009001112', 'Please enter valid telephone.'],
    ['telephone', '07700900111', null],
    ['telephone', '+4477009001', null],
  ] as const)('%s typed as %j tells %j', async (field, value, message) => {
    const app = await opened(1);
    const form = app.page.address;
    typeValidAddress(form);
    // Confirms the starting point, so that an invalid form further down can come only from the one
    // value under test.
    expect(form.valid()).toBe(true);
    form.control(field).setValue(value);
    // A value set by code leaves the control clean, so the rule stays silent even when it is
    // already broken. Validity does not wait for that: it changes with the value.
    expect(form.message(field)).toBeNull();
    form.control(field).markAsDirty();
    // A row that expects no message yields null from the left side, which then compares equal to
    // the null in the table.
    expect(form.message(field) && englishText(form.message(field) as string)).toBe(message);
    expect(form.valid()).toBe(message === null);
  });

  it('a field left without typing tells its rule once it loses focus', async () => {
    const app = await opened(1);
    expect(app.page.address.message('street_1')).toBeNull();
    app.page.address.control('street_1').markAsTouched();
    // message() returns a translation key, not a sentence; the other tests turn it into text with
    // englishText.
    expect(app.page.address.message('street_1')).toBe('EDIT_ADDRESS.ADDRESS_REQ');
  });
});

describe('saving a new address', () => {
  // In the first two rows the book is empty, so the ticks are ignored and the address becomes the
  // default for both uses. From a count of 2 on, the ticks alone decide, and none at all sends an
  // empty address_type.
  it.each([
    ['the first address, boxes aside', 0, true, false, 'billing,shipping'],
    ['no count, boxes aside', undefined, false, false, 'billing,shipping'],
    ['both boxes', 2, true, true, 'billing,shipping'],
    ['billing only', 2, true, false, 'billing'],
    ['shipping only', 2, false, true, 'shipping'],
    ['neither', 2, false, false, ''],
  ])('%s sends address_type %j and goes back to the book with the shop\'s text', async (_, count, billing, shipping, addressType) => {
    const app = await opened(count);
    typeValidAddress(app.page.address);
    app.page.address.address_info.patchValue({ is_default_billing: billing, is_default_shipping: shipping });
    app.shop.answer('address/create', { code: 0, msg: 'The address has been saved.' });
    await app.page.add_address();
    await settle();
    // The last request is taken because the two from the opening are recorded before it.
    expect(app.shop.requests.at(-1)).toBe(createPath(addressType));
    expect(app.overlays.messages).toEqual(['The address has been saved.']);
    expect(app.nav.calls).toEqual([{ op: 'pop', stack: 'active' }]);
    expect(app.overlays.openLoadings).toHaveLength(0);
  });

  // "Flat 3 & 4" must arrive as Flat%203%20%26%204. Left unencoded, the & would end the value
  // early; encoded twice, each % would become %25.
  it('sends address 2 and county as typed, each value encoded once', async () => {
    const app = await opened(1);
    typeValidAddress(app.page.address);
    app.page.address.address_info.patchValue({ street_2: 'Flat 3 & 4', region: 'Bucks' });
    app.shop.answer('address/create', { code: 0, msg: 'Saved.' });
    await app.page.add_address();
    expect(app.shop.requests.at(-1)).toContain('&address2=Flat%203%20%26%204&city=Milton%20Keynes&postcode=MK9%203QA&country_id=GB&state=Bucks&');
  });

  it.each([
    ['a refusal', { code: 1, msg: 'Please check the post code.' }, 'Please check the post code.'],
    ['a transport failure', new Error('offline'), API_ERROR],
  ])('after %s the screen stays with its values', async (_, answer, toast) => {
    const app = await opened(1);
    typeValidAddress(app.page.address);
    app.shop.answer('address/create', answer);
    await app.page.add_address();
    expect(app.overlays.messages).toEqual([toast]);
    expect(app.nav.calls).toEqual([]);
    expect(app.page.address.control('city').value).toBe('Milton Keynes');
    // The saving flag must be released after a failure, since a flag left standing would keep the
    // shopper from trying again.
    expect(app.page.saving()).toBe(false);
  });

  it('an invalid form sends nothing and says "You entered incorrect data!"', async () => {
    const app = await opened(1);
    typeValidAddress(app.page.address);
    app.page.address.control('postcode').setValue('SW1A 1AA');
    await app.page.add_address();
    // The opening requests are in the list as well, so the test looks for the absence of a create
    // path rather than for an empty list.
    expect(app.shop.requests).not.toContainEqual(expect.stringMatching(/^address\/create/));
    expect(app.overlays.messages).toEqual(['You entered incorrect data!']);
  });

  it('a second press while the first save is on its way sends nothing more', async () => {
    const app = await opened(1);
    typeValidAddress(app.page.address);
    // Switched off only after opened() has finished; earlier, the account and country replies
    // would be held too and the form would not be valid.
    app.shop.autoReply = false;
    // Neither call is awaited: the reply is held back, so waiting for it here would never end. The
    // second call therefore starts while the first is still pending.
    void app.page.add_address();
    void app.page.add_address();
    // No box was ticked, hence the empty address type. One pending path shows that the second
    // press was dropped, not queued.
    expect(app.shop.pendingPaths).toEqual([createPath('')]);
    app.shop.answer('address/create', { code: 0, msg: 'Saved.' });
    app.shop.release('address/create');
    await settle();
    // One pop as well: a second would leave the screen beneath this one too.
    expect(app.nav.calls).toEqual([{ op: 'pop', stack: 'active' }]);
  });
});

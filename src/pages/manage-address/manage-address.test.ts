/*
 * Runs ManageAddressPage against fake services and checks the address list, its refresh, its links
 * to the add and edit screens, and removal. The opened helper sets the list reply, runs ngOnInit
 * and waits for it to settle; tests that need a failed load build the page with managePage and set
 * their own reply. The shown helper turns the page's addresses into the lines a shopper reads, and
 * press answers the latest confirmation alert. The three address records differ in how they write
 * default flags and missing regions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlertOptions } from '../../platform/overlays';
import type { AddressRecord, CountryEntry } from '../../shop/records';
import { create } from '../../testing/create';
import { API_ERROR, settle } from '../../testing/fakes';
import { ManageAddressPage } from './manage-address';

const UID = '5512093847';
const listPath = `address/getAddressList?cust_id=${UID}`;
const deletePath = (id: number) => `address/delete?address_id=${id}&cust_id=${UID}`;

/**
 * Ireland is not in this list, so the country code 'IE' of spare has no name to show and its
 * country line is empty.
 */
const countries: CountryEntry[] = [
  { country_id: 'GB', name: 'United Kingdom' },
  { country_id: 'FR', name: 'France' },
];

/**
 * The default flags arrive as the string '1' and the number 1, and both must count as set. The two
 * street entries fill two separate lines.
 */
const home: AddressRecord = {
  entity_id: 11,
  name: 'Mr. Yusuf Khan',
  street: ['12 Mill Lane', 'Flat 3'],
  city: 'Bradford',
  region: 'West Yorkshire',
  postcode: 'BD1 4QT',
  country: 'GB',
  telephone: '07700900111',
  is_default_billing: '1',
  is_default_shipping: 1,
};
/**
 * The region is the word 'null', which must not reach the city line: it reads 'Paris, 75009'.
 * Being the default for shipping alone is enough to make an address not removable.
 */
const work: AddressRecord = {
  entity_id: 12,
  name: 'Mr. Yusuf Khan',
  street: ['4 Rue Lafayette'],
  city: 'Paris',
  region: 'null',
  postcode: '75009',
  country: 'FR',
  telephone: '+3314455',
  is_default_billing: 0,
  is_default_shipping: true,
};
/**
 * The string '0' is truthy in JavaScript, so a plain truth test would wrongly make this the
 * default shipping address. With neither flag set, it is the one record of the three that can be
 * removed.
 */
const spare: AddressRecord = {
  entity_id: 13,
  name: 'Ms. Amina Khan',
  street: ['1 Quay Street'],
  city: 'Cork',
  region: null,
  postcode: 'T12',
  country: 'IE',
  telephone: '0871234567',
  is_default_billing: false,
  is_default_shipping: '0',
};

/**
 * The records are cloned so that a page changing its addresses cannot alter the constants shared
 * by the other tests.
 */
const listOf = (...model: AddressRecord[]) => ({ code: 0, msg: '', model: structuredClone(model), country: countries });

function managePage() {
  return create(ManageAddressPage, { values: { islogin: 'true', uid: UID, language: 'arabic' } });
}

/**
 * The reply has to be set before ngOnInit, which starts the load. With no arguments the book is
 * empty, and that by itself makes the page navigate.
 */
async function opened(...addresses: AddressRecord[]) {
  const app = managePage();
  app.shop.answer('address/getAddressList', listOf(...addresses));
  app.page.ngOnInit();
  await settle();
  return app;
}

/** What the shopper reads of each address block, line by line. */
const shown = (page: ManageAddressPage) =>
  page.address_data().map((address) => [
    address.name,
    address.street_1,
    address.street_2,
    page.cityLine(address),
    address.country_name,
    `Tel: ${address.telephone}`,
    ...(page.isDefaultShipping(address) ? ['Default shipping address'] : []),
    ...(page.isDefaultBilling(address) ? ['Default billing address'] : []),
    page.removable(address) ? 'edit, remove' : 'edit',
  ]);

/**
 * Takes the latest alert, so the test must have opened one first; otherwise reading its buttons
 * throws. A button without a handler is accepted and does nothing.
 */
function press(app: ReturnType<typeof managePage>, text: 'No' | 'Yes') {
  const alert = app.overlays.alerts.at(-1)?.options as AlertOptions;
  alert.buttons.find((button) => button.text === text)?.handler?.();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ManageAddressPage', () => {
  it('shows every address in reply order with its lines, county, country name and defaults', async () => {
    const app = await opened(home, work, spare);
    expect(app.shop.requests).toEqual([listPath]);
    // Rows follow the order of the reply. A missing region leaves no stray comma, and a missing
    // second street line is shown as an empty string.
    expect(shown(app.page)).toEqual([
      ['Mr. Yusuf Khan', '12 Mill Lane', 'Flat 3', 'Bradford, West Yorkshire, BD1 4QT', 'United Kingdom', 'Tel: 07700900111', 'Default shipping address', 'Default billing address', 'edit'],
      ['Mr. Yusuf Khan', '4 Rue Lafayette', '', 'Paris, 75009', 'France', 'Tel: +3314455', 'Default shipping address', 'edit'],
      ['Ms. Amina Khan', '1 Quay Street', '', 'Cork, T12', '', 'Tel: 0871234567', 'edit, remove'],
    ]);
    expect(app.overlays.openLoadings).toHaveLength(0);
    expect(app.texts.languages).toEqual(['arabic']);
    expect(app.nav.calls).toEqual([]);
  });

  it('an empty book opens the add screen at once, as the first address', async () => {
    const app = await opened();
    expect(app.page.address_data()).toEqual([]);
    // This push comes from the load itself and is recorded with the origin 'screen'; the pushes
    // from the buttons, tested below, are recorded without one.
    expect(app.nav.calls).toEqual([{ op: 'push', name: 'AddAddressPage', params: { address_count: 0 }, stack: 'active', origin: 'screen' }]);
  });

  it.each([
    ['a refusal shows its text', { code: 1, msg: 'Your session has ended.' }, 'Your session has ended.'],
    ['a transport failure shows the common error text', new Error('offline'), API_ERROR],
  ])('%s, keeps the list empty and opens nothing', async (_, answer, toast) => {
    const app = managePage();
    app.shop.answer('address/getAddressList', answer);
    app.page.ngOnInit();
    await settle();
    // An empty list after a failed load is not the same as an empty book: the add screen must stay
    // closed.
    expect([app.overlays.messages, app.page.address_data(), app.nav.calls]).toEqual([[toast], [], []]);
  });

  it('"Add New Address" tells the add screen how many addresses the book holds; the pencil opens the edit screen', async () => {
    const app = await opened(home, work);
    app.page.add_new_address();
    // Index 1 is work, whose entity_id 12 is passed on as address_id.
    app.page.goto_edit_address(app.page.address_data()[1]);
    expect(app.nav.calls).toEqual([
      { op: 'push', name: 'AddAddressPage', params: { address_count: 2 }, stack: 'active' },
      { op: 'push', name: 'EditAddressPage', params: { address_id: 12 }, stack: 'active' },
    ]);
  });

  it('pull-to-refresh loads the book again and closes its spinner 2000 ms after the pull', async () => {
    const app = await opened(home);
    app.shop.answer('address/getAddressList', listOf(home, spare));
    let closed = 0;
    // The page receives the refresher's event and has to call complete on its target; the counter
    // shows when and how often that happens.
    app.page.doRefresh({ target: { complete: () => closed++ } });
    await settle();
    expect(app.shop.requests).toEqual([listPath, listPath]);
    expect(app.page.address_data().map((address) => address.entity_id)).toEqual([11, 13]);
    // The reload has already finished, yet the spinner stays open: the delay runs from the pull
    // and not from the reply. At 1999 ms it is still open, and one more millisecond closes it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(closed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(closed).toBe(1);
  });
});

describe('removing an address', () => {
  it('asks first; "No" sends nothing', async () => {
    const app = await opened(home, spare);
    app.page.goto_remove_address(app.page.address_data()[1]);
    const { message, buttons } = app.overlays.alerts[0].options as AlertOptions;
    expect([message, buttons.map((button) => button.text)]).toEqual(['Are you sure want to delete?', ['No', 'Yes']]);
    press(app, 'No');
    await settle();
    expect(app.shop.requests).toEqual([listPath]);
  });

  it.each([
    ['removed', { code: 0, msg: 'The address has been deleted.' }],
    ['refused', { code: 1, msg: 'This address is not yours.' }],
  ])('"Yes" deletes it by id; %s, the reply\'s text shows and the book loads again', async (_, reply) => {
    const app = await opened(home, spare);
    app.shop.answer(deletePath(13), reply);
    // This replaces the reply used for the first load, so the reload after the deletion gets a
    // book with home alone.
    app.shop.answer('address/getAddressList', listOf(home));
    app.page.goto_remove_address(app.page.address_data()[1]);
    press(app, 'Yes');
    await settle();
    expect(app.shop.requests).toEqual([listPath, deletePath(13), listPath]);
    expect(app.overlays.messages).toEqual([reply.msg]);
    // The list comes from the reload and not from a local removal, which is why the refused case
    // also ends with home alone.
    expect(app.page.address_data().map((address) => address.entity_id)).toEqual([11]);
    expect(app.overlays.openLoadings).toHaveLength(0);
  });

  it('a transport failure shows the common error text and leaves the list as it is', async () => {
    const app = await opened(home, spare);
    app.shop.answer(deletePath(13), new Error('offline'));
    app.page.goto_remove_address(app.page.address_data()[1]);
    press(app, 'Yes');
    await settle();
    // No second list request follows, so both addresses stay on screen after the failure.
    expect(app.shop.requests).toEqual([listPath, deletePath(13)]);
    expect(app.overlays.messages).toEqual([API_ERROR]);
    expect(app.page.address_data().map((address) => address.entity_id)).toEqual([11, 13]);
  });

  it('removing the last address reloads an empty book, which opens the add screen', async () => {
    const app = await opened(spare);
    app.shop.answer(deletePath(13), { code: 0, msg: 'Deleted.' });
    app.shop.answer('address/getAddressList', listOf());
    app.page.goto_remove_address(app.page.address_data()[0]);
    press(app, 'Yes');
    await settle();
    // The first load held one address and opened nothing, so this single push comes from the
    // reload after the deletion.
    expect(app.nav.calls).toEqual([{ op: 'push', name: 'AddAddressPage', params: { address_count: 0 }, stack: 'active', origin: 'screen' }]);
  });
});

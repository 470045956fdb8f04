/*
 * Checks the store card: the address and contact lines it shows, the coordinates it steers to and
 * the way it hands a route to a maps app. A helper builds the page on fakes, gives it a store and
 * starts it. The tests then adjust the launcher or location fake, press "How to get" and read the
 * routes, messages and indicators that were recorded.
 */
import { describe, expect, it } from 'vitest';
import type { StoreRecord } from '../../shop/records';
import { create } from '../../testing/create';
import { englishText, settle } from '../../testing/fakes';
import { MapDetailPopupPage } from './map-detail-popup';

const LOCATION_ERR = englishText('LOCATION.LOCATION_ERR');
const MAP_ERROR = englishText('LOCATION.MAP_ERROR');

/**
 * The store carries two coordinate pairs that differ slightly, so a destination built from
 * store_latitude and store_longitude would not match the one the tests expect.
 */
const LEEDS: StoreRecord = {
  store_id: '4',
  store_name: 'Velmora Leeds',
  status: 1,
  address: '21 Roundhay Road',
  address_2: 'Harehills',
  city: 'Leeds',
  state: 'West Yorkshire',
  zipcode: 'LS8 5AA',
  country: 'GB',
  country_name: 'United Kingdom',
  store_phone: '0113 496 0000',
  store_email: 'leeds@velmora.co.uk',
  store_latitude: '53.8100',
  store_longitude: '-1.5300',
  location_lat: '53.8108',
  location_long: '-1.5312',
};

/**
 * The store must be set before ngOnInit, which reads it once to fill the lines and the
 * destination. The stored platform is read there too and is later passed on with the route.
 */
function card(location_data: StoreRecord | undefined, platform = 'android') {
  const { page, ...fakes } = create(MapDetailPopupPage, { values: { platform, language: 'english' } });
  page.location_data = location_data;
  page.ngOnInit();
  return { ...fakes, page };
}

describe('MapDetailPopupPage', () => {
  // Blank parts drop out along with their separators. The no-country case changes only the country
  // code: country_name is still filled, yet its line goes.
  it.each([
    ['every line', {}, ['21 Roundhay Road', 'Harehills', 'Leeds, West Yorkshire, LS8 5AA', 'United Kingdom']],
    ['no second line, no county', { address_2: '', state: '' }, ['21 Roundhay Road', 'Leeds, LS8 5AA', 'United Kingdom']],
    ['no country', { country: '' }, ['21 Roundhay Road', 'Harehills', 'Leeds, West Yorkshire, LS8 5AA']],
    ['no city', { city: '' }, ['21 Roundhay Road', 'Harehills', 'West Yorkshire, LS8 5AA', 'United Kingdom']],
  ])('shows the address with %s', (_case, fields, lines) => {
    const app = card({ ...LEEDS, ...fields });
    expect(app.page.map_list?.store_name).toBe('Velmora Leeds');
    expect(app.page.lines).toEqual(lines);
  });

  it.each([
    ['a phone and an e-mail address', LEEDS, [true, true]],
    ['neither', { ...LEEDS, store_phone: '', store_email: '' }, [false, false]],
  ])('shows the contact lines for a store with %s', (_case, store, shown) => {
    const { page } = card(store);
    expect([page.has(page.map_list?.store_phone), page.has(page.map_list?.store_email)]).toEqual(shown);
  });

  it('takes its destination from location_lat and location_long', () => {
    expect(card(LEEDS).page.end).toBe('53.8108,-1.5312');
  });

  // The columns are the stored platform, the changes to the installed apps, the app that gets the
  // route and the toast. An iPhone falls back to Apple Maps; Android has no second choice and ends
  // with the map error.
  it.each<[string, string, Partial<Record<'google_maps' | 'apple_maps', boolean>>, string[], string[]]>([
    ['Android with Google Maps', 'android', {}, ['google_maps'], []],
    ['Android without Google Maps', 'android', { google_maps: false }, [], [MAP_ERROR]],
    ['an iPhone without Google Maps', 'ios', { google_maps: false }, ['apple_maps'], []],
    ['an iPhone without either', 'ios', { google_maps: false, apple_maps: false }, [], [MAP_ERROR]],
  ])('"How to get" on %s takes a fresh fix and hands the route over', async (_case, platform, installed, apps, toasts) => {
    const app = card(LEEDS, platform);
    Object.assign(app.launcher.installed, installed);
    app.location.position = { lat: 53.8, lng: -1.55 };
    await app.page.getCurrentLocation();
    await settle();
    expect(app.launcher.routes).toEqual(apps.map((name) => ({ app: name, start: '53.8,-1.55', destination: '53.8108,-1.5312' })));
    expect(app.overlays.messages).toEqual(toasts);
    // One indicator was opened and none is left, whether or not a maps app took the route.
    expect(app.overlays.loadings).toHaveLength(1);
    expect(app.overlays.openLoadings).toEqual([]);
    expect(app.page.start).toBe('53.8,-1.55');
  });

  it('each press takes a new fix', async () => {
    const app = card(LEEDS);
    await app.page.getCurrentLocation();
    app.location.position = { lat: 53.9, lng: -1.6 };
    await app.page.getCurrentLocation();
    // The first start is the fake's default position and the second the changed one, so the
    // earlier fix is not reused.
    expect(app.launcher.routes.map((route) => route.start)).toEqual(['52.4862,-1.8904', '53.9,-1.6']);
  });

  it('"How to get" without a fix shows the location error and opens no maps app', async () => {
    const app = card(LEEDS);
    app.location.position = new Error('timeout');
    await app.page.getCurrentLocation();
    await settle();
    expect(app.overlays.messages).toEqual([LOCATION_ERR]);
    expect(app.launcher.routes).toEqual([]);
    expect(app.overlays.openLoadings).toEqual([]);
    expect(app.location.steps).toEqual(['position']);
  });

  it('closes itself', () => {
    const app = card(LEEDS);
    app.page.closeModal();
    expect(app.nav.calls).toEqual([{ op: 'dismissModal', data: undefined }]);
  });

  it('opened without a store, it goes back to the store locator in its tab frame', async () => {
    const app = card(undefined);
    await settle();
    // The card closes before the root changes, because setRoot waits for the promise of the
    // dismissal; settling lets that chain finish.
    expect(app.nav.calls).toEqual([{ op: 'dismissModal', data: undefined }, { op: 'setRoot', name: 'TabsPage', params: { tabIndex: 2 } }]);
  });
});

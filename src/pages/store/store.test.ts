/*
 * Plays the store screen through its whole course: the permission and location questions of the
 * platform, the position fix, the request for the stores, the markers, and from a marker to its
 * window, card and directions. A fake location records every question in order, so the tests check
 * both what the shopper sees and which steps were taken to get there. Fakes must be configured
 * before the page's hooks run, since these start the work. The country list is loaded separately
 * and may arrive before or after the stores.
 */
import { describe, expect, it } from 'vitest';
import type { ShopResponse, StoreRecord } from '../../shop/records';
import { create } from '../../testing/create';
import { API_ERROR, englishText, fakeApp, FakeLocation, FakeStoreMap, settle } from '../../testing/fakes';
import { StorePage } from './store';

/**
 * The toasts are compared as English text, so the expected keys are resolved once here.
 */
const PERMISSION = englishText('LOCATION.LOACTION_PRM');
const LOCATION_ERR = englishText('LOCATION.LOCATION_ERR');
const MAP_ERROR = englishText('LOCATION.MAP_ERROR');

/**
 * A record with every line filled, to be varied by single fields. Its two pairs of coordinates
 * differ slightly, 52.4680 against 52.4681, so a check of the marker shows which pair is used.
 */
function storeRecord(fields: Partial<StoreRecord>): StoreRecord {
  return {
    store_id: '1',
    store_name: 'Velmora Birmingham',
    status: '1',
    address: '112 Stratford Road',
    address_2: 'Sparkbrook',
    city: 'Birmingham',
    state: 'West Midlands',
    zipcode: 'B11 1AN',
    country: 'GB',
    store_phone: '0121 496 0000',
    store_email: 'birmingham@velmora.co.uk',
    store_latitude: '52.4680',
    store_longitude: '-1.8800',
    location_lat: '52.4681',
    location_long: '-1.8801',
    ...fields,
  };
}

const BIRMINGHAM = storeRecord({});
/**
 * The sparse counterpart: no second line, state, phone or e-mail, and a status given as the number
 * 0 where the other record has text.
 */
const BRADFORD = storeRecord({
  store_id: '2',
  store_name: 'Velmora Bradford',
  status: 0,
  address: '9 Leeds Road',
  address_2: '',
  city: 'Bradford',
  state: '',
  zipcode: 'BD1 5AA',
  store_phone: '',
  store_email: '',
  store_latitude: '53.7930',
  store_longitude: '-1.7450',
});
const COUNTRIES = [
  { country_id: 'PK', name: 'Pakistan' },
  { country_id: 'GB', name: 'United Kingdom' },
];

/**
 * What a test may vary. A given pickup replaces the whole store reply, and the stores are then
 * ignored.
 */
interface Setup {
  platform?: string;
  pickup?: ShopResponse | Error;
  stores?: StoreRecord[];
  configure?: (location: FakeLocation) => void;
}

/**
 * Opens the screen as far as it gets without a tap. By default that is Android with two stores and
 * whatever the fake location grants.
 */
async function storePage({ platform = 'android', stores = [BIRMINGHAM, BRADFORD], pickup, configure }: Setup = {}) {
  const { page, ...fakes } = create(StorePage, { values: { platform } });
  // Before the hooks, because the location questions begin with them.
  configure?.(fakes.location);
  fakes.shop.answer('address/getCountryList', { code: 0, msg: '', model: COUNTRIES });
  // The records are cloned so that nothing the page writes on them, such as a country name,
  // reaches the constants other tests share.
  fakes.shop.answer('checkout/getShippingPickup', pickup ?? { code: 0, msg: '', model: structuredClone(stores) });
  // There is no rendered view to supply the map's element, so a bare object takes its place before
  // ngAfterViewInit runs.
  page.mapArea = { nativeElement: {} as HTMLElement };
  page.ngOnInit();
  page.ngAfterViewInit();
  // The stores are requested only after a position fix, so the work comes in stages and is given
  // two rounds to finish.
  await settle();
  await settle();
  return { ...fakes, page };
}

type App = Awaited<ReturnType<typeof storePage>>;

/** What the shopper sees: the toasts, whether the map shows, and the markers on it. */
function seen(app: App) {
  // The phone's own marker is the one with an icon and is written as "me" with its coordinates;
  // store markers are written by title. The flag locerr is inverted, as the map is hidden while it
  // is set.
  return {
    toasts: app.overlays.messages,
    map: !app.page.locerr(),
    markers: app.maps.map.shownMarkers.map((marker) => (marker.options.icon ? `me ${marker.options.position.lat},${marker.options.position.lng}` : marker.options.title)),
    loading: app.overlays.openLoadings.length,
  };
}

/**
 * The full success: no toast, the phone's marker first, then the stores in the order of the reply,
 * and no indicator left open.
 */
const SHOWN = { toasts: [], map: true, markers: ['me 52.4862,-1.8904', 'Velmora Birmingham', 'Velmora Bradford'], loading: 0 };
/**
 * A failure on the way to a position shows one toast, hides the map and leaves no marker, since
 * the stores were not requested.
 */
const FAILED = (text: string) => ({ toasts: [text], map: false, markers: [], loading: 0 });

describe('StorePage on Android', () => {
  // Each row gives a name, a change to the fake location, the expected view and the exact list of
  // steps. The list ends where the flow stops: after a refused permission, for example, nothing is
  // asked about availability. A refused or failing request gives the permission text, while a
  // failing check gives the general location text. High accuracy is asked for only when no
  // location is available.
  it.each<[string, (location: FakeLocation) => void, ReturnType<typeof seen>, string[]]>([
    ['permission held', () => undefined, SHOWN, ['check permission', 'location available', 'position']],
    ['permission granted when asked', (l) => (l.coarse = false), SHOWN, ['check permission', 'request permission', 'location available', 'position']],
    ['permission refused', (l) => ((l.coarse = false), (l.coarseRequest = false)), FAILED(PERMISSION), ['check permission', 'request permission']],
    ['the request failing', (l) => ((l.coarse = false), (l.coarseRequest = new Error('no'))), FAILED(PERMISSION), ['check permission', 'request permission']],
    ['the check failing', (l) => (l.coarse = new Error('no')), FAILED(LOCATION_ERR), ['check permission']],
    [
      'no location, high accuracy granted',
      (l) => (l.available = false),
      SHOWN,
      ['check permission', 'location available', 'can request accuracy', 'request accuracy', 'position'],
    ],
    ['no location, high accuracy refused', (l) => ((l.available = false), (l.accuracy = false)), FAILED(LOCATION_ERR), ['check permission', 'location available', 'can request accuracy', 'request accuracy']],
    ['no location, no accuracy request possible', (l) => ((l.available = false), (l.accuracyPossible = false)), FAILED(LOCATION_ERR), ['check permission', 'location available', 'can request accuracy']],
    ['no location, the accuracy question failing', (l) => ((l.available = false), (l.accuracyPossible = new Error('x'))), FAILED(LOCATION_ERR), ['check permission', 'location available', 'can request accuracy']],
    ['the availability question failing', (l) => (l.available = new Error('x')), FAILED(LOCATION_ERR), ['check permission', 'location available']],
    ['no position fix', (l) => (l.position = new Error('timeout')), FAILED(LOCATION_ERR), ['check permission', 'location available', 'position']],
  ])('%s', async (_case, configure, expected, steps) => {
    const app = await storePage({ configure });
    expect(seen(app)).toEqual(expected);
    expect(app.location.steps).toEqual(steps);
  });

  it('centres the map on the phone at zoom 13 and keeps the start of directions', async () => {
    const app = await storePage();
    // The centre is the phone's position, not that of a store.
    expect(app.maps.map.center).toEqual({ point: { lat: 52.4862, lng: -1.8904 }, zoom: 13 });
    expect(app.maps.map.shownMarkers[0].options.icon).toBe('assets/imgs/icons/current-position.png');
    // Kept as "latitude,longitude" text, the form in which the directions later pass it to the map
    // app.
    expect(app.page.start_location).toBe('52.4862,-1.8904');
    expect(app.shop.requests).toEqual(['address/getCountryList', 'checkout/getShippingPickup']);
  });

  it('ignores changes of the location state', async () => {
    // Permission is granted on request here, so the screen loads in full before the state changes.
    const app = await storePage({ configure: (l) => (l.coarse = false) });
    app.location.changeState();
    await settle();
    // Reading the authorization is the first step on iOS; on Android a change of state must not
    // set it off.
    expect(app.location.steps).not.toContain('read authorization');
  });
});

describe('StorePage on iOS', () => {
  // The accepted spellings are exact: 'authorized_when_in_use' passes in either case, but
  // 'granted' in lower case is refused. The statuses that mean "not asked yet" lead to a request
  // first. Unlike on Android, a request that fails gives the location text and only a refusal
  // gives the permission text. With location services off, the settings open and no failure is
  // shown, because the shopper may come back with them on.
  it.each<[string, (location: FakeLocation) => void, ReturnType<typeof seen>, string[]]>([
    ...['GRANTED', 'GRANTED_WHEN_IN_USE', 'authorized_when_in_use', 'AUTHORIZED_WHEN_IN_USE'].map(
      (status): [string, (l: FakeLocation) => void, ReturnType<typeof seen>, string[]] => [
        `status ${status}`,
        (l) => (l.authorization = status),
        SHOWN,
        ['read authorization', 'location enabled', 'location available', 'position'],
      ],
    ),
    ...['NOT_REQUESTED', 'not_determined', 'NOT_DETERMINED'].map((status): [string, (l: FakeLocation) => void, ReturnType<typeof seen>, string[]] => [
      `status ${status}, granted when asked`,
      (l) => (l.authorization = status),
      SHOWN,
      ['read authorization', 'request authorization', 'location enabled', 'location available', 'position'],
    ]),
    ['not asked yet, refused', (l) => ((l.authorization = 'NOT_DETERMINED'), (l.authorizationRequest = 'DENIED')), FAILED(PERMISSION), ['read authorization', 'request authorization']],
    ['not asked yet, the request failing', (l) => ((l.authorization = 'NOT_DETERMINED'), (l.authorizationRequest = new Error('x'))), FAILED(LOCATION_ERR), ['read authorization', 'request authorization']],
    ['status DENIED', (l) => (l.authorization = 'DENIED'), FAILED(PERMISSION), ['read authorization']],
    ['status "granted" in lower case', (l) => (l.authorization = 'granted'), FAILED(PERMISSION), ['read authorization']],
    ['reading the status failing', (l) => (l.authorization = new Error('x')), FAILED(LOCATION_ERR), ['read authorization']],
    ['asking whether location is on failing', (l) => (l.enabled = new Error('x')), FAILED(LOCATION_ERR), ['read authorization', 'location enabled']],
    [
      'location services off: the settings open, no toast, the map stays',
      (l) => (l.enabled = false),
      { toasts: [], map: true, markers: [], loading: 0 },
      ['read authorization', 'location enabled', 'open settings'],
    ],
  ])('%s', async (_case, configure, expected, steps) => {
    const app = await storePage({ platform: 'ios', configure });
    expect(seen(app)).toEqual(expected);
    expect(app.location.steps).toEqual(steps);
  });

  it('shows the stores once location services are switched on in the settings', async () => {
    const app = await storePage({ platform: 'ios', configure: (l) => (l.enabled = false) });
    // The shopper switches the services on; the page learns of it only through the change of state
    // that follows.
    app.location.enabled = true;
    app.location.changeState();
    await settle();
    await settle();
    expect(seen(app)).toEqual(SHOWN);
  });

  it('shows the map again after a refusal, once permission is given in the settings', async () => {
    const app = await storePage({ platform: 'ios', configure: (l) => (l.authorization = 'DENIED') });
    // Establishes the failed view first, so that the later check proves the map came back.
    expect(seen(app)).toEqual(FAILED(PERMISSION));
    app.location.authorization = 'AUTHORIZED_WHEN_IN_USE';
    app.location.changeState();
    await settle();
    await settle();
    // The toast from the first refusal is still in the record of messages; the second run adds
    // none.
    expect(seen(app)).toEqual({ ...SHOWN, toasts: [PERMISSION] });
  });

  // Both rows begin from a screen that loaded well, so the failure comes from the change alone.
  // The text tells a refusal from a read that failed.
  it.each([
    ['a status outside the granted set', 'DENIED', PERMISSION],
    ['a failing read', new Error('x'), LOCATION_ERR],
  ])('a change of the location state with %s fails with its text', async (_case, status, text) => {
    const app = await storePage({ platform: 'ios' });
    app.location.authorization = status;
    app.location.changeState();
    await settle();
    expect(app.overlays.messages).toEqual([text]);
    expect(app.page.locerr()).toBe(true);
  });

  it('fetches the stores again on each fix and replaces the markers', async () => {
    const app = await storePage({ platform: 'ios' });
    // The second reply holds one store where the first held two, which makes leftover markers
    // visible.
    app.shop.answer('checkout/getShippingPickup', { code: 0, msg: '', model: [structuredClone(BRADFORD)] });
    app.location.changeState();
    await settle();
    await settle();
    // Birmingham is gone and the phone's marker appears once, so the old markers were removed
    // before the new ones were set.
    expect(seen(app).markers).toEqual(['me 52.4862,-1.8904', 'Velmora Bradford']);
  });

  it('stops listening when the screen goes', async () => {
    const app = await storePage({ platform: 'ios' });
    app.page.ngOnDestroy();
    // A listener left behind would go on running the location steps for a screen that is gone.
    expect(app.location.watching).toBe(0);
  });
});

describe('StorePage, other platforms and failures', () => {
  it('does no location work elsewhere: no position, no stores', async () => {
    // Any platform other than the two mobile ones takes this path.
    const app = await storePage({ platform: 'browser' });
    expect(seen(app)).toEqual({ toasts: [], map: true, markers: [], loading: 0 });
    expect(app.location.steps).toEqual([]);
    // The country list does not depend on the location, so it is requested even here; the store
    // request is not.
    expect(app.shop.requests).toEqual(['address/getCountryList']);
  });

  // A failure of the store request is no location failure: the position is known by then, so the
  // map and the phone's marker stay, and only the store markers are absent.
  it.each([
    ['refused', { code: 1, msg: 'Stores are closed for maintenance', model: null }, 'Stores are closed for maintenance'],
    ['failing', new Error('offline'), API_ERROR],
  ])('a %s store request shows its text, hides the indicator and shows no store marker', async (_case, pickup, text) => {
    const app = await storePage({ pickup });
    expect(seen(app)).toEqual({ toasts: [text], map: true, markers: ['me 52.4862,-1.8904'], loading: 0 });
  });

  it('shows the country list refusal and still the stores, without country names', async () => {
    // Built by hand because storePage answers the country list with success before it starts the
    // page.
    const fakes = fakeApp({ platform: 'android' });
    fakes.shop.answer('address/getCountryList', { code: 3, msg: 'No countries today', model: null });
    fakes.shop.answer('checkout/getShippingPickup', { code: 0, msg: '', model: [structuredClone(BIRMINGHAM)] });
    const page = create(StorePage, fakes).page;
    page.ngOnInit();
    await settle();
    await settle();
    expect(fakes.overlays.messages).toEqual(['No countries today']);
    // Without a matching country the name is an empty text, and the store is still listed.
    expect(page.locations.map((store) => store.country_name)).toEqual(['']);
  });
});

/** The window of the store marker with this title, opened by a tap, as the shopper reads it. */
async function tapStore(app: App, title: string) {
  // Found by title and not by position, so the phone's marker at the front does not shift the
  // count.
  const marker = app.maps.map.shownMarkers.find((shown) => shown.options.title === title);
  // Stops with a clear message if the store never reached the map, instead of failing on an
  // undefined marker.
  if (!marker) throw new Error(`No marker for ${title}`);
  marker.tap();
  await settle();
  // The fake keeps closed windows in its list too, so the newest is the last one.
  return app.maps.map.windows.at(-1)!;
}

/**
 * Puts the window's texts in reading order: heading, address lines, then the link for directions.
 */
const windowText = (window: Awaited<ReturnType<typeof tapStore>>) => [window.content.heading, ...window.content.lines, window.content.link.text];

describe('StorePage store windows', () => {
  it('shows every store the server sends, whatever its status', async () => {
    // The three statuses are '1', the number 0 and the text '0'; none of them hides a store.
    const app = await storePage({ stores: [BIRMINGHAM, BRADFORD, storeRecord({ store_id: '3', store_name: 'Velmora Leicester', status: '0' })] });
    expect(seen(app).markers).toEqual(['me 52.4862,-1.8904', 'Velmora Birmingham', 'Velmora Bradford', 'Velmora Leicester']);
    // Index 0 is the phone, so index 1 is Birmingham. The text '52.4680' from store_latitude has
    // become the number 52.468; location_lat would have given 52.4681.
    expect(app.maps.map.shownMarkers[1].options.position).toEqual({ lat: 52.468, lng: -1.88 });
  });

  // Town, state and post code share one line. Bradford has no state, so its line reads "Bradford,
  // BD1 5AA" with a single comma, and its empty second line, phone and e-mail leave no line at
  // all.
  it.each([
    [
      'a store with every line',
      'Velmora Birmingham',
      ['Velmora Birmingham', '112 Stratford Road', 'Sparkbrook', 'Birmingham, West Midlands, B11 1AN', 'United Kingdom', 'Phone: 0121 496 0000', 'Email: birmingham@velmora.co.uk', 'How to get'],
    ],
    ['a store without second line, county and contacts', 'Velmora Bradford', ['Velmora Bradford', '9 Leeds Road', 'Bradford, BD1 5AA', 'United Kingdom', 'How to get']],
  ])('%s shows its lines in its window, the empty ones left out', async (_case, title, lines) => {
    const app = await storePage();
    const window = await tapStore(app, title);
    expect(windowText(window)).toEqual(lines);
    expect(window.content.maxWidth).toBe(170);
  });

  // The edges of the same rule: without a country the line is dropped, and with neither town nor
  // state the post code stands alone, with no comma before it.
  it.each([
    ['no country', { country: '' }, ['Velmora Birmingham', '112 Stratford Road', 'Sparkbrook', 'Birmingham, West Midlands, B11 1AN', 'Phone: 0121 496 0000', 'Email: birmingham@velmora.co.uk', 'How to get']],
    ['only a post code in the town line', { city: '', state: '', zipcode: 'B11 1AN', address_2: '', store_phone: '', store_email: '' }, ['Velmora Birmingham', '112 Stratford Road', 'B11 1AN', 'United Kingdom', 'How to get']],
  ])('a store with %s leaves no empty line and no dangling ", "', async (_case, fields, lines) => {
    const app = await storePage({ stores: [storeRecord(fields)] });
    expect(windowText(await tapStore(app, 'Velmora Birmingham'))).toEqual(lines);
  });

  it('names the country even when the stores came before the country list', async () => {
    const fakes = fakeApp({ platform: 'android' });
    // Replies wait until the test releases them, which lets it choose the order.
    fakes.shop.autoReply = false;
    // Held in its own variable so that the markers and windows can be reached below.
    const maps = new FakeStoreMap();
    const page = create(StorePage, { ...fakes, maps }).page;
    fakes.shop.answer('address/getCountryList', { code: 0, msg: '', model: COUNTRIES });
    fakes.shop.answer('checkout/getShippingPickup', { code: 0, msg: '', model: [structuredClone(BIRMINGHAM)] });
    page.mapArea = { nativeElement: {} as HTMLElement };
    page.ngOnInit();
    page.ngAfterViewInit();
    await settle();
    // The stores come first, while no country name is known yet.
    fakes.shop.release('checkout/getShippingPickup');
    await settle();
    fakes.shop.release('address/getCountryList');
    await settle();
    // The late country list is applied to the stores already loaded, turning GB into its name.
    expect(page.locations.map((store) => store.country_name)).toEqual(['United Kingdom']);
    // Tapped after both replies, the marker shows the name that was filled in later.
    maps.map.shownMarkers[1].tap();
    await settle();
    expect(maps.map.windows[0].content.lines).toContain('United Kingdom');
  });

  it('closes the window opened last when another marker is tapped', async () => {
    const app = await storePage();
    const first = await tapStore(app, 'Velmora Birmingham');
    const second = await tapStore(app, 'Velmora Bradford');
    // The second tap closed the first window, so one window is open at a time.
    expect([first.closed, second.closed]).toEqual([true, false]);
  });

  it('opens the store card from the information mark, closing the window', async () => {
    const app = await storePage();
    const window = await tapStore(app, 'Velmora Bradford');
    // Runs the action behind the information mark.
    window.content.info.run();
    expect(window.closed).toBe(true);
    // The card receives the store's record with the country name added to it.
    expect(app.nav.calls).toEqual([
      { op: 'presentModal', name: 'MapDetailPopupPage', params: { location_data: { ...BRADFORD, country_name: 'United Kingdom' } }, cssClass: 'mapdetail' },
    ]);
  });
});

describe('StorePage directions', () => {
  // Each row gives the platform, what differs in the installed apps, the app that starts and the
  // toasts. An empty object leaves both apps installed. Only iOS falls back to Apple Maps. When
  // the question about Google Maps fails, the map error follows at once, although Apple Maps is
  // still installed in that row.
  it.each<[string, string, Partial<Record<'google_maps' | 'apple_maps', boolean | Error>>, string[], string[]]>([
    ['Android with Google Maps', 'android', {}, ['google_maps'], []],
    ['Android without Google Maps', 'android', { google_maps: false }, [], [MAP_ERROR]],
    ['iOS with Google Maps', 'ios', {}, ['google_maps'], []],
    ['iOS without Google Maps', 'ios', { google_maps: false }, ['apple_maps'], []],
    ['iOS without either', 'ios', { google_maps: false, apple_maps: false }, [], [MAP_ERROR]],
    ['a failing question to the launcher', 'ios', { google_maps: new Error('x') }, [], [MAP_ERROR]],
  ])('%s', async (_case, platform, installed, apps, toasts) => {
    const app = await storePage({ platform });
    // Changed after the screen has loaded, yet it takes effect, because the launcher is asked when
    // the link is pressed.
    Object.assign(app.launcher.installed, installed);
    const window = await tapStore(app, 'Velmora Birmingham');
    window.content.link.run();
    await settle();
    expect(window.closed).toBe(true);
    // The start is the phone's fix. The destination keeps the record's text with its trailing
    // zeros, "52.4680,-1.8800", unlike the marker's position, which is made of numbers.
    expect(app.launcher.routes).toEqual(apps.map((name) => ({ app: name, start: '52.4862,-1.8904', destination: '52.4680,-1.8800' })));
    expect(app.overlays.messages).toEqual(toasts);
  });

  it('directions that cannot be started show the map error', async () => {
    const app = await storePage();
    // The app is installed but fails to start, which is a different failure from not finding one
    // and ends in the same text.
    app.launcher.starts = new Error('no');
    // Called directly so that the test can await it; it resolves even though the launch failed.
    await app.page.get_direction('52.4680', '-1.8800');
    expect(app.overlays.messages).toEqual([MAP_ERROR]);
  });
});

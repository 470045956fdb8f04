/*
 * These tests drive `CapacitorLocation` on a simulated phone, with the Capacitor plugins replaced
 * by mocks. A case first sets what the permission check, the permission request or the position
 * call answers, then puts its questions to a new instance and compares the result. The accuracy
 * cases alone may put a Cordova plugin on the global object; elsewhere the code falls back on
 * Capacitor's own answers. The mocks are shared by the whole file, so they are reset before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` calls are lifted above the other statements, so the objects their factories use must
 * be created by `vi.hoisted` to exist in time.
 */
const geolocation = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
}));
const launcher = vi.hoisted(() => ({ openUrl: vi.fn() }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: geolocation }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: launcher }));
vi.mock('@capacitor/app', () => ({ App: { addListener: vi.fn() } }));
// Answering true makes the constructor choose the native implementation, not the browser's.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));

const { AUTHORIZATION, CapacitorLocation } = await import('./location');

/** A refusal as Capacitor hands a plugin's error to the app: an Error with the plugin's code. */
function refusal(code: string | undefined, message: string): Error {
  // Without a code the error carries its message alone, so recognising it depends on the message
  // comparison.
  return Object.assign(new Error(message), code ? { code } : {});
}

const SERVICES_OFF = refusal('OS-PLUG-GLOC-0007', 'Location services are not enabled.');
const permissions = (state: string) => ({ location: state, coarseLocation: state });
/**
 * These return a function because the case tables are built before `beforeEach` runs; a mock set
 * up at that point would be wiped by the reset.
 */
const answering = (state: string) => () => geolocation.checkPermissions.mockResolvedValue(permissions(state));
const refusing = (error: Error) => () => geolocation.checkPermissions.mockRejectedValue(error);

beforeEach(() => {
  Object.values(geolocation).forEach((step) => step.mockReset());
  // `openLocationSettings` chains `catch` on the result, so the mock must return a promise even
  // where nothing reads it.
  launcher.openUrl.mockReset().mockResolvedValue(undefined);
});

describe('the location services on a phone without the diagnostics plugin', () => {
  // A refused permission still counts as location switched on, since the check itself was
  // answered; only a rejected check reads as off.
  it.each([
    ['granted', AUTHORIZATION.grantedWhenInUse, true, answering('granted')],
    ['not asked yet', AUTHORIZATION.notDetermined, true, answering('prompt')],
    ['asked again with a reason', AUTHORIZATION.notDetermined, true, answering('prompt-with-rationale')],
    ['refused', AUTHORIZATION.denied, true, answering('denied')],
    // The refusal goes on to the question it answers: location is off, so the settings open.
    ['location services off', AUTHORIZATION.grantedWhenInUse, false, refusing(SERVICES_OFF)],
    ['location services off, told by the message alone', AUTHORIZATION.grantedWhenInUse, false, refusing(refusal(undefined, 'Location services are not enabled.'))],
  ])('the permission check answering "%s" reads as the status %s, location switched on: %s', async (_case, status, on, answer) => {
    answer();
    const location = new CapacitorLocation();
    expect(await location.authorizationStatus()).toBe(status);
    // This runs the permission check a second time, so the mocked answer has to last beyond one
    // call.
    expect(await location.isLocationEnabled()).toBe(on);
  });

  it('a permission check failing for another reason still fails the status', async () => {
    // Neither this code nor this message matches the services-off refusal, so the error is passed
    // on to the caller.
    geolocation.checkPermissions.mockRejectedValue(refusal('OS-PLUG-GLOC-0008', "Application's use of location services was restricted."));
    await expect(new CapacitorLocation().authorizationStatus()).rejects.toThrow('restricted');
  });

  it('an authorization request refused because location services are off leads to the settings too', async () => {
    geolocation.requestPermissions.mockRejectedValue(SERVICES_OFF);
    // The request and the later question whether location is on use different plugin calls, so
    // both must refuse.
    geolocation.checkPermissions.mockRejectedValue(SERVICES_OFF);
    const location = new CapacitorLocation();
    expect(await location.requestAuthorization()).toBe(AUTHORIZATION.grantedWhenInUse);
    expect(geolocation.requestPermissions.mock.calls).toEqual([[{ permissions: ['location'] }]]);
    expect(await location.isLocationEnabled()).toBe(false);
    location.openLocationSettings();
    expect(launcher.openUrl.mock.calls).toEqual([[{ url: 'app-settings:' }]]);
  });
});

describe('the Android coarse-location permission', () => {
  // Each answer holds the two permissions apart, so reading the wrong one shows.
  it.each([
    ['coarse granted, fine refused', { location: 'denied', coarseLocation: 'granted' }, true],
    ['fine granted, coarse refused', { location: 'granted', coarseLocation: 'denied' }, false],
    ['coarse not asked yet', { location: 'denied', coarseLocation: 'prompt' }, false],
  ])('with %s, is held: %s, and asked for alone', async (_case, answer, held) => {
    geolocation.checkPermissions.mockResolvedValue(answer);
    geolocation.requestPermissions.mockResolvedValue(answer);
    const location = new CapacitorLocation();
    expect(await location.hasCoarsePermission()).toBe(held);
    expect(await location.requestCoarsePermission()).toBe(held);
    expect(geolocation.requestPermissions.mock.calls).toEqual([[{ permissions: ['coarseLocation'] }]]);
  });

  it.each([
    ['fine location granted', { location: 'granted', coarseLocation: 'denied' }, true],
    ['coarse location granted', { location: 'denied', coarseLocation: 'granted' }, true],
    ['neither granted', { location: 'prompt', coarseLocation: 'denied' }, false],
  ])('makes a location available with %s: %s', async (_case, answer, available) => {
    // Either permission is enough: fine denied with coarse granted still gives true.
    geolocation.checkPermissions.mockResolvedValue(answer);
    expect(await new CapacitorLocation().isLocationAvailable()).toBe(available);
  });

  it('makes no location available while location services are off', async () => {
    geolocation.checkPermissions.mockRejectedValue(SERVICES_OFF);
    expect(await new CapacitorLocation().isLocationAvailable()).toBe(false);
  });
});

describe('the high-accuracy request', () => {
  const HIGH_ACCURACY = 100;
  const accuracyPlugin = { REQUEST_PRIORITY_HIGH_ACCURACY: HIGH_ACCURACY, canRequest: vi.fn(), request: vi.fn() };
  const withAccuracyPlugin = (present: boolean) => {
    // The plugins are looked up on the global object at each question, so setting this before the
    // call is enough.
    (globalThis as { cordova?: unknown }).cordova = present ? { plugins: { locationAccuracy: accuracyPlugin } } : undefined;
  };
  // The global object outlives a test; a plugin left there would answer the cases meant to run
  // without one.
  afterEach(() => withAccuracyPlugin(false));

  it.each([
    ['can ask (1)', 1, true],
    ['cannot ask (0)', 0, false],
    ['can ask (true)', true, true],
  ])('with the accuracy plugin, which %s, can be asked: %s', async (_case, answer, can) => {
    withAccuracyPlugin(true);
    // The plugin may reply with a number or a boolean; 1 must come out as exactly true and 0 as
    // false.
    accuracyPlugin.canRequest.mockReset().mockImplementation((reply: (can: unknown) => void) => reply(answer));
    expect(await new CapacitorLocation().canRequestAccuracy()).toBe(can);
  });

  it.each([
    ['granted', true],
    ['refused', false],
  ])('with the accuracy plugin, asks it for high accuracy, %s', async (_case, granted) => {
    withAccuracyPlugin(true);
    accuracyPlugin.request.mockReset().mockImplementation((ok: () => void, failed: (error: unknown) => void) => (granted ? ok() : failed(new Error('no'))));
    expect(await new CapacitorLocation().requestHighAccuracy()).toBe(granted);
    // The third argument is the priority; the first two are callbacks created inside the call.
    expect(accuracyPlugin.request.mock.calls.map((call) => call[2])).toEqual([HIGH_ACCURACY]);
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();
  });

  it.each([
    ['a fix', () => geolocation.getCurrentPosition.mockResolvedValue({ coords: { latitude: 51.5, longitude: -0.1 } }), true],
    ['a refusal', () => geolocation.getCurrentPosition.mockRejectedValue(new Error('denied')), false],
  ])('without the plugin, asks for a high-accuracy position, and reads %s as granted: %s', async (_case, answer, granted) => {
    answer();
    const location = new CapacitorLocation();
    expect(await location.canRequestAccuracy()).toBe(true);
    expect(await location.requestHighAccuracy()).toBe(granted);
    // Exactly one position request is expected, so `canRequestAccuracy` must answer without making
    // one.
    expect(geolocation.getCurrentPosition.mock.calls).toEqual([[{ enableHighAccuracy: true }]]);
  });
});

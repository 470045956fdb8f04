import type { NgZone } from '@angular/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const geolocation = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
}));
const launcher = vi.hoisted(() => ({ openUrl: vi.fn() }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: geolocation }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: launcher }));
vi.mock('@capacitor/app', () => ({ App: { addListener: vi.fn() } }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));

const { AUTHORIZATION, CapacitorLocation } = await import('./location');

/** A refusal as Capacitor hands a plugin's error to the app: an Error with the plugin's code. */
function refusal(code: string | undefined, message: string): Error {
  return Object.assign(new Error(message), code ? { code } : {});
}

const SERVICES_OFF = refusal('OS-PLUG-GLOC-0007', 'Location services are not enabled.');
const permissions = (state: string) => ({ location: state, coarseLocation: state });
const answering = (state: string) => () => geolocation.checkPermissions.mockResolvedValue(permissions(state));
const refusing = (error: Error) => () => geolocation.checkPermissions.mockRejectedValue(error);
const zone = { run: (work: () => unknown) => work() } as unknown as NgZone;

beforeEach(() => {
  Object.values(geolocation).forEach((step) => step.mockReset());
  launcher.openUrl.mockReset().mockResolvedValue(undefined);
});

describe('the location services on a phone without the diagnostics plugin', () => {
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
    const location = new CapacitorLocation(zone);
    expect(await location.authorizationStatus()).toBe(status);
    expect(await location.isLocationEnabled()).toBe(on);
  });

  it('a permission check failing for another reason still fails the status', async () => {
    geolocation.checkPermissions.mockRejectedValue(refusal('OS-PLUG-GLOC-0008', "Application's use of location services was restricted."));
    await expect(new CapacitorLocation(zone).authorizationStatus()).rejects.toThrow('restricted');
  });

  it('an authorization request refused because location services are off leads to the settings too', async () => {
    geolocation.requestPermissions.mockRejectedValue(SERVICES_OFF);
    geolocation.checkPermissions.mockRejectedValue(SERVICES_OFF);
    const location = new CapacitorLocation(zone);
    expect(await location.requestAuthorization()).toBe(AUTHORIZATION.grantedWhenInUse);
    expect(geolocation.requestPermissions.mock.calls).toEqual([[{ permissions: ['location'] }]]);
    expect(await location.isLocationEnabled()).toBe(false);
    location.openLocationSettings();
    expect(launcher.openUrl.mock.calls).toEqual([[{ url: 'app-settings:' }]]);
  });
});

/*
 * Runs the Facebook adapter against a mocked plugin, on the browser path where the SDK has to be
 * started before a login or profile call. The cases cover the set-up check, the single start, the
 * lookup of the user id, and the line between a cancelled login, which gives null, and a real
 * failure, which rejects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` above the rest of the module, so the object its factory uses must be
 * created in `vi.hoisted`.
 */
const plugin = vi.hoisted(() => ({
  initialize: vi.fn(),
  login: vi.fn(),
  getCurrentAccessToken: vi.fn(),
  getProfile: vi.fn(),
}));
vi.mock('@capacitor-community/facebook-login', () => ({ FacebookLogin: plugin }));

const { CapacitorFacebook } = await import('./facebook');

beforeEach(() => {
  // A reset drops prepared results as well as calls, so `initialize` needs its promise back: the
  // adapter chains on it.
  Object.values(plugin).forEach((step) => step.mockReset());
  plugin.initialize.mockResolvedValue(undefined);
});

describe('CapacitorFacebook in a browser', () => {
  it.each([
    ['', false],
    ['  ', false],
    ['1234567890', true],
  ])('with the application id "%s" counts as set up: %s', (appId, configured) => {
    expect(new CapacitorFacebook(appId).isConfigured()).toBe(configured);
  });

  it('starts the web SDK once with the build\'s id, and takes the user id from the current token', async () => {
    // This result has no user id, which forces the second lookup through `getCurrentAccessToken`.
    plugin.login.mockResolvedValue({ accessToken: { token: 'EAAB' } });
    plugin.getCurrentAccessToken.mockResolvedValue({ accessToken: { token: 'EAAB', userId: '10158' } });
    const facebook = new CapacitorFacebook('1234567890');
    expect(await facebook.login(['public_profile', 'email'])).toEqual({ accessToken: 'EAAB', userID: '10158' });
    // The same instance logs in again; `initialize` still shows one call because the adapter keeps
    // its start promise.
    await facebook.login(['public_profile']);
    expect(plugin.initialize.mock.calls).toEqual([[{ appId: '1234567890', version: 'v17.0' }]]);
    expect(plugin.login.mock.calls[0]).toEqual([{ permissions: ['public_profile', 'email'] }]);
  });

  it.each([
    ['a refusal with an empty token (cancelled on the web)', () => plugin.login.mockRejectedValue({ accessToken: { token: null } })],
    ['a result without a token (cancelled on a phone)', () => plugin.login.mockResolvedValue({ accessToken: null })],
  ])('%s is no login and no failure', async (_case, setUp) => {
    // Prepared inside the test, since the table is built before the `beforeEach` reset runs.
    setUp();
    await expect(new CapacitorFacebook('1234567890').login(['email'])).resolves.toBeNull();
  });

  it('any other refusal is a failure', async () => {
    // An `Error` carries no `accessToken`, so it is rethrown rather than taken for a cancellation.
    plugin.login.mockRejectedValue(new Error('popup blocked'));
    await expect(new CapacitorFacebook('1234567890').login(['email'])).rejects.toThrow('popup blocked');
  });

  it('asks the profile for the given fields', async () => {
    plugin.getProfile.mockResolvedValue({ id: '10158', email: 'sam@velmora.co.uk' });
    const profile = await new CapacitorFacebook('1234567890').profile('10158', ['id', 'email']);
    expect(profile).toEqual({ id: '10158', email: 'sam@velmora.co.uk' });
    expect(plugin.getProfile.mock.calls).toEqual([[{ fields: ['id', 'email'] }]]);
  });
});

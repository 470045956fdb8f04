import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore, type StoreKey } from '../platform/local-store';
import { readStartState } from './start-state';

type Values = Partial<Record<StoreKey, string>>;

/** A store whose load reads some keys and then, if told to, fails. */
class LoadingStore extends MemoryStore {
  constructor(
    private readonly onPhone: Values,
    private readonly failure: Error | null,
  ) {
    super();
  }

  /**
   * The values are written before the failure is thrown. Some values with an error thus act as a
   * load that broke off part-way, and no values with an error as one that failed at once.
   */
  async load(): Promise<void> {
    for (const [key, value] of Object.entries(this.onPhone)) this.values.set(key, value as string);
    if (this.failure) throw this.failure;
  }
}

const customer: Values = { islogin: 'true', uid: '48213', language: 'urdu' };
const offline = new Error('Network plugin not available');

beforeEach(() => {
  // The failing cases make readStartState warn; the mock keeps that out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('readStartState', () => {
  it.each([
    ['a store read in full', customer, null, { loggedIn: true, language: 'urdu' }],
    ['a store failing part-way keeps what it read', customer, new Error('Preferences.get failed'), { loggedIn: true, language: 'urdu' }],
    ['a store failing at once starts a guest', {}, new Error('Preferences.keys failed'), { loggedIn: false, language: null }],
  ])('starts with %s', async (_case, onPhone, failure, expected) => {
    const store = new LoadingStore(onPhone, failure);
    const state = await readStartState(store, async () => 'wifi');
    expect({ loggedIn: store.isLoggedIn(), language: store.get('language') }).toEqual(expected);
    expect(state.connectionType).toBe('wifi');
  });

  it.each([
    ['the type it read', async () => 'cellular', 'cellular'],
    ['"none" when it read no connection', async () => 'none', 'none'],
    ['as connected when the status cannot be read', () => Promise.reject(offline), 'unknown'],
  ])('starts the network as %s', async (_case, readConnection, expected) => {
    const store = new LoadingStore(customer, null);
    await expect(readStartState(store, readConnection)).resolves.toEqual({ connectionType: expected });
    // Holds in the rejected case too: a network that cannot be read must not cost the customer the
    // login.
    expect(store.isLoggedIn()).toBe(true);
  });

  it('still starts, as a connected guest, when both reads fail', async () => {
    const store = new LoadingStore({}, new Error('Preferences.keys failed'));
    await expect(readStartState(store, () => Promise.reject(offline))).resolves.toEqual({ connectionType: 'unknown' });
    expect(store.isLoggedIn()).toBe(false);
  });
});

/*
 * Exercises the rules that the in-memory store shares with its persistent subclass: values become
 * text, empty text counts as absent, and a login needs two keys.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from './local-store';

describe('local store', () => {
  it('reads every value back as text', () => {
    const store = new MemoryStore();
    store.set('cart_count', 3);
    store.set('islogin', true);
    expect([store.get('cart_count'), store.get('islogin')]).toEqual(['3', 'true']);
  });

  it('counts a key as present only when stored and not empty', () => {
    // "0" is present although it reads as zero: only a missing key or empty text counts as absent.
    const store = new MemoryStore({ cart_count: '0', name: '' });
    expect([store.present('cart_count'), store.present('name'), store.present('uid')]).toEqual([true, false, false]);
    store.remove('cart_count');
    expect(store.get('cart_count')).toBeNull();
  });

  it.each([
    ['both present', { islogin: 'true', uid: '1234' }, true],
    ['islogin without uid', { islogin: 'true' }, false],
    ['islogin with an empty uid', { islogin: 'true', uid: '' }, false],
    ['uid without islogin', { uid: '1234' }, false],
    ['an empty islogin', { islogin: '', uid: '1234' }, false],
    ['nothing stored', {}, false],
  ])('login test: %s', (_case, values, expected) => {
    // Only presence is tested, so both keys need some non-empty text, whatever it says.
    expect(new MemoryStore(values).isLoggedIn()).toBe(expected);
  });
});

/*
 * Checks the exact text of shop requests: parameter order, one round of percent-encoding for
 * values, and the joining of fragments that arrive already encoded.
 */
import { describe, expect, it } from 'vitest';
import { customerFragment, shopPath } from './query';

describe('request path and query', () => {
  // Only undefined removes a key; an empty value is still sent as "username=". encodeURIComponent
  // leaves marks such as ' ( ) ! ~ * alone, and "%" itself becomes "%25", so a password like
  // "p%ss" survives decoding.
  it.each([
    ['keys keep their order', 'products/getproducts', [['cat_id', 12], ['page', 1], ['limit', 10]], 'products/getproducts?cat_id=12&page=1&limit=10'],
    ['"&", "=", "+", "#", "," and blanks reach the server intact', 'wishlist/share', [['emails', 'a@b.uk, c+d@e.uk'], ['message', 'x=1 & y#2']], 'wishlist/share?emails=a%40b.uk%2C%20c%2Bd%40e.uk&message=x%3D1%20%26%20y%232'],
    ['non-ASCII letters are UTF-8 encoded once', 'search/index', [['keyword', 'pâté'], ['page', 1]], 'search/index?keyword=p%C3%A2t%C3%A9&page=1'],
    ['unreserved marks stay as they are', 'search/index', [['keyword', "it's-(a)_b.c!~*"]], "search/index?keyword=it's-(a)_b.c!~*"],
    ['bracketed keys are written as they stand', 'cart/add', [['product', 5], ['options[12]', 'Diced & boned']], 'cart/add?product=5&options[12]=Diced%20%26%20boned'],
    ['a missing customer id leaves the key out', 'cart/add', [['product', 5], ['qty', 2], ['cust_id', undefined]], 'cart/add?product=5&qty=2'],
    ['no "?" when nothing is left', 'cart/getQty', [['cust_id', undefined]], 'cart/getQty'],
    ['an empty value is still sent', 'customer/login', [['username', ''], ['password', 'p%ss']], 'customer/login?username=&password=p%25ss'],
  ] as const)('%s', (_case, path, params, expected) => {
    expect(shopPath(path, params)).toBe(expected);
  });

  // The fragment must not be encoded again, or "%20" would turn into "%2520".
  it('appends an encoded options fragment unchanged', () => {
    expect(shopPath('cart/add', [['product', 7], ['qty', 1]], '&options[3]=12&options[9]=no%20fat')).toBe(
      'cart/add?product=7&qty=1&options[3]=12&options[9]=no%20fat',
    );
    // With no parameter left, the fragment's leading "&" is removed so that it follows "?"
    // directly.
    expect(shopPath('cart/add', [['cust_id', undefined]], '&options[3]=12')).toBe('cart/add?options[3]=12');
  });

  // The uid stays a text throughout: one of 25 digits is beyond what a number holds exactly.
  // Without a uid even the "?" or "&" is left out.
  it.each([
    ['first parameter', '3141592653589793238462643', true, '?cust_id=3141592653589793238462643'],
    ['after other parameters', '42', false, '&cust_id=42'],
    ['no uid stored', null, true, ''],
    ['an empty uid', '', false, ''],
  ] as const)('customer fragment: %s', (_case, uid, first, expected) => {
    expect(customerFragment(uid, first)).toBe(expected);
  });
});

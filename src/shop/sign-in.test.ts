/*
 * Pins the accepted and refused addresses of the login and prompt e-mail patterns, and one address
 * on which login and registration disagree.
 */
import { describe, expect, it } from 'vitest';
import { EMAIL_PATTERN } from './customer';
import { LOGIN_EMAIL_PATTERN, PROMPT_EMAIL_PATTERN } from './sign-in';

describe('the login e-mail rule', () => {
  // The part before "@" needs three characters, and the domain takes letters only, with at most
  // two further parts. A single leading blank is enough to refuse an address, so input has to be
  // trimmed before the test.
  it.each([
    ['an ordinary address', 'demo@velmora.co.uk', true],
    ['three characters before "@"', 'abc@shop.com', true],
    ['"+", "%" and "_" before "@"', 'a+b%c_d@shop.com', true],
    ['two further parts', 'sam@mail.example.uk', true],
    ['two characters before "@"', 'ab@shop.com', false],
    ['a digit after "@"', 'sam@shop1.com', false],
    ['a hyphen after "@"', 'sam@my-shop.com', false],
    ['three further parts', 'sam@a.bb.cc.dd', false],
    ['no part after the domain', 'sam@shop', false],
    ['a one-letter ending', 'sam@shop.c', false],
    ['text around a valid address', ' sam@shop.com', false],
  ])('%s', (_case, address, valid) => {
    expect(LOGIN_EMAIL_PATTERN.test(address)).toBe(valid);
  });

  // A customer can therefore register with an address that this pattern turns down, so the two
  // rules are not interchangeable.
  it('refuses an address that the registration rule accepts', () => {
    expect([EMAIL_PATTERN.test('ab@shop.com'), LOGIN_EMAIL_PATTERN.test('ab@shop.com')]).toEqual([true, false]);
  });
});

describe('the e-mail prompt rule', () => {
  // Looser about the domain than the login rule, accepting digits, hyphens and a bracketed IPv4
  // address, but strict about dots: two in a row are refused.
  it.each([
    ['an ordinary address', 'demo@velmora.co.uk', true],
    ['digits and hyphens in the domain', 'a@my-shop1.com', true],
    ['dot-separated local part', 'first.last@shop.com', true],
    ['a quoted local part', '"odd name"@shop.com', true],
    ['an IPv4 address in brackets', 'sam@[10.0.0.1]', true],
    ['two dots in a row', 'first..last@shop.com', false],
    ['a blank in the local part', 'first last@shop.com', false],
    ['no "@"', 'shop.com', false],
    ['a one-letter ending', 'sam@shop.c', false],
    ['the empty text', '', false],
  ])('%s', (_case, address, valid) => {
    expect(PROMPT_EMAIL_PATTERN.test(address)).toBe(valid);
  });
});

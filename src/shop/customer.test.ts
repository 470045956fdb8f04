/*
 * Checks the fixed choices, field patterns and name helpers that the customer forms share. The
 * password pattern is tested directly, the others through followsPattern, which accepts an empty
 * value before the pattern is tried. The patterns have no global flag, so they remember no
 * position between calls and can be reused from row to row.
 */
import { describe, expect, it } from 'vitest';
import {
  CUSTOMER_PREFIXES,
  EMAIL_PATTERN,
  GENDERS,
  MOBILE_PATTERN,
  NAME_PATTERN,
  PASSWORD_PATTERN,
  followsPattern,
  givenLastName,
  shownName,
  storedName,
} from './customer';

describe('customer choices', () => {
  it('offers the six prefixes in order, each sent as written', () => {
    expect(CUSTOMER_PREFIXES.map((choice) => choice.value)).toEqual(['Mr.', 'Ms.', 'Mrs.', 'Miss.', 'Dr.', 'Prof.']);
    expect(CUSTOMER_PREFIXES.map((choice) => choice.label)).toEqual([
      'COMMON_MESSAGE.MR_PRIFIX',
      'COMMON_MESSAGE.MS_PRIFIX',
      'COMMON_MESSAGE.MRS_PRIFIX',
      'COMMON_MESSAGE.MISS_PRIFIX',
      'COMMON_MESSAGE.DR_PRIFIX',
      'COMMON_MESSAGE.PROF_PRIFIX',
    ]);
  });

  it('offers two gender values with fixed labels', () => {
    expect(GENDERS).toEqual([
      { value: 'male', label: 'Male' },
      { value: 'female', label: 'Female' },
    ]);
  });
});

describe('the password rule', () => {
  // The capital, the digit and the special character are looked for anywhere in the value, then
  // the first character is checked against its own set and at least seven more must follow. A
  // hyphen is therefore allowed later on, but does not count as the special character, and
  // "-Lamb#123" fails on its first character alone.
  it.each([
    ['eight characters with a capital, a digit and a special one', 'Lamb#123', true],
    ['beginning with the digit', '1amB$xyz', true],
    ['beginning with a special character', '@Lamb123', true],
    ['a blank after the first character', 'Lamb 12!', true],
    ['a hyphen after the first character', 'L-amb12!', true],
    ['every special character counts', 'Abcdefg1&', true],
    ['seven characters', 'Lamb#12', false],
    ['no capital letter', 'lamb#123', false],
    ['no digit', 'Lamb#abc', false],
    ['no special character', 'Lamb1234', false],
    ['a hyphen is not a special character', 'Lamb-123', false],
    ['beginning with a hyphen', '-Lamb#123', false],
    ['beginning with a dot', '.Lamb#123', false],
    ['beginning with a blank', ' Lamb#123', false],
  ])('%s: %s', (_case, password, follows) => {
    expect(PASSWORD_PATTERN.test(password)).toBe(follows);
  });
});

describe('field patterns', () => {
  // The plus sign counts towards the length: "+4477009001" has 11 characters and passes, one digit
  // more fails. After "@" come letters and then one or two dotted parts, so the three in
  // "velmora.co.uk.com" are too many.
  it.each([
    [NAME_PATTERN, 'Mary', true],
    [NAME_PATTERN, 'Mary Ann', false],
    [NAME_PATTERN, 'Mary-Ann', false],
    [NAME_PATTERN, "O'Neil", false],
    [NAME_PATTERN, 'Zoë', false],
    [MOBILE_PATTERN, '07700900', true],
    [MOBILE_PATTERN, '+4477009001', true],
    [MOBILE_PATTERN, '0770090', false],
    [MOBILE_PATTERN, '+44770090012', false],
    [MOBILE_PATTERN, '07700 9001', false],
    [EMAIL_PATTERN, 'ab@velmora.uk', true],
    [EMAIL_PATTERN, 'sam.reed+meat@velmora.co.uk', true],
    [EMAIL_PATTERN, 'a@velmora.uk', false],
    [EMAIL_PATTERN, 'sam@velmora', false],
    [EMAIL_PATTERN, 'sam@velmora.co.uk.com', false],
    [EMAIL_PATTERN, 'sam@vel-mora.uk', false],
    [EMAIL_PATTERN, 'sam@velmora2.uk', false],
    [EMAIL_PATTERN, ' sam@velmora.uk', false],
  ])('%s on %s', (pattern, value, follows) => {
    expect(followsPattern(pattern, value)).toBe(follows);
  });

  // Both patterns demand a minimum length and would refuse an empty value themselves.
  it('leaves an empty value to the required rule', () => {
    expect(followsPattern(MOBILE_PATTERN, '')).toBe(true);
    expect(followsPattern(EMAIL_PATTERN, null)).toBe(true);
  });
});

describe('names', () => {
  // The last blank decides: in "Jonathan Reed" it is at position 8, so the rest is cut, while in
  // "Sara Lee" it is at 4 and the name stays whole. "undefined" is removed first, which leaves
  // "Jonathan " with a blank at 8 that is cut as well, but keeps the leading blank of " Sam".
  it.each([
    ['Jonathan Reed', 'Jonathan'],
    ['Mr. Sam', 'Mr. Sam'],
    ['Sara Lee', 'Sara Lee'],
    ['Jonathan undefined', 'Jonathan'],
    ['undefined Sam', ' Sam'],
    ['Mr. Jonathan Reed', 'Mr. Jonathan'],
    ['Muhammad', 'Muhammad'],
    ['', ''],
  ])('%s is greeted as "%s"', (stored, shown) => {
    expect(shownName(stored)).toBe(shown);
  });

  it('stores prefix and first name after a details change', () => {
    expect(storedName('Mr.', 'Sam')).toBe('Mr. Sam');
  });

  // The words "null" and "undefined" stored as text are treated like the real values.
  it.each([
    ['Reed', 'Reed'],
    ['null', ''],
    ['undefined', ''],
    [null, ''],
    [undefined, ''],
  ])('a last name of %s is given as "%s"', (lastname, given) => {
    expect(givenLastName(lastname)).toBe(given);
  });
});

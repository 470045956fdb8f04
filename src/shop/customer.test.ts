/*
 * Checks the customer forms' choice lists, patterns and name helpers against fixed examples. In
 * the tables each row runs as a test of its own; in the password and e-mail tables the first field
 * only words the title and the second is the input. Those two patterns are tested directly, while
 * name and mobile values go through `followsPattern`, which lets an empty value pass before the
 * pattern sees it.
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
  // Each refused row breaks one part of the rule and meets the others, so a failure points at that
  // part: "-Lamb#123" has nine characters, a capital, a digit and "#", and is refused for its
  // first character alone.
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

describe('the e-mail rule of every form', () => {
  // The longest local part and the longest label accepted; the refusing table takes one character
  // more of each.
  const local64 = 'a'.repeat(64);
  const label63 = 'b'.repeat(63);
  // 64 + "@" + 63 + "." + 63 + "." + 58 + "." + "uk": 254 characters.
  const longest = `${local64}@${label63}.${label63}.${'b'.repeat(58)}.uk`;

  it.each([
    ['two characters before "@"', 'ab@velmora.co.uk'],
    ['a digit in a label', 'jo@o2.co.uk'],
    ['an inner hyphen', 'sam@smith-family.co.uk'],
    ['four labels', 'a.b@dept.ox.ac.uk'],
    ['one character before "@"', 'a@velmora.uk'],
    ['every local-part character', 'Sam.Reed_9%+-@velmora.co.uk'],
    ['a label of digits before the last', 'orders@123.co.uk'],
    ['64 characters before "@"', `${local64}@velmora.uk`],
    ['a label of 63 characters', `sam@${label63}.uk`],
    ['254 characters in all', longest],
  ])('takes %s: %s', (_case, address) => {
    expect(EMAIL_PATTERN.test(address)).toBe(true);
  });

  // If the address were shorter, it would still be accepted above and the 254-character limit
  // would go untested.
  it('counts the longest address right', () => {
    expect(longest).toHaveLength(254);
  });

  // The length rows pass one limit at a time: 65 characters before "@" make only 79 in all, and
  // the added "k" turns the last label into "ukk", still only letters, so just the total of 255 is
  // too long.
  it.each([
    ['no "@"', 'sam.velmora.co.uk'],
    ['nothing before "@"', '@velmora.co.uk'],
    ['65 characters before "@"', `${'a'.repeat(65)}@velmora.co.uk`],
    ['255 characters in all', `${longest}k`],
    ['a label of 64 characters', `sam@${'b'.repeat(64)}.uk`],
    ['a label beginning with a hyphen', 'sam@-smith.co.uk'],
    ['a label ending with a hyphen', 'sam@smith-.co.uk'],
    ['a last label of digits', 'sam@velmora.123'],
    ['a last label with a digit', 'sam@velmora.uk2'],
    ['a last label of one letter', 'sam@velmora.u'],
    ['a single label', 'sam@velmora'],
    ['an empty label', 'sam@velmora..uk'],
    ['a dot ending the domain', 'sam@velmora.uk.'],
    ['two "@"', 'sam@@velmora.uk'],
    ['a character outside the rule before "@"', 'sam!reed@velmora.uk'],
    ['a blank inside', 'sam reed@velmora.uk'],
    ['a blank around it', ' sam@velmora.uk'],
    ['a line break after it', 'sam@velmora.uk\n'],
    ['an underscore in the domain', 'sam@smith_family.co.uk'],
    ['a letter outside A to Z', 'sam@velmorä.uk'],
  ])('refuses %s', (_case, address) => {
    expect(EMAIL_PATTERN.test(address)).toBe(false);
  });
});

describe('field patterns', () => {
  // The mobile rows sit on both sides of the 8 to 11 range, and "+" counts as a character:
  // "+4477009001" is 11 long, "+44770090012" is 12.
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
  ])('%s on %s', (pattern, value, follows) => {
    expect(followsPattern(pattern, value)).toBe(follows);
  });

  it('leaves an empty value to the required rule', () => {
    // An empty text is shorter than the pattern needs; it passes because `followsPattern` returns
    // before testing.
    expect(followsPattern(MOBILE_PATTERN, '')).toBe(true);
    expect(followsPattern(EMAIL_PATTERN, null)).toBe(true);
  });
});

describe('names', () => {
  // The cut depends on the last blank's position, counted from 0: 8 in "Jonathan Reed" cuts, 4 in
  // "Sara Lee" does not. Removing "undefined" comes first, so "undefined Sam" keeps its blank at
  // position 0.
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
    // The longest prefixes have five characters, so this blank stands at position 5 at most and
    // `shownName` keeps a one-word first name whole.
    expect(storedName('Mr.', 'Sam')).toBe('Mr. Sam');
  });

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

/*
 * Checks the field rules one table at a time, as plain function calls without a server. The
 * refusal functions answer null for a value they accept and a text from ACCOUNT_MESSAGES for one
 * they refuse. The day is passed in as an argument, so the results do not depend on when the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { isEmailAddress } from '../../contract/email-address';
import { ACCOUNT_MESSAGES, ageLimit, dobRefusal, latestToday, passwordRefusal } from '../src/api/account-fields';

describe('the age limit', () => {
  // The limit is the latest accepted date of birth, 18 years back. 29 February 2024 would give 29
  // February 2006, which does not exist, so it moves on to 1 March.
  it.each([
    ['2025-05-10', '2007-05-10'],
    ['2024-02-29', '2006-03-01'],
    ['2024-03-01', '2006-03-01'],
    ['2026-02-28', '2008-02-28'],
    ['2026-01-01', '2008-01-01'],
    ['2025-12-31', '2007-12-31'],
  ])('on %s is %s', (today, limit) => {
    expect(ageLimit(today)).toBe(limit);
  });

  // Both ends are inclusive: 1900-01-01 passes, and so does the 18th birthday itself. Only
  // zero-padded year-month-day without a time is read.
  it.each([
    // Born on 29 February, one comes of age on 1 March in a year without one.
    ['2008-02-29', '2026-02-28', ACCOUNT_MESSAGES.tooYoung],
    ['2008-02-29', '2026-03-01', null],
    ['2007-05-10', '2025-05-10', null],
    ['2007-05-11', '2025-05-10', ACCOUNT_MESSAGES.tooYoung],
    ['2025-05-11', '2025-05-10', ACCOUNT_MESSAGES.tooYoung],
    ['1900-01-01', '2025-05-10', null],
    ['1899-12-31', '2025-05-10', ACCOUNT_MESSAGES.dobInvalid],
    ['1990-02-30', '2025-05-10', ACCOUNT_MESSAGES.dobInvalid],
    ['1990-13-01', '2025-05-10', ACCOUNT_MESSAGES.dobInvalid],
    ['1990-00-10', '2025-05-10', ACCOUNT_MESSAGES.dobInvalid],
    ['2001-02-29', '2025-05-10', ACCOUNT_MESSAGES.dobInvalid],
    ['2000-02-29', '2025-05-10', null],
    ['1990-2-3', '2025-05-10', ACCOUNT_MESSAGES.dobInvalid],
    ['03/02/1990', '2025-05-10', ACCOUNT_MESSAGES.dobInvalid],
    ['1990-02-03T00:00:00', '2025-05-10', ACCOUNT_MESSAGES.dobInvalid],
    ['', '2025-05-10', ACCOUNT_MESSAGES.dobMissing],
  ])('a date of birth of "%s" on %s is refused with %s', (dob, today, refusal) => {
    expect(dobRefusal(dob, today)).toBe(refusal);
  });

  // The day turns at 10:00 UTC because the zone furthest ahead is UTC+14.
  it.each([
    ['2024-02-28T09:59:59Z', '2024-02-28'],
    ['2024-02-28T10:00:00Z', '2024-02-29'],
    ['2024-12-31T23:00:00Z', '2025-01-01'],
  ])('counts from the latest calendar day anywhere: at %s it is %s', (moment, day) => {
    expect(latestToday(new Date(moment))).toBe(day);
  });
});

describe('the password rule', () => {
  // Eight characters are enough and seven are not. "-", "." and a blank are refused in first
  // place, yet "P-ssw0rd.!" may hold two of them further on.
  it.each([
    ['Passw0rd!', null],
    ['1Passwor!', null],
    ['$Passw0rd', null],
    ['Pa&s=#1+%?', null],
    ['Abcdef1!', null],
    ['Abcde1!', ACCOUNT_MESSAGES.passwordRule],
    ['passw0rd!', ACCOUNT_MESSAGES.passwordRule],
    ['Password!', ACCOUNT_MESSAGES.passwordRule],
    ['Passw0rdd', ACCOUNT_MESSAGES.passwordRule],
    ['-Passw0rd!', ACCOUNT_MESSAGES.passwordRule],
    ['.Passw0rd!', ACCOUNT_MESSAGES.passwordRule],
    [' Passw0rd!', ACCOUNT_MESSAGES.passwordRule],
    ['P-ssw0rd.!', null],
    ['', ACCOUNT_MESSAGES.passwordMissing],
  ])('takes "%s": %s', (password, refusal) => {
    expect(passwordRefusal(password)).toBe(refusal);
  });
});

describe('the e-mail rule the server reads addresses by', () => {
  // The part before "@" may have 64 characters and the whole address 254: 3 + 3 × 64 + 59. Nothing
  // is trimmed here, so callers must strip blanks first.
  it.each([
    ['ab@velmora.co.uk', true],
    ['jo@o2.co.uk', true],
    ['sam@smith-family.co.uk', true],
    ['a.b@dept.ox.ac.uk', true],
    ['a@example.com', true],
    ['first.last+shop@example.co.uk', true],
    ['a_b%c-d@ex.io', true],
    [`${'a'.repeat(64)}@example.com`, true],
    [`${'a'.repeat(65)}@example.com`, false],
    [`ab@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}.${'e'.repeat(59)}`, true],
    [`ab@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}.${'e'.repeat(60)}`, false],
    ['ab.example.com', false],
    ['ab@-example.com', false],
    ['ab@example-.com', false],
    ['ab@example.123', false],
    ['ab@example', false],
    ['ab@example.c', false],
    ['ab@example..com', false],
    ['ab@@example.com', false],
    ['a b@example.com', false],
    ['ab@example.com ', false],
    ['ab@example.com\n', false],
  ])('"%s" is an e-mail address: %s', (email, valid) => {
    expect(isEmailAddress(email)).toBe(valid);
  });
});

/*
 * Checks the sign-up page from its date limits and field rules to the two requests of
 * registeruser: the e-mail check, then the registration. The tests start from one valid set of
 * values, change single fields and compare the exact requests, messages, navigation calls and open
 * indicators. The clock is fixed before the page is built, because the constructor works out both
 * date limits once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create } from '../../testing/create';
import { API_ERROR, englishText, settle } from '../../testing/fakes';
import { REGISTERED, RegisterPage } from './register';

const TAKEN = 'An account with this e-mail address already exists.';

/**
 * Passes every field rule as it stands, so a changed field alone accounts for a different result.
 * The "+", "@", "&" and "#" in it have to be percent-encoded in the expected paths.
 */
const filled = {
  prefix: 'Ms.',
  firstname: 'Sara',
  lastname: 'Khan',
  email: 'sara+meat@velmora.co.uk',
  gender: 'female',
  dob: '1990-04-02',
  mobile: '+4477009001',
  pwd: 'Lamb&Mint#9',
  confirm_pwd: 'Lamb&Mint#9',
};
const checkPath = 'customer/isuser?email=sara%2Bmeat%40velmora.co.uk';
/**
 * The confirmation is not sent. The comparison is literal, so the order of the fields and the name
 * `defaul-mobile-number` for the mobile are part of what is checked.
 */
const registerPath =
  'customer/register?prefix=Ms.&firstname=Sara&lastname=Khan&email=sara%2Bmeat%40velmora.co.uk&gender=female&dob=1990-04-02' +
  '&defaul-mobile-number=%2B4477009001&pwd=Lamb%26Mint%239';

function registerPage(values: Partial<typeof filled> = {}) {
  const { page, ...fakes } = create(RegisterPage, { values: { language: 'arabic' } });
  // setValue demands a value for every control and throws on a missing or unknown one, so `filled`
  // must keep the same keys as the page's form.
  page.registerformdata.setValue({ ...filled, ...values });
  return { ...fakes, page };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Month 4 is May: 10 May 2025, 14:00 local time. Yesterday is then 2025-05-09 and the age limit
  // 2007-05-10.
  vi.setSystemTime(new Date(2025, 4, 10, 14, 0));
});
afterEach(() => vi.useRealTimers());

describe('RegisterPage dates', () => {
  it('offers dates up to yesterday and sets the age limit 18 years back', () => {
    const { page, texts } = registerPage();
    expect(page.maxDate).toBe('2025-05-09');
    expect(page.min_age_date).toBe('2007-05-10');
    expect(texts.languages).toEqual(['arabic']);
  });

  it('takes 1 March as the limit on 29 February', () => {
    // Has to come before registerPage(), whose constructor reads the clock. Eighteen years before
    // 29 February 2024 would be 29 February 2006, a day that does not exist, so the limit moves on
    // to 1 March.
    vi.setSystemTime(new Date(2024, 1, 29, 8, 0));
    expect(registerPage().page.min_age_date).toBe('2006-03-01');
  });
});

describe('RegisterPage form rules', () => {
  // The mobile rows mark the edges of its rule: 11 characters with a leading "+" pass, while 7
  // digits or 12 characters do not. The password row changes both password fields alike, so only
  // the missing digit is at stake.
  it.each([
    ['every field as filled', {}, true],
    ['an empty last name', { lastname: '' }, true],
    ['two characters before "@"', { email: 'sk@velmora.uk' }, true],
    ['an 11-character mobile beginning with "+"', { mobile: '+4477009001' }, true],
    ['no prefix', { prefix: '' }, false],
    ['no first name', { firstname: '' }, false],
    ['a first name with a blank', { firstname: 'Mary Ann' }, false],
    ['a first name with a hyphen', { firstname: 'Mary-Ann' }, false],
    ['a last name with an apostrophe', { lastname: "O'Neil" }, false],
    ['no e-mail', { email: '' }, false],
    ['a digit after "@"', { email: 'jo@o2.co.uk' }, true],
    ['four labels after "@"', { email: 'a.b@dept.ox.ac.uk' }, true],
    ['a single label after "@"', { email: 'sara@velmora' }, false],
    ['a label beginning with a hyphen', { email: 'sara@-velmora.uk' }, false],
    ['no gender', { gender: '' }, false],
    ['no date of birth', { dob: '' }, false],
    ['a 7-digit mobile', { mobile: '0770090' }, false],
    ['a 12-character mobile', { mobile: '+44770090012' }, false],
    ['a password without a digit', { pwd: 'Lamb&Mint', confirm_pwd: 'Lamb&Mint' }, false],
    ['no confirmation', { confirm_pwd: '' }, false],
  ])('%s: valid %s', (_case, values, valid) => {
    expect(registerPage(values).page.registerformdata.valid).toBe(valid);
  });

  // An empty field gets its "required" text, as Angular's pattern validator accepts an empty
  // value. The pattern text appears only for a value that was entered but does not match.
  it.each([
    ['prefix', '', 'Please select prefix'],
    ['firstname', '', 'Please enter first name.'],
    ['firstname', 'Mary Ann', 'Please enter valid firstname'],
    ['lastname', 'Le-Roux', 'Please enter valid lastname'],
    ['email', '', 'Please enter email id.'],
    ['email', 'sara@', 'Please enter valid email id'],
    ['gender', '', 'Please select gender.'],
    ['dob', '', 'Please enter date of birth.'],
    ['mobile', '', 'Please enter contact number.'],
    ['mobile', '12ab5678', 'Please enter valid contact.'],
    ['pwd', '', 'Please enter password.'],
    ['pwd', 'lamb&mint9', 'Password must be Min 8 character, 1 uppercase letter, 1 special character, 1 number'],
    ['confirm_pwd', '', 'Please enter confirm password.'],
  ] as const)('%s of "%s" tells "%s" once touched', (field, value, shown) => {
    const { page } = registerPage({ [field]: value });
    // The value is already invalid here, but an untouched field keeps its message back.
    expect(page.message(field)).toBeNull();
    page.registerformdata.controls[field].markAsTouched();
    // message() returns a text key, which englishText turns into the wording the shopper would
    // read.
    expect(englishText(page.message(field) as string)).toBe(shown);
  });

  it('tells nothing under a field that follows its rules', () => {
    const { page } = registerPage();
    page.registerformdata.markAllAsTouched();
    expect(Object.keys(filled).map((field) => page.message(field))).toEqual(Object.keys(filled).map(() => null));
  });
});

describe('RegisterPage registeruser', () => {
  it('checks the address, then registers with the fields in order and opens the login screen', async () => {
    const { page, shop, overlays, nav, store } = registerPage();
    shop.answer('customer/isuser', { code: 0, msg: '' }).answer('customer/register', { code: 0, msg: 'Thank you' });
    // registeruser awaits checkemail, which awaits both replies, so everything up to the toast and
    // the new root has happened when this returns.
    await page.registeruser();
    expect(shop.requests).toEqual([checkPath, registerPath]);
    expect(overlays.messages).toEqual([REGISTERED]);
    expect(nav.roots).toEqual(['LoginPage']);
    // registeruser and checkemail both call startLoading, yet only one indicator is ever opened,
    // and it stays up across the two requests.
    expect(overlays.loadings).toHaveLength(1);
    expect(overlays.openLoadings).toHaveLength(0);
    // Registering does not log in.
    expect(store.isLoggedIn()).toBe(false);
  });

  it('sends an empty last name as an empty value', async () => {
    const { page, shop } = registerPage({ lastname: '' });
    shop.answer('customer/isuser', { code: 0, msg: '' }).answer('customer/register', { code: 0, msg: '' });
    await page.registeruser();
    // The empty parameter must stay in the query; it is not left out.
    expect(shop.requests[1]).toContain('&lastname=&email=');
  });

  // The code may arrive as a number or as text, and isTaken accepts both forms of 1.
  it.each([
    ['the number', 1],
    ['the text', '1'],
  ])('stops at a taken address (%s 1), showing its text', async (_case, code) => {
    const { page, shop, overlays, nav } = registerPage();
    shop.answer('customer/isuser', { code, msg: TAKEN });
    await page.registeruser();
    expect(shop.requests).toEqual([checkPath]);
    expect(overlays.messages).toEqual([TAKEN]);
    expect(nav.calls).toEqual([]);
    expect(overlays.openLoadings).toHaveLength(0);
  });

  // Only 1 means taken. Any other code, even a non-zero one, lets the registration go ahead, and
  // the message of the check is not shown.
  it.each([2, -1, '5'])('registers after a check answering code %s', async (code) => {
    const { page, shop, nav } = registerPage();
    shop.answer('customer/isuser', { code, msg: 'whatever' }).answer('customer/register', { code: 0, msg: '' });
    await page.registeruser();
    expect(shop.requests).toEqual([checkPath, registerPath]);
    expect(nav.roots).toEqual(['LoginPage']);
  });

  it('keeps the form and shows the refusal of the registration', async () => {
    const { page, shop, overlays, nav } = registerPage();
    shop.answer('customer/isuser', { code: 0, msg: '' }).answer('customer/register', { code: 1, msg: 'Please enter a valid date of birth.' });
    await page.registeruser();
    expect(overlays.messages).toEqual(['Please enter a valid date of birth.']);
    expect(nav.calls).toEqual([]);
    // After a refusal the page stays open with every value intact, both passwords included, so the
    // shopper can correct one field and send again.
    expect(page.registerformdata.getRawValue()).toEqual(filled);
    expect(overlays.openLoadings).toHaveLength(0);
  });

  // A failed check ends the run before the registration is sent, whereas a failed registration
  // leaves both requests on record. Either way the page stays and the indicator closes.
  it.each([
    ['the check', new Error('offline'), { code: 0, msg: '' }, [checkPath]],
    ['the registration', { code: 0, msg: '' }, new Error('offline'), [checkPath, registerPath]],
  ])('shows the common error text when %s fails in transport', async (_case, check, registration, sent) => {
    const { page, shop, overlays, nav } = registerPage();
    shop.answer('customer/isuser', check).answer('customer/register', registration);
    await page.registeruser();
    expect(shop.requests).toEqual(sent);
    expect(overlays.messages).toEqual([API_ERROR]);
    expect(nav.calls).toEqual([]);
    expect(overlays.openLoadings).toHaveLength(0);
  });

  // The rows follow the order of the checks: confirmation, age, then the form's own rules. With
  // the limit at 2007-05-10, a birth on 2007-05-11 is one day too late. An empty date does not
  // count as under age and falls through to the form check, and in the last row the differing
  // confirmation wins over the age.
  it.each([
    ['a confirmation that differs', { confirm_pwd: 'Lamb&Mint#8' }, 'Confirm password did not match'],
    ['a birth a day after the age limit', { dob: '2007-05-11' }, 'To complete registration you need to be of 18+ age.'],
    ['a birth today', { dob: '2025-05-10' }, 'To complete registration you need to be of 18+ age.'],
    ['an invalid field', { firstname: 'Mary Ann' }, 'You entered incorrect data!'],
    ['a missing date of birth', { dob: '' }, 'You entered incorrect data!'],
    ['a differing confirmation before the age', { dob: '2010-01-01', confirm_pwd: 'x' }, 'Confirm password did not match'],
  ])('sends nothing for %s', async (_case, values, shown) => {
    const { page, shop, overlays } = registerPage(values);
    await page.registeruser();
    await settle();
    expect(shop.requests).toEqual([]);
    expect(overlays.messages).toEqual([shown]);
    // An invalid form is found only after startLoading, so its indicator has to be closed again;
    // the confirmation and age checks return before one opens.
    expect(overlays.openLoadings).toHaveLength(0);
  });

  it('lets a birth on the age limit itself pass', async () => {
    // The limit is inclusive: someone born on 2007-05-10 turns 18 on the test's 10 May 2025.
    const { page, shop } = registerPage({ dob: '2007-05-10' });
    shop.answer('customer/isuser', { code: 0, msg: '' }).answer('customer/register', { code: 0, msg: '' });
    await page.registeruser();
    expect(shop.requests[1]).toContain('&dob=2007-05-10&');
  });

  it('leads to the login screen and opens the search', async () => {
    const { page, nav } = registerPage();
    page.gotologin();
    page.product_search();
    // The login screen replaces the root, while the search opens as a modal without parameters.
    expect(nav.calls).toEqual([
      { op: 'setRoot', name: 'LoginPage' },
      { op: 'presentModal', name: 'ProductSearchPage', params: undefined },
    ]);
  });
});

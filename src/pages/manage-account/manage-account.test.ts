/*
 * Runs ManageAccountPage against fake services and checks what it shows, sends and stores and
 * where it navigates. The tests open the page through manageAccount, which seeds a signed-in
 * session, sets the reply to the account load, runs ngOnInit and waits for the load to settle. A
 * test then changes the forms directly, calls updateuser or changepassword, and reads what the
 * fakes recorded. The clock is fixed before each test because the page computes its date limits
 * while it is being built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create } from '../../testing/create';
import { API_ERROR, englishText, settle } from '../../testing/fakes';
import { EMAIL_TAKEN, ManageAccountPage } from './manage-account';

const UID = '310298847711';
/**
 * The plus sign in the address has to be percent-encoded on the way out, and dob carries a time
 * part that the page cuts off.
 */
const account = { prefix: 'Mr.', firstname: 'Sam', lastname: 'Reed', email: 'sam+1@velmora.co.uk', dob: '1990-04-02 00:00:00' };
const infoPath = `customer/getAccountInfo?cust_id=${UID}`;

/**
 * The reply is set before ngOnInit because that call sends the request at once. Passing a refusal
 * or an Error as info opens the page after a failed load. The fakes are returned next to the page
 * so that a test can set further replies.
 */
async function manageAccount(info: unknown = { code: 0, msg: '', model: account }) {
  const { page, ...fakes } = create(ManageAccountPage, { values: { islogin: 'true', uid: UID, name: 'Sam Reed', language: 'arabic' } });
  fakes.shop.answer('customer/getAccountInfo', info as never);
  const profileNames: string[] = [];
  // The handler reads the store at the moment the event fires, so a recorded new name proves that
  // it was stored first; publishing before storing would record the old 'Sam Reed'.
  fakes.events.subscribe('user_profile_name', () => profileNames.push(fakes.store.get('name') as string));
  page.ngOnInit();
  await settle();
  return { ...fakes, page, profileNames };
}

beforeEach(() => {
  // The fake clock must be in place before a page is created. Months count from zero, so 4 is May:
  // yesterday is 2025-05-09 and the eighteen-year limit is 2007-05-10.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 4, 10, 14, 0));
});
afterEach(() => vi.useRealTimers());

describe('ManageAccountPage loading', () => {
  it('fills the form from the account, the birth date as its calendar day', async () => {
    const { page, shop, texts, overlays } = await manageAccount();
    expect(shop.requests).toEqual([infoPath]);
    expect(page.update_account.getRawValue()).toEqual({ prefix: 'Mr.', firstname: 'Sam', lastname: 'Reed', email: 'sam+1@velmora.co.uk' });
    expect(page.birthdate.value).toBe('1990-04-02');
    expect(page.detailsform.valid).toBe(true);
    expect(page.maxDate).toBe('2025-05-09');
    expect(page.min_age_date).toBe('2007-05-10');
    expect(texts.languages).toEqual(['arabic']);
    expect(overlays.openLoadings).toHaveLength(0);
  });

  it.each([
    ['"null"', { ...account, lastname: 'null' }, ''],
    ['"undefined"', { ...account, lastname: 'undefined' }, ''],
  ])('shows a last name stored as %s empty', async (_case, model, lastname) => {
    // These last names are ordinary strings, so a ?? fallback alone would let the words through to
    // the field.
    const { page } = await manageAccount({ code: 0, msg: '', model });
    expect(page.update_account.controls.lastname.value).toBe(lastname);
  });

  it('leaves the birth date empty when the account has none', async () => {
    const { page } = await manageAccount({ code: 0, msg: '', model: { ...account, dob: null } });
    // A null dob becomes an empty string, which fails the required rule and so makes the whole
    // details form invalid.
    expect(page.birthdate.value).toBe('');
    expect(page.detailsform.valid).toBe(false);
  });

  it.each([
    ['a refusal', { code: 1, msg: 'Please log in again.' }, 'Please log in again.'],
    ['a transport failure', new Error('offline'), API_ERROR],
  ])('keeps the form empty after %s', async (_case, reply, shown) => {
    const { page, overlays } = await manageAccount(reply);
    expect(overlays.messages).toEqual([shown]);
    expect(page.update_account.getRawValue()).toEqual({ prefix: '', firstname: '', lastname: '', email: '' });
    expect(page.detailsform.invalid).toBe(true);
  });
});

describe('ManageAccountPage form rules', () => {
  it.each([
    ['prefix', '', 'Please select prefix'],
    ['firstname', '', 'Please enter first name.'],
    ['firstname', 'Sam Ali', 'Please enter valid firstname'],
    ['lastname', 'Le-Roux', 'Please enter valid lastname'],
    ['email', '', 'Please enter email id.'],
    ['email', 's@velmora.c', 'Please enter valid email id'],
  ] as const)('%s of "%s" tells "%s" once changed', async (field, value, shown) => {
    const { page } = await manageAccount();
    const control = page.update_account.controls[field];
    control.setValue(value);
    // Setting a value from code does not mark the control dirty, so the value is already wrong
    // here but its message is held back until markAsDirty.
    expect(page.message(field)).toBeNull();
    control.markAsDirty();
    expect(englishText(page.message(field) as string)).toBe(shown);
    expect(page.detailsform.invalid).toBe(true);
  });

  it('tells a missing birth date with the later catalogue text', async () => {
    const { page } = await manageAccount();
    // clear_birthdate marks the field dirty itself, so the message appears without a separate
    // markAsDirty.
    page.clear_birthdate();
    expect(englishText(page.message('birthdate') as string)).toBe('Please select birth date');
    expect(page.detailsform.invalid).toBe(true);
  });

  it.each([
    [{ current_password: '' }, 'current_password', 'Please enter current password'],
    [{ new_password: '' }, 'new_password', 'Please enter new password'],
    [{ new_password: 'Ab1!xyz' }, 'new_password', 'Password must be Min 8 character, 1 uppercase letter, 1 special character, 1 number'],
    [{ new_password: 'lamb&mint9' }, 'new_password', 'Password must be Min 8 character, 1 uppercase letter, 1 special character, 1 number'],
    [{ confirm_password: '' }, 'confirm_password', 'Please enter confirm password'],
  ] as const)('a password form with %o tells under %s', async (values, field, shown) => {
    const { page } = await manageAccount();
    // Each case starts from valid passwords and overrides one field, so the message comes from
    // that field. 'Ab1!xyz' has seven characters, one short of the minimum; 'lamb&mint9' has ten
    // but no capital letter. Both give the same text.
    page.changepassworddata.setValue({ current_password: 'Old#Pass1', new_password: 'New#Pass1', confirm_password: 'New#Pass1', ...values });
    page.changepassworddata.markAllAsTouched();
    expect(englishText(page.message(field) as string)).toBe(shown);
    expect(page.changepassworddata.invalid).toBe(true);
  });
});

describe('ManageAccountPage updateuser', () => {
  const updatePath = (details: string) => `customer/updateAccount?${details}&cust_id=${UID}`;

  it('saves the details, stores prefix and first name as the name and tells the hub', async () => {
    const { page, shop, overlays, store, profileNames, nav } = await manageAccount();
    shop.answer('customer/updateAccount', { code: 0, msg: 'Your account details have been saved.' });
    page.update_account.patchValue({ prefix: 'Dr.', firstname: 'Samir', email: 'samir+x@velmora.co.uk' });
    page.birthdate.setValue('1989-12-31');
    await page.updateuser();
    // The account load was the first request, so the update is the last. The plus sign goes out as
    // %2B, since a bare + in a query is commonly read as a space, and @ as %40.
    expect(shop.requests.at(-1)).toBe(updatePath('prefix=Dr.&firstname=Samir&lastname=Reed&email=samir%2Bx%40velmora.co.uk&dob=1989-12-31'));
    expect(overlays.messages).toEqual(['Your account details have been saved.']);
    expect(store.get('name')).toBe('Dr. Samir');
    expect(profileNames).toEqual(['Dr. Samir']);
    expect(nav.calls).toEqual([]);
    expect(page.update_account.controls.firstname.value).toBe('Samir');
    expect(overlays.openLoadings).toHaveLength(0);
  });

  it('sends an empty last name for one stored as "null"', async () => {
    const { page, shop } = await manageAccount({ code: 0, msg: '', model: { ...account, lastname: 'null' } });
    shop.answer('customer/updateAccount', { code: 0, msg: 'Saved' });
    await page.updateuser();
    expect(shop.requests.at(-1)).toBe(updatePath('prefix=Mr.&firstname=Sam&lastname=&email=sam%2B1%40velmora.co.uk&dob=1990-04-02'));
  });

  it.each([
    ['a taken address, with its own text', { code: 1, msg: EMAIL_TAKEN }, EMAIL_TAKEN],
    ['any other refusal, as an invalid address', { code: 1, msg: 'Please log in again.' }, 'Please enter valid email id'],
    ['a transport failure', new Error('offline'), API_ERROR],
  ])('keeps the stored name after %s', async (_case, reply, shown) => {
    const { page, shop, overlays, store, profileNames } = await manageAccount();
    shop.answer('customer/updateAccount', reply);
    await page.updateuser();
    // The page does not wait for its toast after a refusal, so pending promises must finish before
    // the messages are read.
    await settle();
    expect(overlays.messages).toEqual([shown]);
    expect(store.get('name')).toBe('Sam Reed');
    expect(profileNames).toEqual([]);
    expect(overlays.openLoadings).toHaveLength(0);
  });

  // The latest accepted birth is 2007-05-10, so 2008-05-10 and 2007-05-11 stop at the age check. A
  // missing date gets past that check and fails the required rule, which is why it shows the
  // incorrect-data text instead.
  it.each([
    ['a birth 17 years back', (page: ManageAccountPage) => page.birthdate.setValue('2008-05-10'), 'You are not applicable for the register account.'],
    ['a birth a day after the age limit', (page: ManageAccountPage) => page.birthdate.setValue('2007-05-11'), 'You are not applicable for the register account.'],
    ['an invalid first name', (page: ManageAccountPage) => page.update_account.patchValue({ firstname: 'Sam Ali' }), 'You entered incorrect data!'],
    ['no birth date', (page: ManageAccountPage) => page.clear_birthdate(), 'You entered incorrect data!'],
  ])('sends nothing for %s', async (_case, change, shown) => {
    const { page, shop, overlays } = await manageAccount();
    change(page);
    await page.updateuser();
    await settle();
    expect(shop.requests).toEqual([infoPath]);
    expect(overlays.messages).toEqual([shown]);
    expect(overlays.openLoadings).toHaveLength(0);
  });

  it('saves a birth on the age limit itself', async () => {
    const { page, shop } = await manageAccount();
    shop.answer('customer/updateAccount', { code: 0, msg: 'Saved' });
    // The limit is inclusive: a customer who turns eighteen today is accepted.
    page.birthdate.setValue('2007-05-10');
    await page.updateuser();
    expect(shop.requests.at(-1)).toContain('&dob=2007-05-10&');
  });
});

describe('ManageAccountPage changepassword', () => {
  const passwords = { current_password: 'Old&Pass#1', new_password: 'New+Pass=2?', confirm_password: 'New+Pass=2?' };
  // The characters that have a meaning of their own in a query are encoded: & as %26, # as %23, +
  // as %2B, = as %3D and ? as %3F. The confirmation is compared on the page and is not part of the
  // request.
  const passwordPath = `customer/updatePassword?password=Old%26Pass%231&new_password=New%2BPass%3D2%3F&cust_id=${UID}`;

  it('changes the password and starts the hub afresh', async () => {
    const { page, shop, overlays, nav } = await manageAccount();
    shop.answer('customer/updatePassword', { code: 0, msg: 'Your password has been changed.' });
    page.changepassworddata.setValue(passwords);
    await page.changepassword();
    expect(shop.requests.at(-1)).toBe(passwordPath);
    expect(overlays.messages).toEqual(['Your password has been changed.']);
    expect(nav.roots).toEqual(['AccountPage']);
    expect(overlays.openLoadings).toHaveLength(0);
  });

  it.each([
    ['a refusal, with its text', { code: 1, msg: 'Your current password is not correct.' }, 'Your current password is not correct.'],
    ['a transport failure', new Error('offline'), API_ERROR],
  ])('stays with the typed passwords after %s', async (_case, reply, shown) => {
    const { page, shop, overlays, nav } = await manageAccount();
    shop.answer('customer/updatePassword', reply);
    page.changepassworddata.setValue(passwords);
    await page.changepassword();
    expect(overlays.messages).toEqual([shown]);
    expect(nav.calls).toEqual([]);
    expect(page.changepassworddata.getRawValue()).toEqual(passwords);
  });

  // The page compares the two new passwords before it looks at the validators, so the first case
  // gets the mismatch text. The next two change both fields together to get past that comparison,
  // then fail on length or pattern.
  it.each([
    ['a confirmation that differs', { confirm_password: 'New+Pass=3?' }, 'Confirm password did not match'],
    ['a new password of seven characters', { new_password: 'Ab1!xyz', confirm_password: 'Ab1!xyz' }, 'You entered incorrect data!'],
    ['a new password without a capital', { new_password: 'new+pass=2?', confirm_password: 'new+pass=2?' }, 'You entered incorrect data!'],
    ['no current password', { current_password: '' }, 'You entered incorrect data!'],
  ])('sends nothing for %s', async (_case, values, shown) => {
    const { page, shop, overlays } = await manageAccount();
    page.changepassworddata.setValue({ ...passwords, ...values });
    await page.changepassword();
    await settle();
    expect(shop.requests).toEqual([infoPath]);
    expect(overlays.messages).toEqual([shown]);
    expect(overlays.openLoadings).toHaveLength(0);
  });
});

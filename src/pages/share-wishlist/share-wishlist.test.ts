/*
 * Checks the share screen from typing an address to the request that leaves for the shop. The
 * helpers mimic the customer: they fill the field, press add and press share, while the fakes
 * record requests, toasts, loading indicators and navigation. The field and the collected list are
 * the state that matters: an address moves from the first to the second, and sharing reads the
 * list. Toasts and requests arrive asynchronously, so tests that check their outcome settle first.
 */
import { describe, expect, it } from 'vitest';
import { create } from '../../testing/create';
import { API_ERROR, englishText, settle } from '../../testing/fakes';
import { ShareWishlistPage } from './share-wishlist';

/**
 * Twenty digits, more than a JavaScript number holds exactly, so a conversion to a number on the
 * way to cust_id would change it and fail the request checks.
 */
const UID = '20417733150986612345';
const customer = { islogin: 'true', uid: UID };
const INVALID = 'Please enter valid email address';
const EXISTS = 'Email address is already exist in list';
const EMPTY = 'Please enter email address for share wishlist';
const SHARED = 'Your wishlist has been shared.';

function sharePage(values: Record<string, string> = customer) {
  const { page, ...fakes } = create(ShareWishlistPage, { values });
  // Sharing succeeds unless a test sets another answer for the same path afterwards.
  fakes.shop.answer('wishlist/share', { code: 0, msg: SHARED });
  // Called by hand; it applies the stored language.
  page.ngOnInit();
  return { ...fakes, page };
}

type App = ReturnType<typeof sharePage>;

/**
 * setValue alone leaves a control pristine, so the dirty mark is added to match what real typing
 * does.
 */
function type(app: App, text: string) {
  app.page.emailaddress.setValue(text);
  app.page.emailaddress.markAsDirty();
}

/**
 * Each address is put in front of the earlier ones, so the last argument ends up first in the
 * list. An address that is turned down stays in the field until the next one overwrites it.
 */
function addAll(app: App, ...addresses: string[]) {
  for (const address of addresses) {
    type(app, address);
    app.page.add_email();
  }
}

/**
 * share_user_wishlist returns nothing to await, so settling lets the request, its reply and the
 * toast finish.
 */
async function share(app: App) {
  app.page.share_user_wishlist();
  await settle();
}

describe('ShareWishlistPage: the address rule', () => {
  // The empty field passes because Validators.pattern skips empty values; canAdd is then true,
  // though add_email adds nothing. The last row shows that the text is not trimmed: one blank at
  // the end makes the address invalid.
  it.each([
    ['two characters before "@"', 'ab@velmora.com', true],
    ['letters, digits and ._%+- before "@", three labels', 'sam.k_9%+-@velmora.co.uk', true],
    ['an empty field', '', true],
    ['a one-character local part', 'a@velmora.com', true],
    ['a digit in the domain', 'jo@o2.co.uk', true],
    ['an inner hyphen in the domain', 'sam@smith-family.co.uk', true],
    ['four domain labels', 'a.b@dept.ox.ac.uk', true],
    ['65 characters before "@"', `${'a'.repeat(65)}@velmora.com`, false],
    ['a label beginning with a hyphen', 'sam@-velmora.com', false],
    ['a last label of digits', 'sam@velmora.123', false],
    ['a one-letter label', 'sam@velmora.c', false],
    ['no dot after "@"', 'sam@velmora', false],
    ['a blank at the end', 'sam@velmora.com ', false],
  ])('%s: %s is valid: %s', (_case, address, valid) => {
    const app = sharePage();
    type(app, address);
    expect(app.page.canAdd).toBe(valid);
  });

  it('tells the rule under the field only once it was changed or touched and holds an invalid address', () => {
    const { page } = sharePage();
    // Set by code, the value is invalid but the control is neither dirty nor touched, so no text
    // appears yet.
    page.emailaddress.setValue('a@b');
    expect(page.fieldMessage).toBeNull();
    // Leaving the field is enough to bring up the text, even without typing.
    page.emailaddress.markAsTouched();
    expect(page.fieldMessage).toBe('SHARE_WISHLIST.INVALID_EMAIL');
    expect(englishText(page.fieldMessage as string)).toBe(INVALID);
    // The control is still touched; the text goes because the address is now valid.
    page.emailaddress.setValue('sam@velmora.com');
    expect(page.fieldMessage).toBeNull();
  });

  it('sets the stored language', () => {
    expect(sharePage({ language: 'urdu' }).texts.languages).toEqual(['urdu']);
  });
});

describe('ShareWishlistPage: the list of addresses', () => {
  it('puts each new address first and clears the field; letter case makes another address', async () => {
    const app = sharePage();
    // The first and third addresses differ only in the capital S. The list is searched by exact
    // text, so both are kept.
    addAll(app, 'sam@velmora.co.uk', 'aisha@velmora.com', 'Sam@velmora.co.uk');
    await settle();
    expect(app.page.email_list()).toEqual(['Sam@velmora.co.uk', 'aisha@velmora.com', 'sam@velmora.co.uk']);
    // Adding resets the control to an empty, pristine state, so no rule text appears under the
    // cleared field.
    expect([app.page.emailaddress.value, app.page.fieldMessage]).toEqual(['', null]);
    expect(app.overlays.messages).toEqual([]);
  });

  // Validity is tested before emptiness and emptiness before the search in the list, so each row
  // meets one outcome: the rule's toast, the duplicate's toast, or silence for an empty field.
  it.each([
    ['an invalid address', 'sam@velmora.1', [INVALID], 'sam@velmora.1'],
    ['an address already listed', 'sam@velmora.co.uk', [EXISTS], 'sam@velmora.co.uk'],
    ['an empty field', '', [], ''],
  ])('%s is not added; the field keeps its text', async (_case, address, messages, field) => {
    const app = sharePage();
    addAll(app, 'sam@velmora.co.uk', address);
    await settle();
    expect(app.page.email_list()).toEqual(['sam@velmora.co.uk']);
    expect(app.overlays.messages).toEqual(messages);
    // The text stays so that the customer can correct it.
    expect(app.page.emailaddress.value).toBe(field);
  });

  // The list reads cc, bb, aa, so position 1 holds bb. Asking for aa at position 1 does not match,
  // and position 5 yields undefined, which equals no address; both leave the list alone.
  it.each([
    ['the entry at that position', 'bb@velmora.com', 1, ['cc@velmora.com', 'aa@velmora.com']],
    ['nothing when the position holds another address', 'aa@velmora.com', 1, ['cc@velmora.com', 'bb@velmora.com', 'aa@velmora.com']],
    ['nothing beyond the list', 'aa@velmora.com', 5, ['cc@velmora.com', 'bb@velmora.com', 'aa@velmora.com']],
  ])('remove takes %s', (_case, address, index, left) => {
    const app = sharePage();
    addAll(app, 'aa@velmora.com', 'bb@velmora.com', 'cc@velmora.com');
    expect(app.page.email_list()).toEqual(['cc@velmora.com', 'bb@velmora.com', 'aa@velmora.com']);
    app.page.remove_email(address, index);
    expect(app.page.email_list()).toEqual(left);
  });
});

describe('ShareWishlistPage: sharing', () => {
  it('sends the addresses newest first, the message and the customer id; then shows the message and closes', async () => {
    const app = sharePage();
    addAll(app, 'sam@velmora.co.uk', 'aisha@velmora.com');
    // The text contains characters with a meaning in a query, "&" and "=", so it shows whether the
    // message is encoded: unencoded, it would be cut off at "lamb".
    app.page.type_comment('Eid dinner: lamb & rice = 6 people');
    await share(app);
    // The list is joined with commas, newest first, and the comma itself is encoded as %2C.
    expect(app.shop.requests).toEqual([
      `wishlist/share?email=aisha%40velmora.com%2Csam%40velmora.co.uk&message=Eid%20dinner%3A%20lamb%20%26%20rice%20%3D%206%20people&cust_id=${UID}`,
    ]);
    expect(app.overlays.messages).toEqual([SHARED]);
    expect(app.page.email_list()).toEqual([]);
    expect(app.nav.calls).toEqual([{ op: 'dismissModal', data: undefined }]);
    // One indicator was opened for the request and none is left open.
    expect([app.overlays.loadings.length, app.overlays.openLoadings.length]).toEqual([1, 0]);
  });

  it('a valid new address still in the field is added and shared in the same step', async () => {
    const app = sharePage();
    addAll(app, 'sam@velmora.co.uk');
    // The typed address is never added by hand; sharing takes it into the list before checking
    // whether the list is empty.
    type(app, 'omar@velmora.com');
    await share(app);
    // It was taken last, so it comes first. The message parameter is sent even when it is empty.
    expect(app.shop.requests).toEqual([`wishlist/share?email=omar%40velmora.com%2Csam%40velmora.co.uk&message=&cust_id=${UID}`]);
    expect(app.page.emailaddress.value).toBe('');
  });

  // A problem in the field stops the share although the list already holds a valid address, so
  // nobody is left out unnoticed. The empty list is reported only when the field is empty too.
  it.each([
    ['an invalid address in the field', ['sam@velmora.co.uk'], 'omar@velmora-.com', [INVALID]],
    ['an address in the field already listed', ['sam@velmora.co.uk'], 'sam@velmora.co.uk', [EXISTS]],
    ['an empty field and an empty list', [], '', [EMPTY]],
  ])('%s sends nothing', async (_case, listed, field, messages) => {
    const app = sharePage();
    addAll(app, ...listed);
    type(app, field);
    await share(app);
    expect(app.shop.requests).toEqual([]);
    expect(app.overlays.messages).toEqual(messages);
    expect(app.page.email_list()).toEqual(listed);
    expect(app.nav.calls).toEqual([]);
  });

  it.each([
    ['a refusal shows its message', { code: 1, msg: 'Your wishlist is empty.' }, 'Your wishlist is empty.'],
    ['a transport failure shows the common error', new Error('offline'), API_ERROR],
  ])('%s; list and message stay and can be sent again', async (_case, answer, message) => {
    // The answer is replaced after the page opened, so the first share fails and the state it
    // leaves behind can be checked.
    const app = sharePage();
    app.shop.answer('wishlist/share', answer);
    addAll(app, 'sam@velmora.co.uk');
    app.page.type_comment('Hello');
    await share(app);
    expect(app.overlays.messages).toEqual([message]);
    expect([app.page.email_list(), app.page.comment]).toEqual([['sam@velmora.co.uk'], 'Hello']);
    expect(app.nav.calls).toEqual([]);
    expect(app.overlays.openLoadings).toHaveLength(0);
    app.shop.answer('wishlist/share', { code: 0, msg: SHARED });
    // The second attempt gets through because the mark for a share on its way is cleared after a
    // failed reply too.
    await share(app);
    // Both requests are identical, which shows that the failure changed neither the list nor the
    // message.
    expect(app.shop.requests).toEqual([
      `wishlist/share?email=sam%40velmora.co.uk&message=Hello&cust_id=${UID}`,
      `wishlist/share?email=sam%40velmora.co.uk&message=Hello&cust_id=${UID}`,
    ]);
    expect(app.nav.calls).toEqual([{ op: 'dismissModal', data: undefined }]);
  });

  it('a second press while the share is on its way sends nothing more', async () => {
    const app = sharePage();
    // Holds the reply back, so the first share is still waiting when the second press comes.
    app.shop.autoReply = false;
    addAll(app, 'sam@velmora.co.uk');
    app.page.share_user_wishlist();
    // The field is empty and the list is still filled, so this press passes the checks and is
    // stopped only by the mark set in the first one.
    app.page.share_user_wishlist();
    await settle();
    expect(app.shop.pendingPaths).toHaveLength(1);
    app.shop.release('wishlist/share');
    await settle();
    // One reply closes the screen once.
    expect(app.nav.calls).toEqual([{ op: 'dismissModal', data: undefined }]);
  });

  it('clearing the field leaves the message', () => {
    const app = sharePage();
    app.page.type_comment('For the family');
    type(app, 'sam@velmora.co.uk');
    // Emptying the address field must not touch the comment, which is kept outside the form
    // control.
    type(app, '');
    expect(app.page.comment).toBe('For the family');
  });

  it('the back arrow closes the screen and sends nothing', () => {
    const app = sharePage();
    addAll(app, 'sam@velmora.co.uk');
    // The collected addresses are dropped with the screen; leaving does not share them.
    app.page.goBack();
    expect(app.nav.calls).toEqual([{ op: 'dismissModal', data: undefined }]);
    expect(app.shop.requests).toEqual([]);
  });

  it('a guest\'s share carries no cust_id', async () => {
    // With no login values stored, the parameter is left out altogether and not sent empty.
    const app = sharePage({});
    addAll(app, 'sam@velmora.co.uk');
    await share(app);
    expect(app.shop.requests).toEqual(['wishlist/share?email=sam%40velmora.co.uk&message=']);
  });
});

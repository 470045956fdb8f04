/*
 * Drives the forgot-password screen through its form control and its methods, then reads what
 * happened from the fakes' records of requests, messages, loading indicators and navigation. Each
 * test builds its own screen with forgotPage, so no form state carries over. A test that reaches
 * the shop has to register the answer before it calls submit, since submit sends the request and
 * waits for the outcome in one go.
 */
import { describe, expect, it } from 'vitest';
import { create } from '../../testing/create';
import { API_ERROR, englishText, settle } from '../../testing/fakes';
import { ForgotPasswordPage } from './forgot-password';

const INVALID_FORM = englishText('COMMON_MESSAGE.INVALID_FORM');
const SENT = 'If an account exists for sam+meat@velmora.co.uk, a reset link is on its way.';

function forgotPage(values: Record<string, string> = {}) {
  return create(ForgotPasswordPage, { values });
}

async function submit(app: ReturnType<typeof forgotPage>, email: string) {
  app.page.form.controls.emailaddress.setValue(email);
  // The returned promise is not awaited; settle() lets the request and the steps after it finish,
  // so expectations belong after submit has resolved.
  app.page.forgot_password();
  await settle();
}

describe('ForgotPasswordPage', () => {
  it('sets the stored language', () => {
    expect(forgotPage({ language: 'urdu' }).texts.languages).toEqual(['urdu']);
  });

  it.each([
    ['empty', '', 'FORGOT_PASSWORD.EMAIL_REQ'],
    ['with a last label of digits', 'sam@shop.123', 'FORGOT_PASSWORD.EMAIL_INVALID'],
    ['with a label ending in a hyphen', 'sam@my-.shop.com', 'FORGOT_PASSWORD.EMAIL_INVALID'],
    ['with two characters before "@"', 'ab@shop.com', null],
    ['with a digit and a hyphen after "@"', 'sam@my-shop1.co.uk', null],
  ])('an address %s, once changed, shows %s', (_case, email, message) => {
    const app = forgotPage();
    const control = app.page.form.controls.emailaddress;
    control.setValue(email);
    // setValue from code leaves a control pristine, so even a wrong address shows nothing until
    // markAsDirty.
    expect(app.page.fieldMessage).toBeNull();
    control.markAsDirty();
    expect(app.page.fieldMessage).toBe(message);
  });

  it.each([
    ['empty', ''],
    ['with a hyphen ending a label', 'sam@my-.shop.com'],
  ])('an address %s is refused by the form and never sent', async (_case, email) => {
    const app = forgotPage();
    await submit(app, email);
    expect(app.overlays.messages).toEqual([INVALID_FORM]);
    expect(app.shop.requests).toEqual([]);
    // The page starts the indicator before it checks the form, so the refused path has to close it
    // as well.
    expect(app.overlays.openLoadings).toHaveLength(0);
  });

  it('sends the address and, on success, shows the reply\'s message and sets the login as root', async () => {
    const app = forgotPage();
    app.shop.answer('customer/forgotpwd', { code: 0, msg: 'not this one', message: SENT, model: null });
    await submit(app, 'sam+meat@velmora.co.uk');
    // The plus sign must arrive as %2B, because a bare "+" in a query string is commonly read as a
    // space.
    expect(app.shop.requests).toEqual(['customer/forgotpwd?email=sam%2Bmeat%40velmora.co.uk']);
    expect(app.overlays.messages).toEqual([SENT]);
    expect(app.nav.roots).toEqual(['LoginPage']);
    expect(app.overlays.openLoadings).toHaveLength(0);
  });

  it.each([
    ['a refusal shows its message', { code: 1, msg: 'not this one', message: 'We could not send a reset link just now.', model: null }, 'We could not send a reset link just now.'],
    ['a refusal without a message shows the common error text', { code: 1, msg: '', model: null }, API_ERROR],
    ['a failure shows the common error text', new Error('offline'), API_ERROR],
  ])('%s and the screen stays with the address', async (_case, reply, message) => {
    const app = forgotPage();
    app.shop.answer('customer/forgotpwd', reply as never);
    await submit(app, 'sam@velmora.co.uk');
    expect(app.overlays.messages).toEqual([message]);
    // Checks the whole call record rather than the roots alone, so a push would fail here too.
    expect(app.nav.calls).toEqual([]);
    expect(app.page.emailaddress).toBe('sam@velmora.co.uk');
    expect(app.overlays.openLoadings).toHaveLength(0);
  });

  it('"Back to login" sets the login screen as root', () => {
    const app = forgotPage();
    app.page.gotologin();
    expect(app.nav.roots).toEqual(['LoginPage']);
  });
});

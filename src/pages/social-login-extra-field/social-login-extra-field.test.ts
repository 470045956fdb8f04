/*
 * Checks the field messages of the extra details form: submit marks the fields as touched, which
 * brings up the message of each invalid one, and no request or navigation follows.
 */
import { describe, expect, it } from 'vitest';
import { create } from '../../testing/create';
import { SocialLoginExtraFieldPage } from './social-login-extra-field';

function extraFieldPage() {
  return create(SocialLoginExtraFieldPage, { values: { language: 'urdu' } });
}

describe('SocialLoginExtraFieldPage', () => {
  it('submitting shows every field\'s message and sends nothing', () => {
    const app = extraFieldPage();
    // Not empty, so it passes the required rule and fails the pattern; the two fields left empty
    // show their required texts instead.
    app.page.form.controls.contact.setValue('12ab');
    app.page.submit();
    // The cast is needed because the array is typed as plain strings, while fieldMessage takes one
    // of three names.
    expect(['email', 'dob', 'contact'].map((field) => app.page.fieldMessage(field as never))).toEqual([
      'SOCIAL_LOGIN_EXTRA_FIELD.EMAIL_REQ',
      'SOCIAL_LOGIN_EXTRA_FIELD.DOB_REQ',
      'SOCIAL_LOGIN_EXTRA_FIELD.CONTACT_INVALID',
    ]);
    expect([app.shop.requests, app.nav.calls]).toEqual([[], []]);
    expect(app.texts.languages).toEqual(['urdu']);
  });

  it('valid fields show no message', () => {
    const app = extraFieldPage();
    app.page.form.setValue({ email: 'sam@smith-family.co.uk', dob: '1990-04-02', contact: '07700900123' });
    app.page.submit();
    expect(['email', 'dob', 'contact'].map((field) => app.page.fieldMessage(field as never))).toEqual([null, null, null]);
  });
});

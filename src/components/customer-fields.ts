import { Validators } from '@angular/forms';
import { EMAIL_PATTERN, NAME_PATTERN } from '../shop/customer';
import { type FieldMessages, textField } from './field-messages';

/**
 * The customer's own fields, as registration and the account details both ask for them: the prefix,
 * the first and last name and the e-mail address, each with its rule. Each call makes new controls,
 * for a form of its own.
 */
export function customerFields() {
  return {
    prefix: textField(Validators.required),
    firstname: textField(Validators.required, Validators.pattern(NAME_PATTERN)),
    lastname: textField(Validators.pattern(NAME_PATTERN)),
    email: textField(Validators.required, Validators.pattern(EMAIL_PATTERN)),
  };
}

/** The messages of the customer fields, from the catalogue section of the screen that shows them. */
export function customerFieldMessages(section: 'REGISTER' | 'MANAGE_ACCOUNT'): FieldMessages {
  return {
    prefix: [['required', `${section}.PREFIX_REQ`]],
    firstname: [
      ['required', `${section}.FNAME_REQ`],
      ['pattern', `${section}.INVALID_FNAME`],
    ],
    lastname: [['pattern', `${section}.INVALID_LNAME`]],
    email: [
      ['required', `${section}.EMAIL_REQ`],
      ['pattern', `${section}.EMAIL_INVALID`],
    ],
  };
}

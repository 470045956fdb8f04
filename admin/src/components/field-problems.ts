import type { AbstractControl } from '@angular/forms';
import { FormArray, FormGroup } from '@angular/forms';
import type { Problem } from '../../../contract/admin';
import { TEXTS } from '../texts';

/**
 * The control a problem's `field` (a JSON pointer into the body sent, "/pricePence",
 * "/options/1/values/0/surchargePence") names in the form the body was made from; `names` turns a
 * body's field into the form's control where the two differ ("pricePence" → "price"). Null when the
 * form has no such control.
 */
export function controlAt(form: AbstractControl, field: string | undefined, names: Record<string, string> = {}): AbstractControl | null {
  if (!field || !field.startsWith('/')) return null;
  let control: AbstractControl | null = form;
  for (const raw of field.slice(1).split('/')) {
    const part = raw.replace(/~1/g, '/').replace(/~0/g, '~');
    if (control instanceof FormArray) control = control.at(Number(part)) ?? null;
    else if (control instanceof FormGroup) control = control.get(names[part] ?? part);
    else return null;
    if (!control) return null;
  }
  return control === form ? null : control;
}

/**
 * Puts the server's words for a refused field at that field (shown by its mat-error until it is
 * changed) and answers true; false when the problem names no control of the form.
 */
export function showAtField(form: AbstractControl, problem: Problem, names: Record<string, string> = {}): boolean {
  if (problem.status !== 400 && problem.status !== 422) return false;
  const control = controlAt(form, problem.field, names);
  if (!control || control.disabled) return false;
  control.setErrors({ ...(control.errors ?? {}), server: problem.detail });
  control.markAsTouched();
  return true;
}

/** The words of a control's first error, for its mat-error. */
export function errorText(control: AbstractControl, required: string = TEXTS.fieldErrors.required): string {
  const errors = control.errors;
  if (!errors) return '';
  if (typeof errors['server'] === 'string') return errors['server'];
  if (errors['required']) return required;
  const known = Object.keys(errors).find((key) => key in TEXTS.fieldErrors) as keyof typeof TEXTS.fieldErrors | undefined;
  if (known) {
    const text = TEXTS.fieldErrors[known];
    return typeof text === 'function' ? text(errors[known]) : text;
  }
  return TEXTS.fieldErrors.invalid;
}

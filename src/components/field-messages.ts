import { type WritableSignal, signal } from '@angular/core';
import { type AbstractControl, type FormGroup, FormControl, type ValidatorFn } from '@angular/forms';

/** The toast of a form sent with a field that breaks its rule. */
export const INVALID_FORM = 'COMMON_MESSAGE.INVALID_FORM';

/** A text field of a form, empty to start with and never reset to null. */
export const textField = (...validators: ValidatorFn[]) => new FormControl('', { nonNullable: true, validators });

/** For each field, its validation errors in the order they are told, each with its text key. */
export type FieldMessages = Record<string, readonly (readonly [error: string, key: string])[]>;

/** A field tells its rule once the shopper has changed it or left it, not before. */
export function isShown(control: AbstractControl | null): boolean {
  return control !== null && (control.dirty || control.touched);
}

/** The text key of the first broken rule of a field that is shown, or null when there is none. */
export function fieldMessage(form: FormGroup, messages: FieldMessages, field: string): string | null {
  const control = form.get(field);
  if (!isShown(control)) return null;
  const broken = (messages[field] ?? []).find(([error]) => control?.hasError(error));
  return broken ? broken[1] : null;
}

/**
 * A count that goes up with every event of a control (its value, validity, touched or pristine
 * state), so a computed or a template that reads it reads the control again without Zone.js. A
 * change made with `emitEvent: false` raises no event: its maker bumps the count itself.
 */
export function controlChanges(control: AbstractControl): WritableSignal<number> {
  const changes = signal(0);
  control.events.subscribe(() => changes.update((count) => count + 1));
  return changes;
}

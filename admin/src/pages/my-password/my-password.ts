/*
 * Checks a password change in the browser, sends it, and decides where a refusal is told. The new
 * password is judged by the shared contract's rule whenever it changes, while its match with the
 * repeat is tested only on submitting. Errors on the controls do double duty: they feed the
 * messages in the template and hold back the request. A refusal that belongs to no field goes into
 * a signal shown above the button. Success empties the form; a failure leaves the typed values in
 * place.
 */
import { Component, inject, signal } from '@angular/core';
import { type AbstractControl, FormControl, FormGroup, ReactiveFormsModule, type ValidationErrors, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatError, MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { STAFF_PASSWORD_MESSAGES, staffPasswordRefusal } from '../../../../contract/staff-password';
import { Feedback } from '../../components/feedback';
import { AdminApi, problemOf } from '../../services/admin-api';
import { TEXTS } from '../../texts';

/** The shop's rule for staff passwords, as a form validator carrying the rule's own words. */
function followsRule(control: AbstractControl<string>): ValidationErrors | null {
  const refusal = staffPasswordRefusal(control.value ?? '');
  // The error's value is the message itself, so the template prints getError('rule') without
  // looking up any text.
  return refusal === null ? null : { rule: refusal };
}

/** The body's fields, as the form names them. */
const FIELDS: Record<string, 'current' | 'password'> = { '/currentPassword': 'current', '/newPassword': 'password' };

/**
 * Every member's own password: the current one and the new one twice. The server checks the
 * current one and the rule again; this window stays signed in, every other session ends.
 */
@Component({
  selector: 'desk-my-password',
  imports: [MatButton, MatError, MatFormField, MatHint, MatInput, MatLabel, ReactiveFormsModule],
  template: `
    <header class="page-head">
      <h1>{{ texts.title }}</h1>
    </header>
    <p class="intro">{{ texts.intro }}</p>
    <form class="password-form" [formGroup]="form" (ngSubmit)="submit()" novalidate>
      <mat-form-field>
        <mat-label>{{ texts.current }}</mat-label>
        <input matInput type="password" formControlName="current" autocomplete="current-password" required />
        @if (form.controls.current.hasError('required')) {
          <mat-error>{{ texts.currentRequired }}</mat-error>
        } @else if (form.controls.current.getError('server'); as refusal) {
          <mat-error>{{ refusal }}</mat-error>
        }
      </mat-form-field>
      <mat-form-field subscriptSizing="dynamic">
        <mat-label>{{ texts.password }}</mat-label>
        <input matInput type="password" formControlName="password" autocomplete="new-password" required />
        <mat-hint>{{ rule }}</mat-hint>
        @if (form.controls.password.getError('rule') ?? form.controls.password.getError('server'); as refusal) {
          <mat-error>{{ refusal }}</mat-error>
        }
      </mat-form-field>
      <mat-form-field>
        <mat-label>{{ texts.repeat }}</mat-label>
        <input matInput type="password" formControlName="repeat" autocomplete="new-password" required />
        @if (form.controls.repeat.hasError('required')) {
          <mat-error>{{ texts.repeatMissing }}</mat-error>
        } @else if (form.controls.repeat.hasError('mismatch')) {
          <mat-error>{{ texts.mismatch }}</mat-error>
        }
      </mat-form-field>
      <p class="refusal" role="alert">{{ refusal() }}</p>
      <button matButton="filled" type="submit" class="change-password" [disabled]="busy()">{{ busy() ? texts.busy : texts.submit }}</button>
    </form>
  `,
  styles: `
    .intro { margin: 0 0 1rem; font: var(--mat-sys-body-medium); color: var(--mat-sys-on-surface-variant); }
    .password-form { display: flex; flex-direction: column; gap: 0.75rem; max-width: 26rem; }
    .password-form button { align-self: flex-start; }
  `,
})
export class MyPasswordPage {
  private readonly api = inject(AdminApi);
  private readonly feedback = inject(Feedback);
  protected readonly texts = TEXTS.myPassword;
  /**
   * Shown as a standing hint under the new password, from the same contract module that supplies
   * the check.
   */
  protected readonly rule = STAFF_PASSWORD_MESSAGES.rule;
  protected readonly busy = signal(false);
  protected readonly refusal = signal('');
  /**
   * The new password has no required validator of its own: an empty one is judged by followsRule
   * like any other value.
   */
  protected readonly form = new FormGroup({
    current: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [followsRule] }),
    repeat: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  protected async submit(): Promise<void> {
    const { current, password, repeat } = this.form.controls;
    // An empty repeat is left to its required error, which setErrors would otherwise replace. Two
    // different entries mark the repeat field, and that makes the whole form invalid for the check
    // below, so this line has to come first.
    if (repeat.value !== '' && repeat.value !== password.value) repeat.setErrors({ mismatch: true });
    this.form.markAllAsTouched();
    // An error the server caused earlier counts here as well: it keeps the form invalid until that
    // field is edited, which runs its validators again and clears it.
    if (this.form.invalid || this.busy()) return;
    this.busy.set(true);
    // Takes away the last attempt's message, so that it does not stand beside the new outcome.
    this.refusal.set('');
    try {
      // The repeat serves only the comparison above and is not sent.
      await this.api.changePassword({ currentPassword: current.value, newPassword: password.value });
      // The controls are non-nullable, so reset returns them to '' and not to null, and no
      // password stays in the form after the change.
      this.form.reset();
      this.feedback.done(this.texts.done);
    } catch (error) {
      this.refused(error);
    } finally {
      // Frees the button after a refusal too, so the member can try again.
      this.busy.set(false);
    }
  }

  /** A refusal naming a field is told under it; an ended session leads to the sign-in; the rest above the button. */
  private refused(error: unknown): void {
    const problem = problemOf(error);
    // Undefined both when the problem names no field and when it names one that FIELDS does not
    // list.
    const field = problem.field === undefined ? undefined : FIELDS[problem.field];
    // Only 400 and 422 put the detail under a field. A 422 on '/newPassword' marks the password
    // control; a 400 on an unlisted field falls through to the line above the button; a 401 goes
    // to the shared feedback even if it names a field.
    if (field && (problem.status === 400 || problem.status === 422)) {
      this.form.controls[field].setErrors({ server: problem.detail });
    } else if (problem.status === 401) {
      this.feedback.problem(error);
    } else {
      this.refusal.set(problem.detail);
    }
  }
}

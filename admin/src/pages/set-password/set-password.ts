/*
 * Takes a new password typed twice and hands it, with the token from the address, to
 * Session.setPassword. The form's checks work at two levels: the rule and the empty repeat are
 * errors of single fields, while a mismatch is an error of the whole group, so submit() copies it
 * into a signal for the template to show. Server refusals end up in the same line of the page,
 * where a mismatch takes precedence.
 */
import { Component, computed, inject, input, signal } from '@angular/core';
import { type AbstractControl, FormControl, FormGroup, ReactiveFormsModule, type ValidationErrors, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatError, MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { Router } from '@angular/router';
import { STAFF_PASSWORD_MESSAGES, staffPasswordRefusal } from '../../../../contract/staff-password';
import { Feedback } from '../../components/feedback';
import { problemOf } from '../../services/admin-api';
import { Session } from '../../services/session';
import { TEXTS } from '../../texts';

/** The shop's rule for staff passwords, as a form validator carrying the rule's own words. */
function followsRule(control: AbstractControl<string>): ValidationErrors | null {
  // The error's value is the refusal text itself, which the template prints as it is. The password
  // control has no required validator, so an empty password is judged here too.
  const refusal = staffPasswordRefusal(control.value ?? '');
  return refusal === null ? null : { rule: refusal };
}

/**
 * Must be set on the group, since it needs both controls. An empty repeat gives no mismatch
 * because Validators.required already reports it: "abc" against "" passes here, "abc" against
 * "abd" does not.
 */
function sameTwice(group: AbstractControl): ValidationErrors | null {
  const { password, repeat } = (group as FormGroup<{ password: FormControl<string>; repeat: FormControl<string> }>).controls;
  return repeat.value !== '' && password.value !== repeat.value ? { mismatch: true } : null;
}

/**
 * The page a one-time link opens (/admin/set-password?token=…): the member chooses a password,
 * and is signed in with it.
 */
@Component({
  selector: 'desk-set-password',
  imports: [MatButton, MatError, MatFormField, MatHint, MatInput, MatLabel, ReactiveFormsModule],
  template: `
    <main class="card-page">
      <div class="card">
        <p class="brand">{{ appName }}</p>
        <h1>{{ texts.title }}</h1>
        @if (!hasToken()) {
          <p role="alert">{{ texts.noToken }}</p>
        } @else {
          <p>{{ texts.intro }}</p>
          <form [formGroup]="form" (ngSubmit)="submit()" novalidate>
            <mat-form-field>
              <mat-label>{{ texts.password }}</mat-label>
              <input matInput type="password" formControlName="password" autocomplete="new-password" required />
              <mat-hint>{{ rule }}</mat-hint>
              @if (form.controls.password.errors?.['rule']; as refusal) {
                <mat-error>{{ refusal }}</mat-error>
              }
            </mat-form-field>
            <mat-form-field>
              <mat-label>{{ texts.repeat }}</mat-label>
              <input matInput type="password" formControlName="repeat" autocomplete="new-password" required />
              @if (form.controls.repeat.hasError('required')) {
                <mat-error>{{ texts.repeatMissing }}</mat-error>
              }
            </mat-form-field>
            <p class="refusal" role="alert">{{ mismatchShown() ? texts.mismatch : refusal() }}</p>
            <button matButton="filled" type="submit" [disabled]="busy()">{{ texts.submit }}</button>
          </form>
        }
      </div>
    </main>
  `,
})
export class SetPasswordPage {
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  private readonly feedback = inject(Feedback);
  /** The one-time link's secret (?token=). */
  readonly token = input<string>();
  protected readonly texts = TEXTS.setPassword;
  protected readonly rule = STAFF_PASSWORD_MESSAGES.rule;
  protected readonly appName = TEXTS.appName;
  /**
   * A token of nothing but spaces counts as missing, and the form is then not rendered at all.
   */
  protected readonly hasToken = computed(() => (this.token() ?? '').trim() !== '');
  protected readonly busy = signal(false);
  protected readonly refusal = signal('');
  /**
   * Holds the result of the last submit, not the live state of the form, so no mismatch is
   * announced while the repeat is still being typed.
   */
  protected readonly mismatchShown = signal(false);
  protected readonly form = new FormGroup(
    {
      password: new FormControl('', { nonNullable: true, validators: [followsRule] }),
      repeat: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    },
    { validators: sameTwice },
  );

  protected async submit(): Promise<void> {
    this.form.markAllAsTouched();
    // Has to come before the return below: a mismatch makes the form invalid, so after it the
    // message would never be set.
    this.mismatchShown.set(this.form.hasError('mismatch'));
    if (this.form.invalid || this.busy()) return;
    this.busy.set(true);
    this.refusal.set('');
    try {
      // The token is trimmed just as in hasToken, but the password goes out exactly as typed.
      await this.session.setPassword({ token: (this.token() ?? '').trim(), password: this.form.controls.password.value });
      this.feedback.done(this.texts.done);
      // Awaited inside the try, so busy stays set until the navigation has ended.
      await this.router.navigateByUrl('/');
    } catch (error) {
      this.refusal.set(problemOf(error).detail);
    } finally {
      this.busy.set(false);
    }
  }
}

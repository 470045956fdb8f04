/*
 * Signs a member in with e-mail and password, then goes on to the page named in ?next=, or to the
 * start page. submit() stops at an invalid form or a running request; otherwise Session.signIn has
 * to succeed before the router moves. A failure keeps the member here with the problem's detail
 * above the button and an emptied password field.
 */
import { Component, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatError, MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { Router } from '@angular/router';
import { problemOf } from '../../services/admin-api';
import { Session } from '../../services/session';
import { TEXTS } from '../../texts';

/** A page of the back office to go on to after signing in: a path of its own, never another site. */
export function nextPage(next: string | undefined): string {
  // The value comes from the address bar, so anything but a local path becomes "/". "/orders/12"
  // is kept; "//host/x" is turned down because browsers read two slashes as another host;
  // "/sign-in?next=/orders" would only lead back to this form. A missing or empty value gives "/"
  // as well.
  return next && next.startsWith('/') && !next.startsWith('//') && !next.startsWith('/sign-in') ? next : '/';
}

/**
 * The alert paragraph is rendered even while refusal() is empty, so that the live region already
 * exists when a text arrives and screen readers notice the change.
 */
@Component({
  selector: 'desk-sign-in',
  imports: [MatButton, MatError, MatFormField, MatInput, MatLabel, ReactiveFormsModule],
  template: `
    <main class="card-page">
      <form class="card" [formGroup]="form" (ngSubmit)="submit()" novalidate>
        <p class="brand">{{ appName }}</p>
        <h1>{{ texts.title }}</h1>
        <mat-form-field>
          <mat-label>{{ texts.email }}</mat-label>
          <input matInput type="email" formControlName="email" autocomplete="username" required />
          @if (form.controls.email.hasError('required')) {
            <mat-error>{{ texts.emailRequired }}</mat-error>
          } @else if (form.controls.email.hasError('email')) {
            <mat-error>{{ texts.emailInvalid }}</mat-error>
          }
        </mat-form-field>
        <mat-form-field>
          <mat-label>{{ texts.password }}</mat-label>
          <input matInput type="password" formControlName="password" autocomplete="current-password" required />
          @if (form.controls.password.hasError('required')) {
            <mat-error>{{ texts.passwordRequired }}</mat-error>
          }
        </mat-form-field>
        <p class="refusal" role="alert">{{ refusal() }}</p>
        <button matButton="filled" type="submit" [disabled]="busy()">{{ busy() ? texts.busy : texts.submit }}</button>
      </form>
    </main>
  `,
})
export class SignInPage {
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  /** The page asked for before signing in (?next=). */
  readonly next = input<string>();
  protected readonly texts = TEXTS.signIn;
  protected readonly appName = TEXTS.appName;
  protected readonly busy = signal(false);
  protected readonly refusal = signal('');
  protected readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  protected async submit(): Promise<void> {
    this.form.markAllAsTouched();
    // The busy check drops a second submit while the first request is still running.
    if (this.form.invalid || this.busy()) return;
    this.busy.set(true);
    this.refusal.set('');
    try {
      // Only the e-mail is trimmed; spaces in a password may belong to it.
      await this.session.signIn({ email: this.form.controls.email.value.trim(), password: this.form.controls.password.value });
      await this.router.navigateByUrl(nextPage(this.next()));
    } catch (error) {
      this.refusal.set(problemOf(error).detail);
      // The control is nonNullable, so reset() gives '' and not null. The e-mail stays, and the
      // form is invalid until a password is typed again.
      this.form.controls.password.reset();
    } finally {
      this.busy.set(false);
    }
  }
}

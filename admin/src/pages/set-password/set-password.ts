import { Component, computed, inject, input, signal } from '@angular/core';
import { type AbstractControl, FormControl, FormGroup, ReactiveFormsModule, type ValidationErrors, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatError, MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { RouterLink } from '@angular/router';
import { AdminApi, problemOf } from '../../services/admin-api';
import { TEXTS } from '../../texts';

/** The shortest password the shop takes. */
export const PASSWORD_MIN = 8;

function sameTwice(group: AbstractControl): ValidationErrors | null {
  const { password, repeat } = (group as FormGroup<{ password: FormControl<string>; repeat: FormControl<string> }>).controls;
  return repeat.value !== '' && password.value !== repeat.value ? { mismatch: true } : null;
}

/** The page a one-time link opens (/admin/set-password?token=…): the new staff member chooses a password. */
@Component({
  selector: 'desk-set-password',
  imports: [MatButton, MatError, MatFormField, MatHint, MatInput, MatLabel, ReactiveFormsModule, RouterLink],
  template: `
    <main class="card-page">
      <div class="card">
        <p class="brand">{{ appName }}</p>
        <h1>{{ texts.title }}</h1>
        @if (done()) {
          <p role="status">{{ texts.done }}</p>
          <a matButton="filled" routerLink="/sign-in">{{ texts.toSignIn }}</a>
        } @else if (!hasToken()) {
          <p role="alert">{{ texts.noToken }}</p>
        } @else {
          <p>{{ texts.intro }}</p>
          <form [formGroup]="form" (ngSubmit)="submit()" novalidate>
            <mat-form-field>
              <mat-label>{{ texts.password }}</mat-label>
              <input matInput type="password" formControlName="password" autocomplete="new-password" required />
              <mat-hint>{{ texts.hint }}</mat-hint>
              @if (form.controls.password.hasError('required')) {
                <mat-error>{{ texts.required }}</mat-error>
              } @else if (form.controls.password.hasError('minlength')) {
                <mat-error>{{ texts.tooShort }}</mat-error>
              }
            </mat-form-field>
            <mat-form-field>
              <mat-label>{{ texts.repeat }}</mat-label>
              <input matInput type="password" formControlName="repeat" autocomplete="new-password" required />
              @if (form.controls.repeat.hasError('required')) {
                <mat-error>{{ texts.required }}</mat-error>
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
  private readonly api = inject(AdminApi);
  /** The one-time link's secret (?token=). */
  readonly token = input<string>();
  protected readonly texts = TEXTS.setPassword;
  protected readonly appName = TEXTS.appName;
  protected readonly hasToken = computed(() => (this.token() ?? '').trim() !== '');
  protected readonly busy = signal(false);
  protected readonly done = signal(false);
  protected readonly refusal = signal('');
  protected readonly mismatchShown = signal(false);
  protected readonly form = new FormGroup(
    {
      password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(PASSWORD_MIN)] }),
      repeat: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    },
    { validators: sameTwice },
  );

  protected async submit(): Promise<void> {
    this.form.markAllAsTouched();
    this.mismatchShown.set(this.form.hasError('mismatch'));
    if (this.form.invalid || this.busy()) return;
    this.busy.set(true);
    this.refusal.set('');
    try {
      await this.api.setPassword({ token: (this.token() ?? '').trim(), password: this.form.controls.password.value });
      this.done.set(true);
    } catch (error) {
      this.refusal.set(problemOf(error).detail);
    } finally {
      this.busy.set(false);
    }
  }
}

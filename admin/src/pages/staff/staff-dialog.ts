/*
 * Collects the details of a new member and sends them through AdminApi.addStaff from within a
 * dialog. Checks happen in two rounds: the form's own validators first, then the server's answer,
 * which dialogSave passes to atField so that a refusal can be placed under the field it names.
 * Both rounds use the same control errors, so a server refusal blocks saving just as a local one
 * does until that field is edited.
 */
import { Component, inject, signal } from '@angular/core';
import { type AbstractControl, FormControl, FormGroup, ReactiveFormsModule, type ValidationErrors, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle } from '@angular/material/dialog';
import { MatError, MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatRadioButton, MatRadioGroup } from '@angular/material/radio';
import type { Problem, StaffAccount, StaffRole } from '../../../../contract/admin';
import { isEmailAddress } from '../../../../contract/email-address';
import { dialogSave } from '../../components/dialog-save';
import { AdminApi } from '../../services/admin-api';
import { TEXTS } from '../../texts';

/** The form fields a refusal can name (its `field`, a JSON pointer), each shown under its field. */
const FIELDS = ['email', 'name', 'role'] as const;

/**
 * Lets an empty value through, because Validators.required has its own message for it. Spaces
 * around an address are ignored here, as save() trims them before sending. The error key is
 * "email", the one the template asks for.
 */
function emailAddress(control: AbstractControl<string>): ValidationErrors | null {
  const email = (control.value ?? '').trim();
  return email === '' || isEmailAddress(email) ? null : { email: true };
}

/** Adds a member of staff: e-mail, name and role. The server mails them a link to set a password; answers the member added. */
@Component({
  selector: 'desk-staff-dialog',
  imports: [MatButton, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle, MatError, MatFormField, MatInput, MatLabel, MatRadioButton, MatRadioGroup, ReactiveFormsModule],
  template: `
    <form [formGroup]="form" (ngSubmit)="save()" novalidate>
      <h2 mat-dialog-title>{{ texts.title }}</h2>
      <mat-dialog-content class="fields">
        <p class="intro">{{ texts.intro }}</p>
        <mat-form-field>
          <mat-label>{{ texts.email }}</mat-label>
          <input matInput type="email" formControlName="email" autocomplete="off" maxlength="254" required cdkFocusInitial />
          @if (form.controls.email.hasError('required')) {
            <mat-error>{{ texts.emailRequired }}</mat-error>
          } @else if (form.controls.email.hasError('email')) {
            <mat-error>{{ texts.emailInvalid }}</mat-error>
          } @else if (form.controls.email.hasError('server')) {
            <mat-error>{{ form.controls.email.getError('server') }}</mat-error>
          }
        </mat-form-field>
        <mat-form-field>
          <mat-label>{{ texts.name }}</mat-label>
          <input matInput formControlName="name" autocomplete="off" maxlength="100" required />
          @if (form.controls.name.hasError('required')) {
            <mat-error>{{ texts.nameRequired }}</mat-error>
          } @else if (form.controls.name.hasError('server')) {
            <mat-error>{{ form.controls.name.getError('server') }}</mat-error>
          }
        </mat-form-field>
        <mat-radio-group formControlName="role" class="roles" [attr.aria-label]="texts.role">
          <span class="roles-label" aria-hidden="true">{{ texts.role }}</span>
          <mat-radio-button value="staff">{{ texts.roles.staff }}</mat-radio-button>
          <mat-radio-button value="owner">{{ texts.roles.owner }}</mat-radio-button>
        </mat-radio-group>
        <p class="refusal" role="alert">{{ refusal() }}</p>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button matButton type="button" mat-dialog-close>{{ texts.cancel }}</button>
        <button matButton="filled" type="submit" class="save" [disabled]="busy()">{{ texts.save }}</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .fields { display: flex; flex-direction: column; gap: 0.25rem; }
    .intro { margin: 0 0 0.75rem; }
    .roles { display: flex; flex-direction: column; gap: 0.25rem; margin: 0.25rem 0 0.5rem; }
    .roles-label { font: var(--mat-sys-body-medium); color: var(--mat-sys-on-surface-variant); }
  `,
})
export class StaffDialog {
  private readonly api = inject(AdminApi);
  protected readonly texts = TEXTS.staff.dialog;
  /**
   * The role starts as "staff" and needs no validator, since the radio buttons offer no way to
   * clear it.
   */
  protected readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, emailAddress] }),
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    role: new FormControl<StaffRole>('staff', { nonNullable: true }),
  });
  /**
   * Must stand above busy and refusal: field initialisers run from top to bottom, and those two
   * are taken from it. The arrow function keeps "this" bound when atField is called later.
   */
  private readonly saving = dialogSave<StaffAccount>({ atField: (problem) => this.atField(problem) });
  protected readonly busy = this.saving.busy;
  protected readonly refusal = this.saving.refusal;

  protected async save(): Promise<void> {
    const { name } = this.form.controls;
    // Validators.required accepts "   ", as it only looks for an empty value, so a blank name is
    // given the same error by hand. This has to happen before form.invalid is read, and it lasts
    // until the next edit runs the validators again.
    if (name.value.trim() === '') name.setErrors({ required: true });
    this.form.markAllAsTouched();
    if (this.form.invalid || this.busy()) return;
    // A copy taken before the request, so typing while it runs does not change what is sent.
    const value = this.form.getRawValue();
    await this.saving.run(() => this.api.addStaff({ email: value.email.trim(), name: value.name.trim(), role: value.role }));
  }

  /** Puts a refusal naming the e-mail or the name under its field. */
  private atField(problem: Problem): boolean {
    // The pointer "/email" finds "email". A problem with no field, or with one not listed, finds
    // nothing.
    const field = FIELDS.find((name) => problem.field === `/${name}`);
    // False reports that the refusal was not placed under a field. The role is among these cases
    // because its radio group has no error element; the test also narrows the type to the two text
    // fields.
    if (!field || field === 'role') return false;
    // Replaces the control's errors with the server's text. Editing the field clears it, and until
    // then save() stops at the invalid form, so the refused value is not sent again unchanged.
    this.form.controls[field].setErrors({ server: problem.detail });
    return true;
  }
}

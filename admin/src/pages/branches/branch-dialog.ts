/*
 * Turns a branch, or nothing, into a form and sends the result to the API as a patch or as a new
 * branch. The injected data fills the form once, when the dialog is created. Changes to the form
 * feed a signal from which the position and the collection state are derived, and a map click is
 * written back into the same form, so edits live in one place. On save the values are checked,
 * trimmed and handed to the save helper, which runs the request and supplies the busy and refusal
 * state.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatCheckbox } from '@angular/material/checkbox';
import { MAT_DIALOG_DATA, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle } from '@angular/material/dialog';
import { MatError, MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatOption, MatSelect } from '@angular/material/select';
import type { AdminBranch, BranchFields, BranchListReply, BranchPatchBody, Problem } from '../../../../contract/admin';
import { EMAIL_ADDRESS_PATTERN } from '../../../../contract/email-address';
import { errorText, showAtField } from '../../components/field-problems';
import { dialogSave } from '../../components/dialog-save';
import { AdminApi } from '../../services/admin-api';
import { TEXTS } from '../../texts';
import { BranchMap, type MapPoint } from './branch-map';

export interface BranchDialogData {
  /** The branch to edit; null to add one. */
  branch: AdminBranch | null;
  countries: BranchListReply['countries'];
  /** Loads the branches anew, offered when a save is refused as outdated. */
  reload: () => unknown;
}

/**
 * Validators.required accepts a value made of spaces, so the pattern also asks for one character
 * that is not white space: three spaces pass the first check and fail the second.
 */
const required = (value: string) => new FormControl(value, { nonNullable: true, validators: [Validators.required, Validators.pattern(/\S/)] });
/**
 * The ?? keeps a stored 0, such as a longitude on the Greenwich meridian, instead of taking it for
 * missing. Both ends are valid: with limit 90, -90 and 90 pass and 90.1 fails. The min and max
 * checks ignore null, so an empty field is caught by required.
 */
const degrees = (value: number | undefined, limit: number) =>
  new FormControl<number | null>(value ?? null, { validators: [Validators.required, Validators.min(-limit), Validators.max(limit)] });

/** Adds a branch or changes one: its details, opening hours, position (clicked on the map or typed) and whether it offers collection. */
@Component({
  selector: 'desk-branch-dialog',
  imports: [
    BranchMap, MatButton, MatCheckbox, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle, MatError, MatFormField, MatHint,
    MatInput, MatLabel, MatOption, MatSelect, ReactiveFormsModule,
  ],
  templateUrl: './branch-dialog.html',
  styles: `
    .fields { display: grid; grid-template-columns: 1fr 1fr; column-gap: 1rem; row-gap: 0.25rem; }
    .wide { grid-column: 1 / -1; }
    .map-help { margin: 0.5rem 0 0.25rem; }
    .map-title { margin: 0.75rem 0 0; font-size: 1rem; }
    .note { margin: 0 0 0.5rem; color: var(--mat-sys-on-surface-variant); }
    @media (max-width: 599.98px) { .fields { grid-template-columns: 1fr; } }
  `,
})
export class BranchDialog {
  private readonly api = inject(AdminApi);
  protected readonly data = inject<BranchDialogData>(MAT_DIALOG_DATA);
  protected readonly texts = TEXTS.branches.dialog;
  private readonly branch = this.data.branch;
  protected readonly title = this.branch ? this.texts.editTitle(this.branch.name) : this.texts.addTitle;
  protected readonly error = errorText;

  /**
   * Initialisers run from top to bottom, so data and branch must stay above the form, and the form
   * above the signal that listens to it. A new branch starts with country GB and collection on.
   * Phone and email may stay empty, as a pattern check passes an empty string.
   */
  protected readonly form = new FormGroup({
    name: required(this.branch?.name ?? ''),
    address: required(this.branch?.address ?? ''),
    address2: new FormControl(this.branch?.address2 ?? '', { nonNullable: true }),
    city: required(this.branch?.city ?? ''),
    region: new FormControl(this.branch?.region ?? '', { nonNullable: true }),
    postcode: required(this.branch?.postcode ?? ''),
    countryId: new FormControl(this.branch?.countryId ?? 'GB', { nonNullable: true, validators: [Validators.required] }),
    phone: new FormControl(this.branch?.phone ?? '', { nonNullable: true, validators: [Validators.pattern(/^[0-9 +()-]*$/)] }),
    email: new FormControl(this.branch?.email ?? '', { nonNullable: true, validators: [Validators.pattern(EMAIL_ADDRESS_PATTERN)] }),
    hours: new FormControl(this.branch?.hours ?? '', { nonNullable: true }),
    latitude: degrees(this.branch?.latitude, 90),
    longitude: degrees(this.branch?.longitude, 180),
    collection: new FormControl(this.branch?.collection ?? true, { nonNullable: true }),
  });
  private readonly saving = dialogSave<AdminBranch>({ atField: (problem) => this.atField(problem), reload: this.data.reload });
  protected readonly busy = this.saving.busy;
  protected readonly refusal = this.saving.refusal;
  /**
   * valueChanges emits nothing on subscribing; the initial value is what gives an edited branch
   * its position before the first change.
   */
  private readonly values = toSignal(this.form.valueChanges, { initialValue: this.form.getRawValue() });
  /** The position the two fields hold while both are numbers in range. */
  protected readonly position = computed<MapPoint | null>(() => {
    const { latitude, longitude } = this.values();
    // Doubles as a type guard, so both values count as plain numbers in the result below. Latitude
    // 51.5 with longitude 200 gives null, as half a valid pair is no position.
    const inRange = (value: number | null | undefined, limit: number): value is number => typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
    return inRange(latitude, 90) && inRange(longitude, 180) ? { latitude, longitude } : null;
  });
  protected readonly offersCollection = computed(() => this.values().collection !== false);
  protected readonly openCollections = this.branch?.openCollections ?? 0;

  /** A click on the map: the fields take the position, as if typed. */
  protected picked(point: MapPoint): void {
    // A MapPoint has just latitude and longitude, so patchValue leaves the other controls as they
    // are. It does not mark the two as dirty, hence the calls that follow.
    this.form.patchValue(point);
    this.form.controls.latitude.markAsDirty();
    this.form.controls.longitude.markAsDirty();
  }

  protected async save(): Promise<void> {
    // Errors on fields the user never visited show up only once those are touched, so this comes
    // before the validity check.
    this.form.markAllAsTouched();
    if (this.form.invalid || this.busy()) return;
    const value = this.form.getRawValue();
    // Trimming here makes the comparison in changesOf ignore stray outer spaces; hours are kept
    // exactly as typed. The two non-null assertions hold because the required validators have
    // already ruled out null.
    const fields: BranchFields = {
      name: value.name.trim(),
      address: value.address.trim(),
      address2: value.address2.trim(),
      city: value.city.trim(),
      region: value.region.trim(),
      postcode: value.postcode.trim(),
      countryId: value.countryId,
      phone: value.phone.trim(),
      email: value.email.trim(),
      hours: value.hours,
      latitude: value.latitude!,
      longitude: value.longitude!,
      collection: value.collection,
    };
    const branch = this.branch;
    await this.saving.run(() => (branch ? this.api.patchBranch(branch.id, this.changesOf(branch, fields)) : this.api.createBranch(fields)));
  }

  /** Only the fields that differ from the branch as the page showed it. */
  private changesOf(branch: AdminBranch, fields: BranchFields): BranchPatchBody {
    // The version goes along even when nothing else differs, telling the server which state of the
    // branch the edit was based on.
    const body: BranchPatchBody = { version: branch.version };
    for (const key of Object.keys(fields) as Array<keyof BranchFields>) {
      // Strict comparison is enough because the form's values are strings, numbers and booleans. A
      // city changed from "Leeds" to " Leeds " arrives trimmed, equals the old one and is left
      // out. The cast is needed as the compiler cannot pair a varying key with its value type.
      if (fields[key] !== branch[key]) (body as unknown as Record<string, unknown>)[key] = fields[key];
    }
    return body;
  }

  private atField(problem: Problem): boolean {
    return showAtField(this.form, problem);
  }
}

/*
 * Edits one category, or a new one, in a form whose picture is held beside it in a signal. The
 * list of categories passed in supplies the possible parents and their paths. Saving checks the
 * name, converts the form into API fields and sends either the differences or a whole new
 * category. A refusal that names a known field is put back on that control, where it blocks
 * further saves until the field is edited. Null stands for the top level outside the form and TOP
 * inside it, so both directions convert.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatCheckbox } from '@angular/material/checkbox';
import { MAT_DIALOG_DATA, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle } from '@angular/material/dialog';
import { MatError, MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatOption, MatSelect } from '@angular/material/select';
import type { AdminCategory, CategoryFields, CategoryPatchBody, MediaRef, Problem } from '../../../../contract/admin';
import { dialogSave } from '../../components/dialog-save';
import { PictureUpload } from '../../components/picture-upload';
import { AdminApi } from '../../services/admin-api';
import { TEXTS } from '../../texts';
import { descendantsOf, pathsOf } from '../../components/category-tree';

export interface CategoryDialogData {
  /** The category to edit; null to add one. */
  category: AdminCategory | null;
  /** Where a new category goes: under this parent, or at the top (null). */
  parentId: number | null;
  /**
   * The flat list the page has loaded; parent choices, their paths and the title are worked out
   * from it, without a request of the dialog's own.
   */
  items: readonly AdminCategory[];
  /** Loads the tree anew, offered when a save is refused as outdated. */
  reload: () => unknown;
}

/** The parent chosen for "top level" (a select takes null for no choice at all). */
const TOP = 0;

/** The form fields a refusal can name (its `field`, a JSON pointer), each shown under its field. */
const FIELDS = ['name', 'parentId', 'description'] as const;

/** Adds a category or changes one: name, parent, description, picture and whether the app lists it. Answers the saved category. */
@Component({
  selector: 'desk-category-dialog',
  imports: [
    MatButton, MatCheckbox, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle, MatError, MatFormField, MatInput, MatLabel,
    MatOption, MatSelect, PictureUpload, ReactiveFormsModule,
  ],
  template: `
    <form [formGroup]="form" (ngSubmit)="save()">
      <h2 mat-dialog-title>{{ title }}</h2>
      <mat-dialog-content class="fields">
        <mat-form-field>
          <mat-label>{{ texts.name }}</mat-label>
          <input matInput formControlName="name" maxlength="100" required cdkFocusInitial />
          @if (form.controls.name.hasError('required')) {
            <mat-error>{{ texts.nameRequired }}</mat-error>
          } @else if (form.controls.name.hasError('server')) {
            <mat-error>{{ form.controls.name.getError('server') }}</mat-error>
          }
        </mat-form-field>
        <mat-form-field>
          <mat-label>{{ texts.parent }}</mat-label>
          <mat-select formControlName="parentId">
            <mat-option [value]="top">{{ texts.topLevel }}</mat-option>
            @for (parent of parents(); track parent.id) {
              <mat-option [value]="parent.id">{{ parent.path }}</mat-option>
            }
          </mat-select>
          @if (form.controls.parentId.hasError('server')) {
            <mat-error>{{ form.controls.parentId.getError('server') }}</mat-error>
          }
        </mat-form-field>
        <mat-form-field>
          <mat-label>{{ texts.description }}</mat-label>
          <textarea matInput formControlName="description" rows="3" maxlength="2000"></textarea>
          @if (form.controls.description.hasError('server')) {
            <mat-error>{{ form.controls.description.getError('server') }}</mat-error>
          }
        </mat-form-field>
        <mat-checkbox formControlName="active">{{ texts.active }}</mat-checkbox>
        <h3 class="picture-title">{{ texts.picture }}</h3>
        <desk-picture-upload
          kind="category"
          ratio="1 / 1"
          [image]="image()"
          [alt]="pictureAlt()"
          [emptyText]="texts.noPicture"
          (changed)="image.set($event)"
        />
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
    .picture-title { margin: 0.75rem 0 0.25rem; }
    desk-picture-upload { --picture-width: 10rem; }
  `,
})
export class CategoryDialog {
  private readonly api = inject(AdminApi);
  protected readonly data = inject<CategoryDialogData>(MAT_DIALOG_DATA);
  protected readonly texts = TEXTS.categories.dialog;
  protected readonly top = TOP;
  private readonly category = this.data.category;
  /**
   * The parent given with the data counts only when adding. Should its id not be in the list, the
   * title is built with an empty path rather than failing.
   */
  protected readonly title = this.category
    ? this.texts.editTitle(this.category.name)
    : this.data.parentId === null
      ? this.texts.addTitle
      : this.texts.addUnderTitle(pathsOf(this.data.items).get(this.data.parentId) ?? '');

  /**
   * The parentheses matter: an edited top-level category has parentId null, which becomes TOP (0)
   * and does not fall through to the parent in the data. For a new category under parent 7 the
   * select starts at 7.
   */
  protected readonly form = new FormGroup({
    name: new FormControl(this.category?.name ?? '', { nonNullable: true, validators: [Validators.required] }),
    parentId: new FormControl((this.category ? this.category.parentId : this.data.parentId) ?? TOP, { nonNullable: true }),
    description: new FormControl(this.category?.description ?? '', { nonNullable: true }),
    active: new FormControl(this.category?.active ?? true, { nonNullable: true }),
  });
  /**
   * Kept outside the form, so changing the picture affects neither its validity nor its values;
   * save() reads the signal separately. Closing the dialog without saving leaves the category's
   * picture reference as it was.
   */
  protected readonly image = signal<MediaRef | null>(this.category?.image ?? null);
  private readonly saving = dialogSave<AdminCategory>({ atField: (problem) => this.atField(problem), reload: this.data.reload });
  protected readonly busy = this.saving.busy;
  protected readonly refusal = this.saving.refusal;
  /**
   * Control values are not signals, so this bridge is what lets the picture's alternative text
   * follow the name while it is typed.
   */
  private readonly name = toSignal(this.form.controls.name.valueChanges, { initialValue: this.form.controls.name.value });
  /**
   * Uses || and not ??, because a cleared name is an empty string, not null: clearing "Tools"
   * while editing falls back to the stored "Tools", and a new category without a name gives an
   * empty string.
   */
  protected readonly pictureAlt = computed(() => TEXTS.categories.picture(this.name().trim() || this.category?.name || ''));

  /** Every category it may sit under: not itself, nor one of its own. */
  protected readonly parents = computed(() => {
    // Reads plain data and no signals, so the list is worked out once, on first use, and then kept
    // for the life of the dialog.
    const paths = pathsOf(this.data.items);
    // Moving a category below one of its own descendants would cut that part of the tree off in a
    // loop. A new category has no descendants, so the empty set leaves the whole list to choose
    // from.
    const own = this.category ? descendantsOf(this.data.items, this.category.id) : new Set<number>();
    return this.data.items.filter((item) => !own.has(item.id)).map((item) => ({ id: item.id, path: paths.get(item.id) ?? item.name }));
  });

  protected async save(): Promise<void> {
    const name = this.form.controls.name;
    // Validators.required accepts spaces alone, so the same error is set by hand, which makes the
    // template show its usual message. It must come before the validity check, or a blank name
    // would be sent as an empty string.
    if (name.value.trim() === '') name.setErrors({ required: true });
    this.form.markAllAsTouched();
    // Also stops here while an error set by atField is still on a control, so a refused value is
    // not sent again unchanged.
    if (this.form.invalid || this.busy()) return;
    const value = this.form.getRawValue();
    // TOP is turned back into the null the API uses for no parent. The picture travels as its
    // name, not as the whole reference, and null means none.
    const fields: CategoryFields = {
      name: value.name.trim(),
      parentId: value.parentId === TOP ? null : value.parentId,
      description: value.description.trim(),
      image: this.image()?.name ?? null,
      active: value.active,
    };
    const category = this.category;
    // The choice between patch and create is made inside the callback, so the request starts when
    // the save helper calls it.
    await this.saving.run(() => (category ? this.api.patchCategory(category.id, this.changesOf(category, fields)) : this.api.createCategory(fields)));
  }

  /** Only the fields that differ from the category as the page showed it. */
  private changesOf(category: AdminCategory, fields: CategoryFields): CategoryPatchBody {
    // The version is sent with even an otherwise empty patch, so the server can tell an edit based
    // on an outdated category.
    const body: CategoryPatchBody = { version: category.version };
    if (fields.name !== category.name) body.name = fields.name;
    // Null is a real value here: moving a category from parent 7 to the top sends parentId null,
    // while an unchanged parent is left out altogether.
    if (fields.parentId !== category.parentId) body.parentId = fields.parentId;
    if (fields.description !== category.description) body.description = fields.description;
    // Compares names, since the category holds a reference object and the fields a plain name.
    // Without the ?? null, a category with no picture would compare undefined with null and look
    // changed.
    if (fields.image !== (category.image?.name ?? null)) body.image = fields.image;
    if (fields.active !== category.active) body.active = fields.active;
    return body;
  }

  /** Puts a refusal naming the name, the parent or the description under its field. */
  private atField(problem: Problem): boolean {
    // "/name" finds the name control; "/image" matches none of the listed fields, so the method
    // returns false and leaves the refusal to the caller.
    const field = FIELDS.find((name) => problem.field === `/${name}`);
    if (!field) return false;
    // Setting the error makes the form invalid. Typing in this field runs its validators again and
    // clears the error; editing another field does not.
    this.form.controls[field].setErrors({ server: problem.detail });
    return true;
  }
}

/*
 * Keeps the banner's fields in a reactive form and its picture in a signal beside it, because the
 * picture is uploaded on its own. On save, `fields` checks both and builds the full record,
 * `changesOf` cuts it down to a patch when a banner is being edited, and `dialogSave` runs the
 * call. A refusal comes back through `atField`, which tries to pin it on a control. Separately,
 * text typed in the product field feeds a debounced search that fills `matches`.
 */
import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatAutocomplete, MatAutocompleteTrigger } from '@angular/material/autocomplete';
import { MatButton } from '@angular/material/button';
import { MatCheckbox } from '@angular/material/checkbox';
import { MAT_DIALOG_DATA, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle } from '@angular/material/dialog';
import { MatError, MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatOption, MatSelect } from '@angular/material/select';
import { debounceTime, filter, switchMap } from 'rxjs';
import type { AdminBanner, AdminCategory, BannerFields, BannerListReply, BannerPatchBody, BannerTargetInput, BannerTargetKind, MediaRef, Problem } from '../../../../contract/admin';
import { pathsOf } from '../../components/category-tree';
import { dialogSave } from '../../components/dialog-save';
import { Feedback } from '../../components/feedback';
import { PictureUpload } from '../../components/picture-upload';
import { AdminApi } from '../../services/admin-api';
import { TEXTS } from '../../texts';

export type BannerSlot = Omit<BannerListReply['slots'][number], 'banners'>;

export interface BannerDialogData {
  /** The banner to edit; null to add one to `slot`. */
  banner: AdminBanner | null;
  /**
   * When a banner is edited, its own slot goes before this one as the form's starting value.
   */
  slot: number;
  slots: readonly BannerSlot[];
  /**
   * As loaded when the dialog opened; the page starts with an empty list, so this is empty if the
   * categories had not arrived yet.
   */
  categories: readonly AdminCategory[];
  /** Loads the banners anew, offered when a save is refused as outdated. */
  reload: () => unknown;
}

/** A product a banner can open, as the products list names it. */
interface ProductChoice {
  id: number;
  name: string;
  sku: string | null;
}

const KINDS: readonly BannerTargetKind[] = ['category', 'product', 'offers', 'new', 'none'];
/** How many products the search offers at once. */
const MATCHES = 10;

/**
 * Adds a banner to a slot or changes one: its picture (uploaded at the slot's size), its text
 * alternative, where a tap leads (chosen from the category tree, the products or the two lists),
 * its slot and whether it is shown. Answers the saved banner.
 */
@Component({
  selector: 'desk-banner-dialog',
  imports: [
    MatAutocomplete, MatAutocompleteTrigger, MatButton, MatCheckbox, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle, MatError,
    MatFormField, MatHint, MatInput, MatLabel, MatOption, MatSelect, PictureUpload, ReactiveFormsModule,
  ],
  templateUrl: './banner-dialog.html',
  styles: `
    .fields { display: flex; flex-direction: column; gap: 0.25rem; }
    .picture-title { margin: 0 0 0.25rem; }
    .hint { margin: 0 0 0.5rem; font: var(--mat-sys-body-small); color: var(--mat-sys-on-surface-variant); }
    desk-picture-upload { margin-bottom: 0.75rem; }
    .alt-field { margin-bottom: 1rem; }
  `,
})
export class BannerDialog {
  private readonly api = inject(AdminApi);
  private readonly feedback = inject(Feedback);
  protected readonly data = inject<BannerDialogData>(MAT_DIALOG_DATA);
  protected readonly texts = TEXTS.banners.dialog;
  private readonly banner = this.data.banner;
  protected readonly title = this.banner ? this.texts.editTitle : this.texts.addTitle(this.data.slot);
  protected readonly kinds = KINDS;
  private readonly target = this.banner?.target;

  /**
   * The target is spread over three controls: `kind` decides which of `categoryId` and `product`
   * counts, and the other may keep a stale value without harm. `product` holds a string while
   * someone types and an object once a product is chosen. An existing product target starts as an
   * object with its id, so it can be saved again without a search.
   */
  protected readonly form = new FormGroup({
    altText: new FormControl(this.banner?.altText ?? '', { nonNullable: true, validators: [Validators.required] }),
    slot: new FormControl(this.banner?.slot ?? this.data.slot, { nonNullable: true }),
    kind: new FormControl<BannerTargetKind>(this.target?.kind ?? 'none', { nonNullable: true }),
    categoryId: new FormControl<number | null>(this.target?.kind === 'category' ? (this.target.id ?? null) : null),
    product: new FormControl<ProductChoice | string | null>(
      this.target?.kind === 'product' && this.target.id !== undefined ? { id: this.target.id, name: this.target.name, sku: null } : null,
    ),
    shown: new FormControl(this.banner?.shown ?? true, { nonNullable: true }),
  });
  protected readonly image = signal<MediaRef | null>(this.banner?.image ?? null);
  private readonly saving = dialogSave<AdminBanner>({ atField: (problem) => this.atField(problem), reload: this.data.reload });
  protected readonly busy = this.saving.busy;
  protected readonly refusal = this.saving.refusal;
  protected readonly pictureMissing = signal(false);
  /**
   * `valueChanges` does not emit the value a control starts with, so each of these signals is
   * given it as `initialValue`.
   */
  protected readonly kind = toSignal(this.form.controls.kind.valueChanges, { initialValue: this.form.controls.kind.value });
  protected readonly slot = toSignal(this.form.controls.slot.valueChanges, { initialValue: this.form.controls.slot.value });
  private readonly altText = toSignal(this.form.controls.altText.valueChanges, { initialValue: this.form.controls.altText.value });
  protected readonly pictureAlt = computed(() => this.altText().trim() || this.texts.picture);
  /**
   * Follows the slot chosen in the form, not the one the dialog opened with, so a banner moved to
   * another slot gets that slot's size.
   */
  protected readonly slotShape = computed(() => this.data.slots.find((slot) => slot.slot === this.slot()) ?? null);
  protected readonly categories = computed(() => {
    const paths = pathsOf(this.data.categories);
    return this.data.categories.map((category) => ({ id: category.id, path: paths.get(category.id) ?? category.name, active: category.active }));
  });
  protected readonly matches = signal<ProductChoice[]>([]);
  protected readonly searched = signal(false);
  protected readonly productText = (choice: ProductChoice | string | null): string => (typeof choice === 'string' ? choice : (choice?.name ?? ''));

  constructor() {
    // Choosing a product puts an object in the control, which the filter drops, so a choice starts
    // no search of its own. `switchMap` discards the answer to an older text when a newer one is
    // searched, so a slow reply cannot overwrite the later matches.
    this.form.controls.product.valueChanges
      .pipe(
        filter((value): value is string => typeof value === 'string'),
        debounceTime(250),
        switchMap((q) => this.search(q.trim())),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe((matches) => {
        this.matches.set(matches);
        // Stays true from the first answer on, so an empty `matches` before any search can be told
        // from an empty answer.
        this.searched.set(true);
      });
  }

  protected pictureChosen(picture: MediaRef | null): void {
    this.image.set(picture);
    this.pictureMissing.set(false);
  }

  protected async save(): Promise<void> {
    // Checked before `busy`, so missing parts are marked even while a save is on its way.
    const fields = this.fields();
    if (!fields || this.busy()) return;
    const banner = this.banner;
    await this.saving.run(() => (banner ? this.api.patchBanner(banner.id, this.changesOf(banner, fields)) : this.api.createBanner(fields)));
  }

  /** The banner as the form says, or null (each missing part marked) while it is not complete. */
  private fields(): BannerFields | null {
    const controls = this.form.controls;
    // `Validators.required` accepts a text of spaces only, so a blank one is refused by hand. An
    // error set this way lasts until the control's value changes and its validators run again.
    if (controls.altText.value.trim() === '') controls.altText.setErrors({ required: true });
    const kind = controls.kind.value;
    if (kind === 'category' && controls.categoryId.value === null) controls.categoryId.setErrors({ required: true });
    const product = controls.product.value;
    if (kind === 'product' && (product === null || typeof product === 'string')) controls.product.setErrors({ required: true });
    const image = this.image();
    // Set on each attempt, before any return, so a missing picture shows together with the other
    // missing parts.
    this.pictureMissing.set(image === null);
    // Material shows a field's error only once the control is touched, by default.
    this.form.markAllAsTouched();
    // Looks at the controls that count for this kind instead of the whole form: an error left on
    // `categoryId` must not block a banner that now opens a product.
    const invalid = controls.altText.invalid || (kind === 'category' && controls.categoryId.invalid) || (kind === 'product' && controls.product.invalid);
    if (invalid || image === null) return null;
    // The `!` and the cast hold because a null category or a product that is only text was given
    // an error above and has already returned null.
    const target: BannerTargetInput =
      kind === 'category' ? { kind, id: controls.categoryId.value! } : kind === 'product' ? { kind, id: (product as ProductChoice).id } : { kind };
    return { slot: controls.slot.value, image: image.name, altText: controls.altText.value.trim(), target, shown: controls.shown.value };
  }

  /** Only what differs from the banner as the page showed it. */
  private changesOf(banner: AdminBanner, fields: BannerFields): BannerPatchBody {
    // The version goes along even when nothing else differs. Hiding a banner at version 3 sends {
    // version: 3, shown: false }.
    const body: BannerPatchBody = { version: banner.version };
    if (fields.slot !== banner.slot) body.slot = fields.slot;
    if (fields.image !== banner.image.name) body.image = fields.image;
    if (fields.altText !== banner.altText) body.altText = fields.altText;
    // The target is replaced whole: going from a product to the offers sends { kind: 'offers' }
    // with no id.
    if (fields.target.kind !== banner.target.kind || fields.target.id !== banner.target.id) body.target = fields.target;
    if (fields.shown !== banner.shown) body.shown = fields.shown;
    return body;
  }

  private async search(q: string): Promise<ProductChoice[]> {
    // Clearing the field empties the matches without a call.
    if (q === '') return [];
    try {
      const list = await this.api.products({ q, pageSize: MATCHES, sort: 'name', dir: 'asc' });
      return list.items.map((item) => ({ id: item.id, name: item.name, sku: item.sku }));
    } catch (error) {
      // The failure is caught here because an error passed on to the `valueChanges` pipe would end
      // it, and later typing would no longer search.
      this.feedback.problem(error);
      return [];
    }
  }

  /** Puts a refusal naming the text alternative, the slot or the target under the field that chose it. */
  private atField(problem: Problem): boolean {
    const controls = this.form.controls;
    const field = problem.field ?? '';
    // A path under '/target' lands on the control that supplied the id: the category, the product,
    // or the kind itself when it needs no id.
    const control =
      field === '/altText' ? controls.altText
      : field === '/slot' ? controls.slot
      : field.startsWith('/target') ? (controls.kind.value === 'category' ? controls.categoryId : controls.kind.value === 'product' ? controls.product : controls.kind)
      : null;
    control?.setErrors({ server: problem.detail });
    // False tells the caller that no field took the message, as with a problem that names '/image'
    // or no field at all.
    return control !== null;
  }
}

import { afterNextRender, Component, computed, effect, ElementRef, inject, Injector, input, signal, untracked } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatCheckbox } from '@angular/material/checkbox';
import { MatError, MatFormField, MatHint, MatLabel, MatPrefix, MatSuffix } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatOption, MatSelect } from '@angular/material/select';
import { MatCell, MatCellDef, MatColumnDef, MatHeaderCell, MatHeaderCellDef, MatHeaderRow, MatHeaderRowDef, MatRow, MatRowDef, MatTable } from '@angular/material/table';
import { Title } from '@angular/platform-browser';
import { Router, RouterLink } from '@angular/router';
import type { AdminCategory, AdminProduct, FieldChange, HistoryEntry, MediaRef, ProductCreateBody } from '../../../../contract/admin';
import { readWhole } from '../../components/amounts';
import { pathsOf } from '../../components/category-tree';
import { Feedback } from '../../components/feedback';
import { errorText, showAtField } from '../../components/field-problems';
import { latestLoad } from '../../components/latest-load';
import { PictureUpload } from '../../components/picture-upload';
import { AdminApi, problemOf } from '../../services/admin-api';
import { Session } from '../../services/session';
import { dayText, momentText, moneyText, TEXTS } from '../../texts';
import { OptionsEditor } from './options-editor';
import { changedFields, DEFAULT_LOW_STOCK, FIELD_CONTROLS, fieldsFrom, fieldsOf, fillForm, placementGroup, productForm } from './product-form';
import { StockPanel } from './stock-panel';

/** What a new product's form starts with. */
const BLANK = {
  name: '',
  urlKey: '',
  sku: '',
  shortDescription: '',
  description: '',
  pricePence: 0,
  offerPricePence: null,
  offerFrom: null,
  offerTo: null,
  newFrom: null,
  newTo: null,
  weightGrams: null,
  featured: false,
  active: true,
  lowStock: DEFAULT_LOW_STOCK,
  image: null,
  categories: [],
};

/**
 * One product (/products/:id), or a new one (/products/new): its fields, picture and categories,
 * its options, its stock and its history. Owners change it; the rest of the staff read it and may
 * change its stock only.
 */
@Component({
  selector: 'desk-product',
  imports: [
    MatButton, MatCell, MatCellDef, MatCheckbox, MatColumnDef, MatError, MatFormField, MatHeaderCell, MatHeaderCellDef, MatHeaderRow, MatHeaderRowDef, MatHint,
    MatInput, MatLabel, MatOption, MatPrefix, MatRow, MatRowDef, MatSelect, MatSuffix, MatTable, OptionsEditor, PictureUpload, ReactiveFormsModule, RouterLink,
    StockPanel,
  ],
  templateUrl: './product.html',
  styleUrl: './product.scss',
})
export class ProductPage {
  private readonly api = inject(AdminApi);
  private readonly feedback = inject(Feedback);
  private readonly router = inject(Router);
  private readonly title = inject(Title);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  protected readonly session = inject(Session);
  /** The product's id, or "new" (/products/:id). */
  readonly id = input.required<string>();

  protected readonly texts = TEXTS.product;
  protected readonly loadingText = TEXTS.loading;
  protected readonly money = moneyText;
  protected readonly moment = momentText;
  protected readonly error = errorText;
  /** A day typed as yyyy-MM-dd, in words ("Saturday 14 June 2025"), whatever the browser shows in the field. */
  protected readonly day = (value: string) => (value ? dayText(value) : '');
  protected readonly isNew = computed(() => this.id() === 'new');
  protected readonly owner = this.session.isOwner;
  private readonly loads = latestLoad((id: number) => this.api.product(id));
  protected readonly product = this.loads.value;
  protected readonly loading = this.loads.loading;
  protected readonly categories = signal<Array<AdminCategory & { path: string }>>([]);
  protected readonly busy = signal(false);
  /** The picture the page shows: the product's, or one uploaded and not yet saved. */
  protected readonly picture = signal<MediaRef | null>(null);
  protected readonly form = productForm();
  protected readonly placements = this.form.controls.categories;
  protected readonly addTo = new FormControl<number | null>(null);
  protected readonly historyColumns = ['at', 'by', 'action', 'changes', 'note'];
  /** The product's fields as last put into the form: a change of the stock or options keeps what is typed. */
  private filled = '';

  constructor() {
    void this.loadCategories();
    effect(() => {
      const id = this.id();
      untracked(() => {
        this.loads.show(null);
        this.filled = '';
        if (id === 'new') {
          this.title.setTitle(`${this.texts.newTitle} · ${TEXTS.appName}`);
          this.fill(BLANK, null);
          return;
        }
        const number = Number(id);
        if (Number.isInteger(number) && number > 0) void this.loads.load(number);
      });
    });
    effect(() => {
      const product = this.product();
      untracked(() => {
        if (!product) return;
        this.title.setTitle(`${product.name} · ${TEXTS.appName}`);
        const fields = fieldsOf(product);
        if (JSON.stringify(fields) !== this.filled) this.fill(fields, product.image);
      });
    });
    // Only owners change a product's fields; the form is shown to the rest as it is.
    effect(() => {
      if (this.owner()) this.form.enable({ emitEvent: false });
      else this.form.disable({ emitEvent: false });
    });
  }

  /** Loads the product anew, as the server now has it. */
  protected readonly reload = () => {
    const product = this.product();
    if (product) void this.loads.load(product.id);
  };

  /** The answer to a change of the options or the stock: the rest of the form stays as typed. */
  protected changed(product: AdminProduct): void {
    this.loads.show(product);
  }

  protected pictureChanged(picture: MediaRef | null): void {
    this.picture.set(picture);
    this.form.controls.image.setValue(picture?.name ?? null);
    this.form.controls.image.markAsDirty();
  }

  protected pathOf(categoryId: number): string {
    return this.categories().find((category) => category.id === categoryId)?.path ?? this.product()?.categories.find((placed) => placed.categoryId === categoryId)?.path ?? String(categoryId);
  }

  /** The categories the product is not in yet. */
  protected unplaced(): Array<AdminCategory & { path: string }> {
    const placed = new Set(this.placements.getRawValue().map((placement) => placement.categoryId));
    return this.categories().filter((category) => !placed.has(category.id));
  }

  /** Puts the product in the chosen category, last in its list unless its position is changed. */
  protected place(): void {
    const category = this.categories().find((candidate) => candidate.id === this.addTo.value);
    if (!category) return;
    const here = this.product()?.categories.find((placed) => placed.categoryId === category.id);
    this.placements.push(placementGroup({ categoryId: category.id, position: here?.position ?? category.productCount + 1 }));
    this.placements.markAsDirty();
    this.addTo.reset();
  }

  protected unplace(index: number): void {
    this.placements.removeAt(index);
    this.placements.markAsDirty();
  }

  /** A history entry's changes in words: "Price: £12.99 → £13.49". */
  protected changesOf(entry: HistoryEntry): string[] {
    if (entry.changes?.length) return entry.changes.map((change) => this.changeText(change));
    return entry.from || entry.to ? [TEXTS.order.change(entry.from, entry.to)] : [];
  }

  protected actionOf(entry: HistoryEntry): string {
    return this.texts.historyActions[entry.action] ?? entry.action;
  }

  private changeText(change: FieldChange): string {
    const field = this.texts.fieldNames[change.field] ?? change.field;
    return this.texts.fieldChange(field, change.from, change.to);
  }

  protected async save(): Promise<void> {
    if (!this.owner() || this.busy()) return;
    this.form.markAllAsTouched();
    if (this.form.invalid) {
      this.focusInvalid();
      return;
    }
    const fields = fieldsFrom(this.form);
    const product = this.product();
    this.busy.set(true);
    try {
      if (!product) {
        const body: ProductCreateBody = { ...fields, stock: readWhole(this.form.controls.stock.value) ?? 0 };
        const created = await this.api.createProduct(body);
        this.feedback.done(this.texts.created(created.name));
        await this.router.navigate(['/products', created.id], { replaceUrl: true });
        return;
      }
      const changes = changedFields(fieldsOf(product), fields);
      if (Object.keys(changes).length === 0) {
        this.feedback.done(this.texts.nothingChanged);
        return;
      }
      const saved = await this.api.updateProduct(product.id, { ...changes, version: product.version });
      this.loads.show(saved);
      this.feedback.done(this.texts.saved(saved.name));
    } catch (error) {
      const problem = problemOf(error);
      if (showAtField(this.form, problem, FIELD_CONTROLS)) this.focusInvalid();
      else this.feedback.problem(error, this.reload);
    } finally {
      this.busy.set(false);
    }
  }

  /** Puts the form back as the product is saved. */
  protected undo(): void {
    const product = this.product();
    this.fill(product ? fieldsOf(product) : BLANK, product?.image ?? null);
  }

  private fill(fields: typeof BLANK | ReturnType<typeof fieldsOf>, picture: MediaRef | null): void {
    fillForm(this.form, fields);
    this.filled = JSON.stringify(fields);
    this.picture.set(picture);
    if (!this.owner()) this.form.disable({ emitEvent: false });
  }

  /** Moves the focus to the first field at fault, once the page shows its message. */
  private focusInvalid(): void {
    afterNextRender(
      () => this.host.nativeElement.querySelector<HTMLElement>('form.product-form input.ng-invalid, form.product-form textarea.ng-invalid, form.product-form mat-select.ng-invalid')?.focus(),
      { injector: this.injector },
    );
  }

  private async loadCategories(): Promise<void> {
    try {
      const { items } = await this.api.categories();
      const paths = pathsOf(items);
      this.categories.set(items.map((category) => ({ ...category, path: paths.get(category.id) ?? category.name })));
    } catch (error) {
      this.feedback.problem(error, () => this.loadCategories());
    }
  }
}

import { NgTemplateOutlet } from '@angular/common';
import { Component, computed, inject, signal } from '@angular/core';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import type { AdminCategory } from '../../../../contract/admin';
import { branchesOf } from '../../components/category-tree';
import type { ConfirmDialogData } from '../../components/confirm-dialog';
import { latestLoad } from '../../components/latest-load';
import { pageChanges } from '../../components/page-changes';
import { AdminApi } from '../../services/admin-api';
import { Session } from '../../services/session';
import { TEXTS } from '../../texts';
import { CategoryDialog, type CategoryDialogData } from './category-dialog';

/**
 * The category tree as the app lists it. Owners add, change, move and reorder categories; a
 * category that holds products or subcategories is switched off rather than deleted. Staff read it.
 */
@Component({
  selector: 'desk-categories',
  imports: [MatButton, MatIconButton, NgTemplateOutlet],
  templateUrl: './categories.html',
  styleUrl: './categories.scss',
})
export class CategoriesPage {
  private readonly api = inject(AdminApi);
  private readonly dialog = inject(MatDialog);
  protected readonly owner = inject(Session).isOwner;
  protected readonly texts = TEXTS.categories;
  private readonly loads = latestLoad(() => this.api.categories());
  protected readonly loading = this.loads.loading;
  private readonly items = computed(() => this.loads.value()?.items ?? []);
  protected readonly branches = computed(() => branchesOf(this.items()));
  private readonly reload = () => this.loads.load();
  /** One change at a time; the tree is loaded anew after it, since siblings move too. */
  private readonly changes = pageChanges(this.reload);
  protected readonly busy = this.changes.busy;

  constructor() {
    void this.loads.load();
  }

  /** Adds a category under `parent`, or at the top. */
  protected add(parent: AdminCategory | null): void {
    this.openDialog({ category: null, parentId: parent?.id ?? null, items: this.items(), reload: this.reload }, (saved) => this.texts.done.added(saved.name));
  }

  protected edit(category: AdminCategory): void {
    this.openDialog({ category, parentId: category.parentId, items: this.items(), reload: this.reload }, (saved) => this.texts.done.saved(saved.name));
  }

  /** Swaps a category with the sibling before (-1) or after (+1) it. */
  protected move(category: AdminCategory, by: -1 | 1): void {
    void this.changes.run(async () => {
      await this.api.patchCategory(category.id, { version: category.version, position: category.position + by });
      return this.texts.done.moved(category.name);
    });
  }

  /** Asks, saying whether the category goes or is only switched off, then tells what the server did. */
  protected remove(category: AdminCategory): void {
    const full = category.productCount > 0 || category.childCount > 0;
    const words = this.texts.confirmRemove;
    const data: ConfirmDialogData = {
      title: words.title(category.name),
      text: full ? words.full(category.name, category.productCount, category.childCount) : words.empty(category.name),
      go: full ? words.switchOff : words.delete,
    };
    this.changes.confirmed(data, async () => {
      const removal = await this.api.removeCategory(category.id, category.version);
      return removal.outcome === 'deleted' ? this.texts.done.deleted(category.name) : this.texts.done.switchedOff(category.name);
    });
  }

  private openDialog(data: CategoryDialogData, done: (saved: AdminCategory) => string): void {
    this.changes.saved(this.dialog.open<CategoryDialog, CategoryDialogData, AdminCategory>(CategoryDialog, { data, width: '34rem', maxWidth: '94vw' }), done);
  }
}

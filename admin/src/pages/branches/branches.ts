import { Component, computed, inject } from '@angular/core';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatCell, MatCellDef, MatColumnDef, MatHeaderCell, MatHeaderCellDef, MatHeaderRow, MatHeaderRowDef, MatRow, MatRowDef, MatTable } from '@angular/material/table';
import type { AdminBranch } from '../../../../contract/admin';
import { latestLoad } from '../../components/latest-load';
import { pageChanges } from '../../components/page-changes';
import { AdminApi } from '../../services/admin-api';
import { Session } from '../../services/session';
import { TEXTS } from '../../texts';
import { BranchDialog, type BranchDialogData } from './branch-dialog';

/**
 * The shop's branches, in the order the store locator and the checkout list them. Owners add,
 * change and reorder branches and switch them off for collection (shown on the map only) or on
 * again; staff read them.
 */
@Component({
  selector: 'desk-branches',
  imports: [MatButton, MatCell, MatCellDef, MatColumnDef, MatHeaderCell, MatHeaderCellDef, MatHeaderRow, MatHeaderRowDef, MatIconButton, MatRow, MatRowDef, MatTable],
  templateUrl: './branches.html',
  styleUrl: './branches.scss',
})
export class BranchesPage {
  private readonly api = inject(AdminApi);
  private readonly dialog = inject(MatDialog);
  protected readonly owner = inject(Session).isOwner;
  protected readonly texts = TEXTS.branches;
  private readonly loads = latestLoad(() => this.api.branches());
  protected readonly loading = this.loads.loading;
  protected readonly items = computed(() => this.loads.value()?.items ?? []);
  protected readonly columns = computed(() => ['position', 'name', 'collection', 'open', ...(this.owner() ? ['actions'] : [])]);
  private readonly reload = () => this.loads.load();
  /** One change at a time; the list is loaded anew after it, since the others move too. */
  private readonly changes = pageChanges(this.reload);
  protected readonly busy = this.changes.busy;

  constructor() {
    void this.loads.load();
  }

  /** The address on one line: street, town and post code. */
  protected addressOf(branch: AdminBranch): string {
    return [branch.address, branch.address2, branch.city, branch.postcode].filter((part) => part !== '').join(', ');
  }

  protected add(): void {
    this.openDialog(null, (saved) => this.texts.done.added(saved.name));
  }

  protected edit(branch: AdminBranch): void {
    this.openDialog(branch, (saved) => this.texts.done.saved(saved.name));
  }

  /** Swaps a branch with the one before (-1) or after (+1) it. */
  protected move(branch: AdminBranch, by: -1 | 1): void {
    void this.changes.run(async () => {
      await this.api.patchBranch(branch.id, { version: branch.version, position: branch.position + by });
      return this.texts.done.moved(branch.name);
    });
  }

  /** Switching off asks first, saying what becomes of the orders and checkouts that name the branch. */
  protected switchCollection(branch: AdminBranch): void {
    const change = async () => {
      await this.api.patchBranch(branch.id, { version: branch.version, collection: !branch.collection });
      return branch.collection ? this.texts.done.switchedOff(branch.name) : this.texts.done.switchedOn(branch.name);
    };
    if (!branch.collection) {
      void this.changes.run(change);
      return;
    }
    const words = this.texts.confirmOff;
    this.changes.confirmed({ title: words.title(branch.name), text: words.text(branch.name, branch.openCollections), go: words.go }, change);
  }

  private openDialog(branch: AdminBranch | null, done: (saved: AdminBranch) => string): void {
    const data: BranchDialogData = { branch, countries: this.loads.value()?.countries ?? [], reload: this.reload };
    this.changes.saved(this.dialog.open<BranchDialog, BranchDialogData, AdminBranch>(BranchDialog, { data, width: '44rem', maxWidth: '94vw' }), done);
  }
}

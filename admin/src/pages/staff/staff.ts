import { Component, computed, effect, inject, viewChild } from '@angular/core';
import { MatAnchor, MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatPaginator } from '@angular/material/paginator';
import { MatSort, MatSortHeader } from '@angular/material/sort';
import {
  MatCell, MatCellDef, MatColumnDef, MatHeaderCell, MatHeaderCellDef, MatHeaderRow, MatHeaderRowDef, MatNoDataRow, MatRow, MatRowDef, MatTable,
  MatTableDataSource,
} from '@angular/material/table';
import { RouterLink } from '@angular/router';
import type { StaffAccount, StaffRole } from '../../../../contract/admin';
import { latestLoad } from '../../components/latest-load';
import { pageChanges } from '../../components/page-changes';
import { AdminApi } from '../../services/admin-api';
import { Session } from '../../services/session';
import { TEXTS } from '../../texts';
import { StaffDialog } from './staff-dialog';

type StaffState = keyof typeof TEXTS.staff.states;

/** Where a member stands: switched off, without a password yet, or able to sign in. */
export function staffState(member: StaffAccount): StaffState {
  return !member.active ? 'off' : member.passwordSet ? 'active' : 'noPassword';
}

/**
 * The owners' staff page: every member with their role and state, sorted and paged in the page;
 * owners add members, change roles, end a member's sessions, mail a member a new link to set a
 * password, and switch accounts off and on. The
 * server keeps the shop an active owner, and an owner's own account is neither switched off nor
 * signed out from here (they sign out, or change their password), so their own row leads to
 * "My password" instead.
 */
@Component({
  selector: 'desk-staff',
  imports: [
    MatAnchor, MatButton, MatCell, MatCellDef, MatColumnDef, MatHeaderCell, MatHeaderCellDef, MatHeaderRow, MatHeaderRowDef, MatNoDataRow, MatPaginator, MatRow,
    MatRowDef, MatSort, MatSortHeader, MatTable, RouterLink,
  ],
  templateUrl: './staff.html',
  styleUrl: './staff.scss',
})
export class StaffPage {
  private readonly api = inject(AdminApi);
  private readonly dialog = inject(MatDialog);
  private readonly session = inject(Session);
  protected readonly owner = this.session.isOwner;
  protected readonly me = computed(() => this.session.staff()?.id ?? null);
  protected readonly texts = TEXTS.staff;
  protected readonly roles = TEXTS.nav.roles;
  protected readonly columns = ['name', 'role', 'state', 'actions'];
  private readonly loads = latestLoad(() => this.api.staff());
  protected readonly loading = this.loads.loading;
  private readonly reload = () => this.loads.load();
  private readonly changes = pageChanges(this.reload);
  protected readonly busy = this.changes.busy;
  protected readonly rows = new MatTableDataSource<StaffAccount>([]);
  private readonly sort = viewChild(MatSort);
  private readonly paginator = viewChild(MatPaginator);
  protected readonly state = staffState;

  constructor() {
    this.rows.sortingDataAccessor = (member, column) =>
      column === 'state' ? staffState(member) : column === 'role' ? member.role : member.name.toLocaleLowerCase('en-GB');
    effect(() => {
      this.rows.data = this.loads.value()?.items ?? [];
    });
    effect(() => {
      this.rows.sort = this.sort() ?? null;
      this.rows.paginator = this.paginator() ?? null;
    });
    // Staff who open this address see the refusal, and the list is not asked for.
    if (this.owner()) void this.loads.load();
  }

  protected add(): void {
    this.changes.saved(
      this.dialog.open<StaffDialog, unknown, StaffAccount>(StaffDialog, { width: '32rem', maxWidth: '94vw' }),
      (added) => this.texts.done.added(added.name, added.email),
    );
  }

  protected changeRole(member: StaffAccount, role: StaffRole): void {
    const words = this.texts.confirmRole;
    this.changes.confirmed({ title: words.title(member.name, role), text: words[role](member.name), go: words.go }, async () => {
      const changed = await this.api.changeStaff(member.id, { version: member.version, role });
      return this.texts.done.role(changed.name, changed.role);
    });
  }

  protected signOut(member: StaffAccount): void {
    const words = this.texts.confirmSignOut;
    this.changes.confirmed({ title: words.title(member.name), text: words.text(member.name), go: words.go }, async () => {
      const { ended } = await this.api.signOutStaff(member.id);
      return this.texts.done.signedOut(member.name, ended);
    });
  }

  protected switchOff(member: StaffAccount): void {
    const words = this.texts.confirmOff;
    this.changes.confirmed({ title: words.title(member.name), text: words.text(member.name), go: words.go }, async () => {
      await this.api.changeStaff(member.id, { version: member.version, active: false });
      return this.texts.done.switchedOff(member.name);
    });
  }

  /** For a member who lost their password, or never used the first link. */
  protected sendLink(member: StaffAccount): void {
    void this.changes.run(async () => {
      await this.api.sendStaffLink(member.id);
      return this.texts.done.linkSent(member.name, member.email);
    });
  }

  protected switchOn(member: StaffAccount): void {
    void this.changes.run(async () => {
      await this.api.changeStaff(member.id, { version: member.version, active: true });
      return this.texts.done.switchedOn(member.name);
    });
  }
}

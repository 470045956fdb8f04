import { BreakpointObserver } from '@angular/cdk/layout';
import { Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { map } from 'rxjs';
import type { AdminBanner, AdminCategory } from '../../../../contract/admin';
import type { ConfirmDialogData } from '../../components/confirm-dialog';
import { Feedback } from '../../components/feedback';
import { latestLoad } from '../../components/latest-load';
import { pageChanges } from '../../components/page-changes';
import { AdminApi } from '../../services/admin-api';
import { Session } from '../../services/session';
import { TEXTS } from '../../texts';
import { BannerDialog, type BannerDialogData } from './banner-dialog';
import { HomePreview } from './home-preview';

/** Below this width the preview goes under the slots instead of beside them. */
const NARROW = '(max-width: 1099.98px)';

/**
 * The home screen's banner slots with their banners in order, and a preview of the home screen.
 * Owners add, change, reorder, switch off and remove banners; staff read them.
 */
@Component({
  selector: 'desk-banners',
  imports: [HomePreview, MatButton, MatIconButton],
  templateUrl: './banners.html',
  styleUrl: './banners.scss',
})
export class BannersPage {
  private readonly api = inject(AdminApi);
  private readonly dialog = inject(MatDialog);
  private readonly feedback = inject(Feedback);
  protected readonly owner = inject(Session).isOwner;
  protected readonly texts = TEXTS.banners;
  protected readonly narrow = toSignal(inject(BreakpointObserver).observe(NARROW).pipe(map((state) => state.matches)), { initialValue: false });
  private readonly loads = latestLoad(() => this.api.banners());
  protected readonly loading = this.loads.loading;
  protected readonly slots = computed(() => this.loads.value()?.slots ?? []);
  /** The tree a banner's category is chosen from. */
  private readonly categories = signal<AdminCategory[]>([]);
  private readonly reload = () => this.loads.load();
  /** One change at a time; the slots are loaded anew after it, since the others in the slot move too. */
  private readonly changes = pageChanges(this.reload);
  protected readonly busy = this.changes.busy;

  constructor() {
    void this.loads.load();
    void this.loadCategories();
  }

  protected targetText(banner: AdminBanner): string {
    return this.texts.opens[banner.target.kind](banner.target.name);
  }

  protected add(slot: number): void {
    this.openDialog(null, slot, (saved) => this.texts.done.added(saved.slot));
  }

  protected edit(banner: AdminBanner): void {
    this.openDialog(banner, banner.slot, () => this.texts.done.saved);
  }

  /** Swaps a banner with the one before (-1) or after (+1) it in its slot. */
  protected move(banner: AdminBanner, by: -1 | 1): void {
    void this.changes.run(async () => {
      await this.api.patchBanner(banner.id, { version: banner.version, position: banner.position + by });
      return this.texts.done.moved;
    });
  }

  protected toggle(banner: AdminBanner): void {
    void this.changes.run(async () => {
      const saved = await this.api.patchBanner(banner.id, { version: banner.version, shown: !banner.shown });
      return saved.shown ? this.texts.done.shown : this.texts.done.switchedOff;
    });
  }

  protected remove(banner: AdminBanner): void {
    const words = this.texts.confirmRemove;
    const data: ConfirmDialogData = { title: words.title, text: words.text(banner.altText), go: words.go };
    this.changes.confirmed(data, async () => {
      await this.api.removeBanner(banner.id, banner.version);
      return this.texts.done.removed;
    });
  }

  private openDialog(banner: AdminBanner | null, slot: number, done: (saved: AdminBanner) => string): void {
    const data: BannerDialogData = {
      banner,
      slot,
      slots: this.slots().map(({ slot, label, width, height }) => ({ slot, label, width, height })),
      categories: this.categories(),
      reload: this.reload,
    };
    this.changes.saved(this.dialog.open<BannerDialog, BannerDialogData, AdminBanner>(BannerDialog, { data, width: '36rem', maxWidth: '94vw' }), done);
  }

  private async loadCategories(): Promise<void> {
    try {
      this.categories.set((await this.api.categories()).items);
    } catch (error) {
      this.feedback.problem(error, () => this.loadCategories());
    }
  }
}

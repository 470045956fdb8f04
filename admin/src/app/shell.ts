/*
 * Draws the bar, the menu and the outlet in which the child routes appear. The session decides
 * whose name the bar shows and which links the menu holds, while the window's width decides how
 * the menu behaves: beside the page and open when wide, over it and closed at first when narrow,
 * with a button in the bar to toggle it. Following a link on a narrow screen closes the menu
 * again, so that it does not cover the page just opened. Signing out ends at the sign-in page,
 * outside this frame.
 */
import { BreakpointObserver } from '@angular/cdk/layout';
import { Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatListItem, MatNavList } from '@angular/material/list';
import { MatSidenav, MatSidenavContainer, MatSidenavContent } from '@angular/material/sidenav';
import { MatToolbar } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { map } from 'rxjs';
import { Feedback } from '../components/feedback';
import { Session } from '../services/session';
import { TEXTS } from '../texts';

/** Below this width (a tablet held upright) the menu slides over the page instead of beside it. */
const NARROW = '(max-width: 1099.98px)';

/** The frame of the desk's pages: the bar with who is signed in, the menu, and the page. */
@Component({
  selector: 'desk-shell',
  imports: [MatButton, MatIconButton, MatListItem, MatNavList, MatSidenav, MatSidenavContainer, MatSidenavContent, MatToolbar, RouterLink, RouterLinkActive, RouterOutlet],
  template: `
    <mat-toolbar class="bar no-print">
      @if (narrow()) {
        <button matIconButton type="button" [attr.aria-label]="texts.menu" [attr.aria-expanded]="menu.opened" (click)="menu.toggle()">
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false"><path fill="currentColor" d="M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z" /></svg>
        </button>
      }
      <a class="brand" routerLink="/">{{ appName }}</a>
      <span class="spacer"></span>
      @if (session.staff(); as staff) {
        <a class="who" routerLink="/my-password" [attr.aria-label]="texts.myPasswordOf(texts.signedInAs(staff.name, texts.roles[staff.role]))">{{
          texts.signedInAs(staff.name, texts.roles[staff.role])
        }}</a>
      }
      <button matButton type="button" class="sign-out" (click)="signOut()">{{ texts.signOut }}</button>
    </mat-toolbar>
    <mat-sidenav-container class="frame">
      <mat-sidenav #menu class="menu no-print" [mode]="narrow() ? 'over' : 'side'" [opened]="!narrow()">
        <nav [attr.aria-label]="texts.label">
          <mat-nav-list>
            @for (link of shownLinks(); track link.path) {
              <a
                mat-list-item
                [routerLink]="link.path"
                routerLinkActive
                #active="routerLinkActive"
                [routerLinkActiveOptions]="{ exact: link.exact }"
                [activated]="active.isActive"
                [attr.aria-current]="active.isActive ? 'page' : null"
                (click)="narrow() && menu.close()"
                >{{ link.text }}</a
              >
            }
          </mat-nav-list>
        </nav>
      </mat-sidenav>
      <mat-sidenav-content>
        <main class="page">
          <router-outlet />
        </main>
      </mat-sidenav-content>
    </mat-sidenav-container>
  `,
  styles: `
    :host { display: flex; flex-direction: column; min-height: 100vh; }
    .bar { position: sticky; top: 0; z-index: 2; background: var(--mat-sys-primary); color: var(--mat-sys-on-primary); gap: 0.5rem; }
    .bar button { color: inherit; }
    .brand { color: inherit; text-decoration: none; font-weight: 600; }
    .spacer { flex: 1; }
    .who { font-size: 0.9rem; color: inherit; }
    .frame { flex: 1; }
    .menu { width: 13rem; }
    .page { padding: 1.25rem 1.5rem 3rem; max-width: 90rem; }
    @media print {
      :host { display: block; min-height: 0; }
      .page { padding: 0; max-width: none; }
    }
  `,
})
export class Shell {
  /**
   * Protected rather than private because the template reads staff() from it. While that is empty
   * the name link is left out, but the sign-out button stays.
   */
  protected readonly session = inject(Session);
  private readonly router = inject(Router);
  private readonly feedback = inject(Feedback);
  protected readonly texts = TEXTS.nav;
  protected readonly appName = TEXTS.appName;
  /**
   * Must be set up in a field, since both inject and toSignal need the injection context; toSignal
   * also ends the subscription when the shell is destroyed. The initial value keeps the type a
   * plain boolean. A window 1000px wide matches NARROW and gives true (menu 'over', closed), one
   * 1200px wide gives false (menu 'side', open).
   */
  protected readonly narrow = toSignal(inject(BreakpointObserver).observe(NARROW).pipe(map((state) => state.matches)), { initialValue: false });
  /** The staff's own pages, after the desk's: the owners' staff page, and everyone's own password. */
  private readonly accountLinks: Array<{ path: string; text: string; exact: boolean; ownersOnly?: boolean }> = [
    { path: '/staff', text: TEXTS.nav.staff, exact: false, ownersOnly: true },
    { path: '/my-password', text: TEXTS.nav.myPassword, exact: false },
  ];
  /**
   * The order here is the order in the menu, and each `path` must be unique because the template
   * tracks links by it. '/' needs `exact`, as every address lies under it and the link would
   * otherwise look active on all pages. The others leave it false, so that /orders/12 still marks
   * the orders link. A link without `ownersOnly` is shown to everyone.
   */
  protected readonly links: Array<{ path: string; text: string; exact: boolean; ownersOnly?: boolean }> = [
    { path: '/today', text: TEXTS.nav.today, exact: false, ownersOnly: true },
    { path: '/', text: TEXTS.nav.prepare, exact: true },
    { path: '/orders', text: TEXTS.nav.orders, exact: false },
    { path: '/picking', text: TEXTS.nav.picking, exact: false },
    { path: '/slips', text: TEXTS.nav.slips, exact: false },
    { path: '/products', text: TEXTS.nav.products, exact: false },
    { path: '/customers', text: TEXTS.nav.customers, exact: false },
    { path: '/categories', text: TEXTS.nav.categories, exact: false, ownersOnly: true },
    { path: '/banners', text: TEXTS.nav.banners, exact: false, ownersOnly: true },
    { path: '/prices', text: TEXTS.nav.prices, exact: false, ownersOnly: true },
    { path: '/branches', text: TEXTS.nav.branches, exact: false },
    { path: '/methods', text: TEXTS.nav.methods, exact: false, ownersOnly: true },
  ];
  /** The pages the signed-in member works with: the catalogue's are for owners. */
  protected readonly shownLinks = computed(() => {
    // Read once for both steps below, so the filter and the changed path cannot disagree about the
    // role.
    const owner = this.session.isOwner();
    // An owner gets all 12 + 2 = 14 links; other staff get 7 + 1 = 8. The spread makes a new list,
    // and the changed link is a copy too, so the arrays in the fields stay as declared. For an
    // owner '/' would only redirect to /today, hence the other path.
    return [...this.links, ...this.accountLinks]
      .filter((link) => owner || !link.ownersOnly)
      // Owners start on /today: their "To prepare" has an address of its own.
      .map((link) => (owner && link.path === '/' ? { ...link, path: '/prepare' } : link));
  });
  /**
   * Bound to the button in the bar. A failure is caught here, so it does not escape as an
   * unhandled rejection.
   */
  protected async signOut(): Promise<void> {
    try {
      await this.session.signOut();
    } catch (error) {
      this.feedback.problem(error);
    }
    // Reached whether the call succeeded or failed, and not before it has settled, so the sign-in
    // page is not opened while the sign-out is still on its way.
    await this.router.navigateByUrl('/sign-in');
  }
}

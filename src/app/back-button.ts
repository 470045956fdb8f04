import type { Device } from '../platform/device';
import { MENU_ID, type SideMenu } from '../platform/menu';
import type { Navigation } from '../platform/navigation';
import type { Overlays } from '../platform/overlays';
import type { ScreenName } from '../platform/screens';

/** The exit toast's own text: fixed, not from the catalogue. */
export const EXIT_TOAST_TEXT = 'Press back button to exit application.';
/** How long the exit toast shows, and how soon a second press must follow it to close the app. */
export const EXIT_WINDOW_MS = 2000;

/** Screens whose back press leads to the login screen. */
const BACK_TO_LOGIN: ReadonlySet<ScreenName> = new Set(['RegisterPage', 'ForgotPasswordPage']);
/** Screens whose back press opens the tab frame on its first tab. */
const BACK_TO_TABS: ReadonlySet<ScreenName> = new Set(['AccountPage', 'LoginPage']);
/** Screens pushed on the main stack from a list or the home screen; back returns to the screen under them. */
const POP_MAIN: ReadonlySet<ScreenName> = new Set(['ProductDetailPage', 'ProductsPage', 'SubcategoryPage']);
/** Main screens that stay where they are when their stack cannot go back; any other opens the tab frame. */
const STAY: ReadonlySet<ScreenName> = new Set(['TabsPage', 'HomePage', 'StorePage', 'LoginPage', 'AccountPage']);

/** Where the time of the last press that showed the exit toast is kept (the root component). */
export interface LastBack {
  lastBack: number;
}

/**
 * The app's answer to the phone's back button, in place of the platform's: close what is open on
 * top, send some screens to fixed places, bring the tab frame back to its home tab, and leave the
 * app only on a second press soon after the exit toast.
 */
export class BackButtonPolicy {
  /** Stops the shown exit toast from listening for a change of screen. */
  private endToastWatch: (() => void) | null = null;

  constructor(
    private readonly device: Device,
    private readonly nav: Navigation,
    private readonly menu: SideMenu,
    private readonly overlays: Overlays,
    private readonly state: LastBack,
  ) {}

  /** One press: the first rule that applies is carried out, and nothing else. */
  async press(): Promise<void> {
    if (await this.menu.isOpen(MENU_ID)) return void (await this.menu.close(MENU_ID));
    const overlay = this.overlays.shownOverlay();
    if (overlay) return void (await overlay.dismiss());
    if (this.nav.hasModal()) return this.nav.dismissModal();
    const main = await this.nav.mainScreen();
    if (main && BACK_TO_LOGIN.has(main)) return this.nav.setRoot('LoginPage');
    if (main && BACK_TO_TABS.has(main)) return this.nav.setRoot('TabsPage');
    // Without a modal the active stack is the main one unless the tab frame shows.
    const canGoBack = await this.nav.canGoBack('active');
    // A product screen set as root has nothing under it to pop back to: it is sent to the tab frame below.
    if (main && POP_MAIN.has(main) && canGoBack) return this.nav.pop('main');
    if (!canGoBack && main === 'TabsPage' && [1, 2].includes(this.nav.shownTab() ?? 0)) {
      return this.nav.setRoot('TabsPage', { tabIndex: 0 });
    }
    if (!canGoBack && !(main && STAY.has(main))) return this.nav.setRoot('TabsPage');
    if (canGoBack) return this.nav.pop('active');
    this.exitOnSecondPress();
  }

  /** A second press within the window closes the app; otherwise the exit toast shows and the window opens. */
  private exitOnSecondPress(): void {
    const now = Date.now();
    // In a web browser there is no app to close, so every such press shows the toast.
    const shownRecently = this.state.lastBack !== 0 && now - this.state.lastBack < EXIT_WINDOW_MS;
    if (shownRecently && this.device.canExit()) {
      this.device.exitApp();
      return;
    }
    this.state.lastBack = now;
    // Not awaited: the next press must not wait for the toast's entrance.
    void this.showExitToast();
  }

  private async showExitToast(): Promise<void> {
    const toast = await this.overlays.toast({ message: EXIT_TOAST_TEXT, duration: EXIT_WINDOW_MS, position: 'bottom' });
    this.endToastWatch?.();
    // The toast belongs to the screen it was shown on: another screen closes it early.
    const stop = (): void => {
      stopListening();
      if (this.endToastWatch === stop) this.endToastWatch = null;
    };
    const stopListening = this.nav.onScreenChange(() => {
      stop();
      void toast.dismiss();
    });
    this.endToastWatch = stop;
  }
}

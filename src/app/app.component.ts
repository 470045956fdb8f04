import { Component, signal, ViewChild, ViewContainerRef } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Device } from '../platform/device';
import { EventBus } from '../platform/event-bus';
import { InAppBrowser } from '../platform/browser';
import { LocalStore } from '../platform/local-store';
import { MainStackDirective, Navigation } from '../platform/navigation';
import { NetworkInfo } from '../platform/network';
import { OverlayHandle, Overlays } from '../platform/overlays';
import { MENU_ID, SideMenu } from '../platform/menu';
import { DEFAULT_LANGUAGE, TextCatalogue } from '../platform/texts';
import { ConfiglinkserviceProvider } from '../providers/configlinkservice/configlinkservice';
import { CartStore } from '../providers/cart-store/cart-store';
import { NetworkProvider } from '../providers/networkservice/networkservice';
import { BackButtonPolicy } from './back-button';
import type { ScreenName } from './routes';

/** An entry of the side menu: a catalogue key and the screen it opens (or the about page). */
export interface MenuEntry {
  title: string;
  component: ScreenName | 'AboutPage';
}

/** The root of the app: the main stack, the side menu and the start-up sequence. */
@Component({
  selector: 'app-root',
  standalone: true,
  imports: [IonApp, IonNav, MainStackDirective],
  templateUrl: './app.component.html',
})
export class VelmoraApp {
  rootPage: ScreenName | null = null;
  /** The side menu's entries; they change when the shopper logs in or out. */
  readonly pages = signal<MenuEntry[]>([]);
  is_cust_id = '';
  /** When the last press that showed the exit toast came, in milliseconds since 1970. */
  lastBack = 0;
  readonly menuId = MENU_ID;
  /** Where the side menu goes, before the main stack, once the first screen is on its way. */
  @ViewChild('sideMenu', { read: ViewContainerRef, static: true }) sideMenuHost: ViewContainerRef | undefined;
  /** The no-connection alert shown last, on its way in or shown. */
  private no_connection_alert: Promise<OverlayHandle> | null = null;

  constructor(
    private readonly device: Device,
    private readonly store: LocalStore,
    private readonly events: EventBus,
    private readonly nav: Navigation,
    private readonly menu: SideMenu,
    private readonly overlays: Overlays,
    private readonly texts: TextCatalogue,
    private readonly networkInfo: NetworkInfo,
    private readonly network: NetworkProvider,
    private readonly cart: CartStore,
    private readonly browser: InAppBrowser,
    private readonly links: ConfiglinkserviceProvider,
  ) {
    this.initializeApp();
    this.texts.setDefaultLanguage(DEFAULT_LANGUAGE);
    this.events.subscribe('loadmenu', () => this.loadmenu());
    this.events.subscribe('get_my_cart', () => this.get_cart_count());
  }

  initializeApp(): void {
    void this.device.ready().then(() => this.whenReady());
  }

  /** The ready steps run in one go, in this order. */
  whenReady(): void {
    this.device.styleStatusBar();
    this.device.hideSplash();
    const platform = this.device.platform();
    if (platform !== 'other') this.store.set('platform', platform);
    if (this.networkInfo.connectionType() === 'none') this.show_no_connection_alert();
    this.network.initializeNetworkEvents();
    this.events.subscribe('network:offline', () => this.show_no_connection_alert());
    this.events.subscribe('network:online', () => this.dismiss_no_connection_alert());
    this.loadmenu();
    this.checklogin();
    // The side menu's and the overlays' code come once the first screen is on its way, not before it.
    if (this.rootPage) void this.nav.setRoot(this.rootPage).finally(() => this.addLaterParts());
    this.get_cart_count();
    this.handlebackbutton();
  }

  private addLaterParts(): void {
    this.overlays.prepare();
    const host = this.sideMenuHost;
    if (!host) return;
    void import('./side-menu').then(
      ({ SideMenuPanel }) => host.createComponent(SideMenuPanel).setInput('app', this),
      // Without its code (the network gone before it came) the app goes on without the side menu.
      (error: unknown) => console.warn('The side menu could not load', error),
    );
  }

  loadmenu(): void {
    this.pages.set([
      { title: 'MENU.HOME_PAGE', component: 'TabsPage' },
      this.store.isLoggedIn()
        ? { title: 'MENU.ACCOUNT_PAGE', component: 'AccountPage' }
        : { title: 'MENU.LOGIN_PAGE', component: 'LoginPage' },
      { title: 'MENU.ABOUT_PAGE', component: 'AboutPage' },
    ]);
  }

  checklogin(): void {
    this.rootPage = this.store.isLoggedIn() ? 'TabsPage' : 'WelcomePage';
  }

  openPage(page: MenuEntry): void {
    void this.menu.close(MENU_ID);
    if (page.component === 'AboutPage') this.browser.open(this.links.aboutUsUrl, '_blank');
    else void this.nav.setRoot(page.component);
  }

  open_privacy_policy(): void {
    this.browser.open(this.links.privacyPolicyUrl, '_blank');
  }

  open_term_and_condition(): void {
    this.browser.open(this.links.termsConditionUrl, '_blank');
  }

  open_delivery_information(): void {
    this.browser.open(this.links.deliveryInformationUrl, '_blank');
  }

  /** Recounts the badge number: the server's count for a customer, the guest cart's otherwise. */
  get_cart_count(): void {
    this.cart.recount();
  }

  /** Installs the app's own back-button policy in place of the platform's, for the life of the app. */
  handlebackbutton(): void {
    const policy = new BackButtonPolicy(this.device, this.nav, this.menu, this.overlays, this);
    this.device.onBackButton(() => policy.press());
  }

  private show_no_connection_alert(): void {
    this.no_connection_alert = this.texts.get('COMMON_MESSAGE.NO_INTERNET_CONN_MSG').then((title) =>
      this.overlays.alert({
        header: title,
        cssClass: 'no-connection-alert',
        backdropDismiss: false,
        buttons: [{ text: 'Exit App', handler: () => this.device.exitApp() }],
      }),
    );
  }

  private dismiss_no_connection_alert(): void {
    const alert = this.no_connection_alert;
    this.no_connection_alert = null;
    void alert?.then((shown) => shown.dismiss());
  }
}

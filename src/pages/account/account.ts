import { Component, inject, OnDestroy, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  cubeOutline,
  heartOutline,
  helpCircleOutline,
  locationOutline,
  logOutOutline,
  notificationsOutline,
  personOutline,
  returnDownBackOutline,
} from 'ionicons/icons';
import { HeaderButtonsComponent } from '../../components/header-buttons/header-buttons';
import { closeRefresherLater, type RefresherEventLike } from '../../components/refresh';
import { InAppBrowser } from '../../platform/browser';
import { EventBus, type Subscription } from '../../platform/event-bus';
import { LocalStore, type StoreKey } from '../../platform/local-store';
import { MENU_ID } from '../../platform/menu';
import { Navigation, type RootTransition } from '../../platform/navigation';
import { TextCatalogue } from '../../platform/texts';
import { ConfiglinkserviceProvider } from '../../providers/configlinkservice/configlinkservice';
import { ShopApi } from '../../providers/shop-api/shop-api';
import { shownName } from '../../shop/customer';

/** What a logout removes from the phone; the guest cart stays. */
export const LOGOUT_KEYS: readonly StoreKey[] = ['islogin', 'uid', 'name', 'email', 'avatar', 'tel', 'language', 'session', 'cart_count'];

/** The login screen slides in after a logout, so the shopper sees the account being left. */
export const LOGOUT_TRANSITION: RootTransition = { direction: 'forward', duration: 500 };

/** The logged-in customer's hub: a greeting, and the ways to orders, details, addresses, wishlist and help. */
@Component({
  selector: 'page-account',
  standalone: true,
  imports: [
    HeaderButtonsComponent,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
  ],
  templateUrl: './account.html',
  styleUrl: './account.scss',
})
export class AccountPage implements OnInit, OnDestroy {
  readonly menuId = MENU_ID;
  /** The name the hub greets with; empty until one is stored. */
  readonly name = signal('');
  readonly my_cart_count = signal<string | number>(0);
  private readonly heard: Subscription[] = [];

  private readonly store = inject(LocalStore);
  private readonly events = inject(EventBus);
  private readonly nav = inject(Navigation);
  private readonly api = inject(ShopApi);
  private readonly browser = inject(InAppBrowser);
  private readonly links = inject(ConfiglinkserviceProvider);
  private readonly texts = inject(TextCatalogue);

  constructor() {
    this.texts.useStoredLanguage(this.store);
    addIcons({
      cubeOutline,
      personOutline,
      locationOutline,
      helpCircleOutline,
      returnDownBackOutline,
      heartOutline,
      notificationsOutline,
      logOutOutline,
    });
  }

  ngOnInit(): void {
    this.show_user_profile_name();
    this.reload_cart_count();
    this.heard.push(
      this.events.subscribe('user_profile_name', () => this.show_user_profile_name()),
      this.events.subscribe('reload_cart_count', () => this.reload_cart_count()),
    );
  }

  ngOnDestroy(): void {
    this.heard.forEach((subscription) => subscription.unsubscribe());
  }

  /** Without a stored name the shown one stays as it was. */
  show_user_profile_name(): void {
    const stored = this.store.get('name');
    if (stored !== null) this.name.set(shownName(stored));
  }

  reload_cart_count(): void {
    this.my_cart_count.set(this.store.cartBadge());
  }

  /** Ends the login on the server first; only then is the phone's copy of it removed. */
  async logout(): Promise<void> {
    if (!this.store.present('islogin')) return;
    if (!(await this.api.logout().reply())) return;
    LOGOUT_KEYS.forEach((key) => this.store.remove(key));
    // Without a stored language the texts are the default catalogue's again.
    this.texts.useStoredLanguage(this.store);
    this.events.publish('loadmenu');
    // The badge now counts the guest cart, which a logout leaves in place.
    this.events.publish('get_my_cart');
    void this.nav.setRoot('LoginPage', undefined, 'main', LOGOUT_TRANSITION);
  }

  goto_manage_account(): void {
    void this.nav.push('ManageAccountPage', undefined, 'main');
  }

  goto_manage_address(): void {
    void this.nav.push('ManageAddressPage', undefined, 'main');
  }

  goto_my_wishlist(): void {
    void this.nav.push('MyWishlistPage', undefined, 'main');
  }

  goto_my_orders(): void {
    void this.nav.push('MyOrdersPage', undefined, 'main');
  }

  continue_shopping(): void {
    void this.nav.setRoot('TabsPage');
  }

  goto_cart(): void {
    void this.nav.setRoot('CartPage');
  }

  open_help_page(): void {
    this.browser.open(this.links.customerCareUrl, '_blank');
  }

  /** The refund entry. */
  open_contact_page(): void {
    this.browser.open(this.links.returnRefundUrl, '_blank');
  }

  product_search(): void {
    void this.nav.presentModal('ProductSearchPage');
  }

  /** The hub shows nothing that a reload would change: the spinner only closes. */
  doRefresh(refresher: RefresherEventLike): void {
    closeRefresherLater(refresher);
  }
}

import { Component, inject, Input, OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { searchOutline } from 'ionicons/icons';
import { INVALID_FORM } from '../../components/field-messages';
import { EventBus } from '../../platform/event-bus';
import { Facebook, type FacebookSession, type FacebookUser } from '../../platform/facebook';
import { LocalStore, type StoreKey } from '../../platform/local-store';
import { MENU_ID } from '../../platform/menu';
import { Navigation } from '../../platform/navigation';
import { Overlays } from '../../platform/overlays';
import { TextCatalogue } from '../../platform/texts';
import { CartStore } from '../../providers/cart-store/cart-store';
import { SharedserviceProvider } from '../../providers/sharedservice/sharedservice';
import { ShopApi } from '../../providers/shop-api/shop-api';
import type { CallOutcome } from '../../providers/shop-api/shop-caller';
import { EMAIL_PATTERN } from '../../shop/customer';
import { isGiven } from '../../shop/params';
import type { CustomerRecord } from '../../shop/records';
import { FACEBOOK_PERMISSIONS, FACEBOOK_PROFILE_FIELDS } from '../../shop/sign-in';

export const LOGGED_IN_TEXT = 'Login successfully.';
export const FACEBOOK_NOT_SET_UP_TEXT = 'Facebook sign-in is not set up for this app yet. Please sign in with your e-mail address.';

/** The customer's keys a login writes, and the login screen clears when nobody is logged in. */
/** A login answered without a customer id would leave a login that no request can use: it counts as failed. */
const NO_CUSTOMER: CallOutcome = { kind: 'failed', error: new Error('The login answered without a customer id') };

const CUSTOMER_KEYS: readonly StoreKey[] = ['islogin', 'uid', 'name', 'email', 'avatar', 'tel', 'session'];

function hasCustomerId(customer: CustomerRecord | null | undefined): customer is CustomerRecord {
  return isGiven(customer?.entity_id);
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** Signing in: e-mail and password, or Facebook; the way to registration and to a password reset. */
@Component({
  selector: 'page-login',
  standalone: true,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    TranslatePipe,
  ],
  templateUrl: './login.html',
  styleUrl: './login.scss',
})
export class LoginPage implements OnInit {
  /** The product a guest wanted on the wishlist; kept, though no step of the login uses it. */
  @Input() pro_id: string | number | undefined;
  /** "checkout" when the cart's checkout button asked for the login. */
  @Input() fromWhere: string | undefined;

  product_id: string | number = '';
  from_where = '';
  readonly menuId = MENU_ID;

  readonly loginformdata = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(EMAIL_PATTERN)] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  private readonly store = inject(LocalStore);
  private readonly events = inject(EventBus);
  private readonly nav = inject(Navigation);
  private readonly api = inject(ShopApi);
  private readonly cart = inject(CartStore);
  private readonly shared = inject(SharedserviceProvider);
  private readonly overlays = inject(Overlays);
  private readonly facebook = inject(Facebook);

  constructor() {
    inject(TextCatalogue).useStoredLanguage(this.store);
    addIcons({ searchOutline });
  }

  ngOnInit(): void {
    this.product_id = isGiven(this.pro_id) ? (this.pro_id as string | number) : '';
    this.from_where = isGiven(this.fromWhere) ? String(this.fromWhere) : '';
    if (this.store.isLoggedIn()) {
      this.events.publish('loadmenu');
      void this.nav.setRoot('TabsPage');
      return;
    }
    // Nothing of a half-finished login stays; the guest cart, the count and the language do.
    CUSTOMER_KEYS.forEach((key) => this.store.remove(key));
  }

  /** The message under a field, once it was changed or left; null while it is valid. */
  fieldMessage(field: 'email' | 'password'): string | null {
    const control = this.loginformdata.controls[field];
    if (control.valid || !(control.dirty || control.touched)) return null;
    if (control.hasError('required')) return field === 'email' ? 'LOGIN.EMAIL_REQ' : 'LOGIN.PASS_REQ';
    return 'REGISTER.EMAIL_INVALID';
  }

  /** The indicator stays up after a login until the guest cart has gone to the server. */
  async loginuser(): Promise<void> {
    this.shared.startLoading();
    if (this.loginformdata.invalid) {
      this.loginformdata.markAllAsTouched();
      this.shared.hideLoading();
      void this.shared.showTextToast(INVALID_FORM);
      return;
    }
    const { email, password } = this.loginformdata.getRawValue();
    const outcome = await this.api.login(email, password).outcome();
    if (outcome.kind === 'success' && hasCustomerId(outcome.reply.model)) return this.loggedIn(outcome.reply.model);
    this.shared.hideLoading();
    void this.api.showProblem(outcome.kind === 'success' ? NO_CUSTOMER : outcome);
  }

  /** The customer is known: stored, the menu follows, and the guest cart goes to the server. */
  private loggedIn(customer: CustomerRecord): void {
    this.storeCustomer(customer);
    this.events.publish('loadmenu');
    void this.updateLocalCart();
  }

  /**
   * Moves the guest cart to the customer's cart; the login finishes with the outcome of its last
   * line. The shopper is told once about the lines the shop did not take: refused ones leave the
   * phone, ones whose add failed stay for the next login.
   */
  async updateLocalCart(): Promise<void> {
    const handOver = this.cart.handOverGuestCart();
    if (!handOver) {
      this.loginEndProcess();
      return;
    }
    await handOver.lastLine;
    this.loginEndProcess();
    const result = await handOver.done;
    if (result.text !== null) this.shared.showToast(result.text);
    // Lines that went in after the count was asked for are counted again.
    if (result.late > 0) this.events.publish('get_my_cart');
  }

  loginEndProcess(): void {
    // The indicator came up with the login; the screen set as root may send nothing to close it.
    this.shared.hideLoading();
    this.events.publish('get_my_cart');
    if (this.from_where === 'checkout') void this.nav.setRoot('CheckoutPage');
    else void this.nav.setRoot('TabsPage');
    this.shared.showToast(LOGGED_IN_TEXT);
  }

  async fbLoginRequest(): Promise<void> {
    if (!this.facebook.isConfigured()) {
      this.shared.showToast(FACEBOOK_NOT_SET_UP_TEXT);
      return;
    }
    this.shared.startLoading();
    let session: FacebookSession | null;
    try {
      session = await this.facebook.login(FACEBOOK_PERMISSIONS);
    } catch {
      session = null;
    }
    if (!session) {
      this.shared.hideLoading();
      return;
    }
    await this.getFbUserDetail(session.userID, session);
  }

  async getFbUserDetail(userID: string, session: FacebookSession): Promise<void> {
    let profile: FacebookUser;
    try {
      profile = await this.facebook.profile(userID, FACEBOOK_PROFILE_FIELDS);
    } catch {
      this.shared.hideLoading();
      return;
    }
    const email = text(profile.email);
    if (email === '') {
      this.shared.hideLoading();
      void this.getemailprompt(profile, 'fb', session);
      return;
    }
    void this.fbLogin(profile, session, email);
  }

  /** Asks for the e-mail address a Facebook profile did not give. */
  async getemailprompt(profile: FacebookUser, _kind: 'fb', session: FacebookSession): Promise<void> {
    await this.overlays.alert({
      header: 'Email Address',
      inputs: [{ name: 'email', type: 'email', placeholder: 'Email' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Submit',
          handler: (inputs) => {
            const typed = text(inputs?.['email']);
            if (typed === '') return false;
            if (!EMAIL_PATTERN.test(typed)) {
              void this.shared.showTextToast('LOGIN.INVALID_EMAIL');
              return false;
            }
            this.shared.startLoading();
            void this.fbLogin(profile, session, typed);
            return true;
          },
        },
      ],
    });
  }

  async fbLogin(profile: FacebookUser, session: FacebookSession, email: string): Promise<void> {
    const reply = await this.api.facebookLogin({
      accessToken: session.accessToken,
      userID: text(profile.id) || session.userID,
      email,
      first_name: text(profile.first_name),
      last_name: text(profile.last_name),
    }).reply();
    if (!reply) return;
    if (!hasCustomerId(reply.model)) return void this.api.showProblem(NO_CUSTOMER);
    this.shared.showToast(LOGGED_IN_TEXT);
    this.storeCustomer(reply.model);
    this.events.publish('loadmenu');
    this.events.publish('get_my_cart');
    void this.nav.setRoot('TabsPage');
  }

  gotoforgotpassword(): void {
    void this.nav.push('ForgotPasswordPage');
  }

  gotoregister(): void {
    void this.nav.setRoot('RegisterPage');
  }

  product_search(): void {
    void this.nav.presentModal('ProductSearchPage');
  }

  private storeCustomer(customer: CustomerRecord): void {
    this.store.set('islogin', 'true');
    this.store.set('uid', text(customer.entity_id));
    this.store.set('name', text(customer.name));
    this.store.set('email', text(customer.email));
    this.store.set('avatar', text(customer.avatar));
    this.store.set('tel', text(customer.tel));
    this.store.set('session', text(customer.session));
  }
}

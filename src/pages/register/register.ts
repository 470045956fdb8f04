import { Component, inject } from '@angular/core';
import { FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { searchOutline } from 'ionicons/icons';
import { customerFieldMessages, customerFields } from '../../components/customer-fields';
import { type FieldMessages, INVALID_FORM, fieldMessage, textField } from '../../components/field-messages';
import { LocalStore } from '../../platform/local-store';
import { MENU_ID } from '../../platform/menu';
import { Navigation } from '../../platform/navigation';
import { TextCatalogue } from '../../platform/texts';
import { SharedserviceProvider } from '../../providers/sharedservice/sharedservice';
import { ShopApi } from '../../providers/shop-api/shop-api';
import { CUSTOMER_PREFIXES, GENDERS, MOBILE_PATTERN, PASSWORD_PATTERN } from '../../shop/customer';
import { ageLimitText, isUnderAge, yesterdayText } from '../../shop/dates';

/**
 * A finished text handed to showToast as it stands, unlike the neighbouring constants and
 * messages, which are text keys.
 */
export const REGISTERED = 'Register successfully.';

/** The field rules' messages, the first broken one shown under its field. */
export const REGISTER_MESSAGES: FieldMessages = {
  ...customerFieldMessages('REGISTER'),
  gender: [['required', 'REGISTER.GENDER_REQ']],
  dob: [['required', 'REGISTER.DOB_REQ']],
  mobile: [
    ['required', 'REGISTER.CONTACT_REQ'],
    ['pattern', 'REGISTER.CONTACT_VALID'],
  ],
  pwd: [
    ['required', 'REGISTER.PASS_REQ'],
    ['pattern', 'REGISTER.INVALID_PASSWORD'],
  ],
  confirm_pwd: [['required', 'REGISTER.C_PASS_REQ']],
};

/** A `code` of 1 from the e-mail check means the address already has an account. */
function isTaken(code: unknown): boolean {
  // The shop may send the code as a number or as text. Anything else, such as 0, 2 or -1, counts
  // as a free address.
  return code === 1 || code === '1';
}

/** A new customer's account: the form, the e-mail check, then the registration. */
@Component({
  selector: 'page-register',
  standalone: true,
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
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
    IonLabel,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonNote,
  ],
  templateUrl: './register.html',
  styleUrl: './register.scss',
})
export class RegisterPage {
  /**
   * A template can read only members of its component, so the imported constants are held as
   * fields.
   */
  readonly menuId = MENU_ID;
  readonly prefixes = CUSTOMER_PREFIXES;
  readonly genders = GENDERS;
  /** Yesterday: the latest date of birth the picker offers. */
  readonly maxDate: string;
  /** The latest date of birth of a customer old enough. */
  readonly min_age_date: string;

  readonly registerformdata = new FormGroup({
    ...customerFields(),
    gender: textField(Validators.required),
    dob: textField(Validators.required),
    mobile: textField(Validators.required, Validators.pattern(MOBILE_PATTERN)),
    pwd: textField(Validators.required, Validators.pattern(PASSWORD_PATTERN)),
    confirm_pwd: textField(Validators.required),
  });

  private readonly nav = inject(Navigation);
  private readonly api = inject(ShopApi);
  private readonly shared = inject(SharedserviceProvider);

  constructor() {
    inject(TextCatalogue).useStoredLanguage(inject(LocalStore));
    const now = new Date();
    this.maxDate = yesterdayText(now);
    this.min_age_date = ageLimitText(now);
    addIcons({ searchOutline });
  }

  /** The text key of the message under a field, or null. */
  message(field: keyof typeof REGISTER_MESSAGES): string | null {
    // Yields null until the field has been touched. The order in REGISTER_MESSAGES decides which
    // text wins, so "required" stands before "pattern".
    return fieldMessage(this.registerformdata, REGISTER_MESSAGES, field);
  }

  /** "Sign Up": the confirmation and the age come first, then the form, then the two requests. */
  async registeruser(): Promise<void> {
    const form = this.registerformdata.getRawValue();
    if (form.pwd !== form.confirm_pwd) {
      await this.shared.showTextToast('REGISTER.PASS_NOT_MATCH');
      return;
    }
    if (isUnderAge(form.dob, this.min_age_date)) {
      await this.shared.showTextToast('REGISTER.MIN_AGE_REQ');
      return;
    }
    this.shared.startLoading();
    if (this.registerformdata.invalid) {
      this.shared.hideLoading();
      await this.shared.showTextToast(INVALID_FORM);
      return;
    }
    await this.checkemail(form.email);
  }

  /** Asks whether the address is taken, and registers only when it is free. */
  async checkemail(email: string): Promise<void> {
    this.shared.startLoading();
    const check = await this.api.isUser(email).outcome();
    if (check.kind === 'failed' || isTaken(check.reply.code)) {
      this.shared.hideLoading();
      // A taken address is the check's refusal: its own text shows.
      await this.api.showProblem(check);
      return;
    }
    const form = this.registerformdata.getRawValue();
    // The indicator of the check stays up until the registration's reply has come.
    const registered = await this.api
      .register({
        prefix: form.prefix,
        firstname: form.firstname,
        lastname: form.lastname,
        email,
        gender: form.gender,
        dob: form.dob,
        mobile: form.mobile,
        pwd: form.pwd,
      })
      .reply();
    if (!registered) return;
    // Registering does not log in: the shopper logs in with the new account.
    this.shared.showToast(REGISTERED);
    void this.nav.setRoot('LoginPage');
  }

  gotologin(): void {
    void this.nav.setRoot('LoginPage');
  }

  product_search(): void {
    void this.nav.presentModal('ProductSearchPage');
  }
}

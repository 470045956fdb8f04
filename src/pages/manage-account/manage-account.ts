/*
 * Shows a customer's details and password in two independent forms and sends each to the shop by
 * its own request. The details are loaded when the page initialises and pass through fill, which
 * turns absent values into empty strings. Both save methods check their input first, open the
 * loading, and call the shop only with a valid form. A saved detail change updates the stored name
 * and then publishes an event, while a changed password replaces the navigation root.
 */
import { Component, inject, OnInit } from '@angular/core';
import { FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import { customerFieldMessages, customerFields } from '../../components/customer-fields';
import { type FieldMessages, INVALID_FORM, fieldMessage, textField } from '../../components/field-messages';
import { EventBus } from '../../platform/event-bus';
import { LocalStore } from '../../platform/local-store';
import { Navigation } from '../../platform/navigation';
import { TextCatalogue } from '../../platform/texts';
import { SharedserviceProvider } from '../../providers/sharedservice/sharedservice';
import { ShopApi } from '../../providers/shop-api/shop-api';
import { type AccountInfoRecord, replyText } from '../../shop/records';
import { CUSTOMER_PREFIXES, PASSWORD_PATTERN, givenLastName, storedName } from '../../shop/customer';
import { ageLimitText, isUnderAge, reduceToDay, yesterdayText } from '../../shop/dates';

/** The one refusal of a details update whose own text the screen shows. */
export const EMAIL_TAKEN = 'This customer email already exists';

/**
 * Each entry pairs a validator's error name with a text key. Angular's length and pattern
 * validators skip an empty value, so an empty new password fails only 'required'; a short or too
 * simple one gets the shared INVALID_PASSWORD text.
 */
export const MANAGE_ACCOUNT_MESSAGES: FieldMessages = {
  ...customerFieldMessages('MANAGE_ACCOUNT'),
  birthdate: [['required', 'MANAGE_ACCOUNT.DOB_REQ']],
  current_password: [['required', 'MANAGE_ACCOUNT.CURRENT_PASS_REQ']],
  new_password: [
    ['required', 'MANAGE_ACCOUNT.NEW_PASS_REQ'],
    ['minlength', 'MANAGE_ACCOUNT.INVALID_PASSWORD'],
    ['pattern', 'MANAGE_ACCOUNT.INVALID_PASSWORD'],
  ],
  confirm_password: [['required', 'MANAGE_ACCOUNT.CONFIRM_NEW_PASS_REQ']],
};

/** The customer's details and password, loaded from the shop and saved back to it. */
@Component({
  selector: 'page-manage-account',
  standalone: true,
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonNote,
    IonButton,
    IonIcon,
  ],
  templateUrl: './manage-account.html',
  styleUrl: './manage-account.scss',
})
export class ManageAccountPage implements OnInit {
  readonly prefixes = CUSTOMER_PREFIXES;
  /** Yesterday: the latest date of birth the picker offers. */
  readonly maxDate: string;
  /** The latest date of birth of a customer old enough. */
  readonly min_age_date: string;

  /** The details as the shop keeps them; the date of birth is a field of its own. */
  readonly update_account = new FormGroup(customerFields());
  readonly birthdate = textField(Validators.required);
  /** The details form as a whole: what "Update Details" waits for. */
  readonly detailsform = new FormGroup({ update_account: this.update_account, birthdate: this.birthdate });

  /**
   * No validator compares the two new passwords, so this form can be valid while they differ;
   * changepassword makes that comparison itself.
   */
  readonly changepassworddata = new FormGroup({
    current_password: textField(Validators.required),
    new_password: textField(Validators.required, Validators.minLength(8), Validators.pattern(PASSWORD_PATTERN)),
    confirm_password: textField(Validators.required),
  });

  private readonly store = inject(LocalStore);
  private readonly events = inject(EventBus);
  private readonly nav = inject(Navigation);
  private readonly api = inject(ShopApi);
  private readonly shared = inject(SharedserviceProvider);

  constructor() {
    inject(TextCatalogue).useStoredLanguage(this.store);
    // Both limits come from one reading of the clock and stay fixed while the page lives. On 10
    // May 2025 they are 2025-05-09 and 2007-05-10.
    const now = new Date();
    this.maxDate = yesterdayText(now);
    this.min_age_date = ageLimitText(now);
    addIcons({ calendarOutline });
  }

  ngOnInit(): void {
    void this.get_account_info();
  }

  /** The text key of the message under a field, or null. */
  message(field: keyof typeof MANAGE_ACCOUNT_MESSAGES): string | null {
    // Detail fields are found by their control name and birthdate sits one level up. Any other
    // name falls through to the password form, so a field added to a further form needs a branch
    // here.
    const form = field in this.update_account.controls ? this.update_account : field === 'birthdate' ? this.detailsform : this.changepassworddata;
    return fieldMessage(form, MANAGE_ACCOUNT_MESSAGES, field);
  }

  /** Fills the details form; a refused or failed load leaves it empty. */
  async get_account_info(): Promise<void> {
    const reply = await this.api.accountInfo().reply();
    if (reply) this.fill(reply.model ?? {});
  }

  private fill(account: Partial<AccountInfoRecord>): void {
    // setValue throws when a control is left out, so these keys must match the controls of
    // customerFields exactly. It leaves the fields pristine, so loading brings up no messages.
    this.update_account.setValue({
      prefix: account.prefix ?? '',
      firstname: account.firstname ?? '',
      lastname: givenLastName(account.lastname),
      email: account.email ?? '',
    });
    // '1990-04-02 00:00:00' becomes '1990-04-02'; a missing date becomes an empty string, which
    // fails the required rule.
    this.birthdate.setValue(reduceToDay(account.dob) ?? '');
  }

  /** "Update Details": the age first, then the form, then the shop; the new name goes to the hub. */
  async updateuser(): Promise<void> {
    const dob = this.birthdate.value;
    // An empty date passes this check and is caught by the form check below. With a limit of
    // 2007-05-10, a birth on 2007-05-11 stops here.
    if (isUnderAge(dob, this.min_age_date)) {
      await this.shared.showTextToast('MANAGE_ACCOUNT.MIN_AGE_REQ');
      return;
    }
    this.shared.startLoading();
    // The loading is already open at this point, so this early return has to close it.
    if (this.detailsform.invalid) {
      this.shared.hideLoading();
      await this.shared.showTextToast(INVALID_FORM);
      return;
    }
    const details = this.update_account.getRawValue();
    const outcome = await this.api.updateAccount({ ...details, dob }).outcome({ loading: true });
    if (outcome.kind === 'failed') return this.api.showProblem(outcome);
    if (outcome.kind === 'refused') {
      // The text must match exactly. Every other refusal is shown as an invalid email address,
      // whatever the shop wrote.
      if (outcome.reply.msg === EMAIL_TAKEN) this.shared.showToast(EMAIL_TAKEN);
      else void this.shared.showTextToast('MANAGE_ACCOUNT.EMAIL_INVALID');
      return;
    }
    const shown = replyText({ msg: outcome.reply.msg });
    if (shown) this.shared.showToast(shown);
    // The event carries no name, so the store must be written first for a subscriber that reads
    // it. 'Dr.' and 'Samir' are stored as 'Dr. Samir', without the last name.
    this.store.set('name', storedName(details.prefix, details.firstname));
    this.events.publish('user_profile_name');
  }

  /** "Update Password": after a change the hub starts afresh as root. */
  async changepassword(): Promise<void> {
    const passwords = this.changepassworddata.getRawValue();
    // Two empty passwords count as equal here and are stopped by the required rules below.
    if (passwords.new_password !== passwords.confirm_password) {
      await this.shared.showTextToast('MANAGE_ACCOUNT.PASS_NOT_MATCH');
      return;
    }
    this.shared.startLoading();
    if (this.changepassworddata.invalid) {
      this.shared.hideLoading();
      await this.shared.showTextToast(INVALID_FORM);
      return;
    }
    const reply = await this.api.updatePassword(passwords.current_password, passwords.new_password).reply();
    // After a refusal or failure the page stays open with the typed passwords still in the form.
    if (!reply) return;
    const shown = replyText({ msg: reply.msg });
    if (shown) this.shared.showToast(shown);
    void this.nav.setRoot('AccountPage');
  }

  clear_birthdate(): void {
    this.birthdate.setValue('');
    // Setting the value from code leaves the field pristine; marking it dirty lets the required
    // message show.
    this.birthdate.markAsDirty();
  }
}

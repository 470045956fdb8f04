/*
 * Holds a one-field form and turns a submit into a single request. The steps run in a fixed order:
 * indicator on, form check, request, message, then the login screen as root. An invalid form or a
 * missing reply ends the run early and keeps the typed address.
 */
import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { LocalStore } from '../../platform/local-store';
import { Navigation } from '../../platform/navigation';
import { TextCatalogue } from '../../platform/texts';
import { SharedserviceProvider } from '../../providers/sharedservice/sharedservice';
import { ShopApi } from '../../providers/shop-api/shop-api';
import { INVALID_FORM } from '../../components/field-messages';
import { EMAIL_PATTERN } from '../../shop/customer';
import { replyText } from '../../shop/records';

/** Asks the shop to send a password-reset link to the account's e-mail address. */
@Component({
  selector: 'page-forgot-password',
  standalone: true,
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonItem, IonInput, IonButton, TranslatePipe],
  templateUrl: './forgot-password.html',
  styleUrl: './forgot-password.scss',
})
export class ForgotPasswordPage {
  /**
   * nonNullable keeps the value a string even after a reset, so the getter below needs no null
   * check.
   */
  readonly form = new FormGroup({
    emailaddress: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(EMAIL_PATTERN)] }),
  });

  private readonly nav = inject(Navigation);
  private readonly api = inject(ShopApi);
  private readonly shared = inject(SharedserviceProvider);

  constructor() {
    inject(TextCatalogue).useStoredLanguage(inject(LocalStore));
  }

  get emailaddress(): string {
    return this.form.controls.emailaddress.value;
  }

  /** The message under the field, once it was changed or left; null while it is valid. */
  get fieldMessage(): string | null {
    const control = this.form.controls.emailaddress;
    if (control.valid || !(control.dirty || control.touched)) return null;
    return control.hasError('required') ? 'FORGOT_PASSWORD.EMAIL_REQ' : 'FORGOT_PASSWORD.EMAIL_INVALID';
  }

  async forgot_password(): Promise<void> {
    this.shared.startLoading();
    if (this.form.invalid) {
      // Makes fieldMessage speak up for a field the shopper never touched before submitting.
      this.form.markAllAsTouched();
      this.shared.hideLoading();
      return this.shared.showTextToast(INVALID_FORM);
    }
    // A refusal or a failure yields no reply here, and its message has already been shown by then.
    const reply = await this.api.forgotPassword(this.emailaddress).reply();
    if (!reply) return;
    // This endpoint's text comes in `message`, on success as on refusal.
    const message = replyText({ message: reply.message });
    // A success without text still goes on to the login screen, just without a toast.
    if (message !== null) this.shared.showToast(message);
    this.gotologin();
  }

  gotologin(): void {
    // Setting the root replaces the stack instead of adding to it.
    void this.nav.setRoot('LoginPage');
  }
}

import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { LocalStore } from '../../platform/local-store';
import { TextCatalogue } from '../../platform/texts';
import { EMAIL_PATTERN, MOBILE_PATTERN } from '../../shop/customer';

type ExtraField = 'email' | 'dob' | 'contact';

const MESSAGES: Record<ExtraField, { required: string; pattern?: string }> = {
  email: { required: 'SOCIAL_LOGIN_EXTRA_FIELD.EMAIL_REQ', pattern: 'SOCIAL_LOGIN_EXTRA_FIELD.EMAIL_INVALID' },
  dob: { required: 'SOCIAL_LOGIN_EXTRA_FIELD.DOB_REQ' },
  contact: { required: 'SOCIAL_LOGIN_EXTRA_FIELD.CONTACT_REQ', pattern: 'SOCIAL_LOGIN_EXTRA_FIELD.CONTACT_INVALID' },
};

/**
 * The details a social sign-in may lack: e-mail, date of birth and contact number. No flow opens
 * this screen (the Facebook sign-in asks for a missing e-mail address in an alert), and its submit
 * sends nothing.
 */
@Component({
  selector: 'page-social-login-extra-field',
  standalone: true,
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton, TranslatePipe],
  templateUrl: './social-login-extra-field.html',
  styleUrl: './social-login-extra-field.scss',
})
export class SocialLoginExtraFieldPage {
  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(EMAIL_PATTERN)] }),
    dob: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    contact: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(MOBILE_PATTERN)] }),
  });

  constructor() {
    inject(TextCatalogue).useStoredLanguage(inject(LocalStore));
  }

  /** The message under a field, once it was changed or left; null while it is valid. */
  fieldMessage(field: ExtraField): string | null {
    const control = this.form.controls[field];
    if (control.valid || !(control.dirty || control.touched)) return null;
    return control.hasError('required') ? MESSAGES[field].required : (MESSAGES[field].pattern ?? null);
  }

  /** Nothing is sent: no social sign-in asks for these details. */
  submit(): void {
    this.form.markAllAsTouched();
  }
}

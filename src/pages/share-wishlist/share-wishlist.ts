import { Component, inject, OnInit, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, arrowBack, closeCircleOutline } from 'ionicons/icons';
import { isShown } from '../../components/field-messages';
import { LocalStore } from '../../platform/local-store';
import { Navigation } from '../../platform/navigation';
import { TextCatalogue } from '../../platform/texts';
import { SharedserviceProvider } from '../../providers/sharedservice/sharedservice';
import { ShopApi } from '../../providers/shop-api/shop-api';
import { EMAIL_PATTERN } from '../../shop/customer';
import { replyText } from '../../shop/records';

export const INVALID_EMAIL = 'SHARE_WISHLIST.INVALID_EMAIL';
export const EMAIL_EXIST = 'SHARE_WISHLIST.EMAIL_EXIST';
export const EMPTY_LIST = 'SHARE_WISHLIST.EMPTY_LIST';

/** What the address field holds: nothing, an address that breaks the rule, one already listed, or a new one. */
type FieldState = 'empty' | 'invalid' | 'listed' | 'new';

/** Sends the wishlist by e-mail to addresses collected one by one, with a message of the customer's own. */
@Component({
  selector: 'page-share-wishlist',
  standalone: true,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonCard,
    IonCardContent,
    IonTextarea,
    TranslatePipe,
  ],
  templateUrl: './share-wishlist.html',
  styleUrl: './share-wishlist.scss',
})
export class ShareWishlistPage implements OnInit {
  /** The address being typed; an empty field counts as valid. */
  readonly emailaddress = new FormControl('', { nonNullable: true, validators: [Validators.pattern(EMAIL_PATTERN)] });
  /** The collected addresses, newest first, each once (letter case counts). */
  readonly email_list = signal<string[]>([]);
  /** Changed only by its box's input event, which renders by itself. */
  comment = '';
  /** A share on its way: a second press sends nothing more. */
  private sharing = false;

  private readonly store = inject(LocalStore);
  private readonly texts = inject(TextCatalogue);
  private readonly api = inject(ShopApi);
  private readonly nav = inject(Navigation);
  private readonly shared = inject(SharedserviceProvider);

  constructor() {
    addIcons({ arrowBack, add, closeCircleOutline });
  }

  ngOnInit(): void {
    this.texts.useStoredLanguage(this.store);
  }

  /** The rule's text under the field, once it was changed or left and holds an invalid address. */
  get fieldMessage(): string | null {
    return isShown(this.emailaddress) && this.emailaddress.invalid ? INVALID_EMAIL : null;
  }

  /** The add button works only while the field holds a valid address. */
  get canAdd(): boolean {
    return this.emailaddress.valid;
  }

  add_email(): void {
    const state = this.fieldState();
    if (state === 'new') this.takeTypedAddress();
    else if (state !== 'empty') void this.shared.showTextToast(state === 'invalid' ? INVALID_EMAIL : EMAIL_EXIST);
  }

  /** Removes the entry at that position, if it still holds that address. */
  remove_email(email: string, index: number): void {
    if (this.email_list()[index] === email) this.email_list.update((list) => list.filter((_, at) => at !== index));
  }

  /** An address still in the field goes into the list first; then the list is shared. */
  share_user_wishlist(): void {
    const state = this.fieldState();
    if (state === 'invalid' || state === 'listed') {
      void this.shared.showTextToast(state === 'invalid' ? INVALID_EMAIL : EMAIL_EXIST);
      return;
    }
    if (state === 'new') this.takeTypedAddress();
    if (this.email_list().length === 0) {
      void this.shared.showTextToast(EMPTY_LIST);
      return;
    }
    void this.send();
  }

  goBack(): void {
    void this.nav.dismissModal();
  }

  type_comment(text: string | null | undefined): void {
    this.comment = text ?? '';
  }

  /** A refused share keeps the list and the message, to be sent again. */
  private async send(): Promise<void> {
    if (this.sharing) return;
    this.sharing = true;
    const reply = await this.api.shareWishlist(this.email_list(), this.comment).reply();
    this.sharing = false;
    if (!reply) return;
    const message = replyText(reply);
    if (message !== null) this.shared.showToast(message);
    this.email_list.set([]);
    void this.nav.dismissModal();
  }

  private fieldState(): FieldState {
    const typed = this.emailaddress.value;
    if (this.emailaddress.invalid) return 'invalid';
    if (typed === '') return 'empty';
    return this.email_list().includes(typed) ? 'listed' : 'new';
  }

  private takeTypedAddress(): void {
    this.email_list.update((list) => [this.emailaddress.value, ...list]);
    this.emailaddress.reset('');
  }
}

import { Component, inject, Input, OnInit, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { AddressFieldsComponent, AddressFormState, DEFAULT_BOX_LABELS, type DefaultBox } from '../../components/address-form/address-form';
import { INVALID_FORM } from '../../components/field-messages';
import { LocalStore } from '../../platform/local-store';
import { Navigation } from '../../platform/navigation';
import { TextCatalogue } from '../../platform/texts';
import { SharedserviceProvider } from '../../providers/sharedservice/sharedservice';
import { ShopApi } from '../../providers/shop-api/shop-api';
import { ADDRESS_TYPES, NEW_ADDRESS_COUNTRY } from '../../shop/addresses';
import { replyText } from '../../shop/records';

const NO_BOXES: readonly DefaultBox[] = [];
/**
 * A constant array, so the boxes getter gives the same reference each time it is read and change
 * detection sees no new list.
 */
const FREE_BOXES: readonly DefaultBox[] = [
  { field: 'is_default_billing', label: DEFAULT_BOX_LABELS.is_default_billing, locked: false },
  { field: 'is_default_shipping', label: DEFAULT_BOX_LABELS.is_default_shipping, locked: false },
];

/** A new address for the book; the first one of a book becomes the default for billing and shipping. */
@Component({
  selector: 'page-add-address',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, AddressFieldsComponent, TranslatePipe],
  templateUrl: './add-address.html',
  styleUrl: './add-address.scss',
})
export class AddAddressPage implements OnInit {
  /** How many addresses the book held when this screen opened; set by the navigation before the first check. */
  @Input() address_count: number | string | undefined;

  readonly address = new AddressFormState();
  /** A save is on its way: a second press would send the address twice. */
  readonly saving = signal(false);

  private readonly store = inject(LocalStore);
  private readonly texts = inject(TextCatalogue);
  private readonly api = inject(ShopApi);
  private readonly nav = inject(Navigation);
  private readonly shared = inject(SharedserviceProvider);

  ngOnInit(): void {
    this.texts.useStoredLanguage(this.store);
    void this.get_account_info();
    void this.get_country();
  }

  /** The first address of a book takes both defaults, so the boxes are offered only after it. */
  get isFirstAddress(): boolean {
    // Written as a negation so that NaN counts as a first address: undefined and 'abc' give true,
    // as does 0, while '3' gives false.
    return !(Number(this.address_count) > 0);
  }

  get boxes(): readonly DefaultBox[] {
    return this.isFirstAddress ? NO_BOXES : FREE_BOXES;
  }

  async get_account_info(): Promise<void> {
    const reply = await this.api.accountInfo().reply();
    if (reply) this.address.prefill(reply.model);
  }

  async get_country(): Promise<void> {
    const reply = await this.api.countryList().reply();
    if (reply) this.address.showCountries(reply.model, NEW_ADDRESS_COUNTRY);
  }

  async add_address(): Promise<void> {
    if (!this.address.valid()) {
      this.shared.hideLoading();
      return this.shared.showTextToast(INVALID_FORM);
    }
    if (this.saving()) return;
    const sent = this.isFirstAddress ? this.address.sent(ADDRESS_TYPES.both) : this.address.sent();
    this.saving.set(true);
    const reply = await this.api.saveAddress(sent).reply();
    this.saving.set(false);
    if (!reply) return;
    const message = replyText(reply);
    if (message !== null) this.shared.showToast(message);
    void this.nav.pop();
  }
}

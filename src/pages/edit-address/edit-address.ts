import { Component, inject, Input, OnInit, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import {
  AddressFieldsComponent,
  AddressFormState,
  DEFAULT_BOX_LABELS,
  type DefaultBox,
  type DefaultField,
} from '../../components/address-form/address-form';
import { INVALID_FORM } from '../../components/field-messages';
import { LocalStore } from '../../platform/local-store';
import { Navigation } from '../../platform/navigation';
import { TextCatalogue } from '../../platform/texts';
import { SharedserviceProvider } from '../../providers/sharedservice/sharedservice';
import { ShopApi } from '../../providers/shop-api/shop-api';
import { isFlagSet } from '../../shop/addresses';
import { isGiven } from '../../shop/params';
import type { AddressRecord, Id } from '../../shop/records';

export const ADDRESS_UPDATED = 'EDIT_ADDRESS.TEXT_ADDRESS_UPDATE_SUCCESS';

const BOX_ORDER: readonly DefaultField[] = ['is_default_billing', 'is_default_shipping'];

/** Locked boxes first, then the free ones; billing before shipping within each. */
export function boxesFor(default_billing: boolean, default_shipping: boolean): DefaultBox[] {
  const locked = (field: DefaultField) => (field === 'is_default_billing' ? default_billing : default_shipping);
  const box = (field: DefaultField): DefaultBox => ({ field, label: DEFAULT_BOX_LABELS[field], locked: locked(field) });
  // With (false, true) only shipping is locked, so the result is shipping (locked), then billing
  // (free). `filter` keeps the order of BOX_ORDER within each group, so two equal flags give
  // billing first.
  return [...BOX_ORDER.filter(locked), ...BOX_ORDER.filter((field) => !locked(field))].map(box);
}

/** Changes one address of the book; a default it already has stays, ticked and locked. */
@Component({
  selector: 'page-edit-address',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, AddressFieldsComponent, TranslatePipe],
  templateUrl: './edit-address.html',
  styleUrl: './edit-address.scss',
})
export class EditAddressPage implements OnInit {
  /** The `entity_id` of the address to edit; set by the navigation before the first check. */
  @Input() address_id: Id | undefined;

  readonly address = new AddressFormState();
  /** Whether the address already was the default billing or shipping address when it loaded. */
  default_billing = false;
  default_shipping = false;
  /** A save is on its way: a second press would send it twice. */
  readonly saving = signal(false);
  /** The default boxes in the order they show. */
  readonly boxes = signal<DefaultBox[]>(boxesFor(false, false));

  private readonly store = inject(LocalStore);
  private readonly texts = inject(TextCatalogue);
  private readonly api = inject(ShopApi);
  private readonly nav = inject(Navigation);
  private readonly shared = inject(SharedserviceProvider);

  ngOnInit(): void {
    this.texts.useStoredLanguage(this.store);
    void this.get_account_info();
    // Without an id no address is requested. This check is also what the `as Id` cast in
    // `get_address_info` relies on, since that method does not check again.
    if (isGiven(this.address_id)) void this.get_address_info();
  }

  async get_account_info(): Promise<void> {
    const reply = await this.api.accountInfo().reply();
    if (reply) this.address.prefill(reply.model);
  }

  /** The address first; its country can be preselected only once it is known, so the list follows. */
  async get_address_info(): Promise<void> {
    const address = (await this.api.address(this.address_id as Id).reply())?.model;
    if (!address) return;
    this.show_address(address);
    void this.get_country(address.country);
  }

  async get_country(country: unknown): Promise<void> {
    const reply = await this.api.countryList().reply();
    if (reply) this.address.showCountries(reply.model, country);
  }

  async update_address(): Promise<void> {
    if (!this.address.valid()) {
      this.shared.hideLoading();
      return this.shared.showTextToast(INVALID_FORM);
    }
    if (this.saving()) return;
    this.saving.set(true);
    const saved = await this.api.saveAddress(this.address.sent(), this.address_id).reply();
    this.saving.set(false);
    if (!saved) return;
    void this.shared.showTextToast(ADDRESS_UPDATED);
    void this.nav.pop();
  }

  private show_address(address: AddressRecord): void {
    this.default_billing = isFlagSet(address.is_default_billing);
    this.default_shipping = isFlagSet(address.is_default_shipping);
    if (this.default_billing) this.address.lock('is_default_billing');
    if (this.default_shipping) this.address.lock('is_default_shipping');
    this.boxes.set(boxesFor(this.default_billing, this.default_shipping));
    this.address.fill(address);
  }
}

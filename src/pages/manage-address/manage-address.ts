import { Component, inject, OnInit, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle, createOutline, trashOutline } from 'ionicons/icons';
import { closeRefresherLater, type RefresherEventLike } from '../../components/refresh';
import { LocalStore } from '../../platform/local-store';
import { Navigation } from '../../platform/navigation';
import { DELETE_QUESTION, Overlays } from '../../platform/overlays';
import { TextCatalogue } from '../../platform/texts';
import { SharedserviceProvider } from '../../providers/sharedservice/sharedservice';
import { ShopApi } from '../../providers/shop-api/shop-api';
import { cityLine, isFlagSet, shownAddress } from '../../shop/addresses';
import { type AddressRecord, type CountryEntry, listOf, replyText } from '../../shop/records';

/** The customer's address book: every address with its defaults, and the way to add, edit and remove one. */
@Component({
  selector: 'page-manage-address',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardContent,
    IonButton,
    IonIcon,
    TranslatePipe,
  ],
  templateUrl: './manage-address.html',
  styleUrl: './manage-address.scss',
})
export class ManageAddressPage implements OnInit {
  /** The addresses in the order the shop sends them, each with its lines and country name. */
  readonly address_data = signal<AddressRecord[]>([]);
  /** The countries of the last list, for naming each address's country. */
  country_array: CountryEntry[] = [];

  private readonly store = inject(LocalStore);
  private readonly texts = inject(TextCatalogue);
  private readonly api = inject(ShopApi);
  private readonly nav = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly shared = inject(SharedserviceProvider);

  constructor() {
    addIcons({ checkmarkCircle, createOutline, trashOutline });
  }

  ngOnInit(): void {
    this.texts.useStoredLanguage(this.store);
    void this.get_address();
  }

  /** Loads the book; an empty one opens the add screen straight away. */
  async get_address(): Promise<void> {
    const reply = await this.api.addressList().reply();
    if (!reply) return;
    this.country_array = listOf<CountryEntry>(reply.country);
    this.address_data.set(listOf<AddressRecord>(reply.model).map((address) => shownAddress(address, this.country_array)));
    if (this.address_data().length === 0) void this.nav.push('AddAddressPage', { address_count: 0 }, 'active', 'screen');
  }

  /**
   * The spinner is closed by a timer started at the pull, not by the reply, so it also closes when
   * the load is refused or fails.
   */
  doRefresh(refresher: RefresherEventLike): void {
    void this.get_address();
    closeRefresherLater(refresher);
  }

  add_new_address(): void {
    void this.nav.push('AddAddressPage', { address_count: this.address_data().length });
  }

  /**
   * Hands over the id alone, so the edit page does not get the record prepared for display here.
   */
  goto_edit_address(address: AddressRecord): void {
    void this.nav.push('EditAddressPage', { address_id: address.entity_id });
  }

  /** Asks first; "Yes" removes the address and, whatever the shop answers, loads the book again. */
  goto_remove_address(address: AddressRecord): void {
    this.overlays.askYesNo(DELETE_QUESTION, () => void this.remove(address));
  }

  /** The shop's text, or for a refusal the common error text without one; a failure loads nothing. */
  private async remove(address: AddressRecord): Promise<void> {
    const outcome = await this.api.deleteAddress(address.entity_id).outcome({ loading: true });
    if (outcome.kind === 'failed') return this.api.showProblem(outcome);
    const message = replyText(outcome.reply);
    if (outcome.kind === 'refused') void this.api.showProblem(outcome);
    else if (message !== null) this.shared.showToast(message);
    void this.get_address();
  }

  /**
   * The shop sends flags as numbers, strings or booleans, so a plain truth test will not do: the
   * string '0' counts as true in JavaScript.
   */
  isDefaultBilling(address: AddressRecord): boolean {
    return isFlagSet(address.is_default_billing);
  }

  isDefaultShipping(address: AddressRecord): boolean {
    return isFlagSet(address.is_default_shipping);
  }

  /** A default address stays in the book: it has no remove button. */
  removable(address: AddressRecord): boolean {
    // One default is enough to keep an address: it is removable only when it is neither the
    // billing nor the shipping default.
    return !this.isDefaultBilling(address) && !this.isDefaultShipping(address);
  }

  /**
   * Makes the imported function reachable from the template. The bare name inside the method
   * refers to the import, not to the method, so this does not call itself.
   */
  cityLine(address: AddressRecord): string {
    return cityLine(address);
  }
}

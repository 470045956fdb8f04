import { inject } from '@angular/core';
import { FormControl, Validators } from '@angular/forms';
import { ShopApi, type ShopCall } from '../../providers/shop-api/shop-api';
import { type CountryEntry, type Id, type ShippingMethodRecord, type StoreRecord, listOf } from '../../shop/records';
import { withCountryName } from '../../shop/stores';

/** The method chosen at first. */
const FLAT_RATE = 'flatrate';
/** Collection from a branch, which asks for the branch. */
const STORE_PICKUP = 'storepickup';

/** The shipping method section of the checkout: the methods on offer, the chosen one and, for a collection, the branch. */
export class ShippingMethodChoice {
  shipping_method_list: ShippingMethodRecord[] = [];
  selected_shipping_method = '';
  /** The branches open for collection. */
  store_list: StoreRecord[] = [];
  readonly selected_store = new FormControl<StoreRecord | null>(null, Validators.required);
  /** The chosen branch with the name of its country. */
  selected_store_detail: StoreRecord | null = null;

  private readonly api = inject(ShopApi);

  constructor(
    /** The country rows as the shop sent them, for naming a branch's country. */
    private readonly countries: () => readonly CountryEntry[],
  ) {
    this.selected_store.valueChanges.subscribe((store) => {
      if (store) this.chooseStore(store.store_id);
    });
  }

  /** Loads the methods; "flatrate" is chosen when the shop offers it. */
  async load(): Promise<void> {
    const reply = await this.api.shippingMethods().reply({ loading: false });
    if (!reply) return;
    this.shipping_method_list = listOf<ShippingMethodRecord>(reply.model);
    for (const method of this.shipping_method_list) if (method.code === FLAT_RATE) this.selected_shipping_method = method.code;
  }

  /** An offered method is chosen and, for a collection, a branch. */
  get valid(): boolean {
    if (!this.shipping_method_list.some((method) => method.code === this.selected_shipping_method)) return false;
    return this.selected_shipping_method !== STORE_PICKUP || this.selected_store.value !== null;
  }

  /** Chooses a method: the branches go, and a collection loads those open. */
  async choose(code: string): Promise<void> {
    this.selected_shipping_method = code;
    this.store_list = [];
    this.selected_store.reset(null, { emitEvent: false });
    this.selected_store_detail = null;
    if (code !== STORE_PICKUP) return;
    const reply = await this.api.pickupStores().reply();
    if (reply) this.store_list = listOf<StoreRecord>(reply.model).filter((store) => Number(store.status) === 1);
  }

  chooseStore(store_id: Id): void {
    const store = this.store_list.find((entry) => String(entry.store_id) === String(store_id));
    this.selected_store_detail = store ? withCountryName(store, this.countries()) : null;
  }

  /** The chosen method, and with a collection the chosen branch, so the shop knows where to have the order ready. */
  saved(): ShopCall<'checkout/setShippingMethod'> {
    const branch = this.selected_shipping_method === STORE_PICKUP ? this.selected_store.value?.store_id : undefined;
    return this.api.setShippingMethod(this.selected_shipping_method, branch);
  }
}

import { computed, inject, signal } from '@angular/core';
import { FormControl, Validators } from '@angular/forms';
import { controlChanges, isShown } from '../../components/field-messages';
import { ShopApi } from '../../providers/shop-api/shop-api';
import { type CountryEntry, type Id, type ShippingMethodRecord, type StoreRecord, listOf } from '../../shop/records';
import { withCountryName } from '../../shop/stores';

/** The method chosen at first. */
const FLAT_RATE = 'flatrate';
/** Collection from a branch, which asks for the branch. */
const STORE_PICKUP = 'storepickup';

/** The shipping method section of the checkout: the methods on offer, the chosen one and, for a collection, the branch. */
export class ShippingMethodChoice {
  readonly shipping_method_list = signal<ShippingMethodRecord[]>([]);
  readonly selected_shipping_method = signal('');
  /** The branches open for collection. */
  readonly store_list = signal<StoreRecord[]>([]);
  readonly selected_store = new FormControl<StoreRecord | null>(null, Validators.required);
  /** The branch's state as the screen reads it; a quiet reset bumps it by hand. */
  private readonly storeChanges = controlChanges(this.selected_store);
  /** The chosen branch with the name of its country. */
  readonly selected_store_detail = signal<StoreRecord | null>(null);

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
    const methods = listOf<ShippingMethodRecord>(reply.model);
    this.shipping_method_list.set(methods);
    for (const method of methods) if (method.code === FLAT_RATE) this.selected_shipping_method.set(method.code);
  }

  /** An offered method is chosen and, for a collection, a branch. */
  readonly valid = computed(() => {
    const chosen = this.selected_shipping_method();
    if (!this.shipping_method_list().some((method) => method.code === chosen)) return false;
    this.storeChanges();
    return chosen !== STORE_PICKUP || this.selected_store.value !== null;
  });

  /** The text key told under the branch list once it has been visited and left empty, or null. */
  storeMessage(key: string): string | null {
    this.storeChanges();
    return isShown(this.selected_store) && this.selected_store.value === null ? key : null;
  }

  /** Chooses a method: the branches go, and a collection loads those open. */
  async choose(code: string): Promise<void> {
    this.selected_shipping_method.set(code);
    this.store_list.set([]);
    this.selected_store.reset(null, { emitEvent: false });
    this.storeChanges.update((count) => count + 1);
    this.selected_store_detail.set(null);
    if (code !== STORE_PICKUP) return;
    const reply = await this.api.pickupStores().reply();
    if (reply) this.store_list.set(listOf<StoreRecord>(reply.model).filter((store) => Number(store.status) === 1));
  }

  chooseStore(store_id: Id): void {
    const store = this.store_list().find((entry) => String(entry.store_id) === String(store_id));
    this.selected_store_detail.set(store ? withCountryName(store, this.countries()) : null);
  }

  /** The chosen method, and with a collection the chosen branch, so the shop knows where to have the order ready. */
  saved(): ReturnType<ShopApi['setShippingMethod']> {
    const method = this.selected_shipping_method();
    const branch = method === STORE_PICKUP ? this.selected_store.value?.store_id : undefined;
    return this.api.setShippingMethod(method, branch);
  }
}

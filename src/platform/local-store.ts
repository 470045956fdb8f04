import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/**
 * The keys the app keeps on the phone. A key that one module alone reads and writes is declared
 * there, by adding it to this interface (the guest cart's, in the cart store).
 */
export interface StoreKeys {
  islogin: true;
  uid: true;
  name: true;
  email: true;
  avatar: true;
  tel: true;
  session: true;
  cart_count: true;
  language: true;
  platform: true;
}

export type StoreKey = keyof StoreKeys;

/**
 * The phone's persistent key-value store. Every value is text: a number or `true` written here is
 * read back as "3" or "true". Reads are synchronous because the whole store is loaded into memory
 * before the app starts; every write is persisted at once.
 */
export abstract class LocalStore {
  abstract get(key: StoreKey): string | null;
  abstract set(key: StoreKey, value: string | number | boolean): void;
  abstract remove(key: StoreKey): void;

  /** A key is present when it is stored and its value is not the empty text. */
  present(key: StoreKey): boolean {
    const value = this.get(key);
    return value !== null && value !== '';
  }

  /** The number a cart badge shows: the stored `cart_count` when present, else 0. */
  cartBadge(): string | number {
    return this.present('cart_count') ? (this.get('cart_count') as string) : 0;
  }

  /** The one login test of the app: `islogin` and `uid` both present. */
  isLoggedIn(): boolean {
    return this.present('islogin') && this.present('uid');
  }
}

/** The store in memory only: what tests hand to screens, and the base of the real adapter. */
export class MemoryStore extends LocalStore {
  protected readonly values = new Map<string, string>();

  constructor(initial: Partial<Record<StoreKey, string | number | boolean>> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) {
      if (value !== undefined) this.values.set(key, String(value));
    }
  }

  get(key: StoreKey): string | null {
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }

  set(key: StoreKey, value: string | number | boolean): void {
    this.values.set(key, String(value));
  }

  remove(key: StoreKey): void {
    this.values.delete(key);
  }
}

/** Capacitor Preferences mirrored in memory; `load` must finish before the root component starts. */
@Injectable({ providedIn: 'root' })
export class PreferencesStore extends MemoryStore {
  constructor() {
    super();
  }

  async load(): Promise<void> {
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) this.values.set(key, value);
    }
  }

  override set(key: StoreKey, value: string | number | boolean): void {
    super.set(key, value);
    void Preferences.set({ key, value: String(value) });
  }

  override remove(key: StoreKey): void {
    super.remove(key);
    void Preferences.remove({ key });
  }
}

import type { StaffRole } from '../../../contract/admin';
import type { OrderStatus } from '../store/schema';

// Shapes of the demo shop's data. The data modules under ./data describe the shop in these terms;
// the loader turns them into rows. Money is always integer pence; dates are day offsets from the
// day the demo shop is loaded, so offers stay "past", "current" and "future" whenever it is loaded.

/** Whole days relative to the load day: 0 is today, -30 a month ago, 7 next week. */
export type DayOffset = number;

export interface SeedCategory {
  /** Stable key used by products and banners to refer to the category. */
  key: string;
  name: string;
  /** Key of the parent category; absent for a top-level category. */
  parent?: string;
  /** Picture file name under the media folder (categories/…), or absent to show the shop's logo. */
  image?: string;
  description?: string;
  /** Order among its siblings, from 1. */
  position: number;
}

export interface SeedOptionValue {
  title: string;
  /** Surcharge in pence; null when the choice costs nothing extra. */
  surchargePence: number | null;
  position: number;
}

export interface SeedOption {
  title: string;
  type: 'drop_down' | 'field';
  required: boolean;
  position: number;
  /** The choices of a drop-down option; absent or empty for a free-text option. */
  values?: SeedOptionValue[];
}

export interface SeedProduct {
  sku: string;
  name: string;
  urlKey: string;
  /** Keys of the categories the product is listed in (usually one subcategory, sometimes two). */
  categories: string[];
  /** Regular price including tax, in pence. */
  pricePence: number;
  /** Special (sale) price in pence, when the product has one. */
  specialPricePence?: number;
  /** First and last day of the special price; null or absent when open on that side. */
  specialFrom?: DayOffset | null;
  specialTo?: DayOffset | null;
  /** First and last day on which the product counts as new. */
  newsFrom?: DayOffset | null;
  newsTo?: DayOffset | null;
  stock: number;
  /** HTML mark-up. */
  description: string;
  shortDescription?: string;
  /** Picture file name under the media folder (products/…). */
  image: string;
  featured: boolean;
  /** "simple" for every demo product. */
  type: 'simple';
  /** Weight in kilograms, for shipping. */
  weightKg?: number;
  options?: SeedOption[];
}

export interface SeedBanner {
  /** Home screen slot, 9 to 15. */
  slot: number;
  /** 1 active, 0 switched off. */
  status: 0 | 1;
  /** Picture file name under the media folder (banners/…). */
  image: string;
  altText: string;
  /**
   * HTML naming the in-app target as "<type> = <id>" once the tags are removed, where <type> is
   * category, subcategory or product. The id is written as a placeholder {{category:KEY}} or
   * {{product:SKU}} that the loader replaces with the real id. Empty for a banner that opens `url`.
   */
  description: string;
  /** Web address opened when the banner has no in-app target; may be "#". */
  url: string;
  position: number;
}

export interface SeedStore {
  code: string;
  name: string;
  address: string;
  city: string;
  postcode: string;
  countryId: string;
  phone: string;
  email: string;
  latitude: number;
  longitude: number;
  /** Opening hours as shown to shoppers, one line per day group. */
  hours: string;
  /** False for a branch shown on the map but not offered for collection; default true. */
  active?: boolean;
}

export interface SeedCountry {
  /** ISO 3166-1 alpha-2 code. */
  id: string;
  name: string;
}

export interface SeedShippingMethod {
  code: string;
  carrierTitle: string;
  methodTitle: string;
  /** Price in pence: per order for a flat rate. */
  pricePence: number;
  /** True for collection from a branch (the shopper picks a store). */
  pickup: boolean;
  position: number;
  /** Charge in pence for an order delivered on a Saturday; absent when the method has none. */
  saturdayFeePence?: number;
}

export interface SeedPaymentMethod {
  code: string;
  title: string;
  position: number;
}

/** A member of the shop's staff who signs in to the back office with this password. */
export interface SeedStaff {
  email: string;
  name: string;
  role: StaffRole;
  password: string;
}

export interface SeedCustomer {
  prefix: string;
  firstname: string;
  lastname: string;
  email: string;
  password: string;
  gender: 'male' | 'female' | '';
  /** "yyyy-MM-dd". */
  dob: string;
  mobile: string;
  /** The address book; the first address is the default billing and shipping address. */
  addresses: SeedAddress[];
  /** The wishlist, as the wishlist screen lists it: the latest marked first. */
  wishlist?: SeedWishlistItem[];
  /** Orders placed before the shop was loaded; numbered in the order they were placed. */
  orders?: SeedOrder[];
}

/**
 * An order of the demo customer, priced at the products' regular prices with the chosen values'
 * surcharges, plus the shipping method's price.
 */
export interface SeedOrder {
  status: OrderStatus;
  /** The day it was placed, before the load day (-1 is yesterday). */
  placed: DayOffset;
  /** Time of day it was placed, "HH:mm" in UTC. */
  at: string;
  /** Positions in the customer's address book; the goods go to the billing address unless told. */
  billingAddress: number;
  shippingAddress?: number;
  /** Codes of the methods. */
  shippingMethod: string;
  paymentMethod: string;
  /** Code of the branch a collection order is picked up from. */
  pickupStore?: string;
  lines: SeedOrderLine[];
}

export interface SeedOrderLine {
  sku: string;
  qty: number;
  /** Option title → the chosen value's title (drop-down) or the typed text (free text). */
  options?: Record<string, string>;
}

/** A product of the demo customer's wishlist, by its sku, with the customer's comment if any. */
export interface SeedWishlistItem {
  sku: string;
  comment?: string;
}

/** One address of the demo customer's book, addressed to the prefix and first name given. */
export interface SeedAddress {
  prefix: string;
  firstname: string;
  street: string;
  street2?: string;
  city: string;
  region?: string;
  postcode: string;
  countryId: string;
  telephone: string;
}

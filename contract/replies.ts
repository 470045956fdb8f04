// The replies of the shop API, endpoint by endpoint: what the app reads and what the shop server of
// this repository builds. Every endpoint path of the API is a key of ShopReplies.
import type {
  AccountInfoRecord,
  AddressRecord,
  BannerRecord,
  CartRecord,
  CategoryRecord,
  CountryEntry,
  CustomerRecord,
  CustomOptionRecord,
  Id,
  Amount,
  OrderRecord,
  OrderReviewRecord,
  PayMethodRecord,
  ProductRecord,
  ShippingMethodRecord,
  StoreRecord,
  WishlistItem,
} from './records';

/**
 * The reply envelope of every shop request. `code` 0 (a number, or the text "0") is success; any
 * other code a refusal whose `msg` (for two endpoints `message`) a shopper reads word for word.
 * Some endpoints add top-level fields beside `model`; their reply types below name them.
 */
export interface ShopResponse<M = unknown> {
  code: number | string;
  msg?: string;
  message?: string;
  model?: M;
  [extra: string]: unknown;
}

/** A reply whose `model` is M, with the top-level fields X beside it. */
export type Reply<M, X extends object = object> = ShopResponse<M> & X;

/** One page of a paged product list of the home screen's index, with the total over all pages. */
export type IndexPageReply = Reply<ProductRecord[], { count: Amount }>;

/** What a search answers; `items` is absent, null, the empty text or empty when nothing matches. */
export interface SearchModel {
  items?: ProductRecord[] | '' | null;
}

/** The four order keys of an order review: kept as received and sent back with the order. */
export interface OrderKeys {
  pay_method: Id;
  shipping_method: Id;
  billing_address: Id;
  shipping_address: Id;
}

/** The payment record of a recorded payment: named values the app forwards with the order. */
export type PaymentRecord = Record<string, string | number | boolean | null>;

/** The reply of every endpoint, by its path as the app writes it (case included). */
export interface ShopReplies {
  // catalogue
  'index/index': Reply<ProductRecord[], { count?: Amount }>;
  'banner/banner': Reply<BannerRecord[], { url: string }>;
  'category/categories': Reply<CategoryRecord[]>;
  'category/category': Reply<CategoryRecord[], { curr_category: CategoryRecord[] }>;
  'products/getproducts': Reply<ProductRecord[], { category: CategoryRecord[]; product_count: Amount }>;
  'products/getProductDetail': Reply<ProductRecord>;
  'products/getCustomOption': Reply<CustomOptionRecord[]>;
  'search/index': Reply<SearchModel, { total_count: Amount }>;
  // cart
  'cart/getQty': Reply<{ num: Amount }>;
  'cart/getCartInfo': Reply<CartRecord>;
  'cart/add': Reply<{ cart_item_id: Id; qty: Amount } | null>;
  'cart/removeCart': Reply<null>;
  'cart/clearCart': Reply<null>;
  // checkout
  'checkout/getShippingMethodsV3': Reply<ShippingMethodRecord[]>;
  'checkout/getPayMethods': Reply<PayMethodRecord[]>;
  'checkout/getShippingPickup': Reply<StoreRecord[]>;
  'checkout/setBilling': Reply<unknown>;
  'checkout/setShipping': Reply<unknown>;
  'checkout/setShippingMethod': Reply<unknown>;
  'checkout/setPayMethod': Reply<unknown>;
  'checkout/getOrderReviewV3': Reply<OrderReviewRecord, OrderKeys>;
  'checkout/createPaymentV2': Reply<unknown, { result: PaymentRecord }>;
  /** `model` is the number of the new order. */
  'checkout/createOrderV3': Reply<Id>;
  // customer and addresses
  'customer/login': Reply<CustomerRecord>;
  'Customer/fbSocial': Reply<CustomerRecord>;
  /** A refusal carries its text in `message`. */
  'customer/logout': Reply<unknown>;
  /** `code` 1: an account with this e-mail exists. */
  'customer/isuser': Reply<unknown>;
  'customer/register': Reply<unknown>;
  /** The text is in `message`, on success and on refusal alike. */
  'customer/forgotpwd': Reply<unknown>;
  'customer/getAccountInfo': Reply<AccountInfoRecord>;
  'customer/updateAccount': Reply<unknown>;
  'customer/updatePassword': Reply<unknown>;
  'address/getAddressList': Reply<AddressRecord[], { country: CountryEntry[] }>;
  'address/getAddress': Reply<AddressRecord>;
  'address/create': Reply<unknown>;
  'address/delete': Reply<unknown>;
  'address/getCountryList': Reply<CountryEntry[]>;
  // orders
  'Order/getOrderList': Reply<OrderRecord[]>;
  'Order/getOrder': Reply<OrderRecord>;
  // wishlist
  'wishlist/getWishlist': Reply<{ items: WishlistItem[] }>;
  'wishlist/add': Reply<null>;
  'wishlist/del': Reply<null>;
  'wishlist/delList': Reply<null>;
  'wishlist/update': Reply<null>;
  'wishlist/share': Reply<null>;
}

export type Endpoint = keyof ShopReplies;

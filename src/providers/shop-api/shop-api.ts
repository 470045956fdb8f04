import { Injectable } from '@angular/core';
import { LocalStore } from '../../platform/local-store';
import { warmPictures } from '../../platform/prefetch';
import { bannerPictures, FEATURED_IN_VIEW, OFFERS_IN_VIEW, slidePictures } from '../../shop/home-tab';
import { PAGE_SIZE } from '../../shop/paging';
import { type QueryParam, shopPath } from '../../shop/query';
import { type Endpoint, type Id, type OrderKeys, type PaymentRecord, type ShopReplies, type ShopResponse, type WishlistItem, replyText } from '../../shop/records';
import { type CallOptions, type CallOutcome, type ReplyText, ShopCaller } from './shop-caller';

/** One request, ready to go: its address, and the ways of sending it. */
export class ShopCall<E extends Endpoint> {
  constructor(
    private readonly caller: ShopCaller,
    readonly endpoint: E,
    /** The endpoint path with its query, as appended to the API base address. */
    readonly path: string,
    /** Where a refusal of this endpoint brings its text. */
    private readonly textOf: ReplyText = replyText,
  ) {}

  /**
   * The usual calling pattern: the indicator (unless `loading` is false), then the success reply, or
   * null once a refusal's `msg` or the common error text has been shown. Never rejects.
   */
  reply(options?: CallOptions): Promise<ShopReplies[E] | null> {
    return this.caller.reply<ShopReplies[E]>(this.path, options, this.textOf);
  }

  /**
   * Sends and hands back what came of it, showing nothing but the indicator when `loading` is true:
   * for callers that decide for themselves, with `ShopApi.showProblem` for the usual toast.
   */
  outcome(options?: CallOptions): Promise<CallOutcome<ShopReplies[E]>> {
    return this.caller.outcome<ShopReplies[E]>(this.path, options);
  }

  /**
   * Sends now; the next `reply` or `outcome` of this request within a short while takes the reply.
   * Resolves with it too, for a look ahead at what the screen will show (it may reject).
   */
  askAhead(): Promise<ShopResponse> {
    return this.caller.askAhead(this.path);
  }
}

export type IndexList = 'featured_products' | 'daily_sale' | 'new_products';
export type PriceDirection = 'asc' | 'desc';

/** An address typed into a checkout form, in the order the shop expects its nine fields. */
export interface NewAddress {
  prefix: string;
  firstname: string;
  address1: string;
  address2: string;
  city: string;
  postcode: string;
  country_id: string;
  state: string;
  telephone: string;
}

/** An address of the address book as its form sends it. */
export interface AddressForm extends NewAddress {
  /** "billing,shipping", "billing", "shipping" or the empty text. */
  address_type: string;
}

export interface Registration {
  prefix: string;
  firstname: string;
  lastname: string;
  email: string;
  gender: string;
  /** yyyy-MM-dd */
  dob: string;
  mobile: string;
  pwd: string;
}

export interface AccountChange {
  prefix: string;
  firstname: string;
  lastname: string;
  email: string;
  /** yyyy-MM-dd */
  dob: string;
}

export interface FacebookProfile {
  accessToken: string;
  userID: string;
  email: string;
  first_name: string;
  last_name: string;
}

/** The text of a reply that brings it in `message` alone. */
const messageText: ReplyText = (reply) => replyText({ message: reply.message });

/** A value of the payment sheet's result, written as text: a record as its JSON. */
function paymentText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function newAddressParams(address: NewAddress): QueryParam[] {
  return [
    ['prefix', address.prefix],
    ['firstname', address.firstname],
    ['address1', address.address1],
    ['address2', address.address2],
    ['city', address.city],
    ['postcode', address.postcode],
    ['country_id', address.country_id],
    ['state', address.state],
    ['telephone', address.telephone],
  ];
}

/**
 * The shop API, one method per endpoint: the only place in the app that knows endpoint paths and
 * the order of their query keys. Customer-bound requests carry the stored `uid` as `cust_id`, and
 * leave the key out when no `uid` is stored.
 */
@Injectable({ providedIn: 'root' })
export class ShopApi {
  constructor(
    private readonly caller: ShopCaller,
    private readonly store: LocalStore,
  ) {}

  /**
   * Shows a refusal or a failure the usual way (a refusal's own text, else the common error text);
   * nothing for a success. Resolves once the toast is shown.
   */
  showProblem<R extends ShopResponse>(outcome: CallOutcome<R>): Promise<void> {
    return this.caller.showProblem(outcome);
  }

  private request<E extends Endpoint>(endpoint: E, params: readonly QueryParam[] = [], raw = '', textOf?: ReplyText): ShopCall<E> {
    return new ShopCall(this.caller, endpoint, shopPath(endpoint, params, raw), textOf);
  }

  private customer(): QueryParam {
    const uid = this.store.get('uid');
    return ['cust_id', uid === null || uid === '' ? undefined : uid];
  }

  // The catalogue

  /** A whole list of the index (featured products, this week's offers). */
  indexList(cmd: 'featured_products' | 'daily_sale'): ShopCall<'index/index'> {
    return this.request('index/index', [['cmd', cmd]]);
  }

  /** One page of the offers or the new products. */
  indexPage(cmd: 'daily_sale' | 'new_products', page: number): ShopCall<'index/index'> {
    return this.request('index/index', [['cmd', cmd], ['page', page], ['limit', PAGE_SIZE]]);
  }

  banners(): ShopCall<'banner/banner'> {
    return this.request('banner/banner');
  }

  /**
   * The home tab's three loads (its banners, featured products and offers), asked for ahead of the
   * tab: sent as the shopper heads for it, they come while the tab's code does.
   */
  askHomeTabAhead(): void {
    const [banners, featured, offers] = [this.banners(), this.indexList('featured_products'), this.indexList('daily_sale')].map((call) => call.askAhead());
    // The pictures the tab shows first then come down beside its code, rather than once it shows.
    void banners.then((reply) => warmPictures(bannerPictures(reply)), () => undefined);
    void featured.then((reply) => warmPictures(slidePictures(reply, FEATURED_IN_VIEW)), () => undefined);
    void offers.then((reply) => warmPictures(slidePictures(reply, OFFERS_IN_VIEW)), () => undefined);
  }

  categories(): ShopCall<'category/categories'> {
    return this.request('category/categories');
  }

  /** The child categories of a category. */
  category(cat_id: Id): ShopCall<'category/category'> {
    return this.request('category/category', [['cat_id', cat_id]]);
  }

  /** One page of a category's products, in a price order once one is chosen. */
  categoryProducts(cat_id: Id, page: number, direction?: PriceDirection): ShopCall<'products/getproducts'> {
    const sorting: QueryParam[] = direction ? [['order', 'price'], ['dir', direction]] : [];
    return this.request('products/getproducts', [['cat_id', cat_id], ['page', page], ['limit', PAGE_SIZE], ...sorting]);
  }

  /** Whether a category has products: its id alone. */
  probeCategoryProducts(cat_id: Id): ShopCall<'products/getproducts'> {
    return this.request('products/getproducts', [['cat_id', cat_id]]);
  }

  productDetail(product_id: Id): ShopCall<'products/getProductDetail'> {
    return this.request('products/getProductDetail', [['product_id', product_id], this.customer()]);
  }

  customOptions(product_id: Id): ShopCall<'products/getCustomOption'> {
    return this.request('products/getCustomOption', [['product_id', product_id]]);
  }

  search(keyword: string, page: number): ShopCall<'search/index'> {
    return this.request('search/index', [['keyword', keyword], ['page', page], ['limit', PAGE_SIZE]]);
  }

  // The customer's cart

  cartCount(): ShopCall<'cart/getQty'> {
    return this.request('cart/getQty', [this.customer()]);
  }

  cartInfo(): ShopCall<'cart/getCartInfo'> {
    return this.request('cart/getCartInfo', [this.customer()]);
  }

  /** Adds a product; `options` is an options fragment ("&options[<id>]=<value>"…), already encoded. */
  addToCart(product: Id, qty: number | string, options = ''): ShopCall<'cart/add'> {
    return this.request('cart/add', [['product', product], ['qty', qty], this.customer()], options);
  }

  removeCartLine(cart_item_id: Id): ShopCall<'cart/removeCart'> {
    return this.request('cart/removeCart', [['cart_item_id', cart_item_id], this.customer()]);
  }

  clearCart(): ShopCall<'cart/clearCart'> {
    return this.request('cart/clearCart', [this.customer()]);
  }

  // The checkout

  shippingMethods(): ShopCall<'checkout/getShippingMethodsV3'> {
    return this.request('checkout/getShippingMethodsV3', [this.customer()]);
  }

  payMethods(): ShopCall<'checkout/getPayMethods'> {
    return this.request('checkout/getPayMethods');
  }

  pickupStores(): ShopCall<'checkout/getShippingPickup'> {
    return this.request('checkout/getShippingPickup');
  }

  /** The billing address from the address book; `is_shipping` 1 ships there too. */
  billingFromBook(billing_address_id: Id, is_shipping: 0 | 1): ShopCall<'checkout/setBilling'> {
    return this.request('checkout/setBilling', [['billing_address_id', billing_address_id], ['is_shipping', is_shipping], this.customer()]);
  }

  billingAddress(address: NewAddress, is_shipping: 0 | 1): ShopCall<'checkout/setBilling'> {
    return this.request('checkout/setBilling', [...newAddressParams(address), this.customer(), ['is_shipping', is_shipping]]);
  }

  shippingFromBook(shipping_address_id: Id): ShopCall<'checkout/setShipping'> {
    return this.request('checkout/setShipping', [['shipping_address_id', shipping_address_id], this.customer()]);
  }

  shippingAddress(address: NewAddress): ShopCall<'checkout/setShipping'> {
    return this.request('checkout/setShipping', [...newAddressParams(address), this.customer()]);
  }

  /** The shipping method, and for a collection the chosen branch after the customer (`store_id`). */
  setShippingMethod(shipping_method: string, store_id?: Id): ShopCall<'checkout/setShippingMethod'> {
    return this.request('checkout/setShippingMethod', [['shipping_method', shipping_method], this.customer(), ['store_id', store_id]]);
  }

  setPayMethod(pay_method: string): ShopCall<'checkout/setPayMethod'> {
    return this.request('checkout/setPayMethod', [['pay_method', pay_method], this.customer()]);
  }

  orderReview(): ShopCall<'checkout/getOrderReviewV3'> {
    return this.request('checkout/getOrderReviewV3', [this.customer()]);
  }

  /** Records a payment: the payment sheet's result field by field, in its own order, then amount and mode. */
  createPayment(result: Record<string, unknown>, amount: string | number, isTesting: boolean): ShopCall<'checkout/createPaymentV2'> {
    const fields: QueryParam[] = Object.entries(result).map(([field, value]) => [`paymentInfo[${field}]`, paymentText(value)]);
    return this.request('checkout/createPaymentV2', [
      this.customer(),
      ...fields,
      ['paymentInfo[amount]', amount],
      ['isTesting', isTesting ? 'true' : 'false'],
    ]);
  }

  /** Creates the order with the last review's keys and, after a recorded payment, its record by field name. */
  createOrder(keys: OrderKeys, payment?: PaymentRecord | null): ShopCall<'checkout/createOrderV3'> {
    const names = Object.keys(payment ?? {}).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return this.request('checkout/createOrderV3', [
      this.customer(),
      ['pay_method', keys.pay_method],
      ['shipping_method', keys.shipping_method],
      ['billing_address', keys.billing_address],
      ['shipping_address', keys.shipping_address],
      ...names.map((name): QueryParam => [`paymentInfo[${name}]`, paymentText(payment?.[name])]),
    ]);
  }

  // The customer and the address book

  login(username: string, password: string): ShopCall<'customer/login'> {
    return this.request('customer/login', [['username', username], ['password', password]]);
  }

  facebookLogin(profile: FacebookProfile): ShopCall<'Customer/fbSocial'> {
    return this.request('Customer/fbSocial', [
      ['accessToken', profile.accessToken],
      ['userID', profile.userID],
      ['email', profile.email],
      ['first_name', profile.first_name],
      ['last_name', profile.last_name],
    ]);
  }

  /** Ends the login on the server: it carries the login (`cust_id`), so that the server revokes it. */
  logout(): ShopCall<'customer/logout'> {
    return this.request('customer/logout', [this.customer()]);
  }

  isUser(email: string): ShopCall<'customer/isuser'> {
    return this.request('customer/isuser', [['email', email]]);
  }

  register(form: Registration): ShopCall<'customer/register'> {
    return this.request('customer/register', [
      ['prefix', form.prefix],
      ['firstname', form.firstname],
      ['lastname', form.lastname],
      ['email', form.email],
      ['gender', form.gender],
      ['dob', form.dob],
      ['defaul-mobile-number', form.mobile],
      ['pwd', form.pwd],
    ]);
  }

  /** Its text comes in `message` alone, on success as on refusal. */
  forgotPassword(email: string): ShopCall<'customer/forgotpwd'> {
    return this.request('customer/forgotpwd', [['email', email]], '', messageText);
  }

  accountInfo(): ShopCall<'customer/getAccountInfo'> {
    return this.request('customer/getAccountInfo', [this.customer()]);
  }

  updateAccount(form: AccountChange): ShopCall<'customer/updateAccount'> {
    return this.request('customer/updateAccount', [
      ['prefix', form.prefix],
      ['firstname', form.firstname],
      ['lastname', form.lastname],
      ['email', form.email],
      ['dob', form.dob],
      this.customer(),
    ]);
  }

  updatePassword(password: string, new_password: string): ShopCall<'customer/updatePassword'> {
    return this.request('customer/updatePassword', [['password', password], ['new_password', new_password], this.customer()]);
  }

  addressList(): ShopCall<'address/getAddressList'> {
    return this.request('address/getAddressList', [this.customer()]);
  }

  address(address_id: Id): ShopCall<'address/getAddress'> {
    return this.request('address/getAddress', [['address_id', address_id], this.customer()]);
  }

  /** Saves an address: a new one, or the existing one whose id is given. */
  saveAddress(form: AddressForm, address_book_id?: Id): ShopCall<'address/create'> {
    const existing: QueryParam[] = address_book_id === undefined ? [] : [['address_book_id', address_book_id]];
    return this.request('address/create', [...existing, ...newAddressParams(form), ['address_type', form.address_type], this.customer()]);
  }

  deleteAddress(address_id: Id): ShopCall<'address/delete'> {
    return this.request('address/delete', [['address_id', address_id], this.customer()]);
  }

  countryList(): ShopCall<'address/getCountryList'> {
    return this.request('address/getCountryList');
  }

  // Orders

  /** The customer's orders, newest first. */
  orderList(): ShopCall<'Order/getOrderList'> {
    return this.request('Order/getOrderList', [this.customer(), ['order', 'created_at'], ['dir', 'desc']]);
  }

  order(order_id: Id): ShopCall<'Order/getOrder'> {
    return this.request('Order/getOrder', [['order_id', order_id], this.customer()]);
  }

  // The wishlist

  wishlist(): ShopCall<'wishlist/getWishlist'> {
    return this.request('wishlist/getWishlist', [this.customer()]);
  }

  addToWishlist(product_id: Id): ShopCall<'wishlist/add'> {
    return this.request('wishlist/add', [['product_id', product_id], this.customer()]);
  }

  removeFromWishlist(product_id: Id): ShopCall<'wishlist/del'> {
    return this.request('wishlist/del', [['product_id', product_id], this.customer()]);
  }

  clearWishlist(): ShopCall<'wishlist/delList'> {
    return this.request('wishlist/delList', [this.customer()]);
  }

  /** Saves the comments: one `description[<entity_id>]` per item whose comment is not null, in list order. */
  updateWishlist(items: readonly Pick<WishlistItem, 'entity_id' | 'comment'>[]): ShopCall<'wishlist/update'> {
    const comments = items
      .filter((item) => item.comment !== null && item.comment !== undefined)
      .map((item): QueryParam => [`description[${item.entity_id}]`, item.comment]);
    return this.request('wishlist/update', [this.customer(), ...comments]);
  }

  /** Shares the wishlist: the addresses joined by ",". */
  shareWishlist(emails: readonly string[], message: string): ShopCall<'wishlist/share'> {
    return this.request('wishlist/share', [['email', emails.join(',')], ['message', message], this.customer()]);
  }
}

// The records of the shop API, written once for both programs: the app reads them from the replies,
// the shop server builds its replies as them. A field renamed here fails the type check of both.
//
// Numbers may travel as JSON numbers or as texts that hold one: the app reads either, so the wire
// types say `Id` or `Amount`; the shop server of this repository sends the narrower form it names.
// Fields that the phone adds to a record after it arrives are marked so; the server never sends them.

/** An id: a number, or a text holding one. */
export type Id = number | string;
/** A money amount or quantity: a number, or a text holding a decimal number ("12.49"). */
export type Amount = number | string;

/** A product as the catalogue requests return it; each request returns only some fields. */
export interface ProductRecord {
  entity_id: Id;
  name: string;
  image_url: string;
  price?: Amount;
  symbol?: string;
  regular_price_with_tax?: Amount;
  /** The special price while one is set, else null. */
  special_price?: Amount | null;
  special_from_date?: string | null;
  special_to_date?: string | null;
  news_from_date?: string | null;
  news_to_date?: string | null;
  stock_level?: Amount | null;
  /** Set (anything but false, 0, null, absent or the empty text) when the asking customer marked it. */
  in_wishlist?: unknown;
  /** HTML mark-up. */
  description?: string | null;
  /** The product's page on the shop's web site: the link a shopper shares. */
  url_key?: string;
  sku?: string;
  product_type?: string;
  /** Added on the phone: the whole-number parts of the two prices. */
  price_int?: number;
  regular_price_with_tax_int?: number;
  /** Added on the phone: the sale and the "new" period cover today. */
  is_daily_sale?: boolean;
  is_new_pro?: boolean;
}

export interface CategoryRecord {
  category_id: Id;
  name: string;
  image?: string | null;
  /** The subcategories; the empty text when there are none. */
  child_id?: unknown;
}

export interface BannerRecord {
  banner_id?: Id;
  statuss: Id;
  group_names: Id;
  filename: string;
  alt_text?: string;
  url?: string;
  description?: string | null;
  /** Added on the phone from the description: the target type and id. */
  redirectType?: string;
  redirectTo?: string;
}

export interface CustomOptionValue {
  option_type_id: Id;
  title: string;
  /** Surcharge added to the price; null when the choice costs nothing extra. */
  price: Amount | null;
}

export interface CustomOptionRecord {
  option_id: Id;
  custom_option_title: string;
  /** "drop_down" or "field"; any other type gets no control. */
  custom_option_type: string;
  is_require: Id | boolean;
  custom_option_value?: CustomOptionValue[] | null;
}

/** One chosen option of a cart line. */
export interface LineOption {
  label: string;
  option_id: Id;
  option_type: string;
  /** The value id of a drop-down, the typed text of a free-text option: what a re-add sends. */
  option_value: Id;
  print_value: string;
  value: string;
}

/** A line of the customer's cart on the shop server. */
export interface CartLine {
  cart_item_id: Id;
  item_id: Id;
  item_title: string;
  /** Unit price including the chosen values' surcharges. */
  item_price: Amount;
  qty: Amount;
  thumbnail_pic_url: string;
  custom_option: LineOption[];
  sku?: string;
  product_type?: string;
  /** item_price × qty. */
  row_total?: Amount;
  symbol?: string;
}

/** The customer's cart as the server sends it; a guest's cart record has neither field. */
export interface CartRecord {
  symbol?: string;
  cart_items?: CartLine[];
  /** Number of lines. */
  items_count?: number;
  /** Number of pieces over all lines, the badge number. */
  items_qty?: number;
  subtotal?: Amount;
}

/** A line of the guest cart, kept on the phone under `cartItems`; the server never sees one. */
export interface GuestCartLine {
  cart_item_id: number;
  item_id: Id;
  item_price: Amount;
  item_title: string;
  sku: string;
  symbol: string;
  custom_option: LineOption[];
  product_type: string;
  thumbnail_pic_url: string;
  qty: Amount;
  option_string: string;
}

export interface ShippingMethodRecord {
  /** Sent as `shipping_method`; "flatrate" and "storepickup" mean something to the app. */
  code: string;
  method: string;
  name: string;
  value: Amount | null;
  symbol: string;
  /** The Saturday delivery charge; null or empty when none. */
  handling_fee: Amount | null | '';
}

export interface PayMethodRecord {
  /** Sent as `pay_method`; the app offers "cashondelivery" and "paypal_standard" only. */
  code: string;
  title: string;
}

/** One pickup store; text fields a store lacks are the empty text. */
export interface StoreRecord {
  store_id: Id;
  store_name: string;
  /** 1 for a store the checkout offers; the store locator shows every store. */
  status: Id;
  address: string;
  address_2: string;
  city: string;
  state: string;
  zipcode: string;
  /** A country id such as "GB". */
  country: string;
  store_phone: string;
  store_email: string;
  store_latitude: string;
  store_longitude: string;
  location_lat: string;
  location_long: string;
  /** Added on the phone from the country list. */
  country_name?: string;
}

export interface ReviewLine {
  item_title: string;
  custom_options?: string[] | null;
  qty: Amount;
  item_price: Amount;
}

export interface OrderReviewRecord {
  items: ReviewLine[];
  symbol: string;
  subtotal: Amount;
  shipping_title: string;
  shipping_price: Amount | null;
  handling_fee: Amount | null | '';
  grand_total: Amount;
}

/** The signed-in customer, the model of a successful login. */
export interface CustomerRecord {
  /** The customer id: stored as `uid` and sent as `cust_id` from then on. */
  entity_id: Id;
  name: string;
  email: string;
  avatar: string;
  tel: string;
  session: string;
}

export interface AccountInfoRecord {
  prefix: string;
  firstname: string;
  /** The texts "null" and "undefined" mean no last name. */
  lastname: string;
  email: string;
  /** Date of birth, a date text. */
  dob: string;
}

/** One entry of the customer's address book. */
export interface AddressRecord {
  entity_id: Id;
  name: string;
  /** Address line 1, and line 2 when there is one. */
  street: string[];
  city: string;
  /** The county; null, empty, "null" and "undefined" mean none. */
  region: string | null;
  postcode: string;
  /** A country id, the `country_id` of a CountryEntry. */
  country: string;
  telephone: string;
  is_default_billing: unknown;
  is_default_shipping: unknown;
  /** Added on the phone. */
  street_1?: string;
  street_2?: string;
  country_name?: string;
}

export interface CountryEntry {
  country_id: string;
  name: string;
}

export interface OrderAddress {
  prefix: string;
  firstname: string;
  street: string;
  city: string;
  region: string;
  postcode: string;
  country_id: string;
  telephone: string;
  /** Added on the phone from the country list. */
  country_name?: string;
}

/** One product line of an order. */
export interface OrderLine {
  name: string;
  qty: Amount;
  price?: Amount;
  pic_url?: string;
  product_id?: Id;
  /** The chosen options, as `cart/add` accepts them again, each with the option's title and the chosen value as the shopper read them. */
  custom_option?: (Pick<LineOption, 'option_id' | 'option_value'> & Partial<Pick<LineOption, 'label' | 'value'>>)[] | null | '';
}

/** One order: the list form carries `status` and `grand_total`, the detail form the rest. */
export interface OrderRecord {
  order_id: Id;
  created_at: string;
  items: OrderLine[];
  status?: string;
  grand_total?: Amount;
  status_label?: string;
  symbol?: string;
  subtotal?: Amount;
  shipping_amount?: Amount;
  total_due?: Amount;
  address?: { shipping_address: OrderAddress; billing_address: OrderAddress };
  shipping_title?: string;
  pay_method?: { title: string };
}

/** One product of the wishlist. */
export interface WishlistItem {
  entity_id: Id;
  name: string;
  short_description: string;
  symbol: string;
  price: Amount;
  image_url: string;
  /** The customer's comment; null when there is none. */
  comment: string | null;
}

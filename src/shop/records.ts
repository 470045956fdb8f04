/** The reply envelope of every shop request. */
export interface ShopResponse<M = unknown> {
  /** 0 (number or text) means success. */
  code: number | string;
  msg?: string;
  message?: string;
  model?: M;
  [extra: string]: unknown;
}

/** A reply succeeded when its code is 0, as a number or as the text "0". */
export function isSuccess(reply: Pick<ShopResponse, 'code'> | null | undefined): boolean {
  return reply != null && (reply.code === 0 || reply.code === '0');
}

/** A line of the guest cart, kept on the phone under `cartItems`. */
export interface GuestCartLine {
  cart_item_id: number;
  item_id: string | number;
  item_price: string | number;
  item_title: string;
  sku: string;
  symbol: string;
  custom_option: LineOption[];
  product_type: string;
  thumbnail_pic_url: string;
  qty: number | string;
  option_string: string;
}

/** One chosen option of a cart line. */
export interface LineOption {
  label: string;
  option_id: string | number;
  option_type: string;
  option_value: string | number;
  print_value: string;
  value: string;
}

/** A product as the catalogue requests return it; each request returns only some fields. */
export interface ProductRecord {
  entity_id: string | number;
  name: string;
  image_url: string;
  price?: string | number;
  symbol?: string;
  regular_price_with_tax?: string | number;
  special_from_date?: string | null;
  special_to_date?: string | null;
  news_from_date?: string | null;
  news_to_date?: string | null;
  stock_level?: string | number | null;
  in_wishlist?: unknown;
  description?: string | null;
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
  category_id: string | number;
  name: string;
  image?: string | null;
  /** The subcategories; the empty text when there are none. */
  child_id?: unknown;
}

export interface BannerRecord {
  statuss: string | number;
  group_names: string | number;
  filename: string;
  alt_text?: string;
  url?: string;
  description?: string | null;
  /** Added on the phone from the description: the target type and id. */
  redirectType?: string;
  redirectTo?: string;
}

export interface CustomOptionValue {
  option_type_id: string | number;
  title: string;
  /** Surcharge added to the price; null when the choice costs nothing extra. */
  price: string | number | null;
}

export interface CustomOptionRecord {
  option_id: string | number;
  custom_option_title: string;
  custom_option_type: string;
  is_require: string | number | boolean;
  custom_option_value?: CustomOptionValue[] | null;
}

/** A line of the customer's cart on the shop server. */
export interface CartLine {
  cart_item_id: string | number;
  item_id: string | number;
  item_title: string;
  item_price: string | number;
  qty: string | number;
  thumbnail_pic_url: string;
  custom_option: LineOption[];
}

/** The customer's cart as the server sends it; a guest's cart record has neither field. */
export interface CartRecord {
  symbol?: string;
  cart_items?: CartLine[];
}

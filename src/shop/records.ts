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

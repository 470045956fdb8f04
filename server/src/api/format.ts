// What every endpoint family writes and reads the same way: money as text, ids as sent, the
// addresses of product pictures and pages, and the refusals about a product that any family can meet.

export const CURRENCY_SYMBOL = '£';

/** Ids are 32-bit integers in PostgreSQL; anything larger cannot name a row. */
const MAX_ID = 2_147_483_647;

/** Refusals about the product a request names, the same words in every family. */
export const PRODUCT_MESSAGES = {
  chooseProduct: 'Please choose a product.',
  unknownProduct: 'Sorry, this product is no longer available.',
} as const;

/** Pence as the decimal text shoppers read: 1249 → "12.49". The one place money becomes text. */
export function formatPence(pence: number): string {
  const sign = pence < 0 ? '-' : '';
  const abs = Math.abs(Math.round(pence));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** An id as sent (category, product, cart line), or null when it is missing or not a number. Ids too large for a row read as 0. */
export function readId(value: string | undefined): number | null {
  const text = (value ?? '').trim();
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n <= MAX_ID ? n : 0;
}

/** The address of a product picture stored under the media folder, or the empty text for none. */
export function productPictureUrl(media: string, image: string): string {
  return image ? `${media}products/${image}` : '';
}

/** Where the shop's web pages of products live; the share sheet hands these addresses on. */
export const PRODUCT_PAGE_PREFIX = '/products/';

/** The address of a product's page on the shop's web site: "<base>/products/<url_key>". */
export function productPageUrl(base: string, urlKey: string): string {
  return `${base}${PRODUCT_PAGE_PREFIX}${encodeURIComponent(urlKey)}`;
}

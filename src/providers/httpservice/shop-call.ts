/** @deprecated import from `providers/shop-api/shop-caller`. */
export * from '../shop-api/shop-caller';

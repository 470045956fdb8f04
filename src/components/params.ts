/** @deprecated import from `shop/params`. */
export * from '../shop/params';

/** @deprecated import from `shop/text-case`. */
export * from '../shop/text-case';

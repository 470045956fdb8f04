/** @deprecated import from `shop/records`. */
export { listOf } from '../shop/records';

/** @deprecated import from `providers/shop-api/replies`. */
export type * from '../providers/shop-api/replies';

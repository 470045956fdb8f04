import type { SeedProduct } from '../types';
import { beefProducts, chickenProducts, lambProducts, muttonGoatProducts } from './products-meat';
import { bbqProducts, deliProducts, frozenProducts } from './products-prepared';
import { herbProducts, spiceProducts } from './products-pantry';

/** Every product of the demo shop, in catalogue order. */
export const products: SeedProduct[] = [
  ...lambProducts,
  ...beefProducts,
  ...chickenProducts,
  ...muttonGoatProducts,
  ...bbqProducts,
  ...frozenProducts,
  ...spiceProducts,
  ...herbProducts,
  ...deliProducts,
];

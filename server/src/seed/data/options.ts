import type { SeedOption, SeedOptionValue } from '../types';

// Building blocks for the products' custom options. Each call returns fresh objects, so the loader
// may keep or change them per product without one product's options leaking into another's.

/** Drop-down values from [title, surcharge in pence or null] pairs, positioned from 1. */
function values(choices: Array<[string, number | null]>): SeedOptionValue[] {
  return choices.map(([title, surchargePence], i) => ({ title, surchargePence, position: i + 1 }));
}

/** A drop-down option. */
export function dropDown(
  title: string,
  required: boolean,
  position: number,
  choices: Array<[string, number | null]>,
): SeedOption {
  return { title, type: 'drop_down', required, position, values: values(choices) };
}

/** Weight choices: the first is the product's own price, the others add their surcharge. */
export function weightOption(
  choices: Array<[string, number | null]>,
  position = 1,
  required = true,
): SeedOption {
  return dropDown('Weight', required, position, choices);
}

/** How the butcher prepares the meat; every cut costs the same. */
export function cutOption(position = 2, required = true): SeedOption {
  return dropDown('Cut', required, position, [
    ['Whole', null],
    ['Diced', null],
    ['Mince', null],
    ['Curry cut', null],
  ]);
}

/** Heat of a marinade or meal kit; every level costs the same. */
export function spiceLevelOption(position = 1, required = true): SeedOption {
  return dropDown('Spice level', required, position, [
    ['Mild', null],
    ['Medium', null],
    ['Hot', null],
  ]);
}

/** Free text for the butcher, never required. */
export function prepNotesOption(position: number): SeedOption {
  return { title: 'Preparation notes', type: 'field', required: false, position };
}

import type { SeedBanner } from '../types';

// Home screen banners, slots 9 to 15. Picture sizes follow each slot's
// layout: slot 9 full-width heroes (1200x500), slots 10 and 15 full-width bands (1200x400),
// slot 11 a slim full-width strip (1200x300), slots 12 and 13 half-width tiles, two to a row
// (600x600), slot 14 a row of banners sharing one line (600x400 each), which always opens the
// Store Locator tab whatever its description and address say.
//
// The in-app target is written as "<type> = <id>" in the description: "category" for a top-level
// category with subcategories, "subcategory" for a category that lists products, "product" for a
// product. A banner with an empty description opens its web address instead ("#" does nothing).

const SHOP = 'https://velmora.co.uk';

export const banners: SeedBanner[] = [
  // Slot 9: hero banners across the full width.
  {
    slot: 9,
    status: 1,
    image: 'hero-fresh-lamb.jpg',
    altText: 'Fresh halal lamb, cut to order',
    description: '<p>category = {{category:lamb}}</p>',
    url: '',
    position: 1,
  },
  {
    slot: 9,
    status: 1,
    image: 'hero-weekend-bbq.jpg',
    altText: 'Weekend BBQ: kebabs, skewers and marinades',
    description: '<p>category = {{category:marinated-bbq}}</p>',
    url: '',
    position: 2,
  },
  {
    slot: 9,
    status: 1,
    image: 'hero-chicken-fillets.jpg',
    altText: 'Chicken breast fillets 1kg, fresh every morning',
    description: '<p>product = {{product:VEL-CHK-010}}</p>',
    url: '',
    position: 3,
  },
  {
    // Switched off: the app must not show it.
    slot: 9,
    status: 0,
    image: 'hero-qurbani.jpg',
    altText: 'Qurbani orders are now closed',
    description: '',
    url: `${SHOP}/qurbani`,
    position: 4,
  },

  // Slot 10: full width.
  {
    slot: 10,
    status: 1,
    image: 'band-delivery.jpg',
    altText: 'Chilled delivery across mainland UK',
    description: '',
    url: `${SHOP}/delivery-information-mobile`,
    position: 1,
  },
  {
    slot: 10,
    status: 1,
    image: 'band-spices.jpg',
    altText: 'Whole spices, ground spices and masala blends',
    description: '<p>category = {{category:spices}}</p>',
    url: '',
    position: 2,
  },

  // Slot 11: a slim strip.
  {
    slot: 11,
    status: 1,
    image: 'strip-fresh-herbs.jpg',
    altText: 'Fresh herbs, cut this morning',
    description: '<p>subcategory = {{category:herbs-fresh}}</p>',
    url: '',
    position: 1,
  },

  // Slots 12 and 13: half-width tiles, slot 12 first.
  {
    slot: 12,
    status: 1,
    image: 'tile-steaks.jpg',
    altText: 'Dry-aged steaks',
    description: '<p>subcategory = {{category:beef-steaks}}</p>',
    url: '',
    position: 1,
  },
  {
    slot: 12,
    status: 1,
    image: 'tile-whole-chicken.jpg',
    altText: 'Whole chicken, cut your way',
    description: '<p>product = {{product:VEL-CHK-001}}</p>',
    url: '',
    position: 2,
  },
  {
    slot: 13,
    status: 1,
    image: 'tile-masala-blends.jpg',
    altText: 'Our own masala blends',
    description: '<p>subcategory = {{category:spices-blends}}</p>',
    url: '',
    position: 1,
  },
  {
    // "deli" is top-level but has no subcategories, so it opens as a product list.
    slot: 13,
    status: 1,
    image: 'tile-deli.jpg',
    altText: 'Deli and ready meals',
    description: '<p>subcategory = {{category:deli}}</p>',
    url: '',
    position: 2,
  },

  // Slot 14: one row, always opens the Store Locator tab.
  {
    slot: 14,
    status: 1,
    image: 'row-find-a-branch.jpg',
    altText: 'Find your nearest Velmora branch',
    description: '',
    url: '#',
    position: 1,
  },
  {
    slot: 14,
    status: 1,
    image: 'row-click-and-collect.jpg',
    altText: 'Click and collect, free from every branch',
    description: '',
    url: '#',
    position: 2,
  },

  // Slot 15: full width, at the foot of the banners.
  {
    slot: 15,
    status: 1,
    image: 'band-halal-promise.jpg',
    altText: 'Our halal promise: how we source our meat',
    description: '',
    url: `${SHOP}/about-us-mobile`,
    position: 1,
  },
  {
    slot: 15,
    status: 1,
    image: 'band-garam-masala.jpg',
    altText: 'Velmora garam masala, roasted and ground in Birmingham',
    description: '<p>product = {{product:VEL-SPC-020}}</p>',
    url: '',
    position: 2,
  },
];

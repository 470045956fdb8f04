import type { SeedBanner } from '../types';

// Home screen banners, slots 9 to 15. Each picture has its slot's shape and its width on a 390-pixel
// phone screen at twice its density (WebP): slot 9 full-width heroes (748x312), slots 10 and 15
// full-width bands (748x249), slot 11 a slim full-width strip (748x187), slots 12 and 13 half-width
// tiles, two to a row (366x366), slot 14 a row of banners sharing one line (366x244 each), which
// always opens the Store Locator tab whatever its description and address say.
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
    image: 'hero-fresh-lamb.webp',
    altText: 'Fresh halal lamb, cut to order',
    description: '<p>category = {{category:lamb}}</p>',
    url: '',
    position: 1,
  },
  {
    slot: 9,
    status: 1,
    image: 'hero-weekend-bbq.webp',
    altText: 'Weekend BBQ: kebabs, skewers and marinades',
    description: '<p>category = {{category:marinated-bbq}}</p>',
    url: '',
    position: 2,
  },
  {
    slot: 9,
    status: 1,
    image: 'hero-chicken-fillets.webp',
    altText: 'Chicken breast fillets 1kg, fresh every morning',
    description: '<p>product = {{product:VEL-CHK-010}}</p>',
    url: '',
    position: 3,
  },
  {
    // Switched off: the app must not show it.
    slot: 9,
    status: 0,
    image: 'hero-qurbani.webp',
    altText: 'Qurbani orders are now closed',
    description: '',
    url: `${SHOP}/qurbani`,
    position: 4,
  },

  // Slot 10: full width.
  {
    slot: 10,
    status: 1,
    image: 'band-delivery.webp',
    altText: 'Chilled delivery across mainland UK',
    description: '',
    url: `${SHOP}/delivery-information-mobile`,
    position: 1,
  },
  {
    slot: 10,
    status: 1,
    image: 'band-spices.webp',
    altText: 'Whole spices, ground spices and masala blends',
    description: '<p>category = {{category:spices}}</p>',
    url: '',
    position: 2,
  },

  // Slot 11: a slim strip.
  {
    slot: 11,
    status: 1,
    image: 'strip-fresh-herbs.webp',
    altText: 'Fresh herbs, cut this morning',
    description: '<p>subcategory = {{category:herbs-fresh}}</p>',
    url: '',
    position: 1,
  },

  // Slots 12 and 13: half-width tiles, slot 12 first.
  {
    slot: 12,
    status: 1,
    image: 'tile-steaks.webp',
    altText: 'Dry-aged steaks',
    description: '<p>subcategory = {{category:beef-steaks}}</p>',
    url: '',
    position: 1,
  },
  {
    slot: 12,
    status: 1,
    image: 'tile-whole-chicken.webp',
    altText: 'Whole chicken, cut your way',
    description: '<p>product = {{product:VEL-CHK-001}}</p>',
    url: '',
    position: 2,
  },
  {
    slot: 13,
    status: 1,
    image: 'tile-masala-blends.webp',
    altText: 'Our own masala blends',
    description: '<p>subcategory = {{category:spices-blends}}</p>',
    url: '',
    position: 1,
  },
  {
    // "deli" is top-level but has no subcategories, so it opens as a product list.
    slot: 13,
    status: 1,
    image: 'tile-deli.webp',
    altText: 'Deli and ready meals',
    description: '<p>subcategory = {{category:deli}}</p>',
    url: '',
    position: 2,
  },

  // Slot 14: one row, always opens the Store Locator tab.
  {
    slot: 14,
    status: 1,
    image: 'row-find-a-branch.webp',
    altText: 'Find your nearest Velmora branch',
    description: '',
    url: '#',
    position: 1,
  },
  {
    slot: 14,
    status: 1,
    image: 'row-click-and-collect.webp',
    altText: 'Click and collect, free from every branch',
    description: '',
    url: '#',
    position: 2,
  },

  // Slot 15: full width, at the foot of the banners.
  {
    slot: 15,
    status: 1,
    image: 'band-halal-promise.webp',
    altText: 'Our halal promise: how we source our meat',
    description: '',
    url: `${SHOP}/about-us-mobile`,
    position: 1,
  },
  {
    slot: 15,
    status: 1,
    image: 'band-garam-masala.webp',
    altText: 'Velmora garam masala, roasted and ground in Birmingham',
    description: '<p>product = {{product:VEL-SPC-020}}</p>',
    url: '',
    position: 2,
  },
];

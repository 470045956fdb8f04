import type { SeedCategory } from '../types';

// The catalogue tree. Every top-level category but "deli" has subcategories; "deli" lists its
// products directly. "beef-veal" has no products at all (the app's "no products" answer), and
// "beef-veal" and "frozen-snacks" have no picture (the app shows the shop's logo instead).
export const categories: SeedCategory[] = [
  // Lamb
  {
    key: 'lamb',
    name: 'Lamb',
    image: 'lamb.jpg',
    description: 'British and Welsh lamb, hand-slaughtered and cut to order by our butchers.',
    position: 1,
  },
  { key: 'lamb-chops', name: 'Chops & Racks', parent: 'lamb', image: 'lamb-chops.jpg', position: 1 },
  { key: 'lamb-leg-shoulder', name: 'Leg & Shoulder', parent: 'lamb', image: 'lamb-leg-shoulder.jpg', position: 2 },
  { key: 'lamb-mince', name: 'Mince & Keema', parent: 'lamb', image: 'lamb-mince.jpg', position: 3 },
  { key: 'lamb-offal', name: 'Offal', parent: 'lamb', image: 'lamb-offal.jpg', position: 4 },

  // Beef
  {
    key: 'beef',
    name: 'Beef',
    image: 'beef.jpg',
    description: 'Grass-fed British beef, dry-aged on the bone for steaks and roasting joints.',
    position: 2,
  },
  { key: 'beef-steaks', name: 'Steaks', parent: 'beef', image: 'beef-steaks.jpg', position: 1 },
  { key: 'beef-mince', name: 'Mince', parent: 'beef', image: 'beef-mince.jpg', position: 2 },
  { key: 'beef-diced', name: 'Diced & Curry Cut', parent: 'beef', image: 'beef-diced.jpg', position: 3 },
  { key: 'beef-joints', name: 'Joints & Ribs', parent: 'beef', image: 'beef-joints.jpg', position: 4 },
  {
    key: 'beef-veal',
    name: 'Veal',
    parent: 'beef',
    description: 'Rose veal returns in the spring. Ask at your branch to be told when it is back.',
    position: 5,
  },

  // Chicken
  {
    key: 'chicken',
    name: 'Chicken',
    image: 'chicken.jpg',
    description: 'Fresh British chicken delivered to our branches every morning.',
    position: 3,
  },
  { key: 'chicken-whole', name: 'Whole Chicken', parent: 'chicken', image: 'chicken-whole.jpg', position: 1 },
  { key: 'chicken-breast-fillets', name: 'Breast & Fillets', parent: 'chicken', image: 'chicken-breast-fillets.jpg', position: 2 },
  { key: 'chicken-wings-drumsticks', name: 'Wings & Drumsticks', parent: 'chicken', image: 'chicken-wings-drumsticks.jpg', position: 3 },
  { key: 'chicken-thighs', name: 'Thighs & Legs', parent: 'chicken', image: 'chicken-thighs.jpg', position: 4 },

  // Mutton & Goat
  {
    key: 'mutton-goat',
    name: 'Mutton & Goat',
    image: 'mutton-goat.jpg',
    description: 'Full-flavoured mutton and kid goat for slow-cooked curries, nihari and biryani.',
    position: 4,
  },
  { key: 'mutton', name: 'Mutton', parent: 'mutton-goat', image: 'mutton.jpg', position: 1 },
  { key: 'goat', name: 'Goat', parent: 'mutton-goat', image: 'goat.jpg', position: 2 },

  // Marinated & BBQ
  {
    key: 'marinated-bbq',
    name: 'Marinated & BBQ',
    image: 'marinated-bbq.jpg',
    description: 'Kebabs, skewers and marinated cuts made in our kitchens, ready for the grill.',
    position: 5,
  },
  { key: 'bbq-kebabs', name: 'Kebabs & Skewers', parent: 'marinated-bbq', image: 'bbq-kebabs.jpg', position: 1 },
  { key: 'bbq-marinated', name: 'Marinated Meats', parent: 'marinated-bbq', image: 'bbq-marinated.jpg', position: 2 },
  { key: 'bbq-burgers-sausages', name: 'Burgers & Sausages', parent: 'marinated-bbq', image: 'bbq-burgers-sausages.jpg', position: 3 },

  // Frozen
  {
    key: 'frozen',
    name: 'Frozen',
    image: 'frozen.jpg',
    description: 'Freezer favourites and bulk packs, frozen fresh on the day they are made.',
    position: 6,
  },
  { key: 'frozen-meat', name: 'Frozen Meat', parent: 'frozen', image: 'frozen-meat.jpg', position: 1 },
  { key: 'frozen-poultry', name: 'Frozen Poultry', parent: 'frozen', image: 'frozen-poultry.jpg', position: 2 },
  { key: 'frozen-snacks', name: 'Samosas & Snacks', parent: 'frozen', position: 3 },

  // Spices
  {
    key: 'spices',
    name: 'Spices',
    image: 'spices.jpg',
    description: 'Whole and ground spices and our own masala blends, packed in small batches.',
    position: 7,
  },
  { key: 'spices-whole', name: 'Whole Spices', parent: 'spices', image: 'spices-whole.jpg', position: 1 },
  { key: 'spices-ground', name: 'Ground Spices', parent: 'spices', image: 'spices-ground.jpg', position: 2 },
  { key: 'spices-blends', name: 'Masala Blends', parent: 'spices', image: 'spices-blends.jpg', position: 3 },

  // Herbs
  {
    key: 'herbs',
    name: 'Herbs',
    image: 'herbs.jpg',
    description: 'Fresh bunches cut every morning and dried herbs for the store cupboard.',
    position: 8,
  },
  { key: 'herbs-fresh', name: 'Fresh Herbs', parent: 'herbs', image: 'herbs-fresh.jpg', position: 1 },
  { key: 'herbs-dried', name: 'Dried Herbs', parent: 'herbs', image: 'herbs-dried.jpg', position: 2 },

  // Deli & Ready Meals: a top-level category without subcategories.
  {
    key: 'deli',
    name: 'Deli & Ready Meals',
    image: 'deli.jpg',
    description: 'Home-style curries, meal kits and sliced halal deli meats.',
    position: 9,
  },
];

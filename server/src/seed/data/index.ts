// The demo shop "Velmora": everything the seed loader turns into rows.
export { categories } from './categories';
export { products } from './products';
export { banners } from './banners';
export { stores } from './stores';
export { countries } from './countries';
export { shippingMethods, paymentMethods } from './checkout';
export { demoCustomer } from './customer';
export { shoppers } from './shoppers';
export { demoStaff } from './staff';

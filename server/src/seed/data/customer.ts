import type { SeedCustomer } from '../types';

// The demo customer. The e-mail and password are given in the README; keep them as they are.
export const demoCustomer: SeedCustomer = {
  prefix: 'Mr.',
  firstname: 'Yusuf',
  lastname: 'Rahman',
  email: 'demo@velmora.co.uk',
  password: 'Velmora123!',
  gender: 'male',
  dob: '1986-04-12',
  mobile: '07700 900123',
  addresses: [
    {
      prefix: 'Mr.',
      firstname: 'Yusuf',
      street: '27 Warwick Road',
      street2: 'Sparkhill',
      city: 'Birmingham',
      region: 'West Midlands',
      postcode: 'B11 4RA',
      countryId: 'GB',
      telephone: '01214960327',
    },
    // His parents' home, where orders for family gatherings go.
    {
      prefix: 'Mrs.',
      firstname: 'Khadija',
      street: '14 Victoria Street',
      city: 'Bradford',
      postcode: 'BD1 2LS',
      countryId: 'GB',
      telephone: '01274496018',
    },
  ],
  // Things he is keeping an eye on for Eid, the latest marked first.
  wishlist: [
    { sku: 'VEL-LMB-001', comment: 'Thick cut, for the barbecue on the first day of Eid.' },
    { sku: 'VEL-CHK-001' },
    { sku: 'VEL-SPC-002' },
  ],
};

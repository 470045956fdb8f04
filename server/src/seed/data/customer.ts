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
  address: {
    street: '27 Warwick Road',
    street2: 'Sparkhill',
    city: 'Birmingham',
    region: 'West Midlands',
    postcode: 'B11 4RA',
    countryId: 'GB',
    telephone: '0121 496 0327',
  },
};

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
  // One order in every state the order history shows, oldest first: two handed over (one collected
  // from the Small Heath branch, one delivered to his parents with cut and weight chosen), one
  // cancelled, one whose card payment has not come through, and yesterday's, still to be handled.
  orders: [
    {
      status: 'complete',
      placed: -24,
      at: '10:15',
      billingAddress: 0,
      shippingMethod: 'storepickup',
      pickupStore: 'birmingham-small-heath',
      paymentMethod: 'cashondelivery',
      lines: [
        { sku: 'VEL-CHK-010', qty: 2 },
        { sku: 'VEL-LMB-001', qty: 1, options: { 'Preparation notes': 'Cut 2cm thick, please.' } },
      ],
    },
    {
      status: 'canceled',
      placed: -16,
      at: '19:40',
      billingAddress: 0,
      shippingMethod: 'flatrate',
      paymentMethod: 'paypal_standard',
      lines: [{ sku: 'VEL-LMB-004', qty: 1, options: { Trim: 'French-trimmed' } }],
    },
    {
      status: 'complete',
      placed: -9,
      at: '08:05',
      billingAddress: 0,
      shippingAddress: 1,
      shippingMethod: 'nextday',
      paymentMethod: 'cashondelivery',
      lines: [
        {
          sku: 'VEL-LMB-010',
          qty: 1,
          options: { Weight: 'Approx. 2.5kg', Cut: 'Curry cut', 'Preparation notes': 'Keep the shank whole.' },
        },
        { sku: 'VEL-CHK-001', qty: 2, options: { Size: 'Approx. 1.5kg', Cut: 'Curry cut, skin off' } },
        { sku: 'VEL-SPC-002', qty: 1 },
      ],
    },
    {
      status: 'pending_payment',
      placed: -3,
      at: '21:30',
      billingAddress: 0,
      shippingMethod: 'nextday',
      paymentMethod: 'paypal_standard',
      lines: [{ sku: 'VEL-BEF-001', qty: 2 }],
    },
    {
      status: 'pending',
      placed: -1,
      at: '17:50',
      billingAddress: 0,
      shippingMethod: 'flatrate',
      paymentMethod: 'cashondelivery',
      lines: [
        { sku: 'VEL-LMB-020', qty: 2, options: { Weight: '1kg' } },
        { sku: 'VEL-CHK-010', qty: 1 },
      ],
    },
  ],
};

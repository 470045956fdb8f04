import type { SeedCustomer } from '../types';

// The shop's other customers, whose orders fill the orders desk of the demo shop. Placed yesterday
// evening, after the demo customer's own order, they go out today (the shop delivers the day after
// an order is placed): deliveries to Leeds (LS), Manchester (M) and Birmingham (B, the demo
// customer's), collections from the Bradford and Small Heath branches; two paid by card, one card
// order already handed over. Several of them share products, so that the picking list adds up.
// Their e-mail boxes are on the reserved example.com domain.
export const shoppers: SeedCustomer[] = [
  {
    prefix: 'Ms.',
    firstname: 'Aisha',
    lastname: 'Begum',
    email: 'aisha.begum@example.com',
    password: 'Aisha-Demo-1',
    gender: 'female',
    dob: '1991-09-23',
    mobile: '07700 900214',
    addresses: [
      { prefix: 'Ms.', firstname: 'Aisha', street: '12 Brudenell Road', street2: 'Hyde Park', city: 'Leeds', region: 'West Yorkshire', postcode: 'LS6 1BD', countryId: 'GB', telephone: '01134960112' },
    ],
    orders: [
      {
        status: 'pending',
        placed: -1,
        at: '18:20',
        billingAddress: 0,
        shippingMethod: 'nextday',
        paymentMethod: 'paypal_standard',
        lines: [
          { sku: 'VEL-LMB-020', qty: 1, options: { Weight: '1kg' } },
          { sku: 'VEL-CHK-001', qty: 1, options: { Size: 'Approx. 1.5kg', Cut: 'Curry cut, skin off', 'Preparation notes': 'Please take the neck off.' } },
        ],
      },
    ],
  },
  {
    prefix: 'Mr.',
    firstname: 'Omar',
    lastname: 'Farooq',
    email: 'omar.farooq@example.com',
    password: 'Omar-Demo-1',
    gender: 'male',
    dob: '1979-01-30',
    mobile: '07700 900308',
    addresses: [
      { prefix: 'Mr.', firstname: 'Omar', street: '8 Platt Lane', street2: 'Rusholme', city: 'Manchester', postcode: 'M14 5NF', countryId: 'GB', telephone: '01614960208' },
    ],
    orders: [
      {
        status: 'pending',
        placed: -1,
        at: '19:05',
        billingAddress: 0,
        shippingMethod: 'flatrate',
        paymentMethod: 'cashondelivery',
        lines: [
          { sku: 'VEL-CHK-010', qty: 2 },
          { sku: 'VEL-BBQ-001', qty: 1 },
        ],
      },
    ],
  },
  {
    prefix: 'Mrs.',
    firstname: 'Zainab',
    lastname: 'Hussain',
    email: 'zainab.hussain@example.com',
    password: 'Zainab-Demo-1',
    gender: 'female',
    dob: '1968-06-11',
    mobile: '07700 900417',
    addresses: [
      { prefix: 'Mrs.', firstname: 'Zainab', street: '31 Oak Lane', street2: 'Manningham', city: 'Bradford', postcode: 'BD9 4PU', countryId: 'GB', telephone: '01274496031' },
    ],
    orders: [
      {
        status: 'pending',
        placed: -1,
        at: '20:15',
        billingAddress: 0,
        shippingMethod: 'storepickup',
        pickupStore: 'bradford-leeds-road',
        paymentMethod: 'cashondelivery',
        lines: [
          { sku: 'VEL-MTN-001', qty: 1, options: { Weight: '2kg', 'Preparation notes': 'Small pieces for a karahi.' } },
          { sku: 'VEL-SPC-020', qty: 1, options: { 'Pack size': '250g' } },
        ],
      },
    ],
  },
  {
    prefix: 'Mr.',
    firstname: 'Imran',
    lastname: 'Khan',
    email: 'imran.khan@example.com',
    password: 'Imran-Demo-1',
    gender: 'male',
    dob: '1985-12-02',
    mobile: '07700 900522',
    addresses: [
      { prefix: 'Mr.', firstname: 'Imran', street: '55 Coventry Road', street2: 'Small Heath', city: 'Birmingham', region: 'West Midlands', postcode: 'B10 0RX', countryId: 'GB', telephone: '01214960555' },
    ],
    orders: [
      // Delivered first thing this morning: its card payment has settled, so it can be refunded.
      {
        status: 'complete',
        placed: -1,
        at: '20:50',
        billingAddress: 0,
        shippingMethod: 'nextday',
        paymentMethod: 'paypal_standard',
        lines: [{ sku: 'VEL-BEF-001', qty: 1 }],
      },
      {
        status: 'pending',
        placed: -1,
        at: '21:40',
        billingAddress: 0,
        shippingMethod: 'storepickup',
        pickupStore: 'birmingham-small-heath',
        paymentMethod: 'paypal_standard',
        lines: [
          { sku: 'VEL-LMB-010', qty: 1, options: { Weight: 'Approx. 2kg', Cut: 'Curry cut' } },
          { sku: 'VEL-CHK-010', qty: 1 },
        ],
      },
    ],
  },
];

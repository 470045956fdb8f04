import type { SeedPaymentMethod, SeedShippingMethod } from '../types';

// Shipping and payment methods offered at checkout. The app gives "flatrate" and "storepickup" a
// meaning of their own, and shows only "cashondelivery" and "paypal_standard" among the payment
// methods ("banktransfer" is there to show that the app hides the others). A delivery that arrives
// on a Saturday costs the method's Saturday charge on top (see store/checkout.ts for the rule).
export const shippingMethods: SeedShippingMethod[] = [
  {
    code: 'flatrate',
    carrierTitle: 'Flat Rate',
    methodTitle: 'Chilled delivery in 2–3 working days',
    pricePence: 499,
    pickup: false,
    position: 1,
    saturdayFeePence: 500,
  },
  {
    code: 'nextday',
    carrierTitle: 'Next Day Delivery',
    methodTitle: 'Order by 2pm, Monday to Friday',
    pricePence: 799,
    pickup: false,
    position: 2,
    saturdayFeePence: 500,
  },
  {
    code: 'storepickup',
    carrierTitle: 'Collect from a branch',
    methodTitle: 'Free click & collect, ready in 2 hours',
    pricePence: 0,
    pickup: true,
    position: 3,
  },
];

export const paymentMethods: SeedPaymentMethod[] = [
  { code: 'cashondelivery', title: 'Cash On Delivery', position: 1 },
  // Opens the Braintree payment sheet in the app.
  { code: 'paypal_standard', title: 'Pay by card or PayPal', position: 2 },
  { code: 'banktransfer', title: 'Bank Transfer', position: 3 },
];

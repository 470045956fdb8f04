/*
 * Pins the exact text of the shop API's requests and how their replies come back. A table pairs
 * calls with expected paths; since making a `ShopCall` only builds its path, those tests compare
 * strings and send nothing. The later tests call `reply()`, which goes through the caller to a
 * fake shop with prepared answers, and then look at the requests sent, the value resolved and the
 * toasts shown. Each test makes its own app, whose stored `uid` decides whether `cust_id` appears.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp } from '../../testing/fakes';
import type { ShopApi } from './shop-api';

/**
 * The values are chosen to show encoding: in the expected paths the spaces become `%20`, the comma
 * `%2C`, the `#` `%23` and the leading `+` `%2B`. The two empty fields must still be sent, as
 * `address2=` and `state=`; only an undefined value drops its key. Cases that need other values
 * spread this record into a new one, so it stays the same for all rows. Key order in the query
 * comes from `newAddressParams`, not from the order written here.
 */
const address = {
  prefix: 'Mr.',
  firstname: 'Yusuf Ali',
  address1: '12 Mill Lane, Flat #2',
  address2: '',
  city: 'Bradford',
  postcode: 'BD1 4AB',
  country_id: 'GB',
  state: '',
  telephone: '+44 7700 900123',
};

// Every endpoint with its query keys in the order the shop expects them, values encoded once.
const cases: [string, (api: ShopApi) => { path: string }, string][] = [
  ['featured products', (api) => api.indexList('featured_products'), 'index/index?cmd=featured_products'],
  ['a page of offers', (api) => api.indexPage('daily_sale', 2), 'index/index?cmd=daily_sale&page=2&limit=10'],
  ['banners', (api) => api.banners(), 'banner/banner'],
  ['categories', (api) => api.categories(), 'category/categories'],
  ['a category', (api) => api.category(7), 'category/category?cat_id=7'],
  ['a sorted page of products', (api) => api.categoryProducts(7, 3, 'desc'), 'products/getproducts?cat_id=7&page=3&limit=10&order=price&dir=desc'],
  ['the category probe', (api) => api.probeCategoryProducts('7'), 'products/getproducts?cat_id=7'],
  ['a product', (api) => api.productDetail(5), 'products/getProductDetail?product_id=5&cust_id=4242'],
  ['its options, never the customer', (api) => api.customOptions(5), 'products/getCustomOption?product_id=5'],
  ['a search', (api) => api.search('lamb & mint', 1), 'search/index?keyword=lamb%20%26%20mint&page=1&limit=10'],
  ['the cart count', (api) => api.cartCount(), 'cart/getQty?cust_id=4242'],
  ['the cart', (api) => api.cartInfo(), 'cart/getCartInfo?cust_id=4242'],
  ['an add with options', (api) => api.addToCart(5, 2, '&options[12]=32'), 'cart/add?product=5&qty=2&cust_id=4242&options[12]=32'],
  ['an add without options', (api) => api.addToCart(5, 1), 'cart/add?product=5&qty=1&cust_id=4242'],
  ['a removal', (api) => api.removeCartLine(901), 'cart/removeCart?cart_item_id=901&cust_id=4242'],
  ['clearing', (api) => api.clearCart(), 'cart/clearCart?cust_id=4242'],
  ['shipping methods', (api) => api.shippingMethods(), 'checkout/getShippingMethodsV3?cust_id=4242'],
  ['pay methods', (api) => api.payMethods(), 'checkout/getPayMethods'],
  ['pickup stores', (api) => api.pickupStores(), 'checkout/getShippingPickup'],
  ['billing from the book', (api) => api.billingFromBook(31, 1), 'checkout/setBilling?billing_address_id=31&is_shipping=1&cust_id=4242'],
  [
    'a typed billing address',
    (api) => api.billingAddress(address, 0),
    'checkout/setBilling?prefix=Mr.&firstname=Yusuf%20Ali&address1=12%20Mill%20Lane%2C%20Flat%20%232&address2=&city=Bradford&postcode=BD1%204AB&country_id=GB&state=&telephone=%2B44%207700%20900123&cust_id=4242&is_shipping=0',
  ],
  ['shipping from the book', (api) => api.shippingFromBook(32), 'checkout/setShipping?shipping_address_id=32&cust_id=4242'],
  [
    'a typed shipping address',
    (api) => api.shippingAddress({ ...address, address2: 'Unit 4', state: 'West Yorkshire' }),
    'checkout/setShipping?prefix=Mr.&firstname=Yusuf%20Ali&address1=12%20Mill%20Lane%2C%20Flat%20%232&address2=Unit%204&city=Bradford&postcode=BD1%204AB&country_id=GB&state=West%20Yorkshire&telephone=%2B44%207700%20900123&cust_id=4242',
  ],
  ['the shipping method', (api) => api.setShippingMethod('flatrate'), 'checkout/setShippingMethod?shipping_method=flatrate&cust_id=4242'],
  ['a collection with its branch', (api) => api.setShippingMethod('storepickup', 9), 'checkout/setShippingMethod?shipping_method=storepickup&cust_id=4242&store_id=9'],
  ['the pay method', (api) => api.setPayMethod('cashondelivery'), 'checkout/setPayMethod?pay_method=cashondelivery&cust_id=4242'],
  ['the review', (api) => api.orderReview(), 'checkout/getOrderReviewV3?cust_id=4242'],
  [
    'a payment, fields in the order of the result',
    (api) => api.createPayment({ nonce: 'tok_1', type: 'PayPalAccount', details: { email: 'a@b.uk' } }, '31.49', true),
    'checkout/createPaymentV2?cust_id=4242&paymentInfo[nonce]=tok_1&paymentInfo[type]=PayPalAccount&paymentInfo[details]=%7B%22email%22%3A%22a%40b.uk%22%7D&paymentInfo[amount]=31.49&isTesting=true',
  ],
  [
    'an order with a payment record, by field name',
    (api) => api.createOrder({ pay_method: 'p1', shipping_method: 's1', billing_address: 'b1', shipping_address: 'a1' }, { txn: 'T9', amount: '31.49' }),
    'checkout/createOrderV3?cust_id=4242&pay_method=p1&shipping_method=s1&billing_address=b1&shipping_address=a1&paymentInfo[amount]=31.49&paymentInfo[txn]=T9',
  ],
  [
    'an order paid on delivery',
    (api) => api.createOrder({ pay_method: 'p1', shipping_method: 's1', billing_address: 'b1', shipping_address: 'a1' }),
    'checkout/createOrderV3?cust_id=4242&pay_method=p1&shipping_method=s1&billing_address=b1&shipping_address=a1',
  ],
  ['a login', (api) => api.login('a+b@x.uk', 'p&ss#=+%?'), 'customer/login?username=a%2Bb%40x.uk&password=p%26ss%23%3D%2B%25%3F'],
  [
    'a Facebook login',
    (api) => api.facebookLogin({ accessToken: 'EAA1', userID: '99', email: 'f@x.uk', first_name: 'Amira', last_name: 'Khan' }),
    'Customer/fbSocial?accessToken=EAA1&userID=99&email=f%40x.uk&first_name=Amira&last_name=Khan',
  ],
  ['a logout, with the login it ends', (api) => api.logout(), 'customer/logout?cust_id=4242'],
  ['the e-mail check', (api) => api.isUser('n@x.uk'), 'customer/isuser?email=n%40x.uk'],
  [
    'a registration',
    (api) => api.register({ prefix: 'Ms.', firstname: 'Sara', lastname: '', email: 's@x.uk', gender: 'female', dob: '1990-04-02', mobile: '07700900123', pwd: 'Ab1!&x' }),
    'customer/register?prefix=Ms.&firstname=Sara&lastname=&email=s%40x.uk&gender=female&dob=1990-04-02&defaul-mobile-number=07700900123&pwd=Ab1!%26x',
  ],
  ['a password reset', (api) => api.forgotPassword('s@x.uk'), 'customer/forgotpwd?email=s%40x.uk'],
  ['the account', (api) => api.accountInfo(), 'customer/getAccountInfo?cust_id=4242'],
  [
    'an account change',
    (api) => api.updateAccount({ prefix: 'Dr.', firstname: 'Sara', lastname: 'Malik', email: 's@x.uk', dob: '1990-04-02' }),
    'customer/updateAccount?prefix=Dr.&firstname=Sara&lastname=Malik&email=s%40x.uk&dob=1990-04-02&cust_id=4242',
  ],
  ['a password change', (api) => api.updatePassword('old&1', 'new#2'), 'customer/updatePassword?password=old%261&new_password=new%232&cust_id=4242'],
  ['the address book', (api) => api.addressList(), 'address/getAddressList?cust_id=4242'],
  ['an address', (api) => api.address(31), 'address/getAddress?address_id=31&cust_id=4242'],
  [
    'a new address',
    (api) => api.saveAddress({ ...address, address_type: 'billing,shipping' }),
    'address/create?prefix=Mr.&firstname=Yusuf%20Ali&address1=12%20Mill%20Lane%2C%20Flat%20%232&address2=&city=Bradford&postcode=BD1%204AB&country_id=GB&state=&telephone=%2B44%207700%20900123&address_type=billing%2Cshipping&cust_id=4242',
  ],
  [
    'an existing address',
    (api) => api.saveAddress({ ...address, address_type: '' }, 31),
    'address/create?address_book_id=31&prefix=Mr.&firstname=Yusuf%20Ali&address1=12%20Mill%20Lane%2C%20Flat%20%232&address2=&city=Bradford&postcode=BD1%204AB&country_id=GB&state=&telephone=%2B44%207700%20900123&address_type=&cust_id=4242',
  ],
  ['an address removal', (api) => api.deleteAddress(31), 'address/delete?address_id=31&cust_id=4242'],
  ['the countries', (api) => api.countryList(), 'address/getCountryList'],
  ['the orders', (api) => api.orderList(), 'Order/getOrderList?cust_id=4242&order=created_at&dir=desc'],
  ['an order', (api) => api.order('100000042'), 'Order/getOrder?order_id=100000042&cust_id=4242'],
  ['the wishlist', (api) => api.wishlist(), 'wishlist/getWishlist?cust_id=4242'],
  ['a wishlist mark', (api) => api.addToWishlist(5), 'wishlist/add?product_id=5&cust_id=4242'],
  ['a wishlist unmark', (api) => api.removeFromWishlist(5), 'wishlist/del?product_id=5&cust_id=4242'],
  ['clearing the wishlist', (api) => api.clearWishlist(), 'wishlist/delList?cust_id=4242'],
  [
    'the comments, those not null in list order',
    (api) =>
      api.updateWishlist([
        { entity_id: 9, comment: 'for Eid & after' },
        { entity_id: 3, comment: null },
        { entity_id: 4, comment: '' },
      ]),
    'wishlist/update?cust_id=4242&description[9]=for%20Eid%20%26%20after&description[4]=',
  ],
  ['sharing', (api) => api.shareWishlist(['a@x.uk', 'b+c@x.uk'], 'Have a look'), 'wishlist/share?email=a%40x.uk%2Cb%2Bc%40x.uk&message=Have%20a%20look&cust_id=4242'],
];

describe('the shop API', () => {
  // Each row gives its name, a function that makes the call, and the path. The row holds a
  // function rather than a finished call because the API exists only once the test has built its
  // app, and `cust_id` is read from the store at the moment the call is made.
  it.each(cases)('%s', (_case, make, path) => {
    // This `uid` is the 4242 in the expected paths. `customer()` reads `uid` alone, so `islogin`
    // has no part in the address.
    const { api } = fakeApp({ islogin: 'true', uid: '4242' });
    // The whole string must match, so a key moved, renamed or encoded twice fails. For
    // `productDetail(5)` the pairs `product_id` 5 and `cust_id` 4242 give
    // `products/getProductDetail?product_id=5&cust_id=4242`.
    expect(make(api).path).toBe(path);
  });

  // Covers the customer as the sole key and as the last of two. In the first case the question
  // mark must go as well, leaving the bare endpoint; in the others no `&` may trail behind the
  // remaining key.
  it.each([
    ['the cart count', (api: ShopApi) => api.cartCount(), 'cart/getQty'],
    ['a product', (api: ShopApi) => api.productDetail(5), 'products/getProductDetail?product_id=5'],
    ['a removal', (api: ShopApi) => api.removeCartLine(901), 'cart/removeCart?cart_item_id=901'],
  ])('leaves the customer key out when no uid is stored: %s', (_case, make, path) => {
    // `customer()` turns a null or empty `uid` into undefined, which drops the pair. Passing the
    // empty text through would instead send `cust_id=`, as empty address fields are sent.
    const { api } = fakeApp({ islogin: 'true', uid: '' });
    expect(make(api).path).toBe(path);
  });

  it('sends the path it built and hands over the reply', async () => {
    const { api, shop } = fakeApp({ uid: '4242' });
    // The answer is prepared under the endpoint alone, while the request is recorded with its
    // query. The code is the text "0" here, and the reply must still count as a success.
    shop.answer('cart/getQty', { code: '0', msg: '', model: { num: 3 } });
    const reply = await api.cartCount().reply();
    // One comparison checks both directions: exactly one request went out, with the customer in
    // it, and the model arrived. A refusal would resolve to null, making the second entry
    // undefined instead of 3.
    expect([shop.requests, reply?.model?.num]).toEqual([['cart/getQty?cust_id=4242'], 3]);
  });

  // `forgotPassword` passes its own text reader, `messageText`, which hands on only the `message`
  // field. Both rows carry a `msg`, so a return to the default reader would show up: the first
  // must prefer `message`, the second must fall back to the common error text.
  it.each([
    ['its message', { code: 1, msg: 'not this one', message: 'No account for that address.' }, 'No account for that address.'],
    ['no message', { code: 1, msg: 'not this one' }, 'There is some error, Please! try again.'],
  ])('a refused password reset shows %s, never its msg', async (_case, answer, shown) => {
    const { api, shop, overlays } = fakeApp();
    shop.answer('customer/forgotpwd', answer);
    // A refusal resolves to null rather than rejecting, and only after its text has been shown, so
    // the toast can be checked straight after the await.
    expect(await api.forgotPassword('sam@velmora.co.uk').reply()).toBeNull();
    // Comparing the whole list also proves that the refusal is shown once, not twice.
    expect(overlays.messages).toEqual([shown]);
  });
});

/*
 * Links each screen name to its segment and to a function that imports the screen's module and
 * picks the class out of it. Building the table runs none of these imports; a module is requested
 * when its load function is called. The import paths are literal strings so that a bundler can
 * find each one and split the screens into separate chunks, which a path assembled from the
 * segment at run time would make harder. The satisfies check holds the table to ScreenRoutes while
 * keeping the exact keys in its type, so a lookup by an unlisted name does not compile.
 */
import type { ScreenRoutes } from '../platform/screens';

export type { ScreenName, ScreenRoute } from '../platform/screens';

/**
 * Every screen of the app by name. Screens are loaded on demand; the segment is also the folder of
 * the screen's sources under src/pages.
 */
export const ROUTES = {
  HomePage: { segment: 'home', load: () => import('../pages/home/home').then((m) => m.HomePage) },
  TabsPage: { segment: 'tabs', load: () => import('../pages/tabs/tabs').then((m) => m.TabsPage) },
  WelcomePage: { segment: 'welcome', load: () => import('../pages/welcome/welcome').then((m) => m.WelcomePage) },
  CategoryPage: { segment: 'category', load: () => import('../pages/category/category').then((m) => m.CategoryPage) },
  SubcategoryPage: { segment: 'subcategory', load: () => import('../pages/subcategory/subcategory').then((m) => m.SubcategoryPage) },
  ProductsPage: { segment: 'products', load: () => import('../pages/products/products').then((m) => m.ProductsPage) },
  SaleProductPage: { segment: 'sale-product', load: () => import('../pages/sale-product/sale-product').then((m) => m.SaleProductPage) },
  NewProductPage: { segment: 'new-product', load: () => import('../pages/new-product/new-product').then((m) => m.NewProductPage) },
  ProductSearchPage: { segment: 'product-search', load: () => import('../pages/product-search/product-search').then((m) => m.ProductSearchPage) },
  ProductVoiceSearchPage: { segment: 'product-voice-search', load: () => import('../pages/product-voice-search/product-voice-search').then((m) => m.ProductVoiceSearchPage) },
  CartPage: { segment: 'cart', load: () => import('../pages/cart/cart').then((m) => m.CartPage) },
  CheckoutPage: { segment: 'checkout', load: () => import('../pages/checkout/checkout').then((m) => m.CheckoutPage) },
  CheckoutSuccessPage: { segment: 'checkout-success', load: () => import('../pages/checkout-success/checkout-success').then((m) => m.CheckoutSuccessPage) },
  ProductDetailPage: { segment: 'product-detail', load: () => import('../pages/product-detail/product-detail').then((m) => m.ProductDetailPage) },
  EditCartPage: { segment: 'edit-cart', load: () => import('../pages/edit-cart/edit-cart').then((m) => m.EditCartPage) },
  ManageAddressPage: { segment: 'manage-address', load: () => import('../pages/manage-address/manage-address').then((m) => m.ManageAddressPage) },
  AddAddressPage: { segment: 'add-address', load: () => import('../pages/add-address/add-address').then((m) => m.AddAddressPage) },
  EditAddressPage: { segment: 'edit-address', load: () => import('../pages/edit-address/edit-address').then((m) => m.EditAddressPage) },
  RegisterPage: { segment: 'register', load: () => import('../pages/register/register').then((m) => m.RegisterPage) },
  AccountPage: { segment: 'account', load: () => import('../pages/account/account').then((m) => m.AccountPage) },
  ManageAccountPage: { segment: 'manage-account', load: () => import('../pages/manage-account/manage-account').then((m) => m.ManageAccountPage) },
  LoginPage: { segment: 'login', load: () => import('../pages/login/login').then((m) => m.LoginPage) },
  ForgotPasswordPage: { segment: 'forgot-password', load: () => import('../pages/forgot-password/forgot-password').then((m) => m.ForgotPasswordPage) },
  SocialLoginExtraFieldPage: {
    segment: 'social-login-extra-field',
    // The class is picked by its export name, so renaming it in its module means changing this
    // line too. The path repeats the segment as both folder and file name, and nothing here
    // derives one from the other: all of them have to be changed together. Calling load again
    // resolves to the same class, because an imported module is evaluated once.
    load: () => import('../pages/social-login-extra-field/social-login-extra-field').then((m) => m.SocialLoginExtraFieldPage),
  },
  MyWishlistPage: { segment: 'my-wishlist', load: () => import('../pages/my-wishlist/my-wishlist').then((m) => m.MyWishlistPage) },
  ShareWishlistPage: { segment: 'share-wishlist', load: () => import('../pages/share-wishlist/share-wishlist').then((m) => m.ShareWishlistPage) },
  MyOrdersPage: { segment: 'my-orders', load: () => import('../pages/my-orders/my-orders').then((m) => m.MyOrdersPage) },
  MyOrderProcessingMoreInfoPage: {
    segment: 'my-order-processing-more-info',
    // The arrow function is what defers the work: a bare import() in its place would start loading
    // as soon as this table is built. A failed import rejects the returned promise, and the table
    // does not catch it, so that is left to whoever calls load.
    load: () => import('../pages/my-order-processing-more-info/my-order-processing-more-info').then((m) => m.MyOrderProcessingMoreInfoPage),
  },
  StorePage: { segment: 'store', load: () => import('../pages/store/store').then((m) => m.StorePage) },
  MapDetailPopupPage: { segment: 'map-detail-popup', load: () => import('../pages/map-detail-popup/map-detail-popup').then((m) => m.MapDetailPopupPage) },
} satisfies ScreenRoutes;

import type { Type } from '@angular/core';

/** One named screen: its address segment and how to load its code the first time it is shown. */
export interface ScreenRoute {
  segment: string;
  load: () => Promise<Type<unknown>>;
}

/**
 * Every screen of the app by name. Screens are loaded on demand; the segment is also the folder of
 * the screen's sources under src/pages.
 */
export const ROUTES = {
  TabsPage: { segment: 'tabs', load: () => import('../pages/tabs/tabs').then((m) => m.TabsPage) },
  WelcomePage: { segment: 'welcome', load: () => import('../pages/welcome/welcome').then((m) => m.WelcomePage) },
} satisfies Record<string, ScreenRoute>;

export type KnownScreen = keyof typeof ROUTES;

/** Names of every screen the app will have; those not in ROUTES yet cannot be opened. */
export type ScreenName =
  | KnownScreen
  | 'AccountPage'
  | 'AddAddressPage'
  | 'CartPage'
  | 'CategoryPage'
  | 'CheckoutPage'
  | 'CheckoutSuccessPage'
  | 'EditAddressPage'
  | 'EditCartPage'
  | 'ForgotPasswordPage'
  | 'HomePage'
  | 'LoginPage'
  | 'ManageAccountPage'
  | 'ManageAddressPage'
  | 'MapDetailPopupPage'
  | 'MyOrderProcessingMoreInfoPage'
  | 'MyOrdersPage'
  | 'MyWishlistPage'
  | 'NewProductPage'
  | 'ProductDetailPage'
  | 'ProductSearchPage'
  | 'ProductVoiceSearchPage'
  | 'ProductsPage'
  | 'RegisterPage'
  | 'SaleProductPage'
  | 'ShareWishlistPage'
  | 'SocialLoginExtraFieldPage'
  | 'StorePage'
  | 'SubcategoryPage';

export function routeOf(name: ScreenName): ScreenRoute | undefined {
  return (ROUTES as Record<string, ScreenRoute>)[name];
}

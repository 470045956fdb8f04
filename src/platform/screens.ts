import { InjectionToken, type Type } from '@angular/core';

/** Names of every screen the app will have; those without a route in this build cannot be opened. */
export type ScreenName =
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
  | 'SubcategoryPage'
  | 'TabsPage'
  | 'WelcomePage';

/** One named screen: its address segment and how to load its code the first time it is shown. */
export interface ScreenRoute {
  segment: string;
  load: () => Promise<Type<unknown>>;
}

/** The screens of this build by name; a name without an entry is a screen not built yet. */
export type ScreenRoutes = Partial<Record<ScreenName, ScreenRoute>>;

/**
 * The route table, handed down by the composition root: the screens sit above the platform, so
 * navigation learns where they are from the app rather than importing them.
 */
export const SCREEN_ROUTES = new InjectionToken<ScreenRoutes>('screen routes');

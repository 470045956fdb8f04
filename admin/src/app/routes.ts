/*
 * Maps each address of the back office to a lazily loaded page and a document title. Signing in
 * and setting a password stand on their own; everything else is a child of Shell, so signedIn runs
 * before the frame or any page in it is shown. The two standalone entries must stay ahead of the
 * '' entry, whose '**' child would otherwise take their addresses. startPage and ownersOnly test
 * the same role in opposite directions, so an owner goes from '/' to /today and others from /today
 * to '/', without a loop.
 */
import type { Routes } from '@angular/router';
import { TEXTS } from '../texts';
import { Shell } from './shell';
import { signedIn } from './signed-in.guard';
import { ownersOnly, startPage } from './start-page.guard';

/**
 * Runs while ROUTES is being built, so the titles are fixed once this module has loaded. A page
 * text of "Orders" comes out as "Orders · " followed by the app's name.
 */
const title = (page: string) => `${page} · ${TEXTS.appName}`;

/** Every page has an address of its own under /admin/, so it can be bookmarked, reloaded and shared. */
export const ROUTES: Routes = [
  { path: 'sign-in', title: title(TEXTS.signIn.submit), loadComponent: () => import('../pages/sign-in/sign-in').then((page) => page.SignInPage) },
  {
    path: 'set-password',
    title: title(TEXTS.setPassword.title),
    // Being outside Shell, this page opens without a session and without the bar and menu. The
    // import() lets the page's code be fetched only when the route is first opened.
    loadComponent: () => import('../pages/set-password/set-password').then((page) => page.SetPasswordPage),
  },
  {
    path: '',
    component: Shell,
    canActivate: [signedIn],
    children: [
      {
        path: '',
        pathMatch: 'full',
        canActivate: [startPage],
        title: title(TEXTS.prepare.title),
        // Owners do not get this far: startPage answers them with a redirect to /today. They reach
        // the same page through 'prepare' below, which has no such guard.
        loadComponent: () => import('../pages/prepare/prepare').then((page) => page.PreparePage),
      },
      // The owners' start page, and "To prepare" at an address of its own for them.
      { path: 'today', canActivate: [ownersOnly], title: title(TEXTS.today.title), loadComponent: () => import('../pages/today/today').then((page) => page.TodayPage) },
      { path: 'prepare', title: title(TEXTS.prepare.title), loadComponent: () => import('../pages/prepare/prepare').then((page) => page.PreparePage) },
      { path: 'orders', title: title(TEXTS.orders.title), loadComponent: () => import('../pages/orders/orders').then((page) => page.OrdersPage) },
      {
        path: 'orders/:number/slip',
        title: title(TEXTS.slips.title),
        // The same component as 'slips', here with an order number in the address.
        // withComponentInputBinding in appConfig hands `number` to an input of that name if the
        // page declares one; under /slips there is no such parameter.
        loadComponent: () => import('../pages/slips/slips').then((page) => page.SlipsPage),
      },
      { path: 'orders/:number', title: title(TEXTS.orders.title), loadComponent: () => import('../pages/order/order').then((page) => page.OrderPage) },
      { path: 'picking', title: title(TEXTS.picking.title), loadComponent: () => import('../pages/picking/picking').then((page) => page.PickingPage) },
      { path: 'slips', title: title(TEXTS.slips.title), loadComponent: () => import('../pages/slips/slips').then((page) => page.SlipsPage) },
      { path: 'products', title: title(TEXTS.products.title), loadComponent: () => import('../pages/products/products').then((page) => page.ProductsPage) },
      { path: 'products/:id', title: title(TEXTS.product.title), loadComponent: () => import('../pages/product/product').then((page) => page.ProductPage) },
      { path: 'staff', title: title(TEXTS.staff.title), loadComponent: () => import('../pages/staff/staff').then((page) => page.StaffPage) },
      {
        path: 'my-password',
        title: title(TEXTS.myPassword.title),
        // Has no role guard of its own, so the parent's signedIn is the one check and staff of
        // either kind can open it.
        loadComponent: () => import('../pages/my-password/my-password').then((page) => page.MyPasswordPage),
      },
      { path: 'customers', title: title(TEXTS.customers.title), loadComponent: () => import('../pages/customers/customers').then((page) => page.CustomersPage) },
      { path: 'customers/:id', title: title(TEXTS.customer.title), loadComponent: () => import('../pages/customer/customer').then((page) => page.CustomerPage) },
      {
        path: 'categories',
        title: title(TEXTS.categories.title),
        // Further pages belong above the '**' entry: the router takes the first route that
        // matches, and '**' matches whatever is left.
        loadComponent: () => import('../pages/categories/categories').then((page) => page.CategoriesPage),
      },
      { path: 'banners', title: title(TEXTS.banners.title), loadComponent: () => import('../pages/banners/banners').then((page) => page.BannersPage) },
      { path: 'prices', title: title(TEXTS.prices.title), loadComponent: () => import('../pages/prices/prices').then((page) => page.PricesPage) },
      { path: 'branches', title: title(TEXTS.branches.title), loadComponent: () => import('../pages/branches/branches').then((page) => page.BranchesPage) },
      { path: 'methods', title: title(TEXTS.methods.title), loadComponent: () => import('../pages/methods/methods').then((page) => page.MethodsPage) },
      { path: '**', title: title(TEXTS.notFound.title), loadComponent: () => import('../pages/not-found/not-found').then((page) => page.NotFoundPage) },
    ],
  },
];

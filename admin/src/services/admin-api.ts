import { HttpClient, HttpErrorResponse, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, type Observable } from 'rxjs';
import type {
  AdminBanner,
  AdminBranch,
  AdminCategory,
  AdminCustomer,
  AdminOrder,
  AdminPaymentMethod,
  AdminProduct,
  AdminShippingMethod,
  BannerCreateBody,
  BannerListReply,
  BannerPatchBody,
  BranchCreateBody,
  BranchListReply,
  BranchPatchBody,
  CategoryCreateBody,
  CategoryListReply,
  CategoryPatchBody,
  CategoryRemoval,
  CustomerEraseBody,
  CustomerErased,
  CustomerListQuery,
  CustomerLoginsEnded,
  CustomerPasswordResetSent,
  CustomerSummary,
  DashboardReply,
  MediaQuery,
  MediaReply,
  OrderActionBody,
  OrderFilters,
  OrderListQuery,
  OrderSummary,
  Paged,
  PasswordChangeBody,
  PaymentMethodListReply,
  PaymentMethodPatchBody,
  PickingReply,
  PrepareReply,
  PriceImportApplyBody,
  PriceImportBody,
  PriceImportPreview,
  PriceImportResult,
  Problem,
  ProductCreateBody,
  ProductListQuery,
  ProductOptionsBody,
  ProductPatchBody,
  ProductSummary,
  SessionReply,
  SetPasswordBody,
  ShippingMethodListReply,
  ShippingMethodPatchBody,
  SignInBody,
  StaffAccount,
  StaffCreateBody,
  StaffListReply,
  StaffPatchBody,
  StaffSignOutReply,
  StockBody,
} from '../../../contract/admin';
import { TEXTS } from '../texts';

/** The back-office API's root: every path of it is written in this file alone. */
const API = '/admin/api';

/** What the desk can do to an order, each a POST to /admin/api/orders/:number/<action>. */
export type OrderAction = 'complete' | 'cancel' | 'refund';

/** A refusal of the back-office API, or a failure to reach it, read as the problem it is. */
export class ApiProblem extends Error {
  constructor(readonly problem: Problem) {
    super(problem.detail);
    this.name = 'ApiProblem';
  }

  get status(): number {
    return this.problem.status;
  }
}

function isProblem(body: unknown): body is Problem {
  if (typeof body !== 'object' || body === null) return false;
  const { status, detail, title } = body as Record<string, unknown>;
  return typeof status === 'number' && typeof detail === 'string' && detail.trim() !== '' && typeof title === 'string';
}

/**
 * Any failure of a call as a Problem: the server's own problem details when it sent them, else
 * the back office's words for a server that could not be reached (status 0) or that answered with
 * something that is no reply of the back office (an error page of a proxy, say).
 */
export function problemOf(error: unknown): Problem {
  if (error instanceof ApiProblem) return error.problem;
  if (error instanceof HttpErrorResponse) {
    let body: unknown = error.error;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        // not JSON: answered below
      }
    }
    if (isProblem(body)) return { ...body, type: body.type ?? 'about:blank' };
    const status = error.status;
    return { type: 'about:blank', title: TEXTS.problems.title, status, detail: status === 0 ? TEXTS.problems.unreachable : TEXTS.problems.unreadable };
  }
  return { type: 'about:blank', title: TEXTS.problems.title, status: 0, detail: TEXTS.problems.unreadable };
}

/** Query parameters without the values left out. */
function params(values: object): HttpParams {
  let result = new HttpParams();
  for (const [key, value] of Object.entries(values)) {
    if (value !== undefined && value !== null && value !== '') result = result.set(key, String(value));
  }
  return result;
}

const path = (value: string) => encodeURIComponent(value);

/** The typed client of the back-office API. Every call resolves to its reply or rejects with an ApiProblem. */
@Injectable({ providedIn: 'root' })
export class AdminApi {
  private readonly http = inject(HttpClient);

  private async call<T>(request: Observable<T>): Promise<T> {
    try {
      return await firstValueFrom(request);
    } catch (error) {
      throw new ApiProblem(problemOf(error));
    }
  }

  /** The signed-in staff member; rejects with status 401 when no one is. */
  session(): Promise<SessionReply> {
    return this.call(this.http.get<SessionReply>(`${API}/session`));
  }

  signIn(body: SignInBody): Promise<SessionReply> {
    return this.call(this.http.post<SessionReply>(`${API}/session`, body));
  }

  signOut(): Promise<unknown> {
    return this.call(this.http.delete(`${API}/session`));
  }

  /** Sets the password a one-time link names, and signs its member in. */
  setPassword(body: SetPasswordBody): Promise<SessionReply> {
    return this.call(this.http.post<SessionReply>(`${API}/password`, body));
  }

  /** Changes the signed-in member's own password; their other sessions end. */
  changePassword(body: PasswordChangeBody): Promise<unknown> {
    return this.call(this.http.post(`${API}/session/password`, body));
  }

  /** Every member of staff (owners). */
  staff(): Promise<StaffListReply> {
    return this.call(this.http.get<StaffListReply>(`${API}/staff`));
  }

  /** Adds a member, who is mailed a one-time link to set a password. */
  addStaff(body: StaffCreateBody): Promise<StaffAccount> {
    return this.call(this.http.post<StaffAccount>(`${API}/staff`, body));
  }

  /** A new role, or the account switched off or on; refused with 409 when `body.version` is no longer the member's. */
  changeStaff(id: number, body: StaffPatchBody): Promise<StaffAccount> {
    return this.call(this.http.patch<StaffAccount>(`${API}/staff/${id}`, body));
  }

  /** Mails the member a new one-time link to set a password; the earlier one stops working. */
  sendStaffLink(id: number): Promise<StaffAccount> {
    return this.call(this.http.post<StaffAccount>(`${API}/staff/${id}/link`, {}));
  }

  /** Ends another member's sessions. */
  signOutStaff(id: number): Promise<StaffSignOutReply> {
    return this.call(this.http.post<StaffSignOutReply>(`${API}/staff/${id}/sign-out`, {}));
  }

  orders(query: OrderListQuery): Promise<Paged<OrderSummary>> {
    return this.call(this.http.get<Paged<OrderSummary>>(`${API}/orders`, { params: params(query) }));
  }

  orderFilters(): Promise<OrderFilters> {
    return this.call(this.http.get<OrderFilters>(`${API}/orders/filters`));
  }

  /** The open orders of `day`; without one, of the day the server takes for the next to prepare. */
  prepare(day?: string): Promise<PrepareReply> {
    return this.call(this.http.get<PrepareReply>(`${API}/orders/prepare`, { params: params({ day }) }));
  }

  /** The products to pick for `day`; without one, for the day the server takes for the next to prepare. */
  picking(day?: string): Promise<PickingReply> {
    return this.call(this.http.get<PickingReply>(`${API}/orders/picking`, { params: params({ day }) }));
  }

  /** The owners' start page: the day's and the week's takings, and what needs attention. */
  dashboard(): Promise<DashboardReply> {
    return this.call(this.http.get<DashboardReply>(`${API}/dashboard`));
  }

  order(number: string): Promise<AdminOrder> {
    return this.call(this.http.get<AdminOrder>(`${API}/orders/${path(number)}`));
  }

  /** Moves an order on and answers it as it now is; refused with 409 when `body.version` is no longer the order's. */
  act(number: string, action: OrderAction, body: OrderActionBody): Promise<AdminOrder> {
    return this.call(this.http.post<AdminOrder>(`${API}/orders/${path(number)}/${action}`, body));
  }

  createCategory(body: CategoryCreateBody): Promise<AdminCategory> {
    return this.call(this.http.post<AdminCategory>(`${API}/categories`, body));
  }

  /** Refused with 409 when `body.version` is no longer the category's. */
  patchCategory(id: number, body: CategoryPatchBody): Promise<AdminCategory> {
    return this.call(this.http.patch<AdminCategory>(`${API}/categories/${id}`, body));
  }

  /** Deletes an empty category; one with products or subcategories is switched off instead. */
  removeCategory(id: number, version: number): Promise<CategoryRemoval> {
    return this.call(this.http.delete<CategoryRemoval>(`${API}/categories/${id}`, { params: params({ version }) }));
  }

  /** The home screen's banner slots, each with its banners in order. */
  banners(): Promise<BannerListReply> {
    return this.call(this.http.get<BannerListReply>(`${API}/banners`));
  }

  createBanner(body: BannerCreateBody): Promise<AdminBanner> {
    return this.call(this.http.post<AdminBanner>(`${API}/banners`, body));
  }

  /** Refused with 409 when `body.version` is no longer the banner's. */
  patchBanner(id: number, body: BannerPatchBody): Promise<AdminBanner> {
    return this.call(this.http.patch<AdminBanner>(`${API}/banners/${id}`, body));
  }

  removeBanner(id: number, version: number): Promise<unknown> {
    return this.call(this.http.delete(`${API}/banners/${id}`, { params: params({ version }) }));
  }

  /** Every branch in order, and the countries a branch may be in. */
  branches(): Promise<BranchListReply> {
    return this.call(this.http.get<BranchListReply>(`${API}/branches`));
  }

  createBranch(body: BranchCreateBody): Promise<AdminBranch> {
    return this.call(this.http.post<AdminBranch>(`${API}/branches`, body));
  }

  /** Refused with 409 when `body.version` is no longer the branch's. */
  patchBranch(id: number, body: BranchPatchBody): Promise<AdminBranch> {
    return this.call(this.http.patch<AdminBranch>(`${API}/branches/${id}`, body));
  }

  /** Every product's prices and stock as CSV, with the file name the server gives it. */
  async exportPrices(): Promise<{ csv: Blob; fileName: string | null }> {
    try {
      const reply = await firstValueFrom(this.http.get(`${API}/prices.csv`, { responseType: 'blob', observe: 'response' }));
      const disposition = reply.headers.get('Content-Disposition') ?? '';
      return { csv: reply.body ?? new Blob([]), fileName: /filename="?([^";]+)"?/i.exec(disposition)?.[1] ?? null };
    } catch (error) {
      // A refusal comes as a Blob too: read it as the problem it holds.
      if (error instanceof HttpErrorResponse && error.error instanceof Blob) {
        const text = await error.error.text();
        throw new ApiProblem(problemOf(new HttpErrorResponse({ error: text, status: error.status, statusText: error.statusText, url: error.url ?? undefined })));
      }
      throw new ApiProblem(problemOf(error));
    }
  }

  /** What a CSV of prices and stock would change, changing nothing. */
  previewPrices(body: PriceImportBody): Promise<PriceImportPreview> {
    return this.call(this.http.post<PriceImportPreview>(`${API}/prices/preview`, body));
  }

  /** Applies a previewed CSV; refused with 409 when a product changed since its preview. */
  applyPrices(body: PriceImportApplyBody): Promise<PriceImportResult> {
    return this.call(this.http.post<PriceImportResult>(`${API}/prices/apply`, body));
  }

  products(query: ProductListQuery): Promise<Paged<ProductSummary>> {
    return this.call(this.http.get<Paged<ProductSummary>>(`${API}/products`, { params: params(query) }));
  }

  product(id: number): Promise<AdminProduct> {
    return this.call(this.http.get<AdminProduct>(`${API}/products/${id}`));
  }

  createProduct(body: ProductCreateBody): Promise<AdminProduct> {
    return this.call(this.http.post<AdminProduct>(`${API}/products`, body));
  }

  /** Changes the fields `body` names; refused with 409 when `body.version` is no longer the product's. */
  updateProduct(id: number, body: ProductPatchBody): Promise<AdminProduct> {
    return this.call(this.http.patch<AdminProduct>(`${API}/products/${id}`, body));
  }

  /** Puts the product's options as `body` lists them, in its order. */
  productOptions(id: number, body: ProductOptionsBody): Promise<AdminProduct> {
    return this.call(this.http.put<AdminProduct>(`${API}/products/${id}/options`, body));
  }

  /** Sets the stock or moves it up or down, with the reason the audit trail keeps (staff may). */
  productStock(id: number, body: StockBody): Promise<AdminProduct> {
    return this.call(this.http.post<AdminProduct>(`${API}/products/${id}/stock`, body));
  }

  /** Uploads a picture as it is (its own Content-Type, not a form); a save then names it. */
  uploadMedia(file: Blob, query: MediaQuery): Promise<MediaReply> {
    return this.call(this.http.post<MediaReply>(`${API}/media`, file, { params: params(query), headers: { 'Content-Type': file.type } }));
  }

  /** Every shipping method, in the checkout's order. */
  shippingMethods(): Promise<ShippingMethodListReply> {
    return this.call(this.http.get<ShippingMethodListReply>(`${API}/shipping-methods`));
  }

  /** Changes the fields `body` names; refused with 409 when `body.version` is no longer the method's. */
  updateShippingMethod(id: number, body: ShippingMethodPatchBody): Promise<AdminShippingMethod> {
    return this.call(this.http.patch<AdminShippingMethod>(`${API}/shipping-methods/${id}`, body));
  }

  /** Every payment method, in the checkout's order. */
  paymentMethods(): Promise<PaymentMethodListReply> {
    return this.call(this.http.get<PaymentMethodListReply>(`${API}/payment-methods`));
  }

  /** Offers a payment method or stops offering it; refused with 409 when `body.version` is no longer the method's. */
  updatePaymentMethod(id: number, body: PaymentMethodPatchBody): Promise<AdminPaymentMethod> {
    return this.call(this.http.patch<AdminPaymentMethod>(`${API}/payment-methods/${id}`, body));
  }

  /** Customers found by name, e-mail address, post code or order number, sorted and paged by the server. */
  customers(query: CustomerListQuery): Promise<Paged<CustomerSummary>> {
    return this.call(this.http.get<Paged<CustomerSummary>>(`${API}/customers`, { params: params(query) }));
  }

  customer(id: number): Promise<AdminCustomer> {
    return this.call(this.http.get<AdminCustomer>(`${API}/customers/${id}`));
  }

  /** Ends every login of the customer: the app asks them to log in again. */
  endCustomerLogins(id: number): Promise<CustomerLoginsEnded> {
    return this.call(this.http.post<CustomerLoginsEnded>(`${API}/customers/${id}/end-logins`, {}));
  }

  /** Mails the customer the link to choose a new password that the app's "forgot password" sends. */
  sendCustomerPasswordReset(id: number): Promise<CustomerPasswordResetSent> {
    return this.call(this.http.post<CustomerPasswordResetSent>(`${API}/customers/${id}/password-reset`, {}));
  }

  /** Everything the shop holds on the customer, as the JSON file the server names (owners). */
  async exportCustomer(id: number): Promise<{ file: Blob; fileName: string | null }> {
    try {
      const reply = await firstValueFrom(this.http.get(`${API}/customers/${id}/export`, { responseType: 'blob', observe: 'response' }));
      const disposition = reply.headers.get('Content-Disposition') ?? '';
      return { file: reply.body ?? new Blob([]), fileName: /filename="?([^";]+)"?/i.exec(disposition)?.[1] ?? null };
    } catch (error) {
      // A refusal comes as a Blob too: read it as the problem it holds.
      if (error instanceof HttpErrorResponse && error.error instanceof Blob) {
        const text = await error.error.text();
        throw new ApiProblem(problemOf(new HttpErrorResponse({ error: text, status: error.status, statusText: error.statusText, url: error.url ?? undefined })));
      }
      throw new ApiProblem(problemOf(error));
    }
  }

  /** Erases the customer's account (owners); refused with 422 unless `body.email` is the customer's. */
  eraseCustomer(id: number, body: CustomerEraseBody): Promise<CustomerErased> {
    return this.call(this.http.post<CustomerErased>(`${API}/customers/${id}/erase`, body));
  }

  categories(): Promise<CategoryListReply> {
    return this.call(this.http.get<CategoryListReply>(`${API}/categories`));
  }
}

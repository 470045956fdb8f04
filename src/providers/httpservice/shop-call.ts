import { Injectable } from '@angular/core';
import { TextCatalogue } from '../../platform/texts';
import { ShopResponse, isSuccess } from '../../shop/records';
import { SharedserviceProvider } from '../sharedservice/sharedservice';
import { HttpserviceProvider } from './httpservice';

export const API_ERROR_MESSAGE = 'COMMON_MESSAGE.API_ERROR_MESSAGE';

/** How one request departs from the usual pattern; everything left out behaves as usual. */
export interface CallHandlers<M> {
  /** Show the shared loading indicator while the request runs (default true). */
  loading?: boolean;
  /** `code` 0: the success path. */
  success?: (reply: ShopResponse<M>) => void;
  /** Any other `code`; by default the reply's `msg` is shown in a toast. */
  refused?: (reply: ShopResponse<M>) => void;
  /** A transport failure; by default the catalogue's error text is shown in a toast. */
  failed?: (error: unknown) => void;
}

/**
 * The calling pattern every screen follows: start the shared indicator, send, hide it on any
 * outcome, then take the success path, show the refusal's `msg`, or show the common error text.
 */
@Injectable({ providedIn: 'root' })
export class ShopCaller {
  constructor(
    private readonly http: HttpserviceProvider,
    private readonly shared: SharedserviceProvider,
    private readonly texts: TextCatalogue,
  ) {}

  /** Resolves once the reply has been handled; it never rejects. */
  async call<M = unknown>(pathAndQuery: string, handlers: CallHandlers<M> = {}): Promise<void> {
    const withLoading = handlers.loading !== false;
    if (withLoading) this.shared.startLoading();
    let reply: ShopResponse<M>;
    try {
      reply = await this.http.getRequest<M>(pathAndQuery);
    } catch (error) {
      if (withLoading) this.shared.hideLoading();
      if (handlers.failed) handlers.failed(error);
      else await this.toastText(API_ERROR_MESSAGE);
      return;
    }
    if (withLoading) this.shared.hideLoading();
    if (isSuccess(reply)) handlers.success?.(reply);
    else if (handlers.refused) handlers.refused(reply);
    else this.shared.showToast(String(reply.msg ?? ''));
  }

  /** Shows a catalogue text in a toast once the catalogue has it. */
  async toastText(key: string): Promise<void> {
    this.shared.showToast(await this.texts.get(key));
  }
}

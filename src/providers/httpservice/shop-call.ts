import { Injectable } from '@angular/core';
import { TextCatalogue } from '../../platform/texts';
import { ShopResponse, isSuccess } from '../../shop/records';
import { SharedserviceProvider } from '../sharedservice/sharedservice';
import { HttpserviceProvider } from './httpservice';

export const API_ERROR_MESSAGE = 'COMMON_MESSAGE.API_ERROR_MESSAGE';

/** How one request departs from the usual pattern; everything left out behaves as usual. */
export interface CallHandlers<R extends ShopResponse = ShopResponse> {
  /** Show the shared loading indicator while the request runs (default true). */
  loading?: boolean;
  /** `code` 0: the success path. */
  success?: (reply: R) => void;
  /** Any other `code`; by default the reply's `msg` is shown in a toast. */
  refused?: (reply: R) => void;
  /** A transport failure; by default the catalogue's error text is shown in a toast. */
  failed?: (error: unknown) => void;
}

/** What came of one request. */
export type CallOutcome<R extends ShopResponse = ShopResponse> =
  | { kind: 'success'; reply: R }
  | { kind: 'refused'; reply: R }
  | { kind: 'failed'; error: unknown };

/** The text a refusal brings for the shopper (`msg`, else `message`), or null when it brings none. */
export function refusalText(reply: { msg?: unknown; message?: unknown } | null | undefined): string | null {
  for (const text of [reply?.msg, reply?.message]) {
    if (typeof text === 'string' && text.trim() !== '') return text;
    if (typeof text === 'number') return String(text);
  }
  return null;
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

  /** Sends and tells what came of it; shows nothing and never rejects. */
  async outcome<R extends ShopResponse>(pathAndQuery: string): Promise<CallOutcome<R>> {
    try {
      const reply = (await this.http.getRequest(pathAndQuery)) as R;
      return isSuccess(reply) ? { kind: 'success', reply } : { kind: 'refused', reply };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }

  /** Resolves once the reply has been handled; it never rejects. */
  async call<R extends ShopResponse>(pathAndQuery: string, handlers: CallHandlers<R> = {}): Promise<void> {
    const withLoading = handlers.loading !== false;
    if (withLoading) this.shared.startLoading();
    const outcome = await this.outcome<R>(pathAndQuery);
    if (withLoading) this.shared.hideLoading();
    if (outcome.kind === 'failed') {
      if (handlers.failed) handlers.failed(outcome.error);
      else await this.toastText(API_ERROR_MESSAGE);
    } else if (outcome.kind === 'success') handlers.success?.(outcome.reply);
    else if (handlers.refused) handlers.refused(outcome.reply);
    else await this.showRefusal(outcome.reply);
  }

  /** Shows a catalogue text in a toast once the catalogue has it. */
  async toastText(key: string): Promise<void> {
    this.shared.showToast(await this.texts.get(key));
  }

  /** Shows a refusal's own text word for word; one without any shows the common error text. */
  async showRefusal(reply: { msg?: unknown; message?: unknown } | null | undefined): Promise<void> {
    const text = refusalText(reply);
    if (text === null) await this.toastText(API_ERROR_MESSAGE);
    else this.shared.showToast(text);
  }
}

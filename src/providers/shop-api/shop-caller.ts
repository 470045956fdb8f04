import { Injectable } from '@angular/core';
import { TextCatalogue } from '../../platform/texts';
import { ShopResponse, isSuccess } from '../../shop/records';
import { SharedserviceProvider } from '../sharedservice/sharedservice';
import { HttpserviceProvider } from './httpservice';

export const API_ERROR_MESSAGE = 'COMMON_MESSAGE.API_ERROR_MESSAGE';

/** How long a reply asked for ahead of its screen may be taken by it instead of asking again. */
export const AHEAD_MS = 30_000;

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
  /** Replies asked for ahead of the screen that shows them, by path, with when they were asked for. */
  private readonly ahead = new Map<string, { at: number; reply: Promise<ShopResponse> }>();

  constructor(
    private readonly http: HttpserviceProvider,
    private readonly shared: SharedserviceProvider,
    private readonly texts: TextCatalogue,
  ) {}

  /**
   * Sends now, for the next request of the same path within AHEAD_MS to take the reply instead of
   * asking again: for a screen's loads, sent as the shopper heads for it, while its code comes.
   */
  askAhead(pathAndQuery: string): void {
    // One already on its way, or come, and fresh does.
    if (this.freshAhead(pathAndQuery)) return;
    const reply = this.http.getRequest(pathAndQuery);
    // A failure is the taker's to see (it asks again); until then it is nobody's.
    reply.catch(() => undefined);
    this.ahead.set(pathAndQuery, { at: Date.now(), reply });
  }

  /** Sends and tells what came of it; shows nothing and never rejects. */
  async outcome<R extends ShopResponse>(pathAndQuery: string): Promise<CallOutcome<R>> {
    const early = this.takeAhead(pathAndQuery);
    try {
      // A request sent ahead that failed is sent again: the connection may be back.
      const reply = (await (early?.catch(() => this.http.getRequest(pathAndQuery)) ?? this.http.getRequest(pathAndQuery))) as R;
      return isSuccess(reply) ? { kind: 'success', reply } : { kind: 'refused', reply };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }

  /** The reply sent ahead for this path, once and while fresh. */
  private takeAhead(pathAndQuery: string): Promise<ShopResponse> | undefined {
    const early = this.freshAhead(pathAndQuery);
    this.ahead.delete(pathAndQuery);
    return early;
  }

  private freshAhead(pathAndQuery: string): Promise<ShopResponse> | undefined {
    const early = this.ahead.get(pathAndQuery);
    return early && Date.now() - early.at <= AHEAD_MS ? early.reply : undefined;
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

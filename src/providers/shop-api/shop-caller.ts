import { Injectable } from '@angular/core';
import { ShopResponse, isSuccess, replyText } from '../../shop/records';
import { HttpserviceProvider } from '../httpservice/httpservice';
import { SharedserviceProvider } from '../sharedservice/sharedservice';

/** The common error text: shown for a transport failure, and for a refusal that brings no text. */
export const API_ERROR_MESSAGE = 'COMMON_MESSAGE.API_ERROR_MESSAGE';

/** How long a reply asked for ahead of its screen may be taken by it instead of asking again. */
export const AHEAD_MS = 30_000;

export interface CallOptions {
  /**
   * Show the shared loading indicator while the request runs: `reply()` shows it unless this is
   * false (background requests), `outcome()` only when it is true.
   */
  loading?: boolean;
}

/** The text a reply of one endpoint brings for the shopper, or null when it brings none. */
export type ReplyText = (reply: ShopResponse) => string | null;

/** What came of one request. */
export type CallOutcome<R extends ShopResponse = ShopResponse> =
  | { kind: 'success'; reply: R }
  | { kind: 'refused'; reply: R }
  | { kind: 'failed'; error: unknown };

/**
 * The calling pattern every screen follows: start the shared indicator, send, hide it on any
 * outcome, then hand the success reply to the screen, or show the refusal's `msg` or the common
 * error text.
 */
@Injectable({ providedIn: 'root' })
export class ShopCaller {
  /** Replies asked for ahead of the screen that shows them, by path, with when they were asked for. */
  private readonly ahead = new Map<string, { at: number; reply: Promise<ShopResponse> }>();

  constructor(
    private readonly http: HttpserviceProvider,
    private readonly shared: SharedserviceProvider,
  ) {}

  /**
   * Sends now, for the next request of the same path within AHEAD_MS to take the reply instead of
   * asking again: for a screen's loads, sent as the shopper heads for it, while its code comes.
   */
  askAhead(pathAndQuery: string): Promise<ShopResponse> {
    // A fresh one, still on its way or already answered, is not sent again.
    const fresh = this.freshAhead(pathAndQuery);
    if (fresh) return fresh;
    const reply = this.http.getRequest(pathAndQuery);
    // A failure is the taker's to see (it asks again); until then it is nobody's.
    reply.catch(() => undefined);
    this.ahead.set(pathAndQuery, { at: Date.now(), reply });
    return reply;
  }

  /**
   * Sends and resolves with the success reply, or with null once a refusal or a failure has been
   * shown; it never rejects. The indicator shows unless `loading` is false.
   */
  async reply<R extends ShopResponse>(pathAndQuery: string, options: CallOptions = {}, textOf: ReplyText = replyText): Promise<R | null> {
    const withLoading = options.loading !== false;
    if (withLoading) this.shared.startLoading();
    const outcome = await this.settled<R>(pathAndQuery);
    if (withLoading) this.shared.hideLoading();
    if (outcome.kind === 'success') return outcome.reply;
    await this.showProblem(outcome, textOf);
    return null;
  }

  /**
   * Sends and tells what came of it, showing nothing but the indicator, and only when `loading` is
   * true; it never rejects. The indicator is hidden before the caller hears of the outcome.
   */
  outcome<R extends ShopResponse>(pathAndQuery: string, options: CallOptions = {}): Promise<CallOutcome<R>> {
    if (options.loading !== true) return this.settled<R>(pathAndQuery);
    this.shared.startLoading();
    const outcome = this.settled<R>(pathAndQuery);
    // Registered first, so that it runs before anything the caller chains to the outcome.
    void outcome.then(() => this.shared.hideLoading());
    return outcome;
  }

  /**
   * Shows what went wrong, as every screen does: a refusal's own text word for word (the common
   * error text when it brings none), the common error text for a transport failure; nothing for a
   * success. Resolves once the toast is shown.
   */
  async showProblem<R extends ShopResponse>(outcome: CallOutcome<R>, textOf: ReplyText = replyText): Promise<void> {
    if (outcome.kind === 'success') return;
    const text = outcome.kind === 'refused' ? textOf(outcome.reply) : null;
    if (text === null) await this.shared.showTextToast(API_ERROR_MESSAGE);
    else this.shared.showToast(text);
  }

  private async settled<R extends ShopResponse>(pathAndQuery: string): Promise<CallOutcome<R>> {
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
}

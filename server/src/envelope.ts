import type { Endpoint, ShopReplies, ShopResponse } from '../../contract/replies';

/**
 * The one reply shape of the shop API. `code` 0 is success; any other code is a refusal or a fault
 * whose `msg` the app shows to the shopper word for word. A few endpoints add top-level fields
 * beside `model` (paging totals, the banner picture base, …), which travel in `extra`. This server
 * always sends a numeric code, a msg and a model: the strict form of the contract's envelope.
 */
export interface ShopEnvelope<M = unknown> extends ShopResponse<M> {
  code: number;
  msg: string;
  model: M;
}

declare const refusal: unique symbol;

/**
 * A refusal or fault envelope. The mark exists for the type checker only: it keeps a success
 * envelope (`ok(null)` above all) from passing for a refusal where a route's reply is checked.
 */
export interface Refusal extends ShopEnvelope<null> {
  readonly [refusal]: true;
}

/** The envelope fields that an extra field can never replace. */
type EnvelopeKey = 'code' | 'msg' | 'model';

/** A success envelope with the top-level fields X beside `model`. */
export type Success<M, X extends object = Record<never, never>> = ShopEnvelope<M> & Omit<X, EnvelopeKey>;

/** The fields a type names, without its index signature. */
type Named<T> = { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] };

/** The model of the contract's reply to endpoint E. */
export type ModelOf<E extends Endpoint> = Exclude<ShopReplies[E]['model'], undefined>;

/** The top-level fields that the contract's reply to endpoint E adds beside the envelope. */
export type ExtraOf<E extends Endpoint> = Omit<Named<ShopReplies[E]>, keyof Named<ShopResponse>>;

/** The `extra` of endpoint E's success reply; an endpoint without top-level fields takes only `{}`. */
type ExtraParam<E extends Endpoint> = keyof ExtraOf<E> extends never ? Record<string, never> : ExtraOf<E>;

/**
 * The success reply of endpoint E, from exactly the model and top-level fields the contract gives
 * E: a field it does not name is refused, and `extra` may be left out only when none is required.
 */
export type AnswerFor<E extends Endpoint> = (
  model: ModelOf<E>,
  ...more: Record<never, never> extends ExtraOf<E> ? [extra?: ExtraParam<E>, msg?: string] : [extra: ExtraParam<E>, msg?: string]
) => Success<ModelOf<E>, ExtraOf<E>>;

/** What the handler of endpoint E answers: the contract's reply to E in this server's strict envelope, or a refusal. */
export type EndpointReply<E extends Endpoint> = (ShopReplies[E] & ShopEnvelope) | Refusal;

/** Shopper-readable texts for replies that no route chose. */
export const FAULT_MESSAGE = 'Sorry, something went wrong on our side. Please try again.';
export const NOT_FOUND_MESSAGE = 'Sorry, we could not find what you asked for.';
export const BAD_REQUEST_MESSAGE = 'Sorry, that request could not be understood. Please try again.';

/** A successful reply. `extra` fields stand beside `model`, but never replace code, msg or model. */
export function ok<M>(model: M): Success<M>;
export function ok<M, X extends object>(model: M, extra: X, msg?: string): Success<M, X>;
export function ok(model: unknown, extra: object = {}, msg = ''): ShopEnvelope {
  return withExtra({ code: 0, msg, model }, extra);
}

/**
 * A refusal: the request was understood but cannot be granted (wrong password, empty cart, …).
 * It travels with HTTP 200 so that the app shows `msg` rather than its generic transport error.
 */
export function refuse(msg: string, code = 1, extra: Record<string, unknown> = {}): Refusal {
  if (code === 0) throw new RangeError('A refusal cannot carry code 0');
  return withExtra({ code, msg, model: null }, extra) as Refusal;
}

/** `ok` typed for endpoint E; see AnswerFor. */
export function answerFor<E extends Endpoint>(): AnswerFor<E> {
  return ((model: ModelOf<E>, extra: object = {}, msg = '') => ok(model, extra, msg)) as AnswerFor<E>;
}

function withExtra<M>(base: ShopEnvelope<M>, extra: object): ShopEnvelope<M> {
  const reply: ShopEnvelope<M> = base;
  for (const [key, value] of Object.entries(extra)) {
    if (key !== 'code' && key !== 'msg' && key !== 'model') reply[key] = value;
  }
  return reply;
}

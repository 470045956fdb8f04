/**
 * The one reply shape of the shop API. `code` 0 is success; any other code is a refusal or a fault
 * whose `msg` the app shows to the shopper word for word. A few endpoints add top-level fields
 * beside `model` (paging totals, the banner picture base, …), which travel in `extra`.
 */
export interface ShopResponse<M = unknown> {
  code: number;
  msg: string;
  model: M;
  [extra: string]: unknown;
}

/** Shopper-readable texts for replies that no route chose. */
export const FAULT_MESSAGE = 'Sorry, something went wrong on our side. Please try again.';
export const NOT_FOUND_MESSAGE = 'Sorry, we could not find what you asked for.';
export const BAD_REQUEST_MESSAGE = 'Sorry, that request could not be understood. Please try again.';

/** A successful reply. `extra` fields stand beside `model`, but never replace code, msg or model. */
export function ok<M>(model: M, extra: Record<string, unknown> = {}, msg = ''): ShopResponse<M> {
  return withExtra({ code: 0, msg, model }, extra);
}

/**
 * A refusal: the request was understood but cannot be granted (wrong password, empty cart, …).
 * It travels with HTTP 200 so that the app shows `msg` rather than its generic transport error.
 */
export function refuse(msg: string, code = 1, extra: Record<string, unknown> = {}): ShopResponse<null> {
  if (code === 0) throw new RangeError('A refusal cannot carry code 0');
  return withExtra({ code, msg, model: null }, extra);
}

function withExtra<M>(base: ShopResponse<M>, extra: Record<string, unknown>): ShopResponse<M> {
  const reply: ShopResponse<M> = base;
  for (const [key, value] of Object.entries(extra)) {
    if (key !== 'code' && key !== 'msg' && key !== 'model') reply[key] = value;
  }
  return reply;
}

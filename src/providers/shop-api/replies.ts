import type { ShopReplies } from '../../shop/records';
import type { ShopApi, ShopCall } from './shop-api';

/** The reply a request answers with, named by the request rather than by its endpoint. */
export type ReplyOf<C> = C extends ShopCall<infer E> ? ShopReplies[E] : never;

/** The reply of one method of the shop API. */
export type ApiReply<M extends keyof ShopApi> = ShopApi[M] extends (...args: never[]) => infer C ? ReplyOf<C> : never;

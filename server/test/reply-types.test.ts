import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { answerFor, ok, refuse } from '../src/envelope';
import type { EndpointHandler, ShopQuery } from '../src/plugins/shop/shop-api';

// A route's reply is typed by the contract's reply to its endpoint. Each line under an expected-error
// mark must fail the server's type check (run before the tests), for the reason the mark gives.

describe('the reply of an endpoint', () => {
  it('is built from exactly the model and top-level fields the contract gives it', () => {
    const answer = answerFor<'products/getproducts'>();
    expect(answer([], { category: [], product_count: 3 }, 'Done')).toEqual({
      code: 0,
      msg: 'Done',
      model: [],
      category: [],
      product_count: 3,
    });
    // @ts-expect-error product_count is required beside the model
    answer([], { category: [] });
    // @ts-expect-error the contract names no top-level field "total"
    answer([], { category: [], product_count: 3, total: 3 });
    // @ts-expect-error the model is a list of products, not of categories
    answer([{ category_id: 1, name: 'Lamb' }], { category: [], product_count: 3 });
  });

  it('takes no top-level field where the contract names none', () => {
    const answer = answerFor<'cart/getQty'>();
    expect(answer({ num: 2 })).toEqual({ code: 0, msg: '', model: { num: 2 } });
    // @ts-expect-error cart/getQty has nothing beside its model
    answer({ num: 2 }, { count: 2 });
  });

  it('is a refusal or the success the contract describes, never another success', async () => {
    const handler: EndpointHandler<'cart/getCartInfo'> = async (request, answer) =>
      request.query.cust_id ? answer({ cart_items: [] }) : refuse('Please log in again.');
    const request = { query: {} } as FastifyRequest<{ Querystring: ShopQuery }>;
    expect(await handler(request, answerFor())).toEqual({ code: 1, msg: 'Please log in again.', model: null });
    // At run time ok(null) is a success, code 0; it must not pass for a refusal, nor for the cart.
    // @ts-expect-error a success whose model is null is neither the cart nor a refusal
    const wrong: EndpointHandler<'cart/getCartInfo'> = async () => ok(null);
    expect(await wrong(request, answerFor())).toEqual({ code: 0, msg: '', model: null });
  });
});

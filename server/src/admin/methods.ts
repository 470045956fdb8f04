/*
 * Connects the routes for shipping and payment methods to one desk repository. A request passes
 * the JSON Schemas below, then the desk either makes the change or hands back a refusal as a
 * value, which methodProblem turns into an HTTP problem for the route to throw. After a change the
 * route reads the method again from the same desk, so the reply shows what the desk now holds
 * rather than an echo of the body. Both PATCH bodies must carry a version, which is how a page
 * that is out of date gets refused.
 */
import type {
  AdminPaymentMethod,
  AdminShippingMethod,
  PaymentMethodListReply,
  PaymentMethodPatchBody,
  ShippingMethodListReply,
  ShippingMethodPatchBody,
} from '../../../contract/admin';
import { type AdminRoutes, problem, WHOLE_ID } from '../plugins/shop/staff-scope';
import { PRICE_PENCE_LIMIT } from '../store/catalogue-desk';
import { methodDeskRepository, type MethodRefusal } from '../store/method-desk';

// The checkout's delivery and payment methods in the back office: every member of staff may read
// them; the owners change a shipping method's title, description, price, Saturday charge and
// whether it is offered, and whether a payment method is offered. The app's checkout and order
// review show each change on their next request.

const PENCE = { type: 'integer', minimum: 0, maximum: PRICE_PENCE_LIMIT } as const;

/**
 * Only version is required, so a patch may name just the fields it changes. A title of three
 * spaces passes minLength but fails the pattern, which wants one character that is not white
 * space. The minimum and maximum of saturdayPence bear on numbers, so null still passes.
 */
const shippingBody = {
  type: 'object',
  properties: {
    version: WHOLE_ID,
    title: { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' },
    description: { type: 'string', maxLength: 200 },
    pricePence: PENCE,
    saturdayPence: { type: ['integer', 'null'], minimum: 0, maximum: PRICE_PENCE_LIMIT },
    offered: { type: 'boolean' },
  },
  required: ['version'],
} as const;

/**
 * offered is the one thing this body can change, so it is required here, unlike in shippingBody.
 */
const paymentBody = {
  type: 'object',
  properties: { version: WHOLE_ID, offered: { type: 'boolean' } },
  required: ['version', 'offered'],
} as const;

const idParams = { type: 'object', properties: { id: WHOLE_ID }, required: ['id'] } as const;

/** The staff's words for each refusal. */
export const METHOD_DESK_DETAILS = {
  notFound: (kind: 'shipping' | 'payment', id: number) => `There is no ${kind} method ${id}.`,
  stale: 'This method was changed by someone else since this page showed it. Reload the methods to see what changed.',
  lastShipping: 'This is the only shipping method offered: shoppers could not check out without one. Offer another method first.',
  lastPayment: 'This is the only payment method offered that the app takes: shoppers could not pay without one. Offer another first.',
  collectionPrice: 'Collection from a branch is free: the app shows no price for it. Leave the price at £0.00.',
  collectionSaturday: 'Collection from a branch never carries a Saturday charge: leave it empty.',
} as const;

/**
 * The last argument of problem names the body field at fault, and the last two cases pass on the
 * field the refusal carries. There is no default case: a reason added to MethodRefusal needs its
 * own case, or the routes would throw undefined.
 */
function methodProblem(refusal: MethodRefusal, kind: 'shipping' | 'payment', id: number) {
  const details = METHOD_DESK_DETAILS;
  switch (refusal.reason) {
    case 'not_found':
      return problem(404, '', details.notFound(kind, id));
    case 'stale':
      return problem(409, '', details.stale, '/version');
    case 'last_offered':
      // Both kinds share this reason, so kind picks the words: a payment method gets lastPayment.
      return problem(422, '', kind === 'shipping' ? details.lastShipping : details.lastPayment, refusal.field);
    case 'collection_charge':
      return problem(422, '', refusal.field === '/pricePence' ? details.collectionPrice : details.collectionSaturday, refusal.field);
  }
}

const methodRoutes: AdminRoutes = (api, context) => {
  const desk = methodDeskRepository(context.db, context.dialect, { now: context.now });

  api.get<{ Reply: ShippingMethodListReply }>('/shipping-methods', async () => ({ items: await desk.shippingMethods() }));

  api.patch<{ Params: { id: number }; Body: ShippingMethodPatchBody; Reply: AdminShippingMethod }>(
    '/shipping-methods/:id',
    { schema: { params: idParams, body: shippingBody }, config: { access: 'owner' } },
    async (request) => {
      const { id } = request.params;
      const outcome = await desk.changeShipping(id, request.body, request.staff);
      // A refusal leaves here, before the read below, so the method is read back only after a
      // change that was made.
      if (!outcome.done) throw methodProblem(outcome.refusal, 'shipping', id);
      return (await desk.shippingMethod(id))!;
    },
  );

  api.get<{ Reply: PaymentMethodListReply }>('/payment-methods', async () => ({ items: await desk.paymentMethods() }));

  api.patch<{ Params: { id: number }; Body: PaymentMethodPatchBody; Reply: AdminPaymentMethod }>(
    '/payment-methods/:id',
    { schema: { params: idParams, body: paymentBody }, config: { access: 'owner' } },
    async (request) => {
      const { id } = request.params;
      const outcome = await desk.changePayment(id, request.body, request.staff);
      if (!outcome.done) throw methodProblem(outcome.refusal, 'payment', id);
      return (await desk.paymentMethod(id))!;
    },
  );
};

export default methodRoutes;

/*
 * Connects the order routes to two helpers: the desk, which reads orders, and the actions, which
 * change them. Reads pass the schema and go straight to the desk. The three action routes share
 * one handler: it tidies the note, takes the action with the version the page showed, turns a
 * refusal into a problem through refusalProblem, and otherwise reads the order again for the
 * reply.
 */
import type {
  AdminOrder,
  OrderActionBody,
  OrderFilters,
  OrderListQuery,
  OrderSort,
  OrderState,
  OrderSummary,
  Paged,
  PickingReply,
  PrepareReply,
} from '../../../contract/admin';
import { type ActionOutcome, type OrderAction, orderActions } from '../order-actions';
import { type AdminRoutes, problem, WHOLE_ID } from '../plugins/shop/staff-scope';
import { orderDeskRepository, stateLabel } from '../store/order-desk';

// The orders desk: the list of orders (filtered, sorted and paged by the server), the lists its
// filters offer, the "to prepare" view of a day, the picking list of a day, one order in full, and
// the actions that move an order on (order-actions.ts). Every member of staff may use it.

const STATES: OrderState[] = ['pending', 'pending_payment', 'complete', 'canceled', 'closed'];
const SORTS: OrderSort[] = ['number', 'placedAt', 'day', 'customerName', 'grandTotalPence', 'state'];

/** A UK calendar day, "yyyy-MM-dd". */
const DAY = { type: 'string', format: 'date' } as const;

/**
 * No property is required, so a bare request is valid and the desk settles what is left out. A
 * page size of 5 or 101 is refused; at the upper bounds, page 100,000 of 100 rows ends at row
 * 10,000,000.
 */
const listQuery = {
  type: 'object',
  properties: {
    state: { type: 'string', enum: STATES },
    placed: DAY,
    day: DAY,
    shippingMethod: { type: 'string', minLength: 1, maxLength: 64 },
    branch: WHOLE_ID,
    q: { type: 'string', maxLength: 100 },
    sort: { type: 'string', enum: SORTS },
    dir: { type: 'string', enum: ['asc', 'desc'] },
    page: { type: 'integer', minimum: 1, maximum: 100_000 },
    pageSize: { type: 'integer', minimum: 10, maximum: 100 },
  },
} as const;

const dayQuery = { type: 'object', properties: { day: DAY } } as const;

/**
 * The number stays text from path to desk: twenty digits are more than a JavaScript number holds
 * exactly, and leading zeros would be lost. The anchors refuse a mix such as 12a.
 */
const numberParams = {
  type: 'object',
  properties: { number: { type: 'string', pattern: '^[0-9]{1,20}$' } },
  required: ['number'],
} as const;

/**
 * One body serves all three actions. The note is optional here because whether one is needed
 * depends on the order; that comes back from the action as note_required.
 */
const actionBody = {
  type: 'object',
  properties: {
    version: WHOLE_ID,
    note: { type: 'string', maxLength: 1000 },
  },
  required: ['version'],
} as const;

/** The staff's words for each refusal of an action. */
export const ORDER_DESK_DETAILS = {
  notFound: (number: string) => `There is no order ${number}.`,
  stale: 'This order was changed by someone else since this page showed it. Reload the order to see what changed.',
  busy: 'Someone else is changing this order right now. Reload the order in a moment.',
  // The label goes in as given and the action picks the rule: refund with the label “pending”
  // reads “This order is pending: only a complete order can be refunded.”
  state: (action: OrderAction, label: string) =>
    `This order is ${label}: ${
      action === 'complete'
        ? 'only a pending order can be handed over.'
        : action === 'cancel'
          ? 'only an order not yet handed over can be cancelled.'
          : 'only a complete order can be refunded.'
    }`,
  noteRequired: 'Say in a note how the money was given back: this order was not paid through the payment gateway.',
  // Nothing is put between the message and the next sentence, so the full stop has to come with
  // the message.
  gatewayRefused: (message: string) => `The payment gateway refused to give the money back: ${message} Nothing was changed.`,
  gatewayUnanswered: 'The payment gateway did not answer. Nothing was changed: try again in a moment.',
  otherGateway: (gateway: string) => `This order was paid through ${gateway}, which this shop no longer uses: give the money back there, then change the order with a note.`,
  paymentBusy: 'The card payment of this order is being taken right now. Try again in a moment.',
} as const;

/** The problem a refused action answers with. */
function refusalProblem(action: OrderAction, number: string, outcome: Exclude<ActionOutcome, { done: true }>) {
  const { refusal } = outcome;
  // The status tells the kinds of refusal apart: 409 for a clash with another change, 422 where
  // the order or the gateway does not allow the action, 502 when the gateway gave no answer and
  // 503 while a payment is being taken. There is no default, so a new reason needs a case here, or
  // the route would throw undefined.
  switch (refusal.reason) {
    case 'not_found':
      return problem(404, '', ORDER_DESK_DETAILS.notFound(number));
    case 'stale':
      return problem(409, '', ORDER_DESK_DETAILS.stale, '/version');
    case 'busy':
      return problem(409, '', ORDER_DESK_DETAILS.busy, '/version');
    case 'state':
      return problem(422, '', ORDER_DESK_DETAILS.state(action, stateLabel(refusal.status)));
    case 'note_required':
      return problem(422, '', ORDER_DESK_DETAILS.noteRequired, '/note');
    case 'gateway_refused':
      return problem(422, 'Refused by the payment gateway', ORDER_DESK_DETAILS.gatewayRefused(refusal.message));
    case 'gateway_unanswered':
      return problem(502, '', ORDER_DESK_DETAILS.gatewayUnanswered);
    case 'other_gateway':
      return problem(422, '', ORDER_DESK_DETAILS.otherGateway(refusal.gateway));
    case 'payment_busy':
      return problem(503, '', ORDER_DESK_DETAILS.paymentBusy);
  }
}

const orderRoutes: AdminRoutes = (api, context) => {
  const desk = orderDeskRepository(context.db, context.dialect);
  const actions = orderActions({ db: context.db, dialect: context.dialect, gateway: context.gateway, outbox: context.outbox, now: context.now });

  api.get<{ Querystring: OrderListQuery; Reply: Paged<OrderSummary> }>('/orders', { schema: { querystring: listQuery } }, (request) =>
    desk.list(request.query),
  );

  api.get<{ Reply: OrderFilters }>('/orders/filters', () => desk.filters());

  // Without a day the view is of today as the context tells it, not as this code reads a clock;
  // the picking list does the same.
  api.get<{ Querystring: { day?: string }; Reply: PrepareReply }>('/orders/prepare', { schema: { querystring: dayQuery } }, (request) =>
    desk.prepare(request.query.day ?? context.today()),
  );

  api.get<{ Querystring: { day?: string }; Reply: PickingReply }>('/orders/picking', { schema: { querystring: dayQuery } }, (request) =>
    desk.picking(request.query.day ?? context.today()),
  );

  // The fixed paths above, such as /orders/filters, do not clash with this one: Fastify's router
  // prefers a fixed segment to a parameter, whatever the order of registration.
  api.get<{ Params: { number: string }; Reply: AdminOrder }>('/orders/:number', { schema: { params: numberParams } }, async (request) => {
    const order = await desk.find(request.params.number);
    if (!order) throw problem(404, '', ORDER_DESK_DETAILS.notFound(request.params.number));
    return order;
  });

  // Registers one route per action. The constant is new in each turn of the loop, so each handler
  // keeps the action its path names.
  for (const action of ['complete', 'cancel', 'refund'] as const) {
    api.post<{ Params: { number: string }; Body: OrderActionBody; Reply: AdminOrder }>(
      `/orders/:number/${action}`,
      { schema: { params: numberParams, body: actionBody } },
      async (request) => {
        const { number } = request.params;
        // A missing note and one of blanks both become null, so the action sees one form of “no
        // note” and spaces cannot pass for one.
        const note = request.body.note?.trim() || null;
        const outcome = await actions.take({ action, number, version: request.body.version, note, staff: request.staff, log: request.log });
        if (!outcome.done) throw refusalProblem(action, number, outcome);
        return (await desk.find(number))!;
      },
    );
  }
};

export default orderRoutes;

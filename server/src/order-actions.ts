import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { StaffMember } from '../../contract/admin';
import { CURRENCY_SYMBOL, formatPence } from './api/format';
import { cancelledMail, type DeskMailOrder, handedOverMail, type MoneyOutcome, refundedMail } from './mail/order-desk';
import type { MailMessage, Outbox } from './mail/outbox';
import type { GatewayAnswer, PaymentGateway } from './payments/gateway';
import { byStaff } from './store/audit';
import type { DialectName } from './store/database';
import { type ActionOrder, type ChangeRefusal, ChangeRefused, orderDeskRepository, type StateChange } from './store/order-desk';
import type { OrderStatus, PaymentStatus, ShopDatabase } from './store/schema';

// The actions of the orders desk: hand an order over (complete), cancel it before it is handed over
// (canceled: its card money released, its stock put back), refund it after (closed: its card money
// given back through the gateway; a cash refund, made by the shop itself, needs a note saying how).
// Each is one transaction with its audit entry and the customer's mail (store/order-desk.ts), made
// only from the version of the order the page showed.
//
// The money goes back the way the gateway takes it. A payment whose settlement has not gone through
// yet is voided (Braintree voids one submitted for settlement); once settled it can only be refunded.
// A cancel tries the void first and a refund the refund first, each then the other: whichever the
// gateway takes gives the whole payment back. When the gateway refuses both, or does not answer,
// the order, its payment and its stock stay as they were and the staff read the gateway's reason.
// While the gateway answers the order is claimed, so that no other change (another member's, the
// command line's) is made to it meanwhile.

type Log = Pick<FastifyBaseLogger, 'info' | 'error'>;

export type OrderAction = 'complete' | 'cancel' | 'refund';

/** Why an action was not taken, beside the order's own refusals (ChangeRefusal). */
export type ActionProblem =
  | { reason: 'note_required' }
  | { reason: 'gateway_refused'; message: string }
  | { reason: 'gateway_unanswered' }
  | { reason: 'other_gateway'; gateway: string }
  | { reason: 'payment_busy' };

export type ActionOutcome = { done: true } | { done: false; refusal: ChangeRefusal | ActionProblem };

/** The states each action starts from, and the state it leads to. */
export const ACTION_STATES: Readonly<Record<OrderAction, { from: readonly OrderStatus[]; to: OrderStatus }>> = {
  complete: { from: ['pending'], to: 'complete' },
  cancel: { from: ['pending', 'pending_payment'], to: 'canceled' },
  refund: { from: ['complete'], to: 'closed' },
};

/** Payments whose money is held or taken, and so goes back when the order is cancelled or refunded. */
const MONEY_HELD: ReadonlySet<PaymentStatus> = new Set(['authorized', 'used', 'settling', 'settled', 'unsettled']);

export interface OrderActionsOptions {
  db: Kysely<ShopDatabase>;
  dialect: DialectName;
  gateway: PaymentGateway;
  outbox: Outbox;
  now: () => Date;
}

export interface ActionRequest {
  action: OrderAction;
  number: string;
  /** The version the page showed. */
  version: number;
  /** The staff's note, kept in the history; null when none. */
  note: string | null;
  staff: Pick<StaffMember, 'id' | 'name'>;
  log: Log;
}

/** What the gateway was asked, in the order asked, for each action. */
type Step = { kind: 'void' } | { kind: 'refund' };
const STEPS: Record<'cancel' | 'refund', Step[]> = {
  cancel: [{ kind: 'void' }, { kind: 'refund' }],
  refund: [{ kind: 'refund' }, { kind: 'void' }],
};

type MoneyBack =
  | { ok: true; outcome: MoneyOutcome; payment: NonNullable<StateChange['payment']> }
  | { ok: false; problem: ActionProblem };

export function orderActions({ db, dialect, gateway, outbox, now }: OrderActionsOptions) {
  const desk = orderDeskRepository(db, dialect);

  /** Gives a payment's money back at the gateway: the steps in turn until one is done. */
  async function giveBack(log: Log, order: ActionOrder, steps: Step[]): Promise<MoneyBack> {
    const payment = order.payment!;
    let first: GatewayAnswer | undefined;
    for (const step of steps) {
      let answer: GatewayAnswer;
      try {
        answer = step.kind === 'void' ? await gateway.void(payment.transactionId) : await gateway.refund(payment.transactionId, payment.amountPence);
      } catch (error) {
        log.error({ err: error, order: order.number, payment: payment.id }, `the gateway did not answer a ${step.kind} at the orders desk`);
        return { ok: false, problem: { reason: 'gateway_unanswered' } };
      }
      if (answer.done) {
        const released = step.kind === 'void';
        return {
          ok: true,
          outcome: { kind: released ? 'released' : 'refunded', amountPence: payment.amountPence },
          payment: {
            id: payment.id,
            from: payment.status,
            to: released ? 'voided' : 'refunded',
            note: released
              ? `Voided ${payment.transactionId}`
              : `Refunded ${CURRENCY_SYMBOL}${formatPence(payment.amountPence)} of ${payment.transactionId} as ${answer.transactionId}`,
          },
        };
      }
      log.info({ order: order.number, payment: payment.id, reason: answer.message }, `the gateway refused a ${step.kind} at the orders desk`);
      first ??= answer;
    }
    return { ok: false, problem: { reason: 'gateway_refused', message: first && !first.done ? first.message : '' } };
  }

  /** The customer's mail about the change; none for an erased customer. */
  function mailOf(action: OrderAction, order: ActionOrder, outcome: MoneyOutcome): MailMessage | null {
    if (order.email === null) return null;
    const to: DeskMailOrder = { number: order.number, email: order.email, firstname: order.firstname, branch: order.branch, collection: order.collection };
    if (action === 'complete') return handedOverMail(to);
    return action === 'cancel' ? cancelledMail(to, outcome) : refundedMail(to, outcome);
  }

  async function changed(change: StateChange): Promise<ActionOutcome> {
    try {
      await desk.change(change, outbox);
      return { done: true };
    } catch (error) {
      if (error instanceof ChangeRefused) return { done: false, refusal: error.refusal };
      throw error;
    }
  }

  return {
    /** Takes one action on an order; a refusal changes nothing. */
    async take(request: ActionRequest): Promise<ActionOutcome> {
      const { action, log } = request;
      const order = await desk.forAction(request.number);
      if (!order) return { done: false, refusal: { reason: 'not_found' } };
      const states = ACTION_STATES[action];
      const base = {
        order,
        to: states.to,
        action,
        by: byStaff(request.staff),
        note: request.note,
        restock: action === 'cancel',
      };
      const held = action !== 'complete' && order.payment !== null && MONEY_HELD.has(order.payment.status);

      if (!held) {
        // Money the shop gives back itself (a cash payment) is given back by hand, and said how.
        const byHand = action === 'refund';
        if (byHand && request.note === null) return { done: false, refusal: { reason: 'note_required' } };
        const outcome: MoneyOutcome = byHand ? { kind: 'by_hand', amountPence: order.grandTotalPence } : { kind: 'none' };
        return changed({ ...base, expect: { version: request.version, from: states.from }, mail: mailOf(action, order, outcome), now: now() });
      }

      const payment = order.payment!;
      if (payment.gateway !== gateway.name) return { done: false, refusal: { reason: 'other_gateway', gateway: payment.gateway } };
      if (payment.status === 'settling') return { done: false, refusal: { reason: 'payment_busy' } };
      const claimed = await desk.claim(order, request.version, states.from, now());
      if (!('claim' in claimed)) return { done: false, refusal: claimed };
      let back: MoneyBack;
      try {
        back = await giveBack(log, order, STEPS[action as 'cancel' | 'refund']);
      } catch (error) {
        await desk.giveBack(order, claimed.claim);
        throw error;
      }
      if (!back.ok) {
        await desk.giveBack(order, claimed.claim);
        return { done: false, refusal: back.problem };
      }
      // The money has moved: an order that could not be changed after it is for the shop to follow up.
      const unchanged = () => log.error({ order: order.number, payment: payment.id }, 'the gateway gave money back but the order could not be changed');
      let outcome: ActionOutcome;
      try {
        outcome = await changed({ ...base, expect: { claim: claimed.claim }, payment: back.payment, mail: mailOf(action, order, back.outcome), now: now() });
      } catch (error) {
        unchanged();
        throw error;
      }
      if (!outcome.done) unchanged();
      return outcome;
    },
  };
}

export type OrderActions = ReturnType<typeof orderActions>;

import { CURRENCY_SYMBOL, formatPence } from '../api/format';
import type { MailMessage } from './outbox';

// What the customer is told when the orders desk moves an order on: handed over, cancelled before
// it was, or refunded after it was, with what became of the money. Plain text, signed by the shop;
// the staff's notes stay in the shop's history and never reach the customer.

const money = (pence: number) => `${CURRENCY_SYMBOL}${formatPence(pence)}`;

/** The order as the mails name it. */
export interface DeskMailOrder {
  number: string;
  email: string;
  firstname: string;
  /** The branch a collection is picked up from; null for a delivery. */
  branch: string | null;
  collection: boolean;
}

/**
 * What became of the order's money: released at the gateway before it was taken, given back
 * through the gateway, given back by the shop itself (cash), or nothing to give back.
 */
export type MoneyOutcome =
  | { kind: 'released'; amountPence: number }
  | { kind: 'refunded'; amountPence: number }
  | { kind: 'by_hand'; amountPence: number }
  | { kind: 'none' };

function letter(order: DeskMailOrder, subject: string, body: string[]): MailMessage {
  const text = [`Dear ${order.firstname},`, '', ...body, '', 'Thank you for shopping with Velmora.', '', 'Velmora'].join('\n');
  return { to: order.email, subject, text };
}

function moneyLines(outcome: MoneyOutcome): string[] {
  switch (outcome.kind) {
    case 'released':
      return [`The ${money(outcome.amountPence)} held on your card or PayPal account has been released: you will not be charged.`];
    case 'refunded':
      return [
        `We have refunded ${money(outcome.amountPence)} to your card or PayPal account.`,
        'It can take a few working days to show on your statement.',
      ];
    case 'by_hand':
      return [`We have refunded ${money(outcome.amountPence)}.`];
    case 'none':
      return ['There is nothing for you to pay.'];
  }
}

/** The order has been handed over: delivered, or collected from its branch. */
export function handedOverMail(order: DeskMailOrder): MailMessage {
  if (order.collection) {
    const where = order.branch ? ` from ${order.branch}` : '';
    return letter(order, `Your Velmora order ${order.number} has been collected`, [
      `Your order ${order.number} has been collected${where}. We hope you enjoy it.`,
    ]);
  }
  return letter(order, `Your Velmora order ${order.number} has been delivered`, [
    `Your order ${order.number} has been delivered. We hope you enjoy it.`,
  ]);
}

/** The order has been cancelled before it was handed over. */
export function cancelledMail(order: DeskMailOrder, outcome: MoneyOutcome): MailMessage {
  return letter(order, `Your Velmora order ${order.number} has been cancelled`, [
    `We have cancelled your order ${order.number}.`,
    ...moneyLines(outcome),
    '',
    'If you have any questions, please reply to this e-mail or call your branch.',
  ]);
}

/** The order has been refunded after it was handed over. */
export function refundedMail(order: DeskMailOrder, outcome: MoneyOutcome): MailMessage {
  const lines =
    outcome.kind === 'released'
      ? [`We have cancelled the payment of ${money(outcome.amountPence)} for your order ${order.number}: you will not be charged.`]
      : [`We have refunded your order ${order.number}.`, ...moneyLines(outcome)];
  return letter(order, `Your refund for Velmora order ${order.number}`, [
    ...lines,
    '',
    'If you have any questions, please reply to this e-mail or call your branch.',
  ]);
}

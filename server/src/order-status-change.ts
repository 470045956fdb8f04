import { existsSync } from 'node:fs';
import { ORDER_STATUS_TEXT } from './api/orders';
import { loadSettings } from './settings';
import { openDatabase } from './store/database';
import { orderDeskRepository } from './store/order-desk';
import { readOrderNumber } from './store/orders';
import type { OrderStatus } from './store/schema';

// What `npm run order-status -- <order number> <state>` does (order-status.ts runs it): moves an
// order to one of the states the shop drives by hand, in the database the shop server's settings
// name (DATABASE_URL or SQLITE_PATH). The customer's order history and order detail answer the new
// state at once; the orders desk shows the move in the order's history, by "Command line", and a
// page of the desk that showed the order before it is outdated. "Pending Payment" is no state to
// move an order back to: only a payment that has not come through leaves one there.

const SETTABLE: readonly OrderStatus[] = ['pending', 'complete', 'canceled', 'closed'];
/** A mistake of the command line or an order that is not there: told in one line, no stack. */
export class OrderStatusRefused extends Error {}

const USAGE = `usage: npm run order-status -- <order number> <${SETTABLE.join('|')}>`;

/**
 * Moves the order that `args` name (its number, then the state) in the database that the settings
 * in `env` name, and resolves to the line that tells of the move. Rejects with the reason, in its
 * first line, when the order stays as it was.
 */
export async function changeOrderStatus(args: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const [numberArg = '', statusArg = ''] = args;
  const number = readOrderNumber(numberArg);
  if (number === null) throw new OrderStatusRefused(`"${numberArg}" is not an order number\n${USAGE}`);
  const status = SETTABLE.find((state) => state === statusArg.trim().toLowerCase());
  if (status === undefined) throw new OrderStatusRefused(`"${statusArg}" is not a state an order can be moved to\n${USAGE}`);

  const settings = loadSettings(env);
  if (!settings.databaseUrl && !existsSync(settings.sqlitePath)) {
    throw new OrderStatusRefused(`there is no shop database at ${settings.sqlitePath} yet: start the shop server once (npm run serve)`);
  }
  const database = openDatabase(settings);
  try {
    const before = await orderDeskRepository(database.db, database.dialect).setStatusByCommand(number, status);
    if (before === undefined) throw new OrderStatusRefused(`there is no order ${number}`);
    if (before === 'busy') throw new OrderStatusRefused(`order ${number} is being changed at the orders desk right now: try again in a moment`);
    const from = ORDER_STATUS_TEXT[before]?.status ?? before;
    return `Order ${number}: ${from} → ${ORDER_STATUS_TEXT[status].status}\n`;
  } finally {
    await database.close();
  }
}

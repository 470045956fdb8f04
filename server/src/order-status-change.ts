import { existsSync } from 'node:fs';
import { ORDER_STATUS_TEXT } from './api/orders';
import { loadSettings } from './settings';
import { openDatabase } from './store/database';
import { orderRepository, readOrderNumber } from './store/orders';
import type { OrderStatus } from './store/schema';

// `npm run order-status -- <order number> <state>`: moves an order to one of the states the shop
// drives by hand, in the database the shop server's settings name (DATABASE_URL or SQLITE_PATH).
// The customer's order history and order detail answer the new state at once. "Pending Payment" is
// no state to move an order back to: only a payment that has not come through leaves one there.

const SETTABLE: readonly OrderStatus[] = ['pending', 'complete', 'canceled', 'closed'];
/** A mistake of the command line or an order that is not there: told in one line, no stack. */
class Refused extends Error {}

const USAGE = `usage: npm run order-status -- <order number> <${SETTABLE.join('|')}>`;

async function main(): Promise<void> {
  const [numberArg = '', statusArg = ''] = process.argv.slice(2);
  const number = readOrderNumber(numberArg);
  if (number === null) throw new Refused(`"${numberArg}" is not an order number\n${USAGE}`);
  const status = SETTABLE.find((state) => state === statusArg.trim().toLowerCase());
  if (status === undefined) throw new Refused(`"${statusArg}" is not a state an order can be moved to\n${USAGE}`);

  const settings = loadSettings();
  if (!settings.databaseUrl && !existsSync(settings.sqlitePath)) {
    throw new Refused(`there is no shop database at ${settings.sqlitePath} yet: start the shop server once (npm run serve)`);
  }
  const database = openDatabase(settings);
  try {
    const before = await orderRepository(database.db).setStatus(number, status);
    if (before === undefined) throw new Refused(`there is no order ${number}`);
    const from = ORDER_STATUS_TEXT[before.status]?.status ?? before.status;
    process.stdout.write(`Order ${number}: ${from} → ${ORDER_STATUS_TEXT[status].status}\n`);
  } finally {
    await database.close();
  }
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`Could not change the order: ${message}\n`);
  process.exit(1);
});

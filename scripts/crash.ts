// Crash test: the real shop server as a child process, on a fresh database filled with the demo
// shop, under a bounded load of cart writes and checkouts from several customers at once and of two
// members of staff at the orders desk handing those orders over and cancelling them (now and then
// both on one order, the second from an outdated page) and of the owner changing a branch, adding
// members of staff and erasing customers who asked for it, killed with SIGKILL three times at random
// moments and started again on the same database each time.
// Every write the server acknowledged (a reply with code 0) is recorded on this side with what it
// must have made true; a write whose reply never came (in flight at a kill) may have happened or
// not, and the customer's cart is read back after the restart to find out which, refusing any
// other state. After the load the last server is given time for its recovery of placed orders
// (ORDER_RECOVERY_SECONDS, short here) to take over what the kills left undone. Then, once the
// server has stopped, the database itself is checked: every acknowledged cart line and order is
// there as acknowledged, no order is half made (its lines, both addresses, totals that add up, its
// number given, its cart marked ordered), every order, its reply come or not, has its card payment
// settled and exactly one confirmation mail, nothing is left over without its order, the stock
// taken matches the orders, and SQLite's integrity check answers ok. Every change the desk was told
// of (and every one made without its reply) is stored exactly once: the order's state and version,
// one history entry (and one of its payment), one mail, a cancelled order's stock back once and its
// card money released once at the gateway (the sandbox's ledger); every other order is as placed,
// its money untouched, and a change from an outdated page is refused. The owner's changes likewise:
// the branch at the version and phone number of its last change with one audit entry a change, each
// member added once with one mail, each erased customer erased whole and every other one untouched.
//
//   npm run crash                      SQLite, a temporary file, about 90 s of load
//   CRASH_SECONDS=30 npm run crash     a shorter load
//   CRASH_CUSTOMERS=24 npm run crash   more customers writing at once (default 16)
//   DATABASE_URL=postgres://…/empty npm run crash   the same against an empty PostgreSQL database
//
// Loopback only; the only process it ends is its own server child, by process id; the temporary
// folder is removed at the end. Exits with 1 on any lost write, half-made order or failed check.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import pg from 'pg';

const root = fileURLToPath(new URL('..', import.meta.url));
const SECONDS = Number(process.env.CRASH_SECONDS ?? 90);
const CUSTOMERS = Number(process.env.CRASH_CUSTOMERS ?? 16);
const DATABASE_URL = (process.env.DATABASE_URL ?? '').trim();
const KILLS = 3;
/** Stock given to every product the load buys, so that no order is refused for want of it. */
const PLENTY = 1_000_000;
const PASSWORD = 'Crash#Test1';
/** The demo shop's owner (server/src/seed/data/staff.ts), who works the orders desk here. */
const OWNER_EMAIL = 'owner@velmora.co.uk';
const OWNER_PASSWORD = 'Velmora-Owner-1';
const LOGIN_AGAIN = 'Your session has ended. Please log in again.';
const REQUEST_TIMEOUT_MS = 20_000;
const ORDER_NUMBER_BASE = 100_000_000;
/** The server's grace period before its recovery takes over an order's steps left undone by a kill. */
const RECOVERY_SECONDS = 3;

if (!Number.isFinite(SECONDS) || SECONDS < 8 || SECONDS > 1800) throw new Error('CRASH_SECONDS must be a number from 8 to 1800');
if (!Number.isInteger(CUSTOMERS) || CUSTOMERS < 1 || CUSTOMERS > 200) throw new Error('CRASH_CUSTOMERS must be a whole number from 1 to 200');
if (DATABASE_URL !== '' && !/^postgres(ql)?:\/\//.test(DATABASE_URL)) throw new Error('DATABASE_URL must be a postgres:// address');

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)];
const between = (low: number, high: number) => low + Math.floor(Math.random() * (high - low + 1));

// ---------------------------------------------------------------------------------------------
// The server child.

class ShopProcess {
  url = '';
  starts = 0;
  kills = 0;
  /** Kills during a first start. */
  startKills = 0;
  private child: ChildProcess | undefined;
  private upGate: Promise<void> = new Promise(() => {});
  private openGate: () => void = () => {};
  /** The server's error log lines (level 50 and above), kept for the report. */
  readonly errors: string[] = [];
  private tail: string[] = [];

  constructor(private readonly env: Record<string, string>) {
    this.closeGate();
  }

  private closeGate() {
    this.upGate = new Promise<void>((resolve) => (this.openGate = resolve));
  }

  /** Resolves once the server accepts requests (at once while it runs). */
  whenUp(): Promise<void> {
    return this.upGate;
  }

  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, ...this.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    this.starts += 1;
    let out = '';
    child.stderr!.setEncoding('utf8');
    let partial = '';
    child.stderr!.on('data', (chunk: string) => {
      partial += chunk;
      const lines = partial.split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) {
        this.tail = [...this.tail.slice(-40), line];
        if (/"level":(5\d|60)/.test(line)) this.errors.push(line);
      }
    });
    this.url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`The shop did not start in 60 s:\n${this.tail.join('\n')}`)), 60_000);
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`The shop stopped while starting (${code ?? signal}):\n${this.tail.join('\n')}`));
      });
    });
    this.openGate();
  }

  private exited(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => child.once('exit', () => resolve()));
  }

  /**
   * Starts the server and kills it (SIGKILL) a random 0–40 ms after `begun` first answers true,
   * while it makes the schema and loads the demo shop; resolves once it has gone.
   */
  async killDuringStart(begun: () => Promise<boolean>): Promise<void> {
    const starting = this.start().catch(() => {});
    const deadline = Date.now() + 60_000;
    while (!(await begun()) && Date.now() < deadline) await sleep(1);
    await sleep(between(0, 40));
    const child = this.child!;
    const gone = this.exited();
    if (child.exitCode === null && child.signalCode === null) process.kill(child.pid!, 'SIGKILL');
    await gone;
    await starting;
    this.closeGate();
    this.startKills += 1;
  }

  /** SIGKILL to the server child, by its process id; resolves once it has gone. */
  async kill(): Promise<void> {
    const child = this.child!;
    this.closeGate();
    const gone = this.exited();
    process.kill(child.pid!, 'SIGKILL');
    await gone;
    this.kills += 1;
  }

  /** A clean stop (SIGTERM), and SIGKILL after 10 s if it is still running. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    this.closeGate();
    const gone = this.exited();
    process.kill(child.pid!, 'SIGTERM');
    const timer = setTimeout(() => {
      if (child.exitCode === null && child.signalCode === null) process.kill(child.pid!, 'SIGKILL');
    }, 10_000);
    await gone;
    clearTimeout(timer);
  }
}

// ---------------------------------------------------------------------------------------------
// Requests, as the app sends them: GET /mobileapi/<path>?<query>.

interface Envelope {
  code: number;
  msg: string;
  model: any;
  [key: string]: unknown;
}

/** A request whose reply never came, or came as a fault: it may or may not have changed anything. */
class Unanswered extends Error {}

type Pairs = Array<[string, string | number]>;

function queryText(pairs: Pairs): string {
  return pairs.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`).join('&');
}

async function call(shop: ShopProcess, path: string, pairs: Pairs): Promise<Envelope> {
  await shop.whenUp();
  let response: Response;
  let text: string;
  try {
    response = await fetch(`${shop.url}/mobileapi/${path}?${queryText(pairs)}`, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    text = await response.text();
  } catch (error) {
    throw new Unanswered(`${path}: ${(error as Error).message}`);
  }
  if (response.status !== 200) throw new Unanswered(`${path}: HTTP ${response.status} ${text.slice(0, 200)}`);
  try {
    return JSON.parse(text) as Envelope;
  } catch {
    throw new Unanswered(`${path}: not JSON`);
  }
}

// ---------------------------------------------------------------------------------------------
// What the customers were told, and what that makes true.

interface Line {
  id: number;
  product: number;
  qty: number;
}

interface KnownOrder {
  number: string;
  customer: string;
  /** product id → pieces. */
  lines: Map<number, number>;
  /** The review's grand total ("12.34"), for an acknowledged order. */
  grandTotal: string | null;
  /** The card payment it was placed with, or null for cash on delivery. */
  payment: number | null;
  acknowledged: boolean;
}

interface Customer {
  email: string;
  token: string;
  lines: Map<number, Line>;
  orders: KnownOrder[];
}

type Pending =
  | { kind: 'add'; product: number; qty: number }
  | { kind: 'remove'; line: number }
  | { kind: 'clear' }
  | { kind: 'order' }
  | { kind: 'step' };

const figures = {
  cartWrites: 0,
  checkoutSteps: 0,
  orders: 0,
  payments: 0,
  refusals: 0,
  unanswered: 0,
  unansweredApplied: 0,
  unansweredNotApplied: 0,
  unansweredSteps: 0,
  ordersUnansweredPlaced: 0,
};
const losses: string[] = [];
const lost = (what: string) => {
  losses.push(what);
  if (losses.length <= 20) console.error(`LOST: ${what}`);
};

const linesText = (lines: Iterable<Line>) =>
  [...lines]
    .sort((a, b) => a.id - b.id)
    .map((line) => `${line.id}:p${line.product}×${line.qty}`)
    .join(' ') || 'empty';

function sameLines(a: Iterable<Line>, b: Iterable<Line>): boolean {
  return linesText(a) === linesText(b);
}

function productPieces(lines: Iterable<Line>): Map<number, number> {
  const pieces = new Map<number, number>();
  for (const line of lines) pieces.set(line.product, (pieces.get(line.product) ?? 0) + line.qty);
  return pieces;
}

const piecesText = (pieces: Map<number, number>) =>
  [...pieces]
    .sort((a, b) => a[0] - b[0])
    .map(([product, qty]) => `p${product}×${qty}`)
    .join(' ');

/** The state a write in flight may have left: its change made, or not. */
function allowedAfter(before: Map<number, Line>, pending: Pending, server: Line[]): 'applied' | 'not applied' | null {
  if (sameLines(before.values(), server)) return 'not applied';
  const after = new Map([...before].map(([id, line]) => [id, { ...line }]));
  switch (pending.kind) {
    case 'add': {
      const grown = [...after.values()].find((line) => line.product === pending.product);
      if (grown) {
        grown.qty += pending.qty;
        return sameLines(after.values(), server) ? 'applied' : null;
      }
      const extra = server.filter((line) => !before.has(line.id));
      if (extra.length !== 1 || extra[0].product !== pending.product || extra[0].qty !== pending.qty) return null;
      after.set(extra[0].id, extra[0]);
      return sameLines(after.values(), server) ? 'applied' : null;
    }
    case 'remove':
      after.delete(pending.line);
      return sameLines(after.values(), server) ? 'applied' : null;
    case 'clear':
      return server.length === 0 ? 'applied' : null;
    case 'order':
      // Checked against the order list by the caller.
      return server.length === 0 ? 'applied' : null;
    case 'step':
      return null;
  }
}

// ---------------------------------------------------------------------------------------------
// The load: one loop per customer, each customer's requests one at a time, all customers at once.

interface Catalogue {
  products: Array<{ id: number; name: string }>;
  stores: number[];
}

function ukDay(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/London' }).format(new Date());
}

class Shopper {
  private pending: Pending | null = null;
  /** The card payment of the order being placed. */
  private paying: number | null = null;

  constructor(
    private readonly shop: ShopProcess,
    private readonly customer: Customer,
    private readonly catalogue: Catalogue,
  ) {}

  /** A request of this customer; a refusal asking to log in again means an acknowledged login was lost. */
  private async ask(path: string, pairs: Pairs): Promise<Envelope> {
    const reply = await call(this.shop, path, [...pairs, ['cust_id', this.customer.token]]);
    if (reply.code !== 0 && reply.msg === LOGIN_AGAIN) {
      lost(`${this.customer.email}: the login token stopped working (${path})`);
      this.customer.token = await logIn(this.shop, this.customer.email);
      return this.ask(path, pairs);
    }
    return reply;
  }

  /** A write: resolves to its reply, or to null once an unanswered write has been settled. */
  private async write(pending: Pending, path: string, pairs: Pairs): Promise<Envelope | null> {
    this.pending = pending;
    try {
      const reply = await this.ask(path, pairs);
      this.pending = null;
      if (reply.code !== 0) figures.refusals += 1;
      return reply;
    } catch (error) {
      if (!(error instanceof Unanswered)) throw error;
      figures.unanswered += 1;
      await this.settle();
      return null;
    }
  }

  /** Reads the cart back after an unanswered write, and takes it as the truth once it is one the write allows. */
  private async settle(): Promise<void> {
    const pending = this.pending!;
    this.pending = null;
    for (;;) {
      try {
        const server = await this.cartOnServer();
        const before = this.customer.lines;
        let outcome = allowedAfter(before, pending, server);
        if (pending.kind === 'order') outcome = await this.settleOrder(outcome, server);
        if (outcome === null) {
          lost(`${this.customer.email}: after an unanswered ${pending.kind} the cart reads ${linesText(server)}, acknowledged ${linesText(before.values())}`);
        } else if (pending.kind === 'step') {
          figures.unansweredSteps += 1;
        } else {
          if (outcome === 'applied') figures.unansweredApplied += 1;
          else figures.unansweredNotApplied += 1;
        }
        this.customer.lines = new Map(server.map((line) => [line.id, line]));
        return;
      } catch (error) {
        if (!(error instanceof Unanswered)) throw error;
        await sleep(100);
      }
    }
  }

  /** An order in flight: placed (the cart is emptied and one new order is listed) or not (neither). */
  private async settleOrder(outcome: 'applied' | 'not applied' | null, server: Line[]): Promise<'applied' | 'not applied' | null> {
    const list = await this.ask('Order/getOrderList', []);
    if (list.code !== 0) throw new Unanswered(`Order/getOrderList: ${list.msg}`);
    const known = new Set(this.customer.orders.map((order) => order.number));
    const fresh = (list.model as Array<{ order_id: string }>).map((order) => String(order.order_id)).filter((number) => !known.has(number));
    if (outcome === 'not applied' && fresh.length === 0) return outcome;
    if (outcome === 'applied' && fresh.length === 1 && this.customer.lines.size > 0) {
      figures.ordersUnansweredPlaced += 1;
      this.customer.orders.push({
        number: fresh[0],
        customer: this.customer.email,
        lines: productPieces(this.customer.lines.values()),
        grandTotal: null,
        payment: this.paying,
        acknowledged: false,
      });
      return outcome;
    }
    lost(`${this.customer.email}: after an unanswered order the cart reads ${linesText(server)} and ${fresh.length} unknown orders are listed`);
    return null;
  }

  private async cartOnServer(): Promise<Line[]> {
    const reply = await this.ask('cart/getCartInfo', []);
    if (reply.code !== 0) throw new Unanswered(`cart/getCartInfo: ${reply.msg}`);
    return (reply.model.cart_items as Array<{ cart_item_id: number; item_id: number | string; qty: number }>).map((item) => ({
      id: Number(item.cart_item_id),
      product: Number(item.item_id),
      qty: Number(item.qty),
    }));
  }

  private async add(product: number, qty: number): Promise<void> {
    const reply = await this.write({ kind: 'add', product, qty }, 'cart/add', [['product', product], ['qty', qty]]);
    if (!reply) return;
    const line = [...this.customer.lines.values()].find((l) => l.product === product);
    if (reply.code !== 0) {
      lost(`${this.customer.email}: adding ${qty} of product ${product} was refused: ${reply.msg}`);
      return;
    }
    figures.cartWrites += 1;
    const id = Number(reply.model.cart_item_id);
    const lineQty = Number(reply.model.qty);
    const expected = (line?.qty ?? 0) + qty;
    if ((line && line.id !== id) || (!line && this.customer.lines.has(id)) || lineQty !== expected) {
      lost(`${this.customer.email}: adding ${qty} of product ${product} answered line ${id} × ${lineQty}, acknowledged before: ${linesText(this.customer.lines.values())}`);
    }
    this.customer.lines.set(id, { id, product, qty: lineQty });
  }

  private async remove(line: Line): Promise<void> {
    const reply = await this.write({ kind: 'remove', line: line.id }, 'cart/removeCart', [['cart_item_id', line.id]]);
    if (!reply) return;
    if (reply.code !== 0) {
      lost(`${this.customer.email}: removing acknowledged line ${line.id} was refused: ${reply.msg}`);
      this.customer.lines.delete(line.id);
      return;
    }
    figures.cartWrites += 1;
    this.customer.lines.delete(line.id);
  }

  private async clear(): Promise<boolean> {
    const reply = await this.write({ kind: 'clear' }, 'cart/clearCart', []);
    if (!reply) return false;
    if (reply.code !== 0) {
      lost(`${this.customer.email}: emptying the cart was refused: ${reply.msg}`);
      return false;
    }
    figures.cartWrites += 1;
    this.customer.lines.clear();
    return true;
  }

  /** The app's way of saving changed quantities: empty the cart, add the shown lines again, last shown first. */
  private async changeQuantities(): Promise<void> {
    const shown = [...this.customer.lines.values()].sort((a, b) => b.id - a.id);
    if (!(await this.clear())) return;
    for (const line of shown.reverse()) {
      const qty = Math.max(1, line.qty + between(-2, 2));
      await this.add(line.product, qty);
    }
  }

  /** A checkout step; false when it went unanswered or was refused (the checkout starts again later). */
  private async step(path: string, pairs: Pairs, day?: string): Promise<Envelope | null> {
    const reply = await this.write({ kind: 'step' }, path, pairs);
    if (!reply) return null;
    if (reply.code !== 0) {
      // A new shop day since the review changes prices and charges: a fresh review is due.
      if (day !== undefined && ukDay() !== day) return null;
      lost(`${this.customer.email}: ${path} was refused with the cart acknowledged as ${linesText(this.customer.lines.values())}: ${reply.msg}`);
      return null;
    }
    figures.checkoutSteps += 1;
    return reply;
  }

  private address(kind: string): Pairs {
    return [
      ['prefix', 'Mr.'],
      ['firstname', 'Crash'],
      ['address1', `${between(1, 200)} ${kind} Street`],
      ['address2', ''],
      ['city', 'Leeds'],
      ['postcode', 'LS1 1AA'],
      ['country_id', 'GB'],
      ['state', ''],
      ['telephone', '01134960000'],
    ];
  }

  private async checkout(): Promise<void> {
    const separate = Math.random() < 0.5;
    if (!(await this.step('checkout/setBilling', [...this.address('Billing'), ['is_shipping', separate ? 0 : 1]]))) return;
    if (separate && !(await this.step('checkout/setShipping', this.address('Shipping')))) return;
    const method = pick(['flatrate', 'nextday', 'storepickup']);
    const store: Pairs = method === 'storepickup' && this.catalogue.stores.length > 0 ? [['store_id', pick(this.catalogue.stores)]] : [];
    if (!(await this.step('checkout/setShippingMethod', [['shipping_method', method], ...store]))) return;
    const card = Math.random() < 0.3;
    if (!(await this.step('checkout/setPayMethod', [['pay_method', card ? 'paypal_standard' : 'cashondelivery']]))) return;
    const day = ukDay();
    const review = await this.step('checkout/getOrderReviewV3', []);
    if (!review) return;
    const names = new Map(this.catalogue.products.map((p) => [p.name, p.id]));
    const reviewed = new Map<number, number>();
    for (const item of review.model.items as Array<{ item_title: string; qty: number }>) {
      const id = names.get(item.item_title) ?? -1;
      reviewed.set(id, (reviewed.get(id) ?? 0) + Number(item.qty));
    }
    const pieces = productPieces(this.customer.lines.values());
    if (piecesText(reviewed) !== piecesText(pieces)) {
      lost(`${this.customer.email}: the review lists ${piecesText(reviewed)}, the cart was acknowledged as ${piecesText(pieces)}`);
    }
    const keys: Pairs = (['pay_method', 'shipping_method', 'billing_address', 'shipping_address'] as const).map((key) => [key, String(review[key])]);
    this.paying = null;
    if (card) {
      const paid = await this.step(
        'checkout/createPaymentV2',
        [
          ['paymentInfo[nonce]', 'fake-valid-visa-nonce'],
          ['paymentInfo[type]', 'CreditCard'],
          ['paymentInfo[amount]', String(review.model.grand_total)],
          ['isTesting', 'false'],
        ],
        day,
      );
      if (!paid) return;
      figures.payments += 1;
      this.paying = Number((paid.result as { payment_id: string }).payment_id);
      keys.push(['paymentInfo[payment_id]', this.paying]);
    }
    const placed = await this.write({ kind: 'order' }, 'checkout/createOrderV3', keys);
    if (!placed) return;
    if (placed.code !== 0) {
      // A new shop day between the review and the order changes prices and charges: a fresh review is due.
      if (ukDay() === day) lost(`${this.customer.email}: the order of an acknowledged review was refused: ${placed.msg}`);
      return;
    }
    figures.orders += 1;
    this.customer.orders.push({
      number: String(placed.model),
      customer: this.customer.email,
      lines: pieces,
      grandTotal: String(review.model.grand_total),
      payment: this.paying,
      acknowledged: true,
    });
    this.customer.lines = new Map();
  }

  async run(until: number): Promise<void> {
    while (Date.now() < until) {
      const lines = [...this.customer.lines.values()];
      const roll = Math.random();
      if (lines.length === 0 || (roll < 0.45 && lines.length < 6)) {
        await this.add(pick(this.catalogue.products).id, between(1, 3));
      } else if (roll < 0.6) {
        const line = pick(lines);
        if (line.qty < 900) await this.add(line.product, between(1, 2));
      } else if (roll < 0.72) {
        await this.remove(pick(lines));
      } else if (roll < 0.8) {
        await this.changeQuantities();
      } else if (roll < 0.83) {
        await this.clear();
      } else {
        await this.checkout();
      }
    }
  }
}

async function logIn(shop: ShopProcess, email: string): Promise<string> {
  for (;;) {
    try {
      const reply = await call(shop, 'customer/login', [['username', email], ['password', PASSWORD]]);
      if (reply.code !== 0) throw new Error(`Login of ${email} refused: ${reply.msg}`);
      return String(reply.model.entity_id);
    } catch (error) {
      if (!(error instanceof Unanswered)) throw error;
      await sleep(100);
    }
  }
}

async function register(shop: ShopProcess, email: string, index: number): Promise<Customer> {
  const reply = await call(shop, 'customer/register', [
    ['prefix', 'Mr.'],
    ['firstname', 'Crash'],
    ['lastname', `Tester${'abcdefghijklmnopqrstuvwxyz'[index % 26]}`],
    ['email', email],
    ['gender', 'male'],
    ['dob', '1990-01-01'],
    ['defaul-mobile-number', '07700900123'],
    ['pwd', PASSWORD],
  ]);
  if (reply.code !== 0) throw new Error(`Registration of ${email} refused: ${reply.msg}`);
  return { email, token: await logIn(shop, email), lines: new Map(), orders: [] };
}

// ---------------------------------------------------------------------------------------------
// The orders desk: two members of staff, each signed in to the back office, handing orders over
// and cancelling them while the customers shop, now and then both on one order.

const DESK_MEMBERS = 2;
type DeskAction = 'complete' | 'cancel';
const ACTION_TO: Record<DeskAction, string> = { complete: 'complete', cancel: 'canceled' };
/** The states an action is taken from. */
const ACTION_FROM: Record<DeskAction, string[]> = { complete: ['pending'], cancel: ['pending', 'pending_payment'] };

interface DeskChange {
  number: string;
  action: DeskAction;
  /** The version the change named: the order holds the next one once it is made. */
  version: number;
  acknowledged: boolean;
  /** Whether the order was paid by card. */
  card: boolean;
}

/** Answers of the desk that no change may get, whatever was killed when. */
const deskProblems: string[] = [];

const deskFigures = {
  acknowledged: 0,
  completes: 0,
  cancels: 0,
  cardCancels: 0,
  refused: 0,
  /** Changes named from an outdated version, refused with 409 as they must be. */
  staleRefused: 0,
  unanswered: 0,
  unansweredMade: 0,
  unansweredNotMade: 0,
};

interface AdminReply {
  status: number;
  json: any;
  setCookie: string | null;
}

/** A request of the back office; a fault or no reply at all is Unanswered (it may have changed something). */
async function adminCall(shop: ShopProcess, method: string, path: string, cookie: string | null, body?: unknown): Promise<AdminReply> {
  await shop.whenUp();
  const headers: Record<string, string> = { accept: 'application/json', origin: shop.url };
  if (cookie) headers.cookie = `velmora_staff=${cookie}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  let response: Response;
  let text: string;
  try {
    response = await fetch(`${shop.url}/admin/api${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    text = await response.text();
  } catch (error) {
    throw new Unanswered(`${method} ${path}: ${(error as Error).message}`);
  }
  const type = response.headers.get('content-type') ?? '';
  // A fault (500) may come after the gateway moved money; 502 and 503 are the desk's own "nothing was changed".
  if (response.status === 500 || !/json/.test(type)) throw new Unanswered(`${method} ${path}: HTTP ${response.status} ${text.slice(0, 200)}`);
  const cookieLine = response.headers.getSetCookie().find((line) => line.startsWith('velmora_staff='));
  return { status: response.status, json: text ? JSON.parse(text) : null, setCookie: cookieLine ? cookieLine.slice('velmora_staff='.length).split(';')[0] : null };
}

/** A member of staff signed in to the back office as the demo owner, asking again after a kill. */
class StaffMember {
  private session: string | null = null;

  constructor(protected readonly shop: ShopProcess) {}

  private async signIn(): Promise<void> {
    for (;;) {
      try {
        const reply = await adminCall(this.shop, 'POST', '/session', null, { email: OWNER_EMAIL, password: OWNER_PASSWORD });
        if (reply.status === 200 && reply.setCookie) {
          this.session = reply.setCookie;
          return;
        }
        if (reply.status !== 503) throw new Error(`The demo owner could not sign in: HTTP ${reply.status} ${JSON.stringify(reply.json)}`);
      } catch (error) {
        if (!(error instanceof Unanswered)) throw error;
      }
      await sleep(100);
    }
  }

  /** A request as the signed-in member; a session that ended means an acknowledged sign-in was lost. */
  protected async ask(method: string, path: string, body?: unknown): Promise<AdminReply> {
    if (!this.session) await this.signIn();
    const reply = await adminCall(this.shop, method, path, this.session, body);
    if (reply.status === 401) {
      lost(`the back-office session of a member of staff ended (${method} ${path})`);
      this.session = null;
      return this.ask(method, path, body);
    }
    return reply;
  }

  /** A read, asked until the server answers it with `status` (or 404 when `missing` allows it). */
  protected async readUntil(path: string, missing = false): Promise<AdminReply> {
    for (;;) {
      try {
        const reply = await this.ask('GET', path);
        if (reply.status === 200 || (missing && reply.status === 404)) return reply;
        throw new Error(`GET ${path}: HTTP ${reply.status} ${JSON.stringify(reply.json)}`);
      } catch (error) {
        if (!(error instanceof Unanswered)) throw error;
        await sleep(100);
      }
    }
  }
}

class DeskMember extends StaffMember {
  constructor(
    shop: ShopProcess,
    private readonly customers: Customer[],
    /** Every change either member made, and the orders taken on (by number: the version read). */
    private readonly changes: DeskChange[],
    private readonly taken: Map<string, number>,
  ) {
    super(shop);
  }

  /** The order as the desk reads it, asked until the server answers. */
  private async read(number: string): Promise<{ state: string; version: number; card: boolean }> {
    const reply = await this.readUntil(`/orders/${number}`);
    return { state: reply.json.state, version: reply.json.version, card: reply.json.payment?.gatewayId != null };
  }

  private async act(number: string): Promise<void> {
    const order = await this.read(number);
    const stale = this.taken.get(number);
    if (stale !== undefined && stale < order.version) {
      // The other member's page, outdated: the change must be refused.
      const reply = await this.ask('POST', `/orders/${number}/${pick(['complete', 'cancel'])}`, { version: stale }).catch((error: unknown) => {
        if (error instanceof Unanswered) return null;
        throw error;
      });
      if (reply?.status === 409) deskFigures.staleRefused += 1;
      // 503: its card payment was being taken, so nothing was changed either.
      else if (reply && reply.status !== 503) deskProblems.push(`a change of order ${number} from its outdated version ${stale} answered HTTP ${reply.status}`);
      return;
    }
    const possible = (Object.keys(ACTION_FROM) as DeskAction[]).filter((action) => ACTION_FROM[action].includes(order.state));
    if (possible.length === 0 || this.taken.has(number)) return;
    const action = Math.random() < 0.6 && possible.includes('complete') ? 'complete' : pick(possible);
    this.taken.set(number, order.version);
    let reply: AdminReply;
    try {
      reply = await this.ask('POST', `/orders/${number}/${action}`, { version: order.version, note: 'Crash test' });
    } catch (error) {
      if (!(error instanceof Unanswered)) throw error;
      deskFigures.unanswered += 1;
      // Made or not: the order read back after the restart says which, and nothing else may be.
      const after = await this.read(number);
      if (after.state === ACTION_TO[action] && after.version === order.version + 1) {
        deskFigures.unansweredMade += 1;
        this.changes.push({ number, action, version: order.version, acknowledged: false, card: order.card });
      } else if (after.state === order.state && after.version === order.version) {
        deskFigures.unansweredNotMade += 1;
        this.taken.delete(number);
      } else {
        lost(`after an unanswered ${action} of order ${number} (${order.state}, version ${order.version}) it reads ${after.state}, version ${after.version}`);
      }
      return;
    }
    if (reply.status === 200) {
      if (reply.json.state !== ACTION_TO[action] || reply.json.version !== order.version + 1) {
        lost(`the ${action} of order ${number} answered ${reply.json.state}, version ${reply.json.version}`);
      }
      deskFigures.acknowledged += 1;
      if (action === 'complete') deskFigures.completes += 1;
      else deskFigures.cancels += 1;
      if (action === 'cancel' && order.card) deskFigures.cardCancels += 1;
      this.changes.push({ number, action, version: order.version, acknowledged: true, card: order.card });
      return;
    }
    // Refused (the other member came first, the card payment is still being taken, …): nothing changed.
    deskFigures.refused += 1;
    this.taken.delete(number);
  }

  async run(until: number): Promise<void> {
    while (Date.now() < until) {
      const orders = this.customers.flatMap((customer) => customer.orders);
      const fresh = orders.filter((order) => !this.taken.has(order.number));
      const done = [...this.taken.keys()];
      // Now and then the other member's order, from the page it showed before the change.
      const number = done.length > 0 && Math.random() < 0.1 ? pick(done) : fresh.length > 0 ? pick(fresh).number : null;
      if (number === null) {
        await sleep(50);
        continue;
      }
      await this.act(number);
      await sleep(between(5, 30));
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The owner at the back office meanwhile: one branch's phone number changed again and again, members
// of staff added, and customers who asked for it erased. Each change told of, or made without its
// reply (read back after the restart), must be stored exactly once; one that was not made, not at all.

/** Customers registered to be erased during the load (they do not shop). */
const ERASE_CANDIDATES = 6;

interface OfficeRecord {
  branch: { id: number; version: number; phone: string; made: number };
  /** E-mail addresses of the members added, and of those whose add was not made. */
  staffAdded: string[];
  staffNotAdded: string[];
  /** The customers to erase: erased (told of or made without its reply), or not yet. */
  erasures: Array<{ id: number; email: string; erased: boolean }>;
}

const officeFigures = { branchChanges: 0, staffAdded: 0, erased: 0, unanswered: 0, unansweredMade: 0, unansweredNotMade: 0 };

class OfficeOwner extends StaffMember {
  private added = 0;
  readonly record: OfficeRecord = { branch: { id: 0, version: 0, phone: '', made: 0 }, staffAdded: [], staffNotAdded: [], erasures: [] };

  constructor(
    shop: ShopProcess,
    private readonly run: string,
  ) {
    super(shop);
  }

  /** Registers the customers to erase (before the load) and reads the branch whose phone number changes. */
  async prepare(): Promise<void> {
    const emails = Array.from({ length: ERASE_CANDIDATES }, (_, i) => `erase.${this.run}.${i}@example.com`);
    await Promise.all(emails.map((email, i) => register(this.shop, email, i)));
    const [branch] = (await this.readUntil('/branches')).json.items;
    this.record.branch = { id: branch.id, version: branch.version, phone: branch.phone, made: 0 };
    for (const email of emails) {
      const [found] = (await this.readUntil(`/customers?q=${encodeURIComponent(email)}`)).json.items;
      this.record.erasures.push({ id: found.id, email, erased: false });
    }
  }

  /** Made or not after no reply: `made` and `notMade` tell from a read after the restart; anything else is lost. */
  private async settle(what: string, made: boolean | null): Promise<boolean | null> {
    officeFigures.unanswered += 1;
    if (made === true) officeFigures.unansweredMade += 1;
    else if (made === false) officeFigures.unansweredNotMade += 1;
    else lost(`after an unanswered ${what} the back office reads neither the change nor the record as it was`);
    return made;
  }

  private async changeBranch(): Promise<void> {
    const branch = this.record.branch;
    const phone = `0116 496 ${String(1000 + branch.made).slice(-4)}`;
    let reply: AdminReply;
    try {
      reply = await this.ask('PATCH', `/branches/${branch.id}`, { version: branch.version, phone });
    } catch (error) {
      if (!(error instanceof Unanswered)) throw error;
      const after = (await this.readUntil('/branches')).json.items.find((item: { id: number }) => item.id === branch.id);
      const made = after?.version === branch.version + 1 && after.phone === phone ? true : after?.version === branch.version && after.phone === branch.phone ? false : null;
      if ((await this.settle(`change of branch ${branch.id}`, made)) === true) Object.assign(branch, { version: branch.version + 1, phone, made: branch.made + 1 });
      return;
    }
    if (reply.status !== 200 || reply.json.version !== branch.version + 1 || reply.json.phone !== phone) {
      officeProblems.push(`the change of branch ${branch.id} from version ${branch.version} answered HTTP ${reply.status} ${JSON.stringify(reply.json).slice(0, 200)}`);
      return;
    }
    officeFigures.branchChanges += 1;
    Object.assign(branch, { version: branch.version + 1, phone, made: branch.made + 1 });
  }

  private async addStaff(): Promise<void> {
    const email = `crash.staff.${this.run}.${this.added++}@example.com`;
    let reply: AdminReply;
    try {
      reply = await this.ask('POST', '/staff', { email, name: `Crash Staff ${this.added}`, role: 'staff' });
    } catch (error) {
      if (!(error instanceof Unanswered)) throw error;
      const found = (await this.readUntil('/staff')).json.items.filter((item: { email: string }) => item.email === email).length;
      const made = await this.settle(`add of ${email}`, found === 1 ? true : found === 0 ? false : null);
      if (made === true) this.record.staffAdded.push(email);
      else if (made === false) this.record.staffNotAdded.push(email);
      return;
    }
    if (reply.status !== 201) {
      officeProblems.push(`the add of ${email} answered HTTP ${reply.status} ${JSON.stringify(reply.json).slice(0, 200)}`);
      return;
    }
    officeFigures.staffAdded += 1;
    this.record.staffAdded.push(email);
  }

  private async erase(): Promise<void> {
    const customer = this.record.erasures.find((candidate) => !candidate.erased);
    if (!customer) return;
    let reply: AdminReply;
    try {
      reply = await this.ask('POST', `/customers/${customer.id}/erase`, { email: customer.email });
    } catch (error) {
      if (!(error instanceof Unanswered)) throw error;
      const after = await this.readUntil(`/customers/${customer.id}`, true);
      const made = after.status === 404 ? true : after.json.email === customer.email ? false : null;
      if ((await this.settle(`erasure of customer ${customer.id}`, made)) === true) customer.erased = true;
      return;
    }
    if (reply.status !== 200) {
      officeProblems.push(`the erasure of customer ${customer.id} answered HTTP ${reply.status} ${JSON.stringify(reply.json).slice(0, 200)}`);
      return;
    }
    officeFigures.erased += 1;
    customer.erased = true;
  }

  async work(until: number): Promise<void> {
    const slice = (until - Date.now()) / (ERASE_CANDIDATES + 1);
    let nextErasure = Date.now() + slice;
    while (Date.now() < until) {
      if (Date.now() >= nextErasure) {
        await this.erase();
        nextErasure += slice;
      } else if (Math.random() < 0.7) await this.changeBranch();
      else await this.addStaff();
      await sleep(between(20, 80));
    }
  }
}

/** Answers of the back office that no change may get. */
const officeProblems: string[] = [];

/** The owner's changes, each stored exactly once; an erasure whole, one not made not begun. */
async function checkOffice(store: Store, record: OfficeRecord, lose: (what: string) => void, problems: string[]): Promise<void> {
  const { branch } = record;
  const [row] = await store.all<{ version: number; phone: string }>('select version, phone from stores where id = ?', [branch.id]);
  if (!row || Number(row.version) !== branch.version || row.phone !== branch.phone) {
    lose(`branch ${branch.id}: version ${row?.version}, phone ${row?.phone}, not version ${branch.version}, phone ${branch.phone}`);
  }
  const [entries] = await store.all<{ n: number }>(`select count(*) as n from audit_log where record_type = 'branch' and record_id = ? and action = 'change'`, [String(branch.id)]);
  if (Number(entries.n) !== branch.made) lose(`branch ${branch.id}: ${entries.n} audit entries for ${branch.made} changes`);

  for (const email of [...record.staffAdded, ...record.staffNotAdded]) {
    const want = record.staffAdded.includes(email) ? 1 : 0;
    const [members] = await store.all<{ n: number }>('select count(*) as n from staff where email = ?', [email]);
    const [mails] = await store.all<{ n: number }>('select count(*) as n from outbox where to_address = ?', [email]);
    if (Number(members.n) !== want || Number(mails.n) !== want) lose(`staff member ${email}: ${members.n} accounts and ${mails.n} mails, not ${want} of each`);
  }

  for (const customer of record.erasures) {
    const [row] = await store.all<{ email: string; firstname: string; erased_at: string | null }>('select email, firstname, erased_at from customers where id = ?', [customer.id]);
    const [tokens] = await store.all<{ n: number }>('select count(*) as n from login_tokens where customer_id = ?', [customer.id]);
    const [kept] = await store.all<{ n: number }>('select count(*) as n from outbox where to_address = ?', [customer.email]);
    if (customer.erased) {
      if (!row || row.erased_at === null || row.email === customer.email || row.firstname !== '' || Number(tokens.n) > 0 || Number(kept.n) > 0) {
        lose(`customer ${customer.id}, erased: reads ${row ? `${row.email}, erased ${row.erased_at ?? 'never'}` : 'missing'}, ${tokens.n} logins, ${kept.n} mails`);
      }
    } else if (!row || row.erased_at !== null || row.email !== customer.email || Number(tokens.n) === 0) {
      problems.push(`half made: customer ${customer.id}, never erased as far as it was told, reads ${row ? `${row.email}, erased ${row.erased_at ?? 'never'}` : 'missing'}, ${tokens.n} logins`);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The database, read directly: `?` placeholders on both dialects.

interface Store {
  all<T = Record<string, any>>(text: string, params?: unknown[]): Promise<T[]>;
  run(text: string, params?: unknown[]): Promise<void>;
  close(): Promise<void>;
}

function sqliteStore(path: string, readonly: boolean): Store {
  const db = new SQLite(path, { readonly, fileMustExist: true });
  return {
    all: async (text, params = []) => db.prepare(text).all(...params) as any[],
    run: async (text, params = []) => void db.prepare(text).run(...params),
    close: async () => {
      db.close();
    },
  };
}

async function postgresStore(url: string): Promise<Store> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const numbered = (text: string) => {
    let n = 0;
    return text.replace(/\?/g, () => `$${++n}`);
  };
  const plain = (row: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(row).map(([key, value]) => [key, typeof value === 'string' && /^-?\d+$/.test(value) ? Number(value) : value]));
  return {
    all: async (text, params = []) => (await client.query(numbered(text), params)).rows.map(plain) as any[],
    run: async (text, params = []) => void (await client.query(numbered(text), params)),
    close: () => client.end(),
  };
}

interface Baseline {
  lastOrder: number;
  stock: Map<number, number>;
}

/** The products the load buys (active, in stock, without options), given plenty of stock, and the branches. */
async function prepareShop(store: Store): Promise<{ catalogue: Catalogue; baseline: Baseline }> {
  const products = await store.all<{ id: number; name: string }>(
    `select id, name from products where active = 1 and stock > 0
       and id not in (select product_id from product_options) order by id`,
  );
  if (products.length < 3) throw new Error('The demo shop has fewer than three products without options to buy');
  await store.run(`update products set stock = ? where id in (${products.map(() => '?').join(', ')})`, [PLENTY, ...products.map((p) => p.id)]);
  const stores = (await store.all<{ id: number }>('select id from stores where active = 1 order by id')).map((row) => row.id);
  return { catalogue: { products, stores }, baseline: await baselineOf(store) };
}

async function baselineOf(store: Store): Promise<Baseline> {
  const last = await store.all<{ id: number | null }>('select max(id) as id from orders');
  const stock = await store.all<{ id: number; stock: number }>('select id, stock from products');
  return { lastOrder: Number(last[0]?.id ?? 0), stock: new Map(stock.map((row) => [row.id, Number(row.stock)])) };
}

// ---------------------------------------------------------------------------------------------
// The checks on the stopped database.

interface Verdict {
  lostWrites: number;
  halfMade: number;
  problems: string[];
  integrity: string;
  /** Orders placed without a reply that lack their confirmation mail, or have more than one. */
  unconfirmed: number;
  /** Orders placed without a reply whose card payment is not settled. */
  unsettled: number;
  /** Orders still claimed by a change at the desk that never finished. */
  claimed: number;
}

async function checkDatabase(
  store: Store,
  dialect: 'sqlite' | 'postgres',
  customers: Customer[],
  baseline: Baseline,
  desk: DeskChange[],
  office: OfficeRecord,
): Promise<Verdict> {
  const problems: string[] = [];
  let lostWrites = 0;
  const halfMade = new Set<number>();
  const lose = (what: string) => {
    lostWrites += 1;
    problems.push(`lost: ${what}`);
  };
  const broken = (orderId: number, what: string) => {
    halfMade.add(orderId);
    problems.push(`half made: ${what}`);
  };
  let unconfirmed = 0;
  let unsettled = 0;
  const cancels = new Set(desk.filter((change) => change.action === 'cancel').map((change) => change.number));

  let integrity = 'not applicable (PostgreSQL)';
  if (dialect === 'sqlite') {
    integrity = (await store.all<{ integrity_check: string }>('pragma integrity_check')).map((row) => row.integrity_check).join('; ');
    const orphans = await store.all('pragma foreign_key_check');
    if (orphans.length > 0) problems.push(`foreign key check: ${orphans.length} rows point at nothing`);
  }

  // Every acknowledged write of every customer.
  for (const customer of customers) {
    const [row] = await store.all<{ id: number }>('select id from customers where email = ?', [customer.email]);
    if (!row) {
      lose(`the customer ${customer.email}`);
      continue;
    }
    const lines = await store.all<{ id: number; product_id: number; qty: number }>(
      `select cart_lines.id, cart_lines.product_id, cart_lines.qty from cart_lines
         join carts on carts.id = cart_lines.cart_id where carts.customer_id = ? and carts.status = 'active'`,
      [row.id],
    );
    const stored = new Map(lines.map((line) => [Number(line.id), { id: Number(line.id), product: Number(line.product_id), qty: Number(line.qty) }]));
    for (const line of customer.lines.values()) {
      const found = stored.get(line.id);
      if (!found || found.qty !== line.qty || found.product !== line.product) {
        lose(`${customer.email}: cart line ${line.id} (product ${line.product} × ${line.qty}) reads ${found ? `× ${found.qty}` : 'missing'}`);
      }
    }
    for (const line of stored.values()) {
      if (!customer.lines.has(line.id)) problems.push(`${customer.email}: cart line ${line.id} (product ${line.product} × ${line.qty}) was never acknowledged`);
    }

    const orders = await store.all<{ id: number; increment_id: string; grand_total_pence: number }>(
      'select id, increment_id, grand_total_pence from orders where customer_id = ? and id > ?',
      [row.id, baseline.lastOrder],
    );
    const byNumber = new Map(orders.map((order) => [String(order.increment_id), order]));
    for (const known of customer.orders) {
      const order = byNumber.get(known.number);
      const what = known.acknowledged ? 'acknowledged order' : 'order placed without its reply';
      if (!order) {
        lose(`${customer.email}: ${what} ${known.number}`);
        continue;
      }
      const ordered = await store.all<{ product_id: number; qty: number }>('select product_id, qty from order_lines where order_id = ?', [order.id]);
      const pieces = new Map<number, number>();
      for (const line of ordered) pieces.set(Number(line.product_id), (pieces.get(Number(line.product_id)) ?? 0) + Number(line.qty));
      if (piecesText(pieces) !== piecesText(known.lines)) lose(`${customer.email}: ${what} ${known.number} holds ${piecesText(pieces)}, not ${piecesText(known.lines)}`);
      if (known.grandTotal !== null && (Number(order.grand_total_pence) / 100).toFixed(2) !== known.grandTotal) {
        lose(`${customer.email}: ${what} ${known.number} totals ${order.grand_total_pence} pence, the review said ${known.grandTotal}`);
      }
      if (known.payment !== null) {
        const [payment] = await store.all<{ order_id: number | null; status: string }>('select order_id, status from payments where id = ?', [known.payment]);
        // Settled by the request before its reply, or by the recovery after a kill; given back once the desk cancelled it.
        const cancelled = cancels.has(known.number);
        if (!payment || Number(payment.order_id) !== Number(order.id)) {
          lose(`${customer.email}: the card payment ${known.payment} of ${what} ${known.number} is ${payment ? `held for order row ${payment.order_id}` : 'missing'}`);
        } else if (cancelled ? !['voided', 'refunded'].includes(payment.status) : payment.status !== 'settled') {
          lose(`${customer.email}: the card payment of ${what} ${known.number}${cancelled ? ', cancelled at the desk,' : ''} is ${payment.status}, not ${cancelled ? 'voided or refunded' : 'settled'}`);
          if (!known.acknowledged && !cancelled) unsettled += 1;
        }
      }
      const mail = await store.all('select id from outbox where subject = ?', [`Your Velmora order ${known.number}`]);
      if (mail.length !== 1) {
        lose(`${customer.email}: ${what} ${known.number} has ${mail.length} confirmation mails, not one`);
        if (!known.acknowledged) unconfirmed += 1;
      }
    }
    const knownNumbers = new Set(customer.orders.map((order) => order.number));
    for (const number of byNumber.keys()) if (!knownNumbers.has(number)) problems.push(`${customer.email}: order ${number} was never told of`);
  }

  // Every order whole, nothing left without its order.
  const orders = await store.all<{
    id: number;
    increment_id: string;
    cart_id: number | null;
    subtotal_pence: number;
    shipping_pence: number;
    handling_pence: number;
    grand_total_pence: number;
  }>('select id, increment_id, cart_id, subtotal_pence, shipping_pence, handling_pence, grand_total_pence from orders order by id');
  const lineSums = new Map(
    (
      await store.all<{ order_id: number; n: number; total: number; bad: number }>(
        `select order_id, count(*) as n, sum(row_total_pence) as total,
                sum(case when row_total_pence = unit_price_pence * qty and qty > 0 then 0 else 1 end) as bad
           from order_lines group by order_id`,
      )
    ).map((row) => [Number(row.order_id), row]),
  );
  const addressKinds = new Map(
    (
      await store.all<{ order_id: number; billing: number; shipping: number }>(
        `select order_id, sum(case when kind = 'billing' then 1 else 0 end) as billing,
                sum(case when kind = 'shipping' then 1 else 0 end) as shipping
           from order_addresses group by order_id`,
      )
    ).map((row) => [Number(row.order_id), row]),
  );
  const cartStatus = new Map(
    (await store.all<{ id: number; status: string }>('select id, status from carts')).map((row) => [Number(row.id), row.status]),
  );
  for (const order of orders) {
    const id = Number(order.id);
    const name = `order ${order.increment_id} (row ${id})`;
    const sums = lineSums.get(id);
    const kinds = addressKinds.get(id);
    if (!sums) broken(id, `${name} has no lines`);
    else if (Number(sums.bad) > 0) broken(id, `${name} has a line whose total is not its price times its quantity`);
    else if (Number(sums.total) !== Number(order.subtotal_pence)) broken(id, `${name}: its lines add up to ${sums.total}, its subtotal is ${order.subtotal_pence}`);
    if (!kinds || Number(kinds.billing) !== 1 || Number(kinds.shipping) !== 1) {
      broken(id, `${name} has ${kinds?.billing ?? 0} billing and ${kinds?.shipping ?? 0} shipping addresses`);
    }
    if (Number(order.subtotal_pence) + Number(order.shipping_pence) + Number(order.handling_pence) !== Number(order.grand_total_pence)) {
      broken(id, `${name}: subtotal, shipping and handling do not add up to the grand total`);
    }
    if (String(order.increment_id) !== String(ORDER_NUMBER_BASE + id)) broken(id, `${name} was never given its number`);
    if (id > baseline.lastOrder && (order.cart_id === null || cartStatus.get(Number(order.cart_id)) !== 'ordered')) {
      broken(id, `${name}: its cart ${order.cart_id} is ${cartStatus.get(Number(order.cart_id)) ?? 'missing'}, not ordered`);
    }
  }
  for (const table of ['order_lines', 'order_addresses']) {
    for (const row of await store.all<{ order_id: number; n: number }>(
      `select order_id, count(*) as n from ${table} where order_id not in (select id from orders) group by order_id`,
    )) {
      broken(Number(row.order_id), `${row.n} rows of ${table} without their order ${row.order_id}`);
    }
  }
  const ordered = await store.all<{ id: number }>(
    `select carts.id from carts where carts.status = 'ordered' and carts.id not in (select cart_id from orders where cart_id is not null)`,
  );
  for (const cart of ordered) problems.push(`half made: cart ${cart.id} is marked ordered without an order`);
  const doubled = await store.all<{ customer_id: number }>(
    `select customer_id from carts where status = 'active' group by customer_id having count(*) > 1`,
  );
  if (doubled.length > 0) problems.push(`${doubled.length} customers with more than one active cart`);

  // The stock taken is the stock ordered since the load began, less that of the orders cancelled
  // (each cancelled once, as the desk's checks below make sure).
  const taken = new Map(
    (
      await store.all<{ product_id: number; qty: number }>(
        `select order_lines.product_id, sum(order_lines.qty) as qty from order_lines join orders on orders.id = order_lines.order_id
          where order_lines.order_id > ? and order_lines.product_id is not null and orders.status <> 'canceled' group by order_lines.product_id`,
        [baseline.lastOrder],
      )
    ).map((row) => [Number(row.product_id), Number(row.qty)]),
  );
  for (const row of await store.all<{ id: number; stock: number }>('select id, stock from products')) {
    const before = baseline.stock.get(Number(row.id)) ?? Number(row.stock);
    const want = taken.get(Number(row.id)) ?? 0;
    if (before - Number(row.stock) !== want) problems.push(`stock: product ${row.id}: ${before - Number(row.stock)} taken from stock, ${want} ordered`);
  }

  // An order paid by card holds its payment from the moment it exists.
  for (const row of await store.all<{ id: number; increment_id: string }>(
    `select id, increment_id from orders where id > ? and payment_method_code = 'paypal_standard'
       and id not in (select order_id from payments where order_id is not null)`,
    [baseline.lastOrder],
  )) {
    broken(Number(row.id), `order ${row.increment_id} was paid by card but holds no payment`);
  }

  const claimed = await checkDesk(store, desk, baseline, lose, broken);
  await checkOffice(store, office, lose, problems);

  return { lostWrites, halfMade: halfMade.size + ordered.length, problems, integrity, unconfirmed, unsettled, claimed };
}

/**
 * The orders desk's changes: each acknowledged one (and each made without its reply) stored exactly
 * once, with its version, its history entries, its mail and, for a card order cancelled, its money
 * released at the gateway; every other order of the load as placed, its money where the checkout
 * left it. Resolves to the number of orders still claimed by a change that never finished.
 */
async function checkDesk(
  store: Store,
  desk: DeskChange[],
  baseline: Baseline,
  lose: (what: string) => void,
  broken: (orderId: number, what: string) => void,
): Promise<number> {
  const changes = new Map(desk.map((change) => [change.number, change]));
  const orders = await store.all<{ id: number; increment_id: string; status: string; version: number; action_claim: string | null; payment_method_code: string }>(
    'select id, increment_id, status, version, action_claim, payment_method_code from orders where id > ? order by id',
    [baseline.lastOrder],
  );
  const history = new Map<string, string[]>();
  for (const row of await store.all<{ record_id: string; action: string }>(`select record_id, action from audit_log where record_type = 'order' order by id`)) {
    history.set(String(row.record_id), [...(history.get(String(row.record_id)) ?? []), row.action]);
  }
  const mails = new Map<string, string[]>();
  for (const row of await store.all<{ subject: string }>(`select subject from outbox where subject like '%has been%' or subject like 'Your refund%'`)) {
    const number = /order (\d+)/.exec(row.subject)?.[1];
    if (number) mails.set(number, [...(mails.get(number) ?? []), row.subject]);
  }
  const payments = new Map(
    (
      await store.all<{ order_id: number; status: string; transaction_id: string }>(
        `select order_id, status, transaction_id from payments where order_id > ? and gateway = 'sandbox'`,
        [baseline.lastOrder],
      )
    ).map((row) => [Number(row.order_id), row]),
  );
  const ledger = new Map(
    (await store.all<{ transaction_id: string; status: string }>(`select transaction_id, status from sandbox_ledger where kind = 'sale'`)).map((row) => [String(row.transaction_id), row.status]),
  );
  const credits = new Map<string, number>();
  for (const row of await store.all<{ refund_of: string }>(`select refund_of from sandbox_ledger where kind = 'credit'`)) {
    credits.set(String(row.refund_of), (credits.get(String(row.refund_of)) ?? 0) + 1);
  }

  let claimed = 0;
  for (const order of orders) {
    const number = String(order.increment_id);
    const id = Number(order.id);
    const change = changes.get(number);
    const entries = history.get(number) ?? [];
    const sent = mails.get(number) ?? [];
    const payment = payments.get(id);
    const sale = payment ? ledger.get(String(payment.transaction_id)) : undefined;
    const credited = payment ? (credits.get(String(payment.transaction_id)) ?? 0) : 0;
    if (order.action_claim !== null) claimed += 1;
    if (!change) {
      // Untouched by the desk: as the checkout placed it, and its money where the checkout left it.
      if (order.status !== 'pending' || Number(order.version) !== 1 || entries.length > 0 || sent.length > 0) {
        broken(id, `order ${number}, never changed at the desk as far as it was told, is ${order.status}, version ${order.version}, with history [${entries.join(', ')}] and ${sent.length} desk mails`);
      }
      if (payment && (sale === 'voided' || credited > 0 || payment.status !== 'settled')) {
        broken(id, `the card payment of order ${number}, still ${order.status}, is ${payment.status} here and ${sale ?? 'unknown'} with ${credited} refunds at the gateway`);
      }
      continue;
    }
    const what = `${change.acknowledged ? 'acknowledged' : 'unanswered but made'} ${change.action} of order ${number}`;
    const to = ACTION_TO[change.action];
    if (order.status !== to || Number(order.version) !== change.version + 1) lose(`${what}: the order is ${order.status}, version ${order.version}, not ${to}, version ${change.version + 1}`);
    const wanted = [change.action, ...(change.action === 'cancel' && payment ? ['payment'] : [])];
    if (entries.join(',') !== wanted.join(',')) lose(`${what}: its history holds [${entries.join(', ')}], not [${wanted.join(', ')}]`);
    const subject = change.action === 'complete' ? /has been (?:delivered|collected)$/ : /has been cancelled$/;
    if (sent.length !== 1 || !subject.test(sent[0])) lose(`${what}: ${sent.length} desk mails (${sent.join('; ')}), not one`);
    if (change.action === 'cancel' && payment) {
      const released = (sale === 'voided' && credited === 0) || (sale !== 'voided' && credited === 1);
      if (!['voided', 'refunded'].includes(payment.status) || !released) {
        lose(`${what}: its card payment is ${payment.status} here and ${sale ?? 'unknown'} with ${credited} refunds at the gateway`);
      }
    } else if (payment && (sale === 'voided' || credited > 0 || payment.status !== 'settled')) {
      lose(`${what}: its card payment is ${payment.status} here and ${sale ?? 'unknown'} with ${credited} refunds at the gateway`);
    }
  }
  for (const change of desk) {
    if (!orders.some((order) => String(order.increment_id) === change.number)) lose(`${change.action} of order ${change.number}: no such order`);
  }
  return claimed;
}

// ---------------------------------------------------------------------------------------------

async function main(): Promise<number> {
  const began = Date.now();
  const dialect = DATABASE_URL ? 'postgres' : 'sqlite';
  const dir = mkdtempSync(join(tmpdir(), 'velmora-crash-'));
  const sqlitePath = join(dir, 'shop.sqlite');
  const shop = new ShopProcess({
    HOST: '127.0.0.1',
    PORT: '0',
    DATABASE_URL,
    SQLITE_PATH: sqlitePath,
    DEMO_DATA: '1',
    LOG_LEVEL: 'warn',
    SMTP_URL: '',
    PAYMENT_GATEWAY: 'sandbox',
    ORDER_RECOVERY_SECONDS: String(RECOVERY_SECONDS),
  });
  const openStore = (readonly: boolean) => (dialect === 'sqlite' ? Promise.resolve(sqliteStore(sqlitePath, readonly)) : postgresStore(DATABASE_URL));

  try {
    if (dialect === 'postgres') {
      const store = await openStore(false);
      const [row] = await store.all<{ n: number }>(`select count(*) as n from information_schema.tables where table_schema = 'public'`);
      await store.close();
      if (Number(row.n) > 0) throw new Error('DATABASE_URL must name an empty database: this test fills it with the demo shop and its own orders');
    }

    // A first start killed while it makes the schema and fills the database; the next one must find
    // the database as before and make it whole. Stopped cleanly, the products get their stock.
    const watch = dialect === 'postgres' ? await openStore(false) : null;
    await shop.killDuringStart(async () => {
      if (!watch) return existsSync(sqlitePath);
      const [row] = await watch.all<{ n: number }>(`select count(*) as n from information_schema.tables where table_schema = 'public'`);
      return Number(row.n) > 0;
    });
    await watch?.close();
    await shop.start();
    await shop.stop();
    const setup = await openStore(false);
    const { catalogue, baseline } = await prepareShop(setup);
    await setup.close();

    await shop.start();
    const run = Date.now().toString(36);
    const customers = await Promise.all(
      Array.from({ length: CUSTOMERS }, (_, i) => register(shop, `crash.${run}.${i}@example.com`, i)),
    );

    const loadStart = Date.now();
    const until = loadStart + SECONDS * 1000;
    const slice = (SECONDS * 1000) / (KILLS + 1);
    const changes: DeskChange[] = [];
    const taken = new Map<string, number>();
    const desk = Array.from({ length: DESK_MEMBERS }, () => new DeskMember(shop, customers, changes, taken));
    const office = new OfficeOwner(shop, run);
    await office.prepare();
    const load = Promise.all([
      ...customers.map((customer) => new Shopper(shop, customer, catalogue).run(until)),
      ...desk.map((member) => member.run(until)),
      office.work(until),
    ]);
    let failed: unknown;
    load.catch((error: unknown) => (failed = error));
    for (let k = 0; k < KILLS && failed === undefined; k++) {
      const at = loadStart + slice * (k + 0.6 + 0.8 * Math.random());
      await sleep(Math.max(0, at - Date.now()));
      await shop.kill();
      await sleep(between(100, 1500));
      await shop.start();
    }
    await load;
    // The orders placed when the reply never came are older than the grace period by now, or soon;
    // the recovery looks every half grace period.
    await sleep(RECOVERY_SECONDS * 2_000 + 1_000);
    await shop.stop();

    const check = await openStore(true);
    const verdict = await checkDatabase(check, dialect, customers, baseline, changes, office.record);
    await check.close();

    const lostTotal = losses.length + verdict.lostWrites;
    for (const problem of verdict.problems.slice(0, 30)) console.error(problem);
    for (const line of shop.errors.slice(0, 5)) console.error(`server error: ${errorSummary(line)}`);
    console.log(`database: ${dialect}`);
    console.log(`customers: ${CUSTOMERS}`);
    console.log(`kills: ${shop.kills} under load, ${shop.startKills} during the first start`);
    console.log(`acknowledged cart writes: ${figures.cartWrites}`);
    console.log(`acknowledged checkout steps: ${figures.checkoutSteps}`);
    console.log(`acknowledged orders: ${figures.orders} (card payments acknowledged: ${figures.payments})`);
    console.log(
      `unanswered writes at the kills: ${figures.unanswered} (cart writes and orders made ${figures.unansweredApplied}, not made ${figures.unansweredNotApplied}; checkout steps ${figures.unansweredSteps}; orders placed without a reply ${figures.ordersUnansweredPlaced}, of them still without their one confirmation mail ${verdict.unconfirmed}, with their card payment still unsettled ${verdict.unsettled})`,
    );
    console.log(
      `orders desk: ${deskFigures.acknowledged} changes acknowledged (${deskFigures.completes} handed over, ${deskFigures.cancels} cancelled, ${deskFigures.cardCancels} of them paid by card), ` +
        `${deskFigures.staleRefused} from an outdated page refused, ${deskFigures.refused} other refusals; unanswered at the kills ${deskFigures.unanswered} ` +
        `(made ${deskFigures.unansweredMade}, not made ${deskFigures.unansweredNotMade}); orders left claimed ${verdict.claimed}`,
    );
    for (const problem of deskProblems.slice(0, 10)) console.error(`desk: ${problem}`);
    console.log(
      `back office: branch ${office.record.branch.id} changed ${officeFigures.branchChanges} times, ${officeFigures.staffAdded} members of staff added, ` +
        `${officeFigures.erased} customers erased; unanswered at the kills ${officeFigures.unanswered} (made ${officeFigures.unansweredMade}, not made ${officeFigures.unansweredNotMade})`,
    );
    for (const problem of officeProblems.slice(0, 10)) console.error(`back office: ${problem}`);
    console.log(`refusals: ${figures.refusals}`);
    console.log(`server errors logged: ${shop.errors.length}`);
    console.log(`writes lost: ${lostTotal}`);
    console.log(`half-made orders: ${verdict.halfMade}`);
    console.log(`other problems: ${verdict.problems.filter((p) => !/^(lost|half made):/.test(p)).length}`);
    console.log(`integrity check: ${verdict.integrity}`);
    console.log(`duration: ${((Date.now() - began) / 1000).toFixed(1)} s (load ${SECONDS} s)`);
    const passed =
      shop.kills === KILLS &&
      shop.startKills === 1 &&
      lostTotal === 0 &&
      verdict.problems.length === 0 &&
      (dialect !== 'sqlite' || verdict.integrity === 'ok') &&
      figures.cartWrites > 0 &&
      figures.orders > 0 &&
      deskProblems.length === 0 &&
      deskFigures.acknowledged > 0 &&
      officeProblems.length === 0 &&
      officeFigures.branchChanges > 0 &&
      office.record.erasures.some((customer) => customer.erased);
    console.log(passed ? 'crash test passed' : 'crash test FAILED');
    return passed ? 0 : 1;
  } finally {
    await shop.stop().catch(() => {});
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    console.log('crash test FAILED');
    process.exit(1);
  },
);

/** A logged fault in one line: its message, the request it answered and where in the server it arose. */
function errorSummary(line: string): string {
  try {
    const entry = JSON.parse(line) as { msg?: string; url?: string; req?: { method?: string; url?: string }; err?: { message?: string; stack?: string } };
    const at = entry.err?.stack?.split('\n').find((frame) => frame.includes('/server/src/'))?.trim() ?? '';
    const request = entry.req?.url ? `${entry.req.method ?? ''} ${entry.req.url}` : (entry.url ?? '');
    return [entry.msg, entry.err?.message, request, at].filter(Boolean).join(' · ');
  } catch {
    return line.slice(0, 400);
  }
}


// Browser tests start the real shop server (fresh SQLite file, demo shop loaded) on a free loopback
// port and drive Debian's Chromium against the built app it serves.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import Database from 'better-sqlite3';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface Shop {
  url: string;
  /** The shop's own SQLite file, which a test may change while the server runs (WAL allows both). */
  sqlitePath: string;
  stop(): Promise<void>;
}

/**
 * The built back office beside the built app: ADMIN_DIR when set; else, with APP_DIR set to
 * DIR/browser (a build with --output-path DIR), DIR/admin/browser; else the server's default.
 */
function adminDir(): Record<string, string> {
  if (process.env.ADMIN_DIR) return { ADMIN_DIR: process.env.ADMIN_DIR };
  if (process.env.APP_DIR) return { ADMIN_DIR: join(process.env.APP_DIR, '..', 'admin', 'browser') };
  return {};
}

export async function startShop(env: Record<string, string> = {}): Promise<Shop> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const sqlitePath = env.SQLITE_PATH ?? join(dir, 'shop.sqlite');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      SQLITE_PATH: sqlitePath,
      DATABASE_URL: '',
      DEMO_DATA: '1',
      LOG_LEVEL: 'warn',
      ...adminDir(),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The shop did not start:\n${output}`)), 30000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[0]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The shop stopped with ${code}:\n${output}`));
    });
  });
  return {
    url,
    sqlitePath,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROME_PATH;
  if (!executablePath) throw new Error('CHROME_PATH is not set: run the browser tests through npm test');
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** The phone's local store as the app keeps it in a browser. */
export type StoredValues = Record<string, string>;

/** A phone-sized window whose local store starts with `stored`; `options` change the phone (user agent, position, permissions). */
export async function phone(
  browser: Browser,
  stored: StoredValues = {},
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    ...options,
  });
  if (Object.keys(stored).length) {
    await context.addInitScript((values: StoredValues) => {
      // Only on the first load: a reload must see what the app itself stored since.
      if (sessionStorage.getItem('velmora-e2e-seeded')) return;
      sessionStorage.setItem('velmora-e2e-seeded', '1');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, value);
    }, stored);
  }
  const page = await context.newPage();
  return { context, page };
}

/**
 * One shop and one browser for the tests of a file, started before them and stopped after them.
 * Read `shop` and `browser` inside the tests (they are set once the file's tests start).
 */
export function shopForTests(
  env: Record<string, string> = {},
  prepare?: (shop: Shop) => void | Promise<void>,
): { shop: Shop; browser: Browser } {
  const running = {} as { shop: Shop; browser: Browser };
  beforeAll(async () => {
    [running.shop, running.browser] = await Promise.all([startShop(env), launchBrowser()]);
    await prepare?.(running.shop);
  });
  afterAll(async () => {
    await running.browser?.close();
    await running.shop?.stop();
  });
  return running;
}

/** Works on the shop's database while the server runs, for data the demo shop does not have. */
export function onShopDatabase<T>(shop: Shop, work: (db: Database.Database) => T): T {
  const db = new Database(shop.sqlitePath);
  try {
    db.pragma('busy_timeout = 5000');
    return work(db);
  } finally {
    db.close();
  }
}

/** One request to the shop API, as the app sends it. */
export async function shopApi<T = any>(shop: Shop, pathAndQuery: string): Promise<T> {
  const reply = await fetch(`${shop.url}mobileapi/${pathAndQuery}`);
  return (await reply.json()) as T;
}

/** The message of the newest toast. */
export const toastText = (page: Page) => page.locator('ion-toast').last().evaluate((toast: HTMLIonToastElement) => toast.message);

/** A value of the app's local store, as the browser keeps it. */
export const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);

/** Opens a select and taps one of its choices, which the app's selects show as an action sheet of radios. */
export async function chooseFromSheet(select: Locator, value: string): Promise<void> {
  await select.click();
  const sheet = select.page().locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: value, exact: true }).click();
  await expect.poll(() => sheet.count()).toBe(0);
}

/** Chooses a value in the select of the option with this title. */
export async function chooseOption(screen: Locator, title: string, value: string): Promise<void> {
  await chooseFromSheet(screen.locator(`ion-select[data-option="${title}"]`), value);
}

/** A member of the demo shop's staff, as the demo seed makes them. */
export interface StaffLogin {
  email: string;
  password: string;
  name: string;
}

/** The demo shop's owner, who may do everything in the back office. */
export const DEMO_OWNER: StaffLogin = { email: 'owner@velmora.co.uk', password: 'Velmora-Owner-1', name: 'Khalid Hussain' };
/** The demo shop's counter staff, who work the orders desk. */
export const DEMO_COUNTER: StaffLogin = { email: 'counter@velmora.co.uk', password: 'Velmora-Counter-1', name: 'Hana Qureshi' };

/**
 * A desktop browser window on the back office, signed in as `member` (null: signed out). The
 * sign-in goes through the back-office API from the window's own cookie jar, as the sign-in page
 * sends it; the test of the page itself signs in through the page.
 */
export async function backOffice(
  browser: Browser,
  shop: Shop,
  member: StaffLogin | null = DEMO_OWNER,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, deviceScaleFactor: 1, locale: 'en-GB', ...options });
  if (member) {
    const reply = await context.request.post(`${shop.url}admin/api/session`, {
      data: { email: member.email, password: member.password },
      headers: { origin: new URL(shop.url).origin },
    });
    expect(reply.status(), await reply.text()).toBe(200);
  }
  const page = await context.newPage();
  return { context, page };
}

/** A call of the back-office API with the window's session, as the back office sends it. */
export async function adminApi<T = any>(context: BrowserContext, shop: Shop, method: string, path: string, data?: unknown): Promise<{ status: number; body: T }> {
  const reply = await context.request.fetch(`${shop.url}admin/api/${path}`, {
    method,
    ...(data === undefined ? {} : { data }),
    headers: { origin: new URL(shop.url).origin },
  });
  const text = await reply.text();
  return { status: reply.status(), body: (text ? JSON.parse(text) : undefined) as T };
}

/** Every refusal of the shop's content security policy that the page reports, as it reports it. */
export function policyRefusals(page: Page): string[] {
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refusals.push(message.text());
  });
  return refusals;
}

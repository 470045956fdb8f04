import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import type { Kysely } from 'kysely';
import { buildApp } from '../src/app';
import type { ConnectionLimits } from '../src/plugins/http/connection-limits';
import type { ShopRoutes } from '../src/plugins/shop/shop-api';
import type { AdminRoutes } from '../src/plugins/shop/staff-scope';
import { loadDemoShop, loadShop, type ShopSeed } from '../src/seed/load';
import { loadSettings, projectRoot, type Settings } from '../src/settings';
import type { FacebookVerifier } from '../src/social/facebook';
import { type Database, openDatabase } from '../src/store/database';
import { migrateToLatest } from '../src/store/migrations';
import type { PasswordCost } from '../src/store/passwords';
import { throwAwayPostgres } from './throw-away-postgres';
import type { ShopDatabase } from '../src/store/schema';

// A real shop server for tests: a fresh SQLite file in a temporary folder of its own, migrated,
// optionally filled, listening on 127.0.0.1 with a port the system picks. Every test file can
// start its own servers in parallel with the others.

/**
 * The scrypt cost of the test servers' passwords: far below the shop's, so that the many
 * logins of the tests take milliseconds. The tests of the login itself run at PASSWORD_COST.
 */
export const TEST_PASSWORD_COST: PasswordCost = Object.freeze({ N: 1024, r: 8, p: 1 });

export interface TestReply<T = any> {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The parsed body when it is JSON, else undefined. */
  json: T;
  text: string;
}

export interface RequestOptions {
  headers?: Record<string, string>;
  method?: string;
}

export interface TestServer {
  /** "http://127.0.0.1:PORT", without a trailing "/". */
  url: string;
  app: FastifyInstance;
  database: Database;
  db: Kysely<ShopDatabase>;
  settings: Settings;
  /** The scrypt cost this server hashes passwords at; make the test's own customers with it. */
  passwordCost: PasswordCost;
  /** The temporary folder holding the database and the app, media and pages folders. */
  dir: string;
  /** Every log line written so far, parsed. */
  logs(): Array<Record<string, unknown>>;
  /** The log as written, one JSON object a line. */
  logText(): string;
  /** GET (or another method) of a path on the server, such as "/media/x.jpg". */
  get<T = any>(path: string, options?: RequestOptions): Promise<TestReply<T>>;
  /** GET of a shop API path: api('cart/getQty?cust_id=1') asks /mobileapi/cart/getQty?cust_id=1. */
  api<T = any>(pathAndQuery: string, options?: RequestOptions): Promise<TestReply<T>>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Which shop to load: the demo shop, a seed of the test's own, or nothing (the default). */
  shop?: 'demo' | ShopSeed;
  /** The day the shop is loaded on, for offers and "new" periods. Default now. */
  today?: Date;
  /** Routes added below /mobileapi/ for this server only. */
  routes?: ShopRoutes;
  /** Routes added below /admin/api/ for this server only. */
  adminRoutes?: AdminRoutes;
  /** Settings that differ from the test defaults (a folder of the test's own for every path). */
  settings?: Partial<Settings>;
  /** Files to write before start, by path relative to the folder: { 'pages/about-us-mobile.html': '…' }. */
  files?: Record<string, string | Buffer>;
  /** Stands in for Facebook's token check (see facebook-fake.ts). */
  facebook?: FacebookVerifier;
  /** Shorter time limits of a connection, for the tests of slow clients. */
  limits?: ConnectionLimits;
  /** The scrypt cost of the server's passwords, the demo customer's included; TEST_PASSWORD_COST when absent. */
  passwordCost?: PasswordCost;
}

/** Writes files below `root`, making folders as needed. */
export function writeFiles(root: string, files: Record<string, string | Buffer>): void {
  for (const [path, content] of Object.entries(files)) {
    const full = join(root, path);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, content);
  }
}

/** A fresh folder under the system's temporary folder, for one test's files. */
export function tempDir(label = 'velmora'): string {
  return mkdtempSync(join(tmpdir(), `${label}-`));
}

/** Settings for a test server: everything inside `dir`, no demo data, loopback with any free port. */
export function testSettings(dir: string, overrides: Partial<Settings> = {}): Settings {
  const settings = loadSettings({ HOST: '127.0.0.1', PORT: '0', DEMO_DATA: '0', LOG_LEVEL: 'info' }, dir);
  return {
    ...settings,
    sqlitePath: join(dir, 'shop.sqlite'),
    appDir: join(dir, 'app'),
    adminDir: join(dir, 'admin'),
    mediaDir: join(dir, 'media'),
    pagesDir: join(dir, 'pages'),
    ...overrides,
  };
}

export async function startServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = tempDir();
  writeFiles(dir, options.files ?? {});
  const settings = testSettings(dir, options.settings);
  const database = openDatabase(settings);
  const passwordCost = options.passwordCost ?? TEST_PASSWORD_COST;
  const lines: string[] = [];

  try {
    await migrateToLatest(database);
    if (options.shop === 'demo') await loadDemoShop(database.db, options.today, passwordCost);
    else if (options.shop) await loadShop(database.db, options.shop, options.today, passwordCost);

    const app = await buildApp({
      database,
      settings,
      extraRoutes: options.routes,
      extraAdminRoutes: options.adminRoutes,
      facebook: options.facebook,
      limits: options.limits,
      passwordCost,
      logStream: { write: (line: string) => lines.push(line) },
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('The test server has no TCP address');
    const url = `http://127.0.0.1:${address.port}`;

    const get = async <T>(path: string, request: RequestOptions = {}): Promise<TestReply<T>> => {
      const response = await fetch(url + path, { method: request.method ?? 'GET', headers: request.headers });
      const text = await response.text();
      const headers = Object.fromEntries(response.headers);
      const isJson = (headers['content-type'] ?? '').includes('application/json');
      return { status: response.status, headers, json: (isJson ? JSON.parse(text) : undefined) as T, text };
    };

    let closed = false;
    return {
      url,
      app,
      database,
      db: database.db,
      settings,
      passwordCost,
      dir,
      logs: () => lines.join('').split('\n').filter(Boolean).map((line) => JSON.parse(line)),
      logText: () => lines.join(''),
      get,
      api: (pathAndQuery, request) => get(`/mobileapi/${pathAndQuery}`, request),
      async close() {
        if (closed) return;
        closed = true;
        await app.close();
        await database.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await database.close();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/** A query string from pairs, each value percent-encoded once the way the app does it. */
export function query(pairs: Array<[string, string]>): string {
  return pairs.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
}

/**
 * A small shop for tests that need a catalogue but not the whole demo shop: two top-level categories
 * (one with a child listed before its parent), three products with options, offers and "new" days,
 * banners naming a category and a product, one store, two countries, the usual checkout methods and
 * a customer with a default address.
 */
export function tinyShop(): ShopSeed {
  return {
    categories: [
      { key: 'lamb-chops', name: 'Chops', parent: 'lamb', image: 'lamb-chops.jpg', position: 1 },
      { key: 'lamb', name: 'Lamb', image: 'lamb.jpg', description: 'Lamb from Wales.', position: 1 },
      { key: 'spices', name: 'Spices', position: 2 },
    ],
    products: [
      {
        sku: 'T-LAMB-1',
        name: 'Lamb Chops 500g',
        urlKey: 'lamb-chops-500g',
        categories: ['lamb-chops'],
        pricePence: 899,
        specialPricePence: 749,
        specialFrom: -3,
        specialTo: 4,
        newsFrom: 0,
        newsTo: null,
        stock: 12,
        description: '<p>Tender chops.</p>',
        shortDescription: 'Tender chops',
        image: 'lamb-chops-500g.jpg',
        featured: true,
        type: 'simple',
        weightKg: 0.5,
        options: [
          {
            title: 'Weight',
            type: 'drop_down',
            required: true,
            position: 1,
            values: [
              { title: '500g', surchargePence: null, position: 1 },
              { title: '1kg', surchargePence: 850, position: 2 },
            ],
          },
          { title: 'Notes', type: 'field', required: false, position: 2 },
        ],
      },
      {
        sku: 'T-LAMB-2',
        name: 'Lamb Cutlets',
        urlKey: 'lamb-cutlets',
        categories: ['lamb-chops', 'lamb'],
        pricePence: 1299,
        stock: 0,
        description: '',
        image: 'lamb-cutlets.jpg',
        featured: false,
        type: 'simple',
      },
      {
        sku: 'T-SPICE-1',
        name: 'Garam Masala 100g',
        urlKey: 'garam-masala-100g',
        categories: ['spices'],
        pricePence: 249,
        newsFrom: -10,
        newsTo: -1,
        stock: 40,
        description: '<p>Warm.</p>',
        image: 'garam-masala.jpg',
        featured: true,
        type: 'simple',
      },
    ],
    banners: [
      { slot: 9, status: 1, image: 'hero.jpg', altText: 'Lamb', description: '<p>category = {{category:lamb}}</p>', url: '', position: 1 },
      { slot: 12, status: 1, image: 'tile.jpg', altText: 'Masala', description: '<p>product = {{product:T-SPICE-1}}</p>', url: '', position: 1 },
      { slot: 15, status: 0, image: 'band.jpg', altText: 'Visit', description: '', url: 'https://example.com/', position: 1 },
    ],
    stores: [
      {
        code: 'test-branch',
        name: 'Velmora Test Branch',
        address: '1 Test Street',
        city: 'Leeds',
        postcode: 'LS1 1AA',
        countryId: 'GB',
        phone: '0113 496 0000',
        email: 'test@velmora.example',
        latitude: 53.8,
        longitude: -1.55,
        hours: 'Mon–Sat 9:00–18:00',
      },
    ],
    countries: [
      { id: 'GB', name: 'United Kingdom' },
      { id: 'IE', name: 'Ireland' },
    ],
    shippingMethods: [
      { code: 'flatrate', carrierTitle: 'Flat Rate', methodTitle: 'Delivery', pricePence: 499, pickup: false, position: 1 },
      { code: 'storepickup', carrierTitle: 'Collect', methodTitle: 'From a branch', pricePence: 0, pickup: true, position: 2 },
    ],
    paymentMethods: [
      { code: 'cashondelivery', title: 'Cash On Delivery', position: 1 },
      { code: 'paypal_standard', title: 'Card or PayPal', position: 2 },
    ],
    demoCustomer: {
      prefix: 'Ms.',
      firstname: 'Amina',
      lastname: 'Khan',
      email: 'Amina.Khan@Example.com',
      password: 'pa&ss=word#1',
      gender: 'female',
      dob: '1990-02-03',
      mobile: '07700 900001',
      addresses: [
        { prefix: 'Ms.', firstname: 'Amina', street: '5 High Street', city: 'Leeds', postcode: 'LS2 2BB', countryId: 'GB', telephone: '0113 496 0001' },
      ],
    },
  };
}

/**
 * A second shop server process on the same database as `server`, for tests of requests that two
 * processes answer at once: only the database can keep such requests apart. Started before the
 * tests of the calling block, ended after them; `url()` is its base address (no trailing "/").
 */
export function secondServerProcess(server: () => TestServer): { url(): string } {
  let twin: ChildProcess | undefined;
  let url = '';
  beforeAll(async () => {
    const settings = server().settings;
    const started = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: projectRoot,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DEMO_DATA: '0',
        LOG_LEVEL: 'warn',
        DATABASE_URL: settings.databaseUrl ?? '',
        SQLITE_PATH: settings.sqlitePath,
        APP_DIR: settings.appDir,
        ADMIN_DIR: settings.adminDir,
        MEDIA_DIR: settings.mediaDir,
        PAGES_DIR: settings.pagesDir,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    twin = started;
    let out = '';
    url = await new Promise<string>((resolve, reject) => {
      started.stdout!.on('data', (chunk) => {
        out += chunk;
        const match = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
        if (match) resolve(match[1]);
      });
      started.on('exit', (code) => reject(new Error(`The second server ended with ${code}`)));
    });
  });
  afterAll(async () => {
    if (!twin || twin.exitCode !== null) return;
    const exited = new Promise((resolve) => twin!.on('exit', resolve));
    twin.kill('SIGTERM');
    await exited;
  });
  return { url: () => url };
}

export interface ThrowAwayDatabase {
  /** The PostgreSQL address of the new database, or null for SQLite (a fresh file per server). */
  databaseUrl: string | null;
  /** Drops the PostgreSQL database again; nothing to do on SQLite. */
  drop(): Promise<void>;
}

/**
 * A database of its own for one block of tests on `dialect`: a new database on the PostgreSQL
 * server that PG_TEST_URL names, or nothing on SQLite, where every test server has a fresh file.
 */
export async function throwAwayDatabase(dialect: string, name: string): Promise<ThrowAwayDatabase> {
  if (dialect !== 'postgres') return { databaseUrl: null, drop: async () => {} };
  const { url, drop } = await throwAwayPostgres(process.env.PG_TEST_URL as string, name);
  return { databaseUrl: url, drop };
}

import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BraintreeCredentials, BraintreeEnvironment, BraintreeLibrary } from './payments/braintree';
import type { FacebookApp } from './social/facebook';

/** The folder that holds package.json; relative paths in the settings are taken from here. */
export const projectRoot = fileURLToPath(new URL('../../', import.meta.url));

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Everything the shop server can be told from outside, read once at start. */
export interface Settings {
  /** HOST: address to listen on. Default 127.0.0.1 (this machine only); 0.0.0.0 for every interface. */
  host: string;
  /** PORT: TCP port to listen on. Default 8100; 0 picks any free port (the start line shows which). */
  port: number;
  /**
   * DATABASE_URL: a postgres:// or postgresql:// address selects PostgreSQL; empty or unset selects
   * the SQLite file below. Any other value is refused, so a typing mistake cannot silently fall back.
   */
  databaseUrl: string | null;
  /** SQLITE_PATH: the SQLite file. Default data/velmora.sqlite; its folder is created on first start. */
  sqlitePath: string;
  /** APP_DIR: the built phone app served at "/". Default dist/app/browser (what `npm run build` writes). */
  appDir: string;
  /**
   * ADMIN_DIR: the built back office served at /admin/. Default dist/admin/browser (what
   * `npm run build` writes; with --output-path DIR, DIR/admin/browser).
   */
  adminDir: string;
  /** MEDIA_DIR: pictures served under /media/. Default server/media. */
  mediaDir: string;
  /** PAGES_DIR: the shop's information pages (<name>.html). Default server/pages. */
  pagesDir: string;
  /** DEMO_DATA: "1" (default) loads the demo shop into a database without categories at start; "0" leaves it empty. */
  demoData: boolean;
  /** LOG_LEVEL: fatal, error, warn, info (default), debug, trace or silent. */
  logLevel: LogLevel;
  /**
   * REPLY_CACHE: "1" (default) keeps the catalogue's replies to guests and each customer's cart
   * between requests, until the database changes (on SQLite and PostgreSQL alike); "0" answers every
   * request from the database, as when measuring the queries themselves.
   */
  replyCache: boolean;
  /**
   * PUBLIC_URL: the address shoppers reach the shop at, such as https://shop.example, used to build
   * picture addresses. Empty: each reply uses the protocol and Host of the request it answers when
   * that Host names this server (its listening address, a loopback name, a CORS_ORIGINS host), and
   * the listening address otherwise.
   */
  publicUrl: string | null;
  /** CORS_ORIGINS: further browser origins allowed to call the API, comma separated. */
  corsOrigins: string[];
  /**
   * SMTP_URL: the mail server the shop sends through, smtp://user:password@host:587 (STARTTLS when
   * the server offers it) or smtps://…:465 (TLS from the start); user and password percent-encoded.
   * Empty: every message is stored in the database's outbox instead, read with `npm run outbox`.
   */
  smtpUrl: string | null;
  /** MAIL_FROM: the sender of the shop's mail, such as "Velmora <shop@velmora.example>". Required with SMTP_URL. */
  mailFrom: string;
  /**
   * FACEBOOK_APP_ID and FACEBOOK_APP_SECRET: the shop's Facebook application, against which every
   * Facebook sign-in is checked. Both or neither; neither switches Facebook sign-in off.
   */
  facebookApp: FacebookApp | null;
  /**
   * TRUST_PROXY: the proxies (load balancers) in front of the server, whose X-Forwarded-For names
   * the client: a number of hops, or their addresses and CIDR ranges, comma separated. Empty: the
   * connection's own address is the client's, and X-Forwarded-For is ignored.
   */
  trustProxy: number | string[] | null;
  /**
   * PAYMENT_GATEWAY: "sandbox" (default), the offline sandbox that accepts only Braintree's test
   * nonces and takes no money; or "braintree", with BRAINTREE_ENVIRONMENT ("sandbox" or
   * "production"), BRAINTREE_MERCHANT_ID, BRAINTREE_PUBLIC_KEY and BRAINTREE_PRIVATE_KEY.
   */
  payment: PaymentSettings;
  /**
   * ORDER_RECOVERY_SECONDS: how long the steps after an order's transaction (settling its card
   * payment, handing its confirmation to the outbox) are left to the request that placed it before
   * the server's recovery takes over those left undone, as after a crash. Default 120, longer than
   * the Braintree library waits for an answer; the recovery looks at start and every minute (or
   * every half of this when shorter).
   */
  orderRecoverySeconds: number;
  /**
   * PAYMENT_HOLD_MINUTES: how long card money authorised for an order stays held while no order
   * uses it (an order refused for stock keeps its payment for a retry) before the server's recovery
   * voids it at the gateway. Default 30, from 1 to 1440. Money no order can use any more (the cart
   * changed or emptied, the order placed with another payment, a newer payment for the cart) is
   * voided at once.
   */
  paymentHoldMinutes: number;
}

export type PaymentSettings =
  | { gateway: 'sandbox' }
  | {
      gateway: 'braintree';
      braintree: BraintreeCredentials;
      /** The Braintree server library; absent, the `braintree` package. Tests put a stand-in here. */
      library?: BraintreeLibrary;
    };

/** A setting that cannot be used; the message names the variable and what it accepts. */
export class SettingsError extends Error {}

/**
 * Reads the settings from environment variables. Relative paths are taken from the project folder,
 * so the server finds its files whatever folder it is started from.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, root: string = projectRoot): Settings {
  const text = (name: string): string => (env[name] ?? '').trim();
  const path = (name: string, fallback: string): string => {
    const value = text(name) || fallback;
    return isAbsolute(value) ? value : resolve(root, value);
  };

  return {
    host: text('HOST') || '127.0.0.1',
    port: readPort(text('PORT')),
    databaseUrl: readDatabaseUrl(text('DATABASE_URL')),
    sqlitePath: path('SQLITE_PATH', 'data/velmora.sqlite'),
    appDir: path('APP_DIR', 'dist/app/browser'),
    adminDir: path('ADMIN_DIR', 'dist/admin/browser'),
    mediaDir: path('MEDIA_DIR', 'server/media'),
    pagesDir: path('PAGES_DIR', 'server/pages'),
    demoData: readSwitch('DEMO_DATA', text('DEMO_DATA'), true),
    logLevel: readLogLevel(text('LOG_LEVEL')),
    replyCache: readSwitch('REPLY_CACHE', text('REPLY_CACHE'), true),
    publicUrl: readPublicUrl(text('PUBLIC_URL')),
    corsOrigins: text('CORS_ORIGINS')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    ...readMail(text('SMTP_URL'), text('MAIL_FROM')),
    facebookApp: readFacebookApp(text('FACEBOOK_APP_ID'), text('FACEBOOK_APP_SECRET')),
    trustProxy: readTrustProxy(text('TRUST_PROXY')),
    payment: readPayment(text),
    orderRecoverySeconds: readOrderRecovery(text('ORDER_RECOVERY_SECONDS')),
    paymentHoldMinutes: readPaymentHold(text('PAYMENT_HOLD_MINUTES')),
  };
}

function readPaymentHold(value: string): number {
  if (value === '') return 30;
  const minutes = Number(value);
  if (!/^\d+$/.test(value) || minutes < 1 || minutes > 1440) {
    throw new SettingsError(`PAYMENT_HOLD_MINUTES must be a whole number of minutes from 1 to 1440, not "${value}"`);
  }
  return minutes;
}

function readOrderRecovery(value: string): number {
  if (value === '') return 120;
  const seconds = Number(value);
  if (!/^\d+$/.test(value) || seconds < 1 || seconds > 86_400) {
    throw new SettingsError(`ORDER_RECOVERY_SECONDS must be a whole number of seconds from 1 to 86400, not "${value}"`);
  }
  return seconds;
}

function readPort(value: string): number {
  if (value === '') return 8100;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535, not "${value}"`);
  }
  return port;
}

function readDatabaseUrl(value: string): string | null {
  if (value === '') return null;
  if (!/^postgres(ql)?:\/\//i.test(value)) {
    throw new SettingsError('DATABASE_URL must start with postgres:// or postgresql://; leave it empty to use SQLite');
  }
  return value;
}

function readSwitch(name: string, value: string, fallback: boolean): boolean {
  if (value === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new SettingsError(`${name} must be 1 or 0, not "${value}"`);
}

function readLogLevel(value: string): LogLevel {
  if (value === '') return 'info';
  const level = value.toLowerCase() as LogLevel;
  if (!LOG_LEVELS.includes(level)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}"`);
  }
  return level;
}

function readPublicUrl(value: string): string | null {
  if (value === '') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`PUBLIC_URL must be a full address such as https://shop.example, not "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`PUBLIC_URL must start with http:// or https://, not "${value}"`);
  }
  // Kept without a trailing "/" so paths can be appended as "/media/…".
  return value.replace(/\/+$/, '');
}

/** Stands as the sender of stored messages when no mail server is named. */
export const DEFAULT_MAIL_FROM = 'Velmora <no-reply@velmora.invalid>';

const MAILBOX = /^[^\s@<>]+@[^\s@<>]+$/;

/** A sender as "address" or "Name <address>". */
function isSender(value: string): boolean {
  const named = /^[^<>]*<([^<>]+)>$/.exec(value);
  return MAILBOX.test(named ? named[1].trim() : value);
}

// The SMTP address holds the mail password: no message here repeats the value.
function readMail(smtp: string, from: string): Pick<Settings, 'smtpUrl' | 'mailFrom'> {
  if (from !== '' && !isSender(from)) {
    throw new SettingsError(`MAIL_FROM must be an e-mail address or "Name <address>", not "${from}"`);
  }
  if (smtp === '') return { smtpUrl: null, mailFrom: from || DEFAULT_MAIL_FROM };
  let url: URL | null = null;
  try {
    url = new URL(smtp);
  } catch {
    // reported below, without the value
  }
  if (!url || (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') || url.hostname === '') {
    throw new SettingsError('SMTP_URL must be an address such as smtp://user:password@mail.example:587 or smtps://…:465');
  }
  if (from === '') throw new SettingsError('MAIL_FROM must name the sender of the shop\'s mail when SMTP_URL is set');
  return { smtpUrl: smtp, mailFrom: from };
}

// The app secret signs the server's requests to Facebook: no message here repeats it.
function readFacebookApp(appId: string, appSecret: string): FacebookApp | null {
  if (appId === '' && appSecret === '') return null;
  if (appId === '' || appSecret === '') {
    throw new SettingsError('FACEBOOK_APP_ID and FACEBOOK_APP_SECRET are set together, or both left empty to switch Facebook sign-in off');
  }
  if (!/^[0-9]{5,20}$/.test(appId)) {
    throw new SettingsError(`FACEBOOK_APP_ID must be the application's number from Facebook's app dashboard, not "${appId}"`);
  }
  if (!/^[0-9a-f]{32}$/i.test(appSecret)) {
    throw new SettingsError("FACEBOOK_APP_SECRET must be the application's secret of 32 hexadecimal characters from Facebook's app dashboard");
  }
  return { appId, appSecret };
}

function readTrustProxy(value: string): number | string[] | null {
  if (value === '') return null;
  if (/^[0-9]+$/.test(value) && Number(value) >= 1 && Number(value) <= 10) return Number(value);
  const proxies = value.split(',').map((part) => part.trim()).filter(Boolean);
  const isProxy = (part: string) => {
    const [address, bits, extra] = part.split('/');
    const family = isIP(address);
    if (family === 0 || extra !== undefined) return false;
    return bits === undefined || (/^[0-9]+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
  };
  if (proxies.length === 0 || !proxies.every(isProxy)) {
    throw new SettingsError(
      `TRUST_PROXY must be a number of proxies from 1 to 10, or their addresses and ranges such as 10.0.0.0/8, comma separated, not "${value}"`,
    );
  }
  return proxies;
}

// The private key signs the shop's requests to Braintree: no message here repeats a key.
function readPayment(text: (name: string) => string): PaymentSettings {
  const gateway = text('PAYMENT_GATEWAY').toLowerCase();
  if (gateway === '' || gateway === 'sandbox') return { gateway: 'sandbox' };
  if (gateway !== 'braintree') {
    throw new SettingsError(`PAYMENT_GATEWAY must be "sandbox" or "braintree", not "${text('PAYMENT_GATEWAY')}"`);
  }
  const environment = (text('BRAINTREE_ENVIRONMENT') || 'sandbox').toLowerCase();
  if (environment !== 'sandbox' && environment !== 'production') {
    throw new SettingsError(`BRAINTREE_ENVIRONMENT must be "sandbox" or "production", not "${text('BRAINTREE_ENVIRONMENT')}"`);
  }
  const missing = ['BRAINTREE_MERCHANT_ID', 'BRAINTREE_PUBLIC_KEY', 'BRAINTREE_PRIVATE_KEY'].filter((name) => text(name) === '');
  if (missing.length > 0) {
    throw new SettingsError(`PAYMENT_GATEWAY=braintree needs ${missing.join(', ')} from the Braintree control panel`);
  }
  return {
    gateway: 'braintree',
    braintree: {
      environment: environment as BraintreeEnvironment,
      merchantId: text('BRAINTREE_MERCHANT_ID'),
      publicKey: text('BRAINTREE_PUBLIC_KEY'),
      privateKey: text('BRAINTREE_PRIVATE_KEY'),
    },
  };
}

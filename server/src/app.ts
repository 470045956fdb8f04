import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { BAD_REQUEST_MESSAGE, FAULT_MESSAGE, refuse } from './envelope';
import { createOutbox } from './mail/outbox';
import { registerCompression } from './plugins/http/compression';
import { registerCors } from './plugins/http/cors';
import { answerNodeRefusals, type ConnectionLimits, connectionLimitOptions, DEFAULT_CONNECTION_LIMITS, envelopeRefusal, refuseApiBodies } from './plugins/http/connection-limits';
import { batchedLog, logSerializers, OneLinePerRequest, redactUrl } from './plugins/http/logging';
import { API_PREFIX, createShopContext, isCustomerBound, registerShopApi, type ShopRoutes, type ShopRoutesModule } from './plugins/shop/shop-api';
import { registerProductPages } from './plugins/shop/product-pages';
import { registerResetPasswordPage } from './plugins/shop/reset-password-page';
import { registerSecurityHeaders } from './plugins/http/security-headers';
import { registerStaticFiles, sendNotFound } from './plugins/http/static-files';
import {
  type AdminRoutes,
  type AdminRoutesModule,
  createAdminContext,
  isAdminApi,
  PROBLEM_DETAILS,
  problem,
  registerAdminApi,
  sendProblem,
} from './plugins/shop/staff-scope';
import type { Settings } from './settings';
import type { FacebookVerifier } from './social/facebook';
import type { Database } from './store/database';
import type { PasswordCost } from './store/passwords';

/**
 * The endpoint families of the shop API, one line each. A family file in ./api default-exports its
 * ShopRoutes, and is added here as `() => import('./api/<family>')`.
 */
const SHOP_FAMILIES: ReadonlyArray<() => Promise<ShopRoutesModule>> = [
  () => import('./api/catalogue'),
  () => import('./api/wishlist'),
  () => import('./api/cart'),
  () => import('./api/checkout'),
  () => import('./api/orders'),
  () => import('./api/customer'),
  () => import('./api/address'),
  () => import('./api/password-reset'),
];

/**
 * The areas of the back-office API, one line each. An area file in ./admin default-exports its
 * AdminRoutes, and is added here as `() => import('./admin/<area>')`.
 */
const ADMIN_FAMILIES: ReadonlyArray<() => Promise<AdminRoutesModule>> = [
  () => import('./admin/session'),
  () => import('./admin/staff'),
  () => import('./admin/audit'),
  () => import('./admin/orders'),
  () => import('./admin/media'),
  () => import('./admin/products'),
  () => import('./admin/categories'),
  () => import('./admin/banners'),
  () => import('./admin/prices'),
  () => import('./admin/dashboard'),
  () => import('./admin/methods'),
  () => import('./admin/branches'),
  () => import('./admin/customers'),
];

/** Origins of the app itself: the phone app's web views on Android and iOS, and the dev server. */
export const APP_ORIGINS = [
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
  'http://localhost:4200',
];

export interface LogDestination {
  write(line: string): unknown;
}

export interface BuildAppOptions {
  database: Database;
  settings: Settings;
  /** Further routes below /mobileapi/, registered after the shop's own (tests add probes here). */
  extraRoutes?: ShopRoutes;
  /** Further routes below /admin/api/, registered after the back office's own (tests add probes here). */
  extraAdminRoutes?: AdminRoutes;
  /** Where the JSON log lines go; standard error when absent. */
  logStream?: LogDestination;
  /** Facebook's token check; absent, the Graph API with the settings' Facebook application. */
  facebook?: FacebookVerifier;
  /** Time limits of a connection; absent, DEFAULT_CONNECTION_LIMITS (tests shorten them). */
  limits?: ConnectionLimits;
  /** The scrypt cost of new password hashes; absent, PASSWORD_COST (tests lower it to run fast). */
  passwordCost?: PasswordCost;
}

/** Fastify's trust of proxies: by address or range, or the nearest `hops` whatever their address. */
function trustedProxies(trust: Settings['trustProxy']): string[] | false | ((address: string, hop: number) => boolean) {
  if (trust === null) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

/** Builds the shop server: API, envelope replies, CORS, the built app, pictures and information pages. */
export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { database, settings } = options;

  const logStream = options.logStream ?? batchedLog();
  const app = Fastify({
    ...connectionLimitOptions(options.limits ?? DEFAULT_CONNECTION_LIMITS),
    // Behind the named proxies the client is the one their X-Forwarded-For names (request.ip), as
    // the per-address limit of failed logins needs; otherwise the header is not believed.
    trustProxy: trustedProxies(settings.trustProxy),
    logController: new OneLinePerRequest(logStream, settings.logLevel),
    logger: {
      level: settings.logLevel,
      stream: logStream,
      serializers: logSerializers,
    },
    // An address the router cannot even decode (such as a broken percent sequence in the path).
    frameworkErrors(error, request, reply) {
      request.log.info({ code: error.code, url: redactUrl(request.url) }, 'unreadable request address');
      if (isAdminApi(request)) return void sendProblem(reply as unknown as FastifyReply, 400, 'The address could not be read.');
      // The generic reply type of this hook does not accept a plain status; it is an ordinary reply.
      void (reply as unknown as FastifyReply).code(400).send(refuse(BAD_REQUEST_MESSAGE, 400));
    },
  });

  // Set before any route or plugin is registered, as Fastify hands each new context the error
  // handler in force at that moment.
  // Faults answer HTTP 500 with the envelope: the app treats any non-2xx reply as a failed request
  // and shows its own error text, while monitoring sees a real fault. Errors Fastify marks as the
  // client's (4xx) keep their status.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 500 || status < 400) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(refuse(FAULT_MESSAGE, 500));
    }
    // A folder under /media/ or the app answers 403 from the file server: to a shopper it is
    // simply an address with nothing behind it.
    if (status === 403 || status === 404) return sendNotFound(reply);
    request.log.info({ code: error.code }, 'request not accepted');
    return reply.code(status).send(refuse(BAD_REQUEST_MESSAGE, status));
  });

  // Fastify's query parser keeps bracketed keys such as `options[12]` as written and decodes each
  // value once. A key given twice would arrive as an array; the last value wins, so every value a
  // route reads is one text.
  app.addHook('onRequest', (request, _reply, done) => {
    const query = request.query as Record<string, unknown>;
    for (const key in query) {
      const value = query[key];
      if (Array.isArray(value)) query[key] = value[value.length - 1];
    }
    done();
  });
  refuseApiBodies(app, API_PREFIX);
  // Below /admin/api the refusals are problem details, as the back office's every other reply.
  answerNodeRefusals(app, (url, status) =>
    isAdminApi({ url })
      ? { type: 'application/problem+json; charset=utf-8', body: problem(status, '', PROBLEM_DETAILS.badRequest).toProblem() }
      : envelopeRefusal(url, status),
  );
  // A NUL character names nothing in the shop, and PostgreSQL's text cannot hold one (a look-up
  // with one fails there): in the path it names nothing, in a query value it is dropped, as the
  // search drops every control character. Runs after the hook above, on one text per key.
  app.addHook('onRequest', (request, reply, done) => {
    const nul = request.url.indexOf('%00');
    if (nul < 0) return done();
    const queryStart = request.url.indexOf('?');
    if (queryStart < 0 || nul < queryStart) {
      if (isAdminApi(request)) sendProblem(reply, 404, PROBLEM_DETAILS.notFound);
      else sendNotFound(reply);
      return;
    }
    const query = request.query as Record<string, unknown>;
    for (const key in query) {
      const value = query[key];
      if (typeof value === 'string' && value.includes('\u0000')) query[key] = value.replaceAll('\u0000', '');
    }
    done();
  });
  registerSecurityHeaders(app, isCustomerBound);

  const allowedOrigins = new Set([
    ...APP_ORIGINS,
    ...settings.corsOrigins,
    ...(settings.publicUrl ? [new URL(settings.publicUrl).origin] : []),
  ]);
  await registerCompression(app);
  // The app sends only the headers a browser allows without asking (CORS-safelisted ones), so a
  // preflight that asks for any other header is granted none.
  // The back-office API is for the back office's own pages only: no other origin is granted anything.
  registerCors(
    app,
    (origin, request) => !isAdminApi(request) && (allowedOrigins.has(origin) || origin === `${request.protocol}://${request.host}`),
  );

  await registerStaticFiles(app, settings);

  const outbox = createOutbox({ db: database.db, settings, log: app.log });
  // Mail accepted before a stop is still delivered (or its failure logged) before the server ends.
  app.addHook('onClose', () => outbox.settled());
  const shop = createShopContext(database.db, database.dialect, settings, outbox, database.changeMark, database.replyMark);
  if (options.facebook) shop.facebook = options.facebook;
  if (options.passwordCost) shop.passwordCost = options.passwordCost;
  registerProductPages(app, shop);
  await registerResetPasswordPage(app, shop);
  const families = await Promise.all(SHOP_FAMILIES.map(async (load) => (await load()).default));
  await registerShopApi(app, shop, options.extraRoutes ? [...families, options.extraRoutes] : families);
  const areas = await Promise.all(ADMIN_FAMILIES.map(async (load) => (await load()).default));
  await registerAdminApi(app, createAdminContext(shop), options.extraAdminRoutes ? [...areas, options.extraAdminRoutes] : areas);

  // The back office's own address without a route below it (OPTIONS /admin/api, say) is still its API's.
  app.setNotFoundHandler((request, reply) => {
    if (isAdminApi(request)) sendProblem(reply, 404, PROBLEM_DETAILS.notFound);
    else sendNotFound(reply);
  });

  return app;
}

import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { NOT_FOUND_MESSAGE, refuse } from '../../envelope';
import type { Settings } from '../../settings';

/** The shop's information pages, opened by the app in its in-app browser: /<name> from <name>.html. */
export const INFO_PAGES = [
  'about-us-mobile',
  'privacy-policy-mobile',
  'terms-and-conditions-mobile',
  'delivery-information-mobile',
  'returns-and-refunds-mobile',
  'customer-care-mobile',
] as const;

export const MEDIA_PREFIX = '/media/';

export const APP_NOT_BUILT_TEXT =
  'The Velmora app has not been built yet. Run "npm run build", then start the server again.\n';

/** Where the back office is served: its pages are addresses under it. */
export const ADMIN_PREFIX = '/admin';
/** The back office's API, beside its pages: an address under it is never answered with a page. */
export const ADMIN_API_PREFIX = '/admin/api';

export const ADMIN_NOT_BUILT_TEXT =
  'The Velmora back office has not been built yet. Run "npm run build", then start the server again.\n';

/** The JSON 404 envelope, the answer to every address that names nothing. */
export function sendNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send(refuse(NOT_FOUND_MESSAGE, 404));
}

function varyByEncoding(reply: FastifyReply): void {
  const vary = String(reply.getHeader('vary') ?? '');
  if (/(?:^|,)\s*accept-encoding\s*(?:,|$)/i.test(vary)) return;
  reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
}

export interface StaticFiles {
  /** Whether APP_DIR held a built app (index.html) when the server started. */
  appBuilt: boolean;
  /** Whether ADMIN_DIR held a built back office (index.html) when the server started. */
  adminBuilt: boolean;
}

/** A year: files whose name carries a hash of their content never change under that name. */
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
/** Kept, but asked about again (a 304 from the validators when unchanged) before each use. */
export const REVALIDATE_CACHE = 'no-cache';
/** The shop's pictures: kept a day, then revalidated. */
export const MEDIA_CACHE = 'public, max-age=86400';

/** A picture the back office uploaded: named by its content (server/src/pictures.ts). */
const UPLOADED_PICTURE = /\/[0-9a-f]{16}\.webp$/;

/** How long a browser may keep a picture: an uploaded one, named by its content, a year; the rest a day. */
export function mediaCacheControl(path: string): string {
  return UPLOADED_PICTURE.test(path) ? IMMUTABLE_CACHE : MEDIA_CACHE;
}

/**
 * The build names its scripts, styles and fonts name-HASH.ext, the hash being eight letters, digits,
 * "_" or "-" (capitals and digits from the bundler, mixed case from the merged chunks).
 */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.(?:js|mjs|css|woff2?|ttf)(?:\.br|\.gz)?$/;

/**
 * How long a browser may keep a file of the built app (`path` may be its .br or .gz): hashed names a
 * year, the rest revalidated.
 */
export function appCacheControl(path: string): string {
  return HASHED_NAME.test(basename(path)) ? IMMUTABLE_CACHE : REVALIDATE_CACHE;
}

/** The path of an address, without its query. */
const pathOf = (url: string) => url.split('?', 1)[0];

/** An address that names a file (its last segment has an extension): never answered with a page. */
const NAMES_A_FILE = /\/[^/]*\.[A-Za-z0-9]+$/;

/**
 * Registers the built back office under /admin/. Its own router shows the page an address names, so
 * every GET of an address under /admin/ that is no file of the build answers its index.html (a page
 * can be bookmarked and reloaded); an address under /admin/api/, one that names a missing file (a
 * script of an older build, say) and any other method keep the JSON 404 (the API's own answers its
 * problem details). The files are those of the build when the server starts (a new build needs a
 * restart, as for the app).
 */
async function registerAdmin(app: FastifyInstance, adminDir: string): Promise<boolean> {
  const built = existsSync(join(adminDir, 'index.html'));
  await app.register(
    async (scope) => {
      // /admin goes on to /admin/, where the pages' relative addresses resolve.
      scope.addHook('onRequest', async (request, reply) => {
        const path = pathOf(request.url);
        if (path === ADMIN_PREFIX) return reply.redirect(`${ADMIN_PREFIX}/${request.url.slice(path.length)}`, 308);
      });
      if (built) {
        scope.addHook('onSend', async (_request, reply) => {
          varyByEncoding(reply);
        });
        await scope.register(fastifyStatic, {
          root: adminDir,
          prefix: '/',
          // One route per file of the build, so that no catch-all route stands before the API's 404.
          wildcard: false,
          index: ['index.html'],
          preCompressed: true,
          cacheControl: false,
          setHeaders: (res, path) => {
            res.setHeader('cache-control', appCacheControl(path));
          },
        });
      }
      scope.setNotFoundHandler(async (request, reply) => {
        const path = pathOf(request.url);
        const isPage = (request.method === 'GET' || request.method === 'HEAD') && !NAMES_A_FILE.test(path);
        if (!isPage || path === ADMIN_API_PREFIX || path.startsWith(`${ADMIN_API_PREFIX}/`)) return sendNotFound(reply);
        if (!built) return reply.type('text/plain; charset=utf-8').send(ADMIN_NOT_BUILT_TEXT);
        return reply.sendFile('index.html');
      });
    },
    { prefix: ADMIN_PREFIX },
  );
  return built;
}

/** Registers the built app at "/", the back office at /admin/, the pictures under /media/ and the information pages. */
export async function registerStaticFiles(app: FastifyInstance, settings: Settings): Promise<StaticFiles> {
  await app.register(fastifyStatic, {
    root: settings.mediaDir,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('cache-control', mediaCacheControl(path));
    },
  });

  for (const name of INFO_PAGES) {
    app.get(`/${name}`, async (_request, reply) => {
      let html: string;
      try {
        // Read at each request so that edited pages show without a restart.
        html = await readFile(join(settings.pagesDir, `${name}.html`), 'utf8');
      } catch {
        return sendNotFound(reply);
      }
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
    });
  }

  const appBuilt = existsSync(join(settings.appDir, 'index.html'));
  if (appBuilt) {
    // The build leaves a .br and a .gz beside each text file (scripts/precompress.mjs); they are sent
    // to the browsers that accept them, the file itself to the others, so every reply of the app
    // varies by Accept-Encoding.
    await app.register(async (scope) => {
      scope.addHook('onSend', async (_request, reply) => {
        varyByEncoding(reply);
      });
      await scope.register(fastifyStatic, {
        root: settings.appDir,
        prefix: '/',
        // One route per file of the build, as for the back office: a catch-all route at "/" would
        // stand before the 404s of /admin/ and /admin/api/ and answer them itself.
        wildcard: false,
        index: ['index.html'],
        preCompressed: true,
        cacheControl: false,
        setHeaders: (res, path) => {
          res.setHeader('cache-control', appCacheControl(path));
        },
      });
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(APP_NOT_BUILT_TEXT));
  }

  const adminBuilt = await registerAdmin(app, settings.adminDir);

  // The app keeps its screens in its own navigation stacks, never in the address, so there is no
  // fallback to index.html: any other address names nothing and gets the JSON 404.
  return { appBuilt, adminBuilt };
}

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
}

/** A year: files whose name carries a hash of their content never change under that name. */
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
/** Kept, but asked about again (a 304 from the validators when unchanged) before each use. */
export const REVALIDATE_CACHE = 'no-cache';
/** The shop's pictures: kept a day, then revalidated. */
export const MEDIA_CACHE = 'public, max-age=86400';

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

/** Registers the built app at "/", the pictures under /media/ and the information pages. */
export async function registerStaticFiles(app: FastifyInstance, settings: Settings): Promise<StaticFiles> {
  await app.register(fastifyStatic, {
    root: settings.mediaDir,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    cacheControl: false,
    setHeaders: (res) => {
      res.setHeader('cache-control', MEDIA_CACHE);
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

  // The app keeps its screens in its own navigation stacks, never in the address, so there is no
  // fallback to index.html: any other address names nothing and gets the JSON 404.
  return { appBuilt };
}

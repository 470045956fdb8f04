import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { NOT_FOUND_MESSAGE, refuse } from '../envelope';
import type { Settings } from '../settings';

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

export interface StaticFiles {
  /** Whether APP_DIR held a built app (index.html) when the server started. */
  appBuilt: boolean;
}

/** Registers the built app at "/", the pictures under /media/ and the information pages. */
export async function registerStaticFiles(app: FastifyInstance, settings: Settings): Promise<StaticFiles> {
  await app.register(fastifyStatic, {
    root: settings.mediaDir,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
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
    await app.register(fastifyStatic, { root: settings.appDir, prefix: '/', index: ['index.html'] });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(APP_NOT_BUILT_TEXT));
  }

  // The app keeps its screens in its own navigation stacks, never in the address, so there is no
  // fallback to index.html: any other address names nothing and gets the JSON 404.
  return { appBuilt };
}

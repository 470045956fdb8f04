import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Replies smaller than this go as they are: the saving would not pay for the work. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * Compresses every reply of a compressible type (JSON, HTML, scripts, styles, SVG) above the
 * threshold for a client that accepts it: brotli, else gzip. Brotli runs at a middle level, as the
 * API's replies are compressed anew at each request; the built app's files come already compressed
 * at their best level from the build (see scripts/precompress.mjs) and are sent as they are.
 * Registered before any route, so that it covers them all.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}

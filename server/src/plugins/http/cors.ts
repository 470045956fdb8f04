import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// Cross-origin requests from the app's web views and the named browser origins: what
// @fastify/cors answered for this shop's options (a dynamic origin, GET and HEAD, no request
// header granted, strict preflights), worked out once rather than building its options anew at
// every request, a cost that tells under load.

/** Whether a request's Origin may call the shop: a known origin, or the shop's own address. */
export type OriginCheck = (origin: string, request: FastifyRequest) => boolean;

/** Adds Origin to the reply's Vary: a reply differs by the origin that asked. */
function varyByOrigin(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined || vary === '') {
    reply.header('vary', 'Origin');
    return;
  }
  const text = Array.isArray(vary) ? vary.join(', ') : String(vary);
  const names = text.split(',').map((name) => name.trim().toLowerCase());
  if (names.includes('*') || names.includes('origin')) return;
  reply.header('vary', `${text}, Origin`);
}

/**
 * Every reply varies by Origin; one to an allowed origin names it in Access-Control-Allow-Origin.
 * A preflight (OPTIONS with Access-Control-Request-Method) from an allowed origin is answered 204
 * with GET and HEAD and no request header granted; one without the method is refused (400); any
 * other OPTIONS request finds nothing (404).
 */
export function registerCors(app: FastifyInstance, allowed: OriginCheck): void {
  app.addHook('onRequest', (request, reply, done) => {
    varyByOrigin(reply);
    const origin = request.headers.origin;
    if (origin === undefined || origin === '' || !allowed(origin, request)) return done();
    reply.header('access-control-allow-origin', origin);
    if (request.raw.method !== 'OPTIONS') return done();
    if (!request.headers['access-control-request-method']) {
      void reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    void reply.header('access-control-allow-methods', 'GET, HEAD').header('access-control-allow-headers', '').code(204).header('content-length', '0').send();
  });
  // A preflight is answered above; any other OPTIONS request names nothing here.
  app.options('*', (_request, reply) => {
    reply.callNotFound();
  });
}

import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Headers on every reply, whatever it is. */
export const COMMON_SECURITY_HEADERS = {
  // A picture or a JSON reply is never run as a script or page because its bytes look like one.
  'x-content-type-options': 'nosniff',
  // Addresses can carry a password reset secret: other sites learn only the origin.
  'referrer-policy': 'strict-origin-when-cross-origin',
  // No page of the shop is shown inside another site's frame (clickjacking).
  'x-frame-options': 'DENY',
} as const;

const COMMON_HEADER_LIST = Object.entries(COMMON_SECURITY_HEADERS);

/** Replies that are data (JSON, pictures): nothing in them may load or run anything. */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * The shop's pages: the built app, its information pages and the product pages. Scripts come only
 * from the shop itself and over https (the maps service and the payment gateway load their own),
 * never inline or by eval, except the one handler the app's build writes to load its stylesheet
 * without blocking (allowed by its hash). Ionic sets styles inline, so those are allowed; pictures
 * and map tiles come from anywhere over https.
 */
export const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self' https: 'unsafe-hashes' 'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='",
  "style-src 'self' 'unsafe-inline' https:",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data: https:",
  "connect-src 'self' https:",
  "frame-src 'self' https:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Puts the security headers on every reply, and `Cache-Control: no-store` on the replies that
 * `isPrivate` names (those about one person, which no shared cache may keep).
 */
export function registerSecurityHeaders(app: FastifyInstance, isPrivate: (request: FastifyRequest) => boolean): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    // A page that set stricter headers of its own (the password reset form) keeps them.
    for (const [name, value] of COMMON_HEADER_LIST) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
    // A 304 has no type to tell a page from data, and the browser takes its headers over those of
    // the copy it kept: it leaves the kept copy's policy in force.
    if (!reply.hasHeader('content-security-policy') && reply.statusCode !== 304) {
      const type = String(reply.getHeader('content-type') ?? '');
      reply.header('content-security-policy', type.startsWith('text/html') ? PAGE_POLICY : DATA_POLICY);
    }
    if (isPrivate(request)) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}

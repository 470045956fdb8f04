import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import { BAD_REQUEST_MESSAGE, refuse } from '../../envelope';
import { COMMON_SECURITY_HEADERS, DATA_POLICY } from './security-headers';

/**
 * How long a client may take, in milliseconds. Without these a client that sends its headers and
 * then never finishes (or trickles bytes) keeps its connection for ever, and enough of them leave
 * no connection for anyone else.
 */
export interface ConnectionLimits {
  /** From the connection's first byte until the request's headers are complete. */
  headersMs: number;
  /** From the connection's first byte until the whole request (headers and any body) is in. */
  requestMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleMs: number;
  /** A kept-alive connection that brings no next request for this long is closed. */
  keepAliveMs: number;
  /** How often Node looks for requests past headersMs or requestMs. */
  checkEveryMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 10_000,
  requestMs: 20_000,
  // Longer than a payment gateway's slowest answer, during which the connection is silent too.
  idleMs: 60_000,
  // Fastify's own: longer than the 60 s after which common load balancers drop an idle connection.
  keepAliveMs: 72_000,
  checkEveryMs: 1_000,
};

/** The Fastify options that put the limits on every connection and answer the HTTP layer's refusals. */
export function connectionLimitOptions(limits: ConnectionLimits): Pick<FastifyHttpOptions<Server>, 'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout' | 'http' | 'clientErrorHandler'> {
  return {
    clientErrorHandler: answerClientError,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    // A request without a Host is refused by answerNodeRefusals, with the envelope, rather
    // than by Node with an empty reply.
    http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: limits.checkEveryMs, requireHostHeader: false },
  };
}

/**
 * The shop API (every address below `prefix`) answers GET only, so a request there that announces a
 * body is refused at once, before any of it is read, and its connection closed: the body is never
 * waited for.
 */
export function refuseApiBodies(app: FastifyInstance, prefix: string): void {
  const below = `${prefix}/`;
  app.addHook('onRequest', (request, reply, done) => {
    const length = request.headers['content-length'];
    const announcesBody = request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
    if (!announcesBody || !request.url.startsWith(below)) return done();
    request.log.info('request body refused');
    void reply.code(413).header('connection', 'close').send(refuse(BAD_REQUEST_MESSAGE, 413));
  });
}

/** A refusal's body and its type, for the address it answers and its status. */
export type RefusalBody = (url: string, status: number) => { type: string; body: unknown };

/** The shop API's refusal: the envelope. */
export const envelopeRefusal: RefusalBody = (_url, status) => ({ type: 'application/json; charset=utf-8', body: refuse(BAD_REQUEST_MESSAGE, status) });

/**
 * The two refusals Node's HTTP server would otherwise write itself, with an empty body: an HTTP/1.1
 * request without the Host header HTTP/1.1 requires (400), and an `Expect` other than 100-continue
 * (417). Both get the body `refusal` gives for their address, like every other refusal there.
 */
export function answerNodeRefusals(app: FastifyInstance, refusal: RefusalBody = envelopeRefusal): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (request.raw.httpVersion !== '1.1' || request.headers.host !== undefined) return done();
    request.log.info('request without a Host refused');
    const { type, body } = refusal(request.url, 400);
    void reply.code(400).header('connection', 'close').type(type).send(body);
  });
  app.server.on('checkExpectation', (request: IncomingMessage, response: ServerResponse) => {
    const { type, body: value } = refusal(request.url ?? '/', 417);
    const body = JSON.stringify(value);
    response.writeHead(417, {
      'content-type': type,
      'content-length': Buffer.byteLength(body),
      'cache-control': 'no-store',
      'content-security-policy': DATA_POLICY,
      ...COMMON_SECURITY_HEADERS,
    });
    response.end(body);
  });
}

export const TOO_SLOW_MESSAGE = 'Sorry, that took too long. Please try again.';

/** The refusals of the HTTP layer itself, by the code Node gives the fault. */
function clientRefusal(code: string | undefined): { status: number; reason: string; msg: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, reason: 'Request Timeout', msg: TOO_SLOW_MESSAGE };
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, reason: 'Request Header Fields Too Large', msg: BAD_REQUEST_MESSAGE };
  return { status: 400, reason: 'Bad Request', msg: BAD_REQUEST_MESSAGE };
}

/**
 * Fastify's clientErrorHandler: a request too broken for the router (a header too large, a
 * malformed request line, headers too slow) gets the envelope like any other refusal, and its
 * connection is closed once the reply is written, since the rest of what the client sent cannot
 * be read as a request.
 */
export function answerClientError(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, reason, msg } = clientRefusal(error.code);
  this.log.info({ code: error.code }, 'request refused by the HTTP layer');
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify(refuse(msg, status));
  const head = [
    `HTTP/1.1 ${status} ${reason}`,
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    'connection: close',
    'cache-control: no-store',
    `content-security-policy: ${DATA_POLICY}`,
    ...Object.entries(COMMON_SECURITY_HEADERS).map(([name, value]) => `${name}: ${value}`),
  ];
  socket.end(`${head.join('\r\n')}\r\n\r\n${body}`);
  // A client that never reads its reply does not keep the socket either.
  setTimeout(() => socket.destroy(), 1_000).unref();
}

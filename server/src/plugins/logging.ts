import { hostname } from 'node:os';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

// The app sends passwords, the Facebook access token and the login token (`cust_id`, which lets
// whoever holds it act as the customer) in query strings (every request is a GET), and a password
// reset link carries its secret as `token`, and a payment arrives as `paymentInfo[…]` (the payment
// sheet's nonce and the card or account it describes), so every address that reaches the log passes
// through `redactUrl` first.

/** Query keys whose values never reach a log, compared in lower case. */
const SECRET_KEYS = new Set(['password', 'pwd', 'new_password', 'accesstoken', 'cust_id', 'token', 'paymentinfo']);
export const REDACTED = '***';

function decodeKey(raw: string): string {
  let key = raw.replace(/\+/g, ' ');
  // Decoded until stable, so that "pass%2577ord" is caught as surely as "pass%77ord".
  for (let i = 0; i < 3; i++) {
    let next: string;
    try {
      next = decodeURIComponent(key);
    } catch {
      break;
    }
    if (next === key) break;
    key = next;
  }
  return key.trim().toLowerCase();
}

/** True for `password`, `password[]`, `customer[password]`, `PWD` and the like. */
function isSecretKey(rawKey: string): boolean {
  const key = decodeKey(rawKey);
  if (SECRET_KEYS.has(key)) return true;
  return key.split(/[[\]]/).some((part) => SECRET_KEYS.has(part.trim()));
}

/** Whether a query string may hold a secret key: it names one, or hides what it names behind escapes. */
function mayHoldSecret(query: string): boolean {
  if (query.includes('%') || query.includes('+')) return true;
  const lower = query.toLowerCase();
  for (const key of SECRET_KEYS) if (lower.includes(key)) return true;
  return false;
}

/** The request address with the value of every secret query parameter replaced by "***". */
export function redactUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0 || !mayHoldSecret(url.slice(mark + 1))) return url;
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      return isSecretKey(pair.slice(0, eq)) ? `${pair.slice(0, eq)}=${REDACTED}` : pair;
    })
    .join('&');
  return `${url.slice(0, mark)}?${query}`;
}

/** What the log records of a request: enough to follow it, nothing a shopper typed in secret. */
export const logSerializers = {
  req(request: FastifyRequest) {
    return {
      method: request.method,
      url: redactUrl(request.url),
      host: request.host,
      remoteAddress: request.ip,
      remotePort: request.socket?.remotePort,
    };
  },
  res(reply: { statusCode: number }) {
    return { statusCode: reply.statusCode };
  },
};

/** The levels at which a line at the info level is written. */
const INFO_OR_FINER = new Set(['info', 'debug', 'trace']);

/**
 * Fastify's own log lines, but for a request one line as it ends instead of one as it comes in and
 * another as it ends: what was asked (`req`), the answer's status (`res`) and how long it took
 * (`responseTime`, in milliseconds), at the info level. Under load Fastify's two lines cost a fifth
 * of the throughput of the catalogue's kept replies. The line is pino's, field for field, written
 * straight to the log's destination `out` without pino's general path, which cost as much again as
 * the rest of a kept reply's logging. A request that ends in an error is logged by Fastify as before.
 * A request whose client leaves before the answer leaves no line.
 */
export class OneLinePerRequest extends LogController {
  private readonly process = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())},"reqId":`;
  private readonly enabled: boolean;

  constructor(
    private readonly out: { write(line: string): unknown },
    level: string,
  ) {
    super();
    this.enabled = INFO_OR_FINER.has(level);
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) return super.requestCompleted(error, request, reply);
    if (!this.enabled) return;
    this.out.write(
      `{"level":30,"time":${Date.now()}${this.process}${JSON.stringify(request.id)},"req":${JSON.stringify(logSerializers.req(request))},` +
        `"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
    );
  }
}

/** Past this many characters the lines waiting for the next turn of the event loop are written at once. */
const BATCH_CHARS = 64 * 1024;

/**
 * Where the log goes when no destination is given: standard error, with the lines of one turn of the
 * event loop written together. Under load that is one write for many requests' lines rather than
 * one (blocking, on a pipe) per line; a quiet server still writes each line at once. Lines still
 * waiting when the process exits are written before it ends.
 */
export function batchedLog(out: { write(chunk: string): unknown } = process.stderr): { write(line: string): void } {
  let waiting = '';
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (waiting === '') return;
    const chunk = waiting;
    waiting = '';
    out.write(chunk);
  };
  process.on('exit', flush);
  return {
    write(line) {
      waiting += line;
      if (waiting.length >= BATCH_CHARS) flush();
      else if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
  };
}

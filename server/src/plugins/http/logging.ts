import { hostname } from 'node:os';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

// The app sends passwords, the Facebook access token and the login token (`cust_id`, which lets
// whoever holds it act as the customer) in query strings (every request is a GET), and a password
// reset link carries its secret as `token`, and a payment arrives as `paymentInfo[…]` (the payment
// sheet's nonce and the card or account it describes), so every address that reaches the log passes
// through `redactUrl` first.

/** Names whose values never reach a log, compared in lower case. */
const SECRET_KEYS = ['password', 'pwd', 'new_password', 'accesstoken', 'cust_id', 'token', 'paymentinfo'];
export const REDACTED = '***';

/**
 * A secret name as a key: not inside a longer word (`passwords`, `xtoken`), and followed by "=",
 * perhaps after a bracketed part or blanks (`password[]=`, `paymentinfo[nonce]=`, `cust_id =`) but
 * no separator.
 * Whatever comes before it counts as a separator: "&", ";", "," or a bracket (`customer[pwd]=`)
 * alike, as parsers differ in which they take, and a value that holds a secret's key and value
 * (`a=1;cust_id=…`) would otherwise reach the log as it stands.
 */
const SECRET_KEY = new RegExp(`(?<![a-z0-9])(?:${SECRET_KEYS.join('|')})(?![a-z0-9])[^=&;,?/]*=`, 'gi');
const HEX = /^[0-9a-f]{2}$/i;

/**
 * `text` with "+" read as a blank and every percent escape of an ASCII character decoded, and
 * for each character of the result the index in `text` where it starts. Escapes of other bytes, and
 * "%" signs that begin no escape, are kept as they are: no secret name or separator is made of them.
 */
function decodeAscii(text: string): { text: string; starts: number[] } {
  let decoded = '';
  const starts: number[] = [];
  for (let i = 0; i < text.length; i++) {
    starts.push(i);
    const c = text[i];
    const hex = text.slice(i + 1, i + 3);
    if (c === '%' && HEX.test(hex) && parseInt(hex, 16) < 0x80) {
      decoded += String.fromCharCode(parseInt(hex, 16));
      i += 2;
    } else decoded += c === '+' ? ' ' : c;
  }
  return { text: decoded, starts };
}

/**
 * The request address with the value of every secret key replaced by "***". Keys are found in the
 * address decoded up to three times, so that "pass%77ord", "pass%2577ord" and "cust%5Fid" are
 * caught as surely as the names themselves, and in the path as in the query. A value is masked from
 * its "=" up to the next "&" of the address as sent (which ends a value for the server's query
 * parser), or the "?" after a path: any separator inside that stretch is masked with it.
 */
export function redactUrl(url: string): string {
  if (!mayHoldSecret(url)) return url;
  // Each decoding pass maps its characters back to the address as sent.
  let text = url;
  let starts = Array.from({ length: url.length }, (_, i) => i);
  for (let pass = 0; pass < 3; pass++) {
    const decoded = decodeAscii(text);
    if (decoded.text === text) break;
    starts = decoded.starts.map((i) => starts[i]);
    text = decoded.text;
  }
  const query = url.indexOf('?');
  const masked: Array<[number, number]> = [];
  // Matches come in order, so their stretches do too.
  for (const match of text.matchAll(SECRET_KEY)) {
    const after = match.index + match[0].length;
    const from = after < text.length ? starts[after] : url.length;
    const amp = url.indexOf('&', from);
    let to = amp < 0 ? url.length : amp;
    if (query >= 0 && from <= query) to = Math.min(to, query);
    if (to > from) masked.push([from, to]);
  }
  // Two masked stretches either end at the same "&" or do not meet; a later one inside an earlier
  // one is masked with it.
  let out = '';
  let at = 0;
  for (const [from, to] of masked) {
    if (from < at) continue;
    out += url.slice(at, from) + REDACTED;
    at = to;
  }
  return out + url.slice(at);
}

/** Whether an address may hold a secret key: it names one, or hides what it names behind escapes. */
function mayHoldSecret(url: string): boolean {
  if (url.includes('%') || url.includes('+')) return true;
  const lower = url.toLowerCase();
  return SECRET_KEYS.some((key) => lower.includes(key));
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
 * Fastify's request log in one line per request, written as it ends: what was asked (`req`), the
 * answer's status (`res`) and how long it took (`responseTime`, in milliseconds), at the info level.
 * The line is pino's, field for field, written straight to the log's destination `out`: a kept reply
 * costs little more than its log line, and pino's general path would cost as much again. A request
 * that ends in an error is logged by Fastify itself; one whose client leaves before the answer
 * leaves no line.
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

import { randomBytes, scrypt, type ScryptOptions, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';

// Passwords are kept as scrypt hashes in one text: "scrypt$N$r$p$salt$hash" (salt and hash in
// base64). The parameters travel with each hash, so stronger settings later leave older hashes
// readable.

/** The parameters of a scrypt hash: its work, block size and parallel passes. */
export interface PasswordCost {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

/**
 * The shop's cost: OWASP's minimum for scrypt (N = 2^14, r = 8, p = 5). Hashes made with a lower
 * cost still verify, and are made again at this cost at the customer's next successful login
 * (needsRehash). Only tests run a server at another cost.
 */
export const PASSWORD_COST: PasswordCost = Object.freeze({ N: 16384, r: 8, p: 5 });
const SALT_BYTES = 16;
const KEY_BYTES = 64;

/** A task refused at once, never run, because its line was full. */
export class LineFullError extends Error {
  constructor() {
    super('Too many tasks are waiting in line');
  }
}

/**
 * Work in line: at most `atOnce` tasks run together, the rest wait in the order they came. A task
 * asked for with `refuseWhenFull` is refused at once (LineFullError, and it never runs) when
 * `maxWaiting` tasks are already waiting; the decision is made as `run` is called.
 */
export class WorkLine {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    readonly atOnce: number,
    readonly maxWaiting: number,
  ) {}

  /** How many tasks run and how many wait, now. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  /** Whether a task that may be refused would be refused now. */
  get full(): boolean {
    return this.running >= this.atOnce && this.waiting.length >= this.maxWaiting;
  }

  run<T>(task: () => Promise<T>, refuseWhenFull = false): Promise<T> {
    if (refuseWhenFull && this.full) return Promise.reject(new LineFullError());
    const busy = this.running >= this.atOnce;
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++;
        let work: Promise<T>;
        try {
          work = task();
        } catch (error) {
          work = Promise.reject(error);
        }
        // The next in line starts before this task's caller hears of its end.
        const done = () => {
          this.running--;
          this.waiting.shift()?.();
        };
        work.then(
          (value) => {
            done();
            resolve(value);
          },
          (error: unknown) => {
            done();
            reject(error);
          },
        );
      };
      if (busy) this.waiting.push(start);
      else start();
    });
  }
}

/** The size of libuv's pool as libuv reads its setting: leading digits, at least 1 and at most 1024. */
export function threadPoolSize(setting: string | undefined): number {
  if (setting === undefined) return 4;
  return Math.min(1024, Math.max(1, Number.parseInt(setting.trim(), 10) || 0));
}

// A scrypt hash holds one of libuv's worker threads for a long while, and those few threads (four
// unless UV_THREADPOOL_SIZE says otherwise) also compress the replies and read the files. So hashes
// take at most half of them at once, and leave a core to the event loop: a burst of logins then waits
// in its own line, never in front of the other replies. Checks that may be refused (logins) are
// refused once a short line waits, rather than answered after a long one. The line holds more than
// the refusals allowed to one e-mail at one client address, so that a burst of those meets that
// limit rather than a full line.
const THREAD_POOL = threadPoolSize(process.env.UV_THREADPOOL_SIZE);
const HASHES_AT_ONCE = Math.max(1, Math.min(Math.floor(THREAD_POOL / 2), availableParallelism() - 1));
export const passwordLine = new WorkLine(HASHES_AT_ONCE, Math.max(16, 8 * HASHES_AT_ONCE));

function derive(password: string, salt: Buffer, options: ScryptOptions, length: number, refuseWhenBusy = false): Promise<Buffer> {
  return passwordLine.run(() => scryptKey(password, salt, options, length), refuseWhenBusy);
}

function scryptKey(password: string, salt: Buffer, options: ScryptOptions, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // 128 * N * r bytes of working memory, with room above Node's 32 MiB default for higher N.
    const maxmem = 256 * (options.N ?? PASSWORD_COST.N) * (options.r ?? PASSWORD_COST.r);
    scrypt(password.normalize('NFC'), salt, length, { ...options, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** Hashes a password with a fresh random salt. */
export async function hashPassword(password: string, cost: PasswordCost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const hash = await derive(password, salt, cost, KEY_BYTES);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export interface VerifyOptions {
  /**
   * Rejects at once with LineFullError, without hashing, when the line of password checks is full,
   * instead of waiting in it.
   */
  refuseWhenBusy?: boolean;
}

/**
 * True when `password` is the one `stored` was made from. A malformed or empty record never matches.
 * Whether a check is refused for a full line is settled as this is called.
 */
export async function verifyPassword(password: string, stored: string, options: VerifyOptions = {}): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N > 1 << 20 || r > 32 || p > 16) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (salt.length === 0 || expected.length === 0) return false;
  try {
    const actual = await derive(password, salt, { N, r, p }, expected.length, options.refuseWhenBusy);
    return timingSafeEqual(actual, expected);
  } catch (error) {
    if (error instanceof LineFullError) throw error;
    return false; // parameters scrypt refuses, such as an N that is not a power of two
  }
}

/** True when `stored` is a scrypt hash made at a lower cost than `cost`, to be made again. */
export function needsRehash(stored: string, cost: PasswordCost = PASSWORD_COST): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  return N < cost.N || r < cost.r || p < cost.p;
}

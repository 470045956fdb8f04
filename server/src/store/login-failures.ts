import { createHash } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import { normaliseEmail } from './customers';
import { type DialectName, writeTransaction } from './database';
import type { ShopDatabase } from './schema';

// Password guessing is slowed down by counting refused logins. Each login is counted before its
// password is checked (a reservation), so that logins sent together are held to the limits as
// surely as logins sent one after another: the one past a limit is refused without being checked.
// A reservation whose password was wrong stays as a refusal; one whose password was right is
// forgiven. Three counts, each within the window:
// - per e-mail address and client address together: a customer's own typing mistakes, or one
//   guesser at one account;
// - per client address, whatever e-mails it tries: one guesser at many accounts;
// - per e-mail address, from anywhere: guessing spread over many addresses. Far higher than the
//   others, so that no one address can lock a customer out of the account.
// The counts live in the database, and a reservation counts and adds in one transaction that keeps
// the others of its e-mail and client address waiting (SQLite: the database's write lock;
// PostgreSQL: transaction-level advisory locks on both), so every server process behind a load
// balancer holds to the same limits. Unknown e-mail addresses are counted like known ones: a
// locked address tells nothing about whether it has an account.

export interface LoginLimits {
  emailAtAddress: number;
  address: number;
  email: number;
}

export const LOGIN_LIMITS: LoginLimits = { emailAtAddress: 10, address: 30, email: 100 };
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;

export interface LoginFailureOptions {
  limits?: Partial<LoginLimits>;
  windowMs?: number;
  /** The clock; tests pass their own. */
  now?: () => Date;
}

/** A login counted before its password is checked. Left alone it stays counted as a refusal. */
export interface LoginAttempt {
  /**
   * The password was right: the login forgives its own earlier typing mistakes, the refusals of
   * this e-mail address from this client address reserved up to this one, and this reservation.
   * Refusals of the same e-mail from elsewhere stay counted, so a customer signing in does not hand
   * a guesser a fresh allowance.
   */
  succeeded(): Promise<void>;
  /** The password was never checked: the login is not counted. */
  withdrawn(): Promise<void>;
}

export interface LoginFailures {
  /**
   * Counts a login against its e-mail and client address, or answers null, counting nothing, when
   * one of the limits is reached: the login is then refused before its password is checked, right
   * or wrong.
   */
  reserve(email: string, clientAddress: string): Promise<LoginAttempt | null>;
}

/** PostgreSQL's 64-bit advisory lock key for `name`. */
function lockKey(name: string): bigint {
  return createHash('sha256').update(`login_failures:${name}`).digest().readBigInt64BE(0);
}

export function loginFailures(db: Kysely<ShopDatabase>, dialect: DialectName, options: LoginFailureOptions = {}): LoginFailures {
  const limits = { ...LOGIN_LIMITS, ...options.limits };
  const windowMs = options.windowMs ?? FAILURE_WINDOW_MS;
  const now = options.now ?? (() => new Date());

  const attempt = (id: number, email: string, clientAddress: string): LoginAttempt => ({
    async succeeded() {
      await db
        .deleteFrom('login_failures')
        .where('email', '=', email)
        .where('client_address', '=', clientAddress)
        .where('id', '<=', id)
        .execute();
    },
    async withdrawn() {
      await db.deleteFrom('login_failures').where('id', '=', id).execute();
    },
  });

  /** Whether the refusals counted in `db` since `since` reach a limit for this e-mail and client address. */
  const limitReached = async (from: Kysely<ShopDatabase>, email: string, clientAddress: string, since: string) => {
    const counted = await from
      .selectFrom('login_failures')
      .select(['email', 'client_address'])
      .where('failed_at', '>', since)
      .where((eb) => eb.or([eb('email', '=', email), eb('client_address', '=', clientAddress)]))
      .execute();
    let emailAtAddress = 0;
    let fromAddress = 0;
    let ofEmail = 0;
    for (const row of counted) {
      const sameEmail = row.email === email;
      const sameAddress = row.client_address === clientAddress;
      if (sameEmail) ofEmail++;
      if (sameAddress) fromAddress++;
      if (sameEmail && sameAddress) emailAtAddress++;
    }
    return emailAtAddress >= limits.emailAtAddress || fromAddress >= limits.address || ofEmail >= limits.email;
  };

  return {
    async reserve(rawEmail, clientAddress) {
      const email = normaliseEmail(rawEmail);
      const at = now();
      const since = new Date(at.getTime() - windowMs).toISOString();
      // A login past a limit already is refused on a plain read, so that a burst of them neither
      // takes the write lock nor queues for the advisory locks, in front of the shop's other work.
      if (await limitReached(db, email, clientAddress, since)) return null;
      const id = await writeTransaction(db, dialect, async (trx) => {
        if (dialect === 'postgres') {
          // Always taken in the same order, so two reservations never wait for each other's second lock.
          const keys = [...new Set([lockKey(`email:${email}`), lockKey(`address:${clientAddress}`)])].sort((a, b) =>
            a < b ? -1 : 1,
          );
          for (const key of keys) await sql`select pg_advisory_xact_lock(${key.toString()}::bigint)`.execute(trx);
        }
        if (await limitReached(trx, email, clientAddress, since)) return null;
        const made = await trx
          .insertInto('login_failures')
          .values({ email, client_address: clientAddress, failed_at: at.toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow();
        return made.id;
      });
      if (id === null) return null;
      // Refusals older than the window are forgotten, outside the transaction so that it stays short.
      await db.deleteFrom('login_failures').where('failed_at', '<=', since).execute();
      return attempt(id, email, clientAddress);
    },
  };
}

import type { Kysely } from 'kysely';
import { normaliseEmail } from './customers';
import type { ShopDatabase } from './schema';

// Password guessing is slowed down by counting refused logins, per e-mail address (whoever tries
// it) and per client address (whatever e-mail it tries). The counts live in the database, so every
// server process behind a load balancer sees the same ones. Unknown e-mail addresses are counted
// like known ones: a locked address tells nothing about whether it has an account.

export const FAILURE_LIMIT = 10;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;

export interface LoginFailureOptions {
  limit?: number;
  windowMs?: number;
  /** The clock; tests pass their own. */
  now?: () => Date;
}

export interface LoginFailures {
  /**
   * True when the e-mail address or the client address has had the limit of refused logins within
   * the window: a login is then refused before its password is checked, right or wrong.
   */
  isLocked(email: string, clientAddress: string): Promise<boolean>;
  /** Counts a refused login against both addresses, and forgets refusals older than the window. */
  recordFailure(email: string, clientAddress: string): Promise<void>;
  /**
   * A login that succeeded forgives its own earlier typing mistakes: the refusals of this e-mail
   * address from this client address. Refusals of the same e-mail from elsewhere stay counted, so
   * a customer signing in does not hand a guesser a fresh allowance.
   */
  recordSuccess(email: string, clientAddress: string): Promise<void>;
}

export function loginFailures(db: Kysely<ShopDatabase>, options: LoginFailureOptions = {}): LoginFailures {
  const limit = options.limit ?? FAILURE_LIMIT;
  const windowMs = options.windowMs ?? FAILURE_WINDOW_MS;
  const now = options.now ?? (() => new Date());
  const windowStart = () => new Date(now().getTime() - windowMs).toISOString();

  const count = async (column: 'email' | 'client_address', value: string, since: string) => {
    const row = await db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
      .where(column, '=', value)
      .where('failed_at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };

  return {
    async isLocked(email, clientAddress) {
      const since = windowStart();
      return (
        (await count('email', normaliseEmail(email), since)) >= limit ||
        (await count('client_address', clientAddress, since)) >= limit
      );
    },

    async recordFailure(email, clientAddress) {
      await db
        .insertInto('login_failures')
        .values({ email: normaliseEmail(email), client_address: clientAddress, failed_at: now().toISOString() })
        .execute();
      await db.deleteFrom('login_failures').where('failed_at', '<=', windowStart()).execute();
    },

    async recordSuccess(email, clientAddress) {
      await db
        .deleteFrom('login_failures')
        .where('email', '=', normaliseEmail(email))
        .where('client_address', '=', clientAddress)
        .execute();
    },
  };
}

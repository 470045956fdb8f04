import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { type DialectName, writeTransaction } from './database';
import { hashPassword, type PasswordCost } from './passwords';
import type { ShopDatabase } from './schema';

// Password reset links. The link carries a secret of 128 random bits; the database keeps only its
// SHA-256, so a copy of the database opens no account. A link works once, for one hour, and
// setting a password through it ends every login of the customer and every other link.

const HOUR_MS = 60 * 60 * 1000;
/** How long a link works. */
export const RESET_LIFETIME_MS = HOUR_MS;
/** At most this many links are mailed to one account within RESET_WINDOW_MS. */
export const RESETS_PER_WINDOW = 3;
export const RESET_WINDOW_MS = HOUR_MS;
/** Rows older than this have no use left, not even for counting, and are removed. */
const KEEP_MS = 24 * HOUR_MS;

/** 16 random bytes in base64url: 22 characters. */
const SECRET_PATTERN = /^[A-Za-z0-9_-]{22}$/;

export interface ResetRequest {
  /** The secret for the link, to be mailed and then forgotten. */
  secret: string;
  /** The account's address as stored, where the link is to go. */
  email: string;
  firstname: string;
}

/** The account a working link is for. */
export interface ResetTarget {
  customerId: number;
  email: string;
}

export interface PasswordResetOptions {
  /** The clock; tests pass their own. */
  now?: () => Date;
  /** The cost a new password is hashed at; PASSWORD_COST when absent. */
  passwordCost?: PasswordCost;
}

export interface PasswordResetRepository {
  /**
   * A new link for the customer with this e-mail address (compared without regard to case), or
   * null when there is no such customer or the account has had RESETS_PER_WINDOW links within the
   * last RESET_WINDOW_MS.
   */
  issue(email: string): Promise<ResetRequest | null>;
  /** The account of a link that is known, unused and unexpired; null for any other text. */
  find(secret: unknown): Promise<ResetTarget | null>;
  /**
   * Sets the password through a link, in one transaction: the link and every other link of the
   * customer are used up and every login of the customer ends. False, and nothing changed, when the
   * link no longer works (used meanwhile, or expired).
   */
  setPassword(secret: string, password: string): Promise<boolean>;
}

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

export function passwordResetRepository(
  db: Kysely<ShopDatabase>,
  dialect: DialectName,
  options: PasswordResetOptions = {},
): PasswordResetRepository {
  const now = options.now ?? (() => new Date());
  const ago = (at: Date, ms: number) => new Date(at.getTime() - ms).toISOString();

  return {
    async issue(email) {
      const address = email.trim().toLowerCase();
      if (address === '') return null;
      return writeTransaction(db, dialect, async (trx) => {
        let find = trx.selectFrom('customers').select(['id', 'email', 'firstname']).where('email', '=', address).where('erased_at', 'is', null);
        // Requests for one account count their links one after another.
        if (dialect === 'postgres') find = find.forUpdate();
        const customer = await find.executeTakeFirst();
        if (!customer) return null;

        const at = now();
        await trx
          .deleteFrom('password_resets')
          .where('customer_id', '=', customer.id)
          .where('created_at', '<', ago(at, KEEP_MS))
          .execute();
        const recent = await trx
          .selectFrom('password_resets')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('customer_id', '=', customer.id)
          .where('created_at', '>', ago(at, RESET_WINDOW_MS))
          .executeTakeFirstOrThrow();
        if (Number(recent.n) >= RESETS_PER_WINDOW) return null;

        const secret = randomBytes(16).toString('base64url');
        await trx
          .insertInto('password_resets')
          .values({
            token_hash: hashSecret(secret),
            customer_id: customer.id,
            created_at: at.toISOString(),
            expires_at: new Date(at.getTime() + RESET_LIFETIME_MS).toISOString(),
            used_at: null,
          })
          .execute();
        return { secret, email: customer.email, firstname: customer.firstname };
      });
    },

    async find(secret) {
      if (typeof secret !== 'string' || !SECRET_PATTERN.test(secret)) return null;
      const row = await db
        .selectFrom('password_resets')
        .innerJoin('customers', 'customers.id', 'password_resets.customer_id')
        .select(['customers.id as customerId', 'customers.email as email'])
        .where('password_resets.token_hash', '=', hashSecret(secret))
        .where('password_resets.used_at', 'is', null)
        .where('password_resets.expires_at', '>', now().toISOString())
        .executeTakeFirst();
      return row ?? null;
    },

    async setPassword(secret, password) {
      if (!SECRET_PATTERN.test(secret)) return false;
      // Hashed before the transaction: scrypt takes tens of milliseconds, and holds no lock meanwhile.
      const passwordHash = await hashPassword(password, options.passwordCost);
      return writeTransaction(db, dialect, async (trx) => {
        const at = now().toISOString();
        // Using the link up is the check: of two submissions at once, only one finds it unused.
        const used = await trx
          .updateTable('password_resets')
          .set({ used_at: at })
          .where('token_hash', '=', hashSecret(secret))
          .where('used_at', 'is', null)
          .where('expires_at', '>', at)
          .returning('customer_id')
          .executeTakeFirst();
        if (!used) return false;
        const customerId = used.customer_id;
        await trx
          .updateTable('customers')
          .set({ password_hash: passwordHash, updated_at: at })
          .where('id', '=', customerId)
          .execute();
        await trx
          .updateTable('password_resets')
          .set({ used_at: at })
          .where('customer_id', '=', customerId)
          .where('used_at', 'is', null)
          .execute();
        // Whoever is signed in, with the old password or a stolen login, is signed out.
        await trx.deleteFrom('login_tokens').where('customer_id', '=', customerId).execute();
        return true;
      });
    },
  };
}

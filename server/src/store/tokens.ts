import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { ShopDatabase } from './schema';

// The customer id the app sends as `cust_id` is a bearer credential: whoever holds it acts as the
// customer. So each login gets its own unguessable token (128 random bits, written in decimal so it
// looks like the numeric id the app expects) and the database id never leaves the server.
// The database keeps only the SHA-256 of each token: a copy of it (a backup, a leaked dump) opens
// no account. A plain hash is enough, as the tokens are 128 random bits and cannot be guessed
// from it; a slow password hash would only cost every request time.

const DAY_MS = 24 * 60 * 60 * 1000;
/** A token unused for this long stops working; every use pushes the limit forward. */
const DEFAULT_LIFETIME_DAYS = 90;
/** Uses closer together than this do not rewrite the row, so busy shoppers cost no extra writes. */
const TOUCH_INTERVAL_MS = 60 * 60 * 1000;
/** 2^128 has 39 decimal digits. */
const TOKEN_PATTERN = /^[0-9]{1,39}$/;

export interface TokenOptions {
  lifetimeDays?: number;
  /** The clock; tests pass their own. */
  now?: () => Date;
  /**
   * The database's change mark (Database.changeMark): given, the row of a token once read is kept
   * and used again until the mark moves, which any write (a login, a logout, a password change, a
   * token's use pushed forward) does.
   */
  changeMark?: (() => string) | null;
}

/** How many tokens' rows are kept at most. */
const KEPT_TOKENS = 10_000;

interface TokenRow {
  customer_id: number;
  last_used_at: string;
  expires_at: string;
}

export interface TokenRepository {
  /** Starts a login: a new token for the customer, valid for the lifetime from now. */
  issueToken(customerId: number): Promise<string>;
  /** The customer a token stands for, or null when it is unknown, malformed, revoked or expired. */
  resolveToken(token: unknown): Promise<number | null>;
  /** Ends one login; an unknown token is ignored. */
  revokeToken(token: string): Promise<void>;
  /** Ends every login of a customer. */
  revokeCustomerTokens(customerId: number): Promise<void>;
  /** Ends every login of a customer but `keepToken`, the one that changed the password. */
  endOtherTokens(customerId: number, keepToken: string): Promise<void>;
  /** Removes expired tokens; returns how many. */
  purgeExpired(): Promise<number>;
}

/** A fresh token: 16 random bytes as an unsigned decimal number. */
export function newToken(): string {
  return BigInt(`0x${randomBytes(16).toString('hex')}`).toString(10);
}

/** What the database holds for a token: its SHA-256, in hex. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function tokenRepository(db: Kysely<ShopDatabase>, options: TokenOptions = {}): TokenRepository {
  const now = options.now ?? (() => new Date());
  const lifetimeMs = (options.lifetimeDays ?? DEFAULT_LIFETIME_DAYS) * DAY_MS;
  const later = (from: Date) => new Date(from.getTime() + lifetimeMs).toISOString();
  const changeMark = options.changeMark ?? null;
  /** Rows of tokens read while the mark was keptMark, by token. */
  const kept = new Map<string, TokenRow>();
  let keptMark: string | undefined;

  return {
    async issueToken(customerId) {
      const at = now();
      const token = newToken();
      await db
        .insertInto('login_tokens')
        .values({
          token_hash: hashToken(token),
          customer_id: customerId,
          created_at: at.toISOString(),
          last_used_at: at.toISOString(),
          expires_at: later(at),
        })
        .execute();
      return token;
    },

    async resolveToken(token) {
      if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) return null;
      // The mark is read before the row, so a kept row is never older than its mark.
      const mark = changeMark?.();
      if (mark !== keptMark) {
        kept.clear();
        keptMark = mark;
      }
      let row = kept.get(token);
      if (!row) {
        row = await db
          .selectFrom('login_tokens')
          .select(['customer_id', 'last_used_at', 'expires_at'])
          .where('token_hash', '=', hashToken(token))
          .executeTakeFirst();
        if (row && mark !== undefined && keptMark === mark) {
          if (kept.size >= KEPT_TOKENS) kept.delete(kept.keys().next().value!);
          kept.set(token, row);
        }
      }
      const at = now();
      if (!row || row.expires_at <= at.toISOString()) return null;
      if (at.getTime() - Date.parse(row.last_used_at) >= TOUCH_INTERVAL_MS) {
        await db
          .updateTable('login_tokens')
          .set({ last_used_at: at.toISOString(), expires_at: later(at) })
          .where('token_hash', '=', hashToken(token))
          .execute();
      }
      return row.customer_id;
    },

    async revokeToken(token) {
      await db.deleteFrom('login_tokens').where('token_hash', '=', hashToken(token)).execute();
    },

    async revokeCustomerTokens(customerId) {
      await db.deleteFrom('login_tokens').where('customer_id', '=', customerId).execute();
    },

    async endOtherTokens(customerId, keepToken) {
      await db
        .deleteFrom('login_tokens')
        .where('customer_id', '=', customerId)
        .where('token_hash', '<>', hashToken(keepToken))
        .execute();
    },

    async purgeExpired() {
      const result = await db
        .deleteFrom('login_tokens')
        .where('expires_at', '<=', now().toISOString())
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

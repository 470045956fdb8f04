import type { Kysely } from 'kysely';
import { type DialectName, writeTransaction } from './database';
import type { ShopDatabase } from './schema';

// Every wishlist a customer mails is recorded, so that the shop mails at most a few lists a day
// for one customer however many server processes answer: the count lives in the database, and
// taking a share is one transaction that counts and records together.

const HOUR_MS = 60 * 60 * 1000;
/** A customer may share the wishlist this many times within SHARE_WINDOW_MS. */
export const SHARES_PER_WINDOW = 5;
export const SHARE_WINDOW_MS = 24 * HOUR_MS;

export interface WishlistShareOptions {
  /** The clock; tests pass their own. */
  now?: () => Date;
}

export interface WishlistShareRepository {
  /**
   * Records a share to `recipients` addresses, unless the customer has had SHARES_PER_WINDOW shares
   * within the last SHARE_WINDOW_MS; resolves to whether it was recorded.
   */
  take(customerId: number, recipients: number): Promise<boolean>;
}

export function wishlistShareRepository(
  db: Kysely<ShopDatabase>,
  dialect: DialectName,
  options: WishlistShareOptions = {},
): WishlistShareRepository {
  const now = options.now ?? (() => new Date());

  return {
    take(customerId, recipients) {
      return writeTransaction(db, dialect, async (trx) => {
        if (dialect === 'postgres') {
          // Shares of one customer are counted one after another.
          await trx.selectFrom('customers').select('id').where('id', '=', customerId).forUpdate().execute();
        }
        const at = now();
        const since = new Date(at.getTime() - SHARE_WINDOW_MS).toISOString();
        // Rows older than the window count for nothing any more.
        await trx.deleteFrom('wishlist_shares').where('customer_id', '=', customerId).where('shared_at', '<=', since).execute();
        const recent = await trx
          .selectFrom('wishlist_shares')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('customer_id', '=', customerId)
          .where('shared_at', '>', since)
          .executeTakeFirstOrThrow();
        if (Number(recent.n) >= SHARES_PER_WINDOW) return false;
        await trx
          .insertInto('wishlist_shares')
          .values({ customer_id: customerId, recipients, shared_at: at.toISOString() })
          .execute();
        return true;
      });
    },
  };
}

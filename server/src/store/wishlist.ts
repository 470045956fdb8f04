import type { Kysely } from 'kysely';
import type { ShopDatabase } from './schema';

// Each customer has at most one wishlist (a unique customer_id), made the first time a product is
// marked, and a product stands in it at most once (a unique wishlist_id and product_id). Both rules
// live in the database, so two taps arriving together still leave one list holding one line.

export interface WishlistRepository {
  /** Marks a product; resolves to false when it was already in the customer's list (nothing changes then). */
  add(customerId: number, productId: number, now?: Date): Promise<boolean>;
  /** Unmarks a product; resolves to false when it was not in the customer's list. */
  remove(customerId: number, productId: number, now?: Date): Promise<boolean>;
  /** Whether the product is in the customer's list. */
  contains(customerId: number, productId: number): Promise<boolean>;
  /** The products of the customer's list with their comments, the most recently marked first. */
  lines(customerId: number): Promise<WishlistLine[]>;
  /** Empties the customer's list; resolves to how many products were in it. */
  clear(customerId: number, now?: Date): Promise<number>;
  /**
   * Sets the comments of products in the customer's list (null clears one), all or none. Products
   * that are not in the list are passed over; resolves to how many lines were written.
   */
  setComments(customerId: number, comments: ReadonlyMap<number, string | null>, now?: Date): Promise<number>;
}

/** One product of a wishlist as stored. */
export interface WishlistLine {
  product_id: number;
  comment: string | null;
}

export function wishlistRepository(db: Kysely<ShopDatabase>): WishlistRepository {
  /** The customer's wishlist id, or undefined while the customer has never marked anything. */
  async function findWishlist(customerId: number): Promise<number | undefined> {
    const row = await db.selectFrom('wishlists').select('id').where('customer_id', '=', customerId).executeTakeFirst();
    return row?.id;
  }

  /** The customer's wishlist id, making the list when there is none yet. */
  async function ensureWishlist(customerId: number, at: string): Promise<number> {
    await db
      .insertInto('wishlists')
      .values({ customer_id: customerId, created_at: at, updated_at: at })
      .onConflict((oc) => oc.column('customer_id').doNothing())
      .execute();
    const id = await findWishlist(customerId);
    if (id === undefined) throw new Error(`No wishlist for customer ${customerId} after making one`);
    return id;
  }

  async function touch(wishlistId: number, at: string): Promise<void> {
    await db.updateTable('wishlists').set({ updated_at: at }).where('id', '=', wishlistId).execute();
  }

  return {
    async add(customerId, productId, now = new Date()) {
      const at = now.toISOString();
      const wishlistId = await ensureWishlist(customerId, at);
      const result = await db
        .insertInto('wishlist_items')
        .values({ wishlist_id: wishlistId, product_id: productId, comment: null, added_at: at })
        .onConflict((oc) => oc.columns(['wishlist_id', 'product_id']).doNothing())
        .executeTakeFirst();
      const added = Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
      if (added) await touch(wishlistId, at);
      return added;
    },

    async remove(customerId, productId, now = new Date()) {
      const wishlistId = await findWishlist(customerId);
      if (wishlistId === undefined) return false;
      const result = await db
        .deleteFrom('wishlist_items')
        .where('wishlist_id', '=', wishlistId)
        .where('product_id', '=', productId)
        .executeTakeFirst();
      const removed = Number(result.numDeletedRows) > 0;
      if (removed) await touch(wishlistId, now.toISOString());
      return removed;
    },

    async contains(customerId, productId) {
      const row = await db
        .selectFrom('wishlist_items')
        .innerJoin('wishlists', 'wishlists.id', 'wishlist_items.wishlist_id')
        .select('wishlist_items.id')
        .where('wishlists.customer_id', '=', customerId)
        .where('wishlist_items.product_id', '=', productId)
        .executeTakeFirst();
      return row !== undefined;
    },

    lines(customerId) {
      return db
        .selectFrom('wishlist_items')
        .innerJoin('wishlists', 'wishlists.id', 'wishlist_items.wishlist_id')
        .select(['wishlist_items.product_id', 'wishlist_items.comment'])
        .where('wishlists.customer_id', '=', customerId)
        .orderBy('wishlist_items.added_at', 'desc')
        .orderBy('wishlist_items.id', 'desc')
        .execute();
    },

    async clear(customerId, now = new Date()) {
      const wishlistId = await findWishlist(customerId);
      if (wishlistId === undefined) return 0;
      const result = await db.deleteFrom('wishlist_items').where('wishlist_id', '=', wishlistId).executeTakeFirst();
      const removed = Number(result.numDeletedRows);
      if (removed > 0) await touch(wishlistId, now.toISOString());
      return removed;
    },

    async setComments(customerId, comments, now = new Date()) {
      const wishlistId = await findWishlist(customerId);
      if (wishlistId === undefined || comments.size === 0) return 0;
      return db.transaction().execute(async (trx) => {
        let written = 0;
        for (const [productId, comment] of comments) {
          // The wishlist id in the condition keeps another customer's lines out of reach.
          const result = await trx
            .updateTable('wishlist_items')
            .set({ comment })
            .where('wishlist_id', '=', wishlistId)
            .where('product_id', '=', productId)
            .executeTakeFirst();
          written += Number(result.numUpdatedRows);
        }
        if (written > 0) await trx.updateTable('wishlists').set({ updated_at: now.toISOString() }).where('id', '=', wishlistId).execute();
        return written;
      });
    },
  };
}

// Replies of the catalogue that name no customer, and each customer's cart, kept between requests:
// the same list, product or cart asked for again is answered with the JSON bytes written the first
// time, without a query. Everything kept is dropped as soon as the database's mark moves (see
// Database.replyMark), which a change by this process (a checkout lowering the stock, any write)
// does at once, and a commit by another process at once on PostgreSQL and within a millisecond on
// SQLite; so a reply is never older than the last change it could show, by more than that.

/** How many replies are kept at most, and how many characters and bytes in all (their keys and JSON). */
export const REPLY_CACHE_ENTRIES = 1_000;
export const REPLY_CACHE_CHARS = 8 * 1024 * 1024;
/** A reply longer than this is not kept: a few of them would push out everything else. */
const MAX_REPLY_BYTES = 256 * 1024;

export interface ReplyCache {
  /**
   * The database's mark now; read it before working out a reply, and keep the reply with it, so a
   * change made while the reply was being worked out leaves it unused.
   */
  mark(): string | Promise<string>;
  /** The JSON (UTF-8) kept for `key` under `mark`, or undefined. */
  get(key: string, mark: string): Buffer | undefined;
  /** Keeps `json` for `key`, worked out after `mark` was read. */
  set(key: string, mark: string, json: Buffer): void;
}

/** A cache of reply texts, least recently used first out, emptied whenever `changeMark` moves. */
export function replyCache(changeMark: () => string | Promise<string>, maxEntries = REPLY_CACHE_ENTRIES, maxChars = REPLY_CACHE_CHARS): ReplyCache {
  const kept = new Map<string, Buffer>();
  let keptMark = '';
  let chars = 0;

  // The mark seen last: a different one empties the cache. Marks read at about the same time may
  // arrive out of order (PostgreSQL's, read on several connections); an older one arriving late
  // only empties the cache once more, and what is kept under it is served only to requests that
  // read that same mark, so never to one that began after a later commit.
  const seen = (now: string): string => {
    if (now !== keptMark) {
      kept.clear();
      chars = 0;
      keptMark = now;
    }
    return now;
  };

  return {
    mark() {
      const now = changeMark();
      return typeof now === 'string' ? seen(now) : now.then(seen);
    },
    get(key, mark) {
      if (mark !== keptMark) return undefined;
      const json = kept.get(key);
      if (json !== undefined) {
        kept.delete(key);
        kept.set(key, json);
      }
      return json;
    },
    set(key, mark, json) {
      // Worked out from an older state than what is kept now, or too long to keep.
      // A reply is never older than the mark read before it was worked out; if a change came in
      // between, the next request reads a new mark and empties the cache.
      if (mark !== keptMark || json.length > MAX_REPLY_BYTES) return;
      const before = kept.get(key);
      if (before !== undefined) {
        chars -= key.length + before.length;
        kept.delete(key);
      }
      kept.set(key, json);
      chars += key.length + json.length;
      for (const [oldKey, oldJson] of kept) {
        if (kept.size <= maxEntries && chars <= maxChars) break;
        kept.delete(oldKey);
        chars -= oldKey.length + oldJson.length;
      }
    },
  };
}

/*
 * Serves back-office pages that list, add, change and delete shop categories and home-screen
 * banners, through two repositories built on the same Kysely handle. A change or deletion takes a
 * table lock, reads the row at the version given, checks the parent or target, writes the row and
 * its list's numbering, and then records the audit entry. That order matters, because later steps
 * read what earlier ones wrote inside the same transaction. The two halves meet in the banner's
 * description text: bannerTargetOf parses it, targetMarkup writes it, and category writes pass
 * stored descriptions through both again.
 */
import { type Kysely, type Selectable, sql } from 'kysely';
import type {
  AdminBanner,
  AdminCategory,
  BannerCreateBody,
  BannerPatchBody,
  BannerTarget,
  BannerTargetInput,
  CategoryCreateBody,
  CategoryPatchBody,
  StaffMember,
} from '../../../contract/admin';
import { pictureRef } from '../pictures';
import { byStaff, recordFieldChanges } from './audit';
import { changedFields, DeskRefused, freeUrlKey, shortText, urlKeyOf, yesNo } from './catalogue-desk';
import { type DialectName, versionedRow, writeTransaction } from './database';
import type { BannerTable, CategoryTable, ShopDatabase } from './schema';

// The category tree and the home screen's banners in the back office. Each change names the
// version its page showed and is made only while the record still has it, counting it up, in one
// transaction with its entry in the audit trail. Moving or reordering renumbers the siblings (or
// the slot's banners) from 1 in their order, without counting up their versions: their place is
// the list's, not theirs.
//
// A banner's target is chosen, never typed: the server writes the mark-up of the banner's
// description that the app reads ("<p>category = 12</p>"). A category with subcategories the app
// shows opens as their list ("category"), one without as its products ("subcategory"); the words
// of the banners leading to categories are written again after every change of the tree, so that
// they always match it. The offers and new-products lists are "<p>offers = all</p>" and
// "<p>new = all</p>".

type Db = Kysely<ShopDatabase>;
type CategoryRow = Selectable<CategoryTable>;
type BannerRow = Selectable<BannerTable>;

export const CATEGORY_RECORD = 'category';
export const BANNER_RECORD = 'banner';

/** The home screen's banner slots. */
export const BANNER_SLOTS = [9, 10, 11, 12, 13, 14, 15] as const;

/** The words a list target shows. */
export const TARGET_NAMES = { offers: 'Offers', new: 'New products' } as const;

/** The target named by a banner's description ("<p>category = 12</p>"), as the app reads it. */
export function bannerTargetOf(description: string): BannerTargetInput {
  // With the tags gone, "<p>category = 12</p>" splits at single spaces into "category", "=" and
  // "12". The spaces around the equals sign are therefore part of the format: "category=12" is one
  // word and reads as no target.
  const words = description.replace(/<[^>]*>/g, '').split(' ');
  // An empty description splits into one empty word, so it ends here as a banner without a target.
  if (words.length < 3) return { kind: 'none' };
  const [type, , to] = words;
  // Only a run of digits counts as an id. For "offers = all" the id is null, which does no harm
  // because the list targets never look at it.
  const id = /^\d+$/.test(to) ? Number(to) : null;
  // Both words give the same kind. Which of the two is stored depends on the tree at the time of
  // writing, so callers should not rely on the difference.
  if ((type === 'category' || type === 'subcategory') && id !== null) return { kind: 'category', id };
  if (type === 'product' && id !== null) return { kind: 'product', id };
  if (type === 'offers') return { kind: 'offers' };
  if (type === 'new') return { kind: 'new' };
  return { kind: 'none' };
}

/** Whether the category has a subcategory that shoppers see. */
async function hasShownChildren(db: Db, id: number): Promise<boolean> {
  // Looks one level down only, and a child that is switched off does not count. A category whose
  // children are all off is therefore treated like one without children.
  const child = await db.selectFrom('categories').select('id').where('parent_id', '=', id).where('active', '=', 1).executeTakeFirst();
  return child !== undefined;
}

/** The description the app reads for a target. */
async function targetMarkup(db: Db, target: BannerTargetInput): Promise<string> {
  // The id is used without a check here, so a category or product target must carry one: either
  // checkTarget has passed it, or it came out of bannerTargetOf, which gives these kinds only with
  // an id.
  switch (target.kind) {
    case 'category':
      return `<p>${(await hasShownChildren(db, target.id!)) ? 'category' : 'subcategory'} = ${target.id}</p>`;
    case 'product':
      return `<p>product = ${target.id}</p>`;
    case 'offers':
      return '<p>offers = all</p>';
    case 'new':
      return '<p>new = all</p>';
    case 'none':
      return '';
  }
}

/** Writes again the description of every banner leading to a category, after a change of the tree. */
async function refreshCategoryBanners(db: Db): Promise<void> {
  // The pattern also matches "subcategory = ", since that text contains "category = ". It is only
  // a coarse filter; the parse in the loop decides whether the banner really leads to a category.
  const banners = await db.selectFrom('banners').select(['id', 'description']).where('description', 'like', '%category = %').execute();
  for (const banner of banners) {
    const target = bannerTargetOf(banner.description);
    if (target.kind !== 'category') continue;
    const markup = await targetMarkup(db, target);
    // Writes only where the word flips, for example from "subcategory = 12" to "category = 12"
    // once category 12 gets its first active child. The banner's version stays as it was, so a
    // page already open on that banner can still save.
    if (markup !== banner.description) await db.updateTable('banners').set({ description: markup }).where('id', '=', banner.id).execute();
  }
}

/**
 * Puts `id` at `position` (from 1; past the end: last) among the rows of its list, and numbers
 * the list from 1 in order, writing only the positions that change.
 */
async function renumber(
  db: Db,
  table: 'categories' | 'banners',
  siblings: ReadonlyArray<{ id: number; position: number }>,
  moved: { id: number; position: number } | null,
): Promise<void> {
  // The moved row is taken out first, so the same code serves a row already in the list and one
  // arriving from another list. The siblings must come sorted, as their order here becomes the new
  // numbering.
  const order = siblings.filter((row) => row.id !== moved?.id).map((row) => row.id);
  // The position is clamped to the list. With three other rows, a request for 9 becomes 4 and the
  // row goes in at index 3, the end; a request for 0 becomes 1 and puts it first.
  if (moved) order.splice(Math.min(Math.max(moved.position, 1), order.length + 1) - 1, 0, moved.id);
  // A row arriving from another list has no entry here, so its position is written even if the
  // number happens to be the same as before.
  const was = new Map(siblings.map((row) => [row.id, row.position]));
  for (const [index, id] of order.entries()) {
    // For rows a, b, c at 1, 2, 3, moving c to 2 gives the order a, c, b: c is written as 2 and b
    // as 3, while a is left alone.
    if (was.get(id) !== index + 1) await db.updateTable(table).set({ position: index + 1 }).where('id', '=', id).execute();
  }
}

/**
 * The clock is passed in, and each write reads it once before its transaction begins; that one
 * moment goes into the audit entry.
 */
export interface CategoryDeskOptions {
  now: () => Date;
}

export function categoryDeskRepository(db: Db, dialect: DialectName, options: CategoryDeskOptions) {
  /** Every category, each parent before its children, siblings by position. */
  async function tree(trx: Db, media: string): Promise<AdminCategory[]> {
    const [rows, products] = await Promise.all([
      trx.selectFrom('categories').selectAll().execute(),
      trx
        .selectFrom('product_categories')
        .select(['category_id', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy('category_id')
        .execute(),
    ]);
    // The count can arrive as a string, as PostgreSQL drivers commonly return bigint values, hence
    // the conversion. It covers products filed directly under the category, not those of its
    // subcategories.
    const productCount = new Map(products.map((row) => [row.category_id, Number(row.n)]));
    const children = new Map<number | null, CategoryRow[]>();
    // Groups the rows by parent, with null as the key of the top level, so the walk below needs no
    // further queries.
    for (const row of rows) children.set(row.parent_id, [...(children.get(row.parent_id) ?? []), row]);
    // Equal positions fall back to the id, the same tie-break siblingsOf uses, so the page and the
    // renumbering agree on the order.
    for (const list of children.values()) list.sort((a, b) => a.position - b.position || a.id - b.id);
    const items: AdminCategory[] = [];
    // Walks depth first: a category is pushed before its children, and depth grows by one per
    // level from 0 at the top. The childCount includes children that are switched off, unlike the
    // test used for banners.
    const visit = (row: CategoryRow, depth: number) => {
      items.push({
        id: row.id,
        parentId: row.parent_id,
        position: row.position,
        depth,
        name: row.name,
        urlKey: row.url_key,
        description: row.description,
        image: row.image === null || row.image === '' ? null : pictureRef(media, 'category', row.image),
        active: row.active === 1,
        productCount: productCount.get(row.id) ?? 0,
        childCount: children.get(row.id)?.length ?? 0,
        version: row.version,
      });
      for (const child of children.get(row.id) ?? []) visit(child, depth + 1);
    };
    // The walk starts from rows without a parent, so a category appears only if its chain of
    // parents leads up to one of them.
    for (const row of children.get(null) ?? []) visit(row, 0);
    return items;
  }

  // Builds the names from the top down to the given category, such as "Drinks › Tea", by climbing
  // the parents and putting each name in front. The set of visited ids ends the climb if the
  // parents form a loop, and a missing parent ends it with the names found so far.
  async function pathOf(trx: Db, id: number | null): Promise<string | null> {
    if (id === null) return null;
    const names: string[] = [];
    const seen = new Set<number>();
    for (let at: number | null = id; at !== null && !seen.has(at); ) {
      seen.add(at);
      const row: { name: string; parent_id: number | null } | undefined = await trx.selectFrom('categories').select(['name', 'parent_id']).where('id', '=', at).executeTakeFirst();
      if (!row) break;
      names.unshift(row.name);
      at = row.parent_id;
    }
    return names.join(' › ');
  }

  // Turns a row into the texts the audit trail stores; the keys become its field names. The parent
  // is given as a path of names, read from the database at the time of the call.
  async function shown(trx: Db, row: CategoryRow): Promise<Record<string, string | null>> {
    return {
      name: row.name,
      parent: await pathOf(trx, row.parent_id),
      position: String(row.position),
      description: shortText(row.description),
      image: row.image === null || row.image === '' ? null : row.image,
      active: yesNo(row.active === 1),
    };
  }

  async function current(trx: Db, id: number, version: number): Promise<CategoryRow> {
    const row = await versionedRow(trx, dialect, 'categories', id, version);
    // versionedRow answers with either the row or a string, and the string goes on unchanged as
    // the reason for the refusal.
    if (typeof row === 'string') throw new DeskRefused({ reason: row });
    return row;
  }

  // The top level needs its own condition, because in SQL a comparison "= null" matches no row.
  const siblingsOf = (trx: Db, parentId: number | null) =>
    trx
      .selectFrom('categories')
      .select(['id', 'position'])
      .where((eb) => (parentId === null ? eb('parent_id', 'is', null) : eb('parent_id', '=', parentId)))
      .orderBy('position')
      .orderBy('id')
      .execute();

  // Climbs from the proposed parent to the top and refuses if it meets the category being moved.
  // With 5 under 2 under 1, moving 1 under 5 visits 5, 2, 1 and is refused; choosing the category
  // itself as parent fails at the first step. A new category passes null for movedId, which no
  // visited id equals.
  async function checkParent(trx: Db, parentId: number | null, movedId: number | null): Promise<void> {
    if (parentId === null) return;
    const seen = new Set<number>();
    for (let at: number | null = parentId; at !== null && !seen.has(at); ) {
      if (at === movedId) throw new DeskRefused({ reason: 'under_itself', field: '/parentId' });
      seen.add(at);
      const row: { parent_id: number | null } | undefined = await trx.selectFrom('categories').select('parent_id').where('id', '=', at).executeTakeFirst();
      if (!row) {
        // Only the chosen parent itself must exist. A gap higher up merely ends the climb.
        if (at === parentId) throw new DeskRefused({ reason: 'unknown_parent', field: '/parentId', id: parentId });
        break;
      }
      at = row.parent_id;
    }
  }

  /** Locks the categories' table on PostgreSQL: a move and the checks of the tree it rests on must not interleave with another. */
  async function lockTree(trx: Db): Promise<void> {
    // This mode conflicts with itself and with ordinary writes but lets plain reads go on, and
    // PostgreSQL holds it until the transaction ends. It must come before the first read of the
    // tree, or the checks could rest on rows another transaction is changing.
    if (dialect === 'postgres') await sql`lock table categories in share row exclusive mode`.execute(trx);
  }

  return {
    list: (media: string) => tree(db, media),

    async find(id: number, media: string): Promise<AdminCategory | undefined> {
      // Builds the whole tree even for one category, since the depth and the child count come from
      // the walk.
      return (await tree(db, media)).find((item) => item.id === id);
    },

    /** Adds a category last among its siblings; resolves to its id. */
    create(body: CategoryCreateBody, staff: StaffMember): Promise<number> {
      const now = options.now();
      return writeTransaction(db, dialect, async (trx) => {
        await lockTree(trx);
        const parentId = body.parentId ?? null;
        await checkParent(trx, parentId, null);
        // Read before the insert, so the new row is not in the list and its place is the length
        // plus one.
        const siblings = await siblingsOf(trx, parentId);
        const row = {
          parent_id: parentId,
          position: siblings.length + 1,
          name: body.name.trim(),
          image: body.image ?? null,
          description: body.description ?? '',
          url_key: await freeUrlKey(trx, 'categories', urlKeyOf(body.name, 'category'), null),
          active: body.active === false ? 0 : 1,
        };
        const made = await trx.insertInto('categories').values(row).returning('id').executeTakeFirstOrThrow();
        // Closes gaps among the older siblings. If two of them stand at 1 and 3, the second
        // becomes 2, and the new row already holds 3.
        await renumber(trx, 'categories', siblings, null);
        // The version only completes the row's type here; shown does not read it.
        const after = await shown(trx, { ...row, id: made.id, version: 1 });
        await recordFieldChanges(trx, {
          ...byStaff(staff),
          recordType: CATEGORY_RECORD,
          recordId: made.id,
          action: 'add',
          changes: Object.entries(after).map(([field, to]) => ({ field, from: null, to })),
          at: now,
        });
        // A new active subcategory can turn its parent from a list of products into a list of
        // categories, which changes the word in banners leading to that parent.
        await refreshCategoryBanners(trx);
        return made.id;
      });
    },

    /** Renames, moves, reorders, switches on or off: the fields sent, from the version the page showed. */
    patch(id: number, body: CategoryPatchBody, staff: StaffMember): Promise<void> {
      const now = options.now();
      return writeTransaction(db, dialect, async (trx) => {
        await lockTree(trx);
        const before = await current(trx, id, body.version);
        // A parent left out keeps the present one, while null is a value of its own and moves the
        // category to the top level.
        const parentId = body.parentId === undefined ? before.parent_id : body.parentId;
        const moved = parentId !== before.parent_id;
        if (moved) await checkParent(trx, parentId, id);
        // Collects only the fields that differ from the stored row, so that saving an unchanged
        // form ends in the early return below.
        const columns: Partial<CategoryRow> = {};
        if (body.name !== undefined && body.name.trim() !== before.name) columns.name = body.name.trim();
        if (body.description !== undefined && body.description !== before.description) columns.description = body.description;
        // A stored empty string counts as no image, so sending null for it is not a change.
        if (body.image !== undefined && (body.image ?? null) !== (before.image || null)) columns.image = body.image;
        if (body.active !== undefined && (body.active ? 1 : 0) !== before.active) columns.active = body.active ? 1 : 0;
        if (moved) columns.parent_id = parentId;

        // After a move this is the new parent's list, and the category is not yet in it because
        // parent_id is written further down. Length plus one then means the last place.
        const siblings = await siblingsOf(trx, parentId);
        if (moved || (body.position !== undefined && body.position !== before.position)) {
          await renumber(trx, 'categories', siblings, { id, position: body.position ?? siblings.length + 1 });
          // The category still has its old parent_id in the database at this point, so it has to
          // be filtered out before the old list is closed up.
          if (moved) await renumber(trx, 'categories', (await siblingsOf(trx, before.parent_id)).filter((row) => row.id !== id), null);
        }
        // The position is read back because renumber may have clamped it. Asking for 9 for the
        // last of three siblings leaves it at 3, which is no change.
        const position = (await trx.selectFrom('categories').select('position').where('id', '=', id).executeTakeFirstOrThrow()).position;
        const placeChanged = position !== before.position;
        if (Object.keys(columns).length === 0 && !placeChanged && !moved) return;

        // This runs even when only the position changed and no column is set, so that the moved
        // category's own version counts up.
        const result = await trx
          .updateTable('categories')
          .set((eb) => ({ ...columns, version: eb('version', '+', 1) }))
          .where('id', '=', id)
          .where('version', '=', body.version)
          .executeTakeFirst();
        // Kysely gives the number of updated rows as a bigint, which would never be strictly equal
        // to the plain number 1.
        if (Number(result.numUpdatedRows) !== 1) throw new DeskRefused({ reason: 'stale' });
        const after = await trx.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
        const changes = changedFields(await shown(trx, before), await shown(trx, after));
        // The comparison works on the texts from shown, where the description has passed through
        // shortText. If it finds no difference, the entry still gets one field, with the first 120
        // characters of each description.
        if (changes.length === 0) changes.push({ field: 'description', from: before.description.slice(0, 120), to: after.description.slice(0, 120) });
        await recordFieldChanges(trx, { ...byStaff(staff), recordType: CATEGORY_RECORD, recordId: id, action: 'change', changes, at: now });
        // Must follow the update, because the banner words are worked out from the parent_id and
        // active values now stored.
        await refreshCategoryBanners(trx);
      });
    },

    /**
     * Deletes an empty category; one with products or subcategories is switched off instead (and
     * stays where it is). A category a banner leads to is not deleted: retarget the banner first.
     */
    remove(id: number, version: number, staff: StaffMember): Promise<'deleted' | 'switched_off'> {
      const now = options.now();
      return writeTransaction(db, dialect, async (trx) => {
        await lockTree(trx);
        const before = await current(trx, id, version);
        const [child, product] = await Promise.all([
          trx.selectFrom('categories').select('id').where('parent_id', '=', id).executeTakeFirst(),
          trx.selectFrom('product_categories').select('product_id').where('category_id', '=', id).executeTakeFirst(),
        ]);
        const entry = { ...byStaff(staff), recordType: CATEGORY_RECORD, recordId: id, at: now };
        if (child || product) {
          // A category that is already off is left untouched: no version step and no audit entry,
          // though the answer is still "switched_off".
          if (before.active === 1) {
            await trx
              .updateTable('categories')
              .set((eb) => ({ active: 0, version: eb('version', '+', 1) }))
              .where('id', '=', id)
              .execute();
            await recordFieldChanges(trx, { ...entry, action: 'switch-off', changes: [{ field: 'active', from: yesNo(true), to: yesNo(false) }] });
            await refreshCategoryBanners(trx);
          }
          return 'switched_off';
        }
        // Parses each description and compares whole ids, as a text search for "= 1" would also
        // hit "= 12". This check guards deletion only; switching off has already returned above.
        const leading = (await trx.selectFrom('banners').select(['slot', 'description']).execute()).filter((banner) => {
          const target = bannerTargetOf(banner.description);
          return target.kind === 'category' && target.id === id;
        });
        // Several banners in one slot name it once. The comparison function is needed because the
        // default sort compares as text and would put 10 before 9.
        if (leading.length > 0) throw new DeskRefused({ reason: 'banners_lead_here', slots: [...new Set(leading.map((b) => b.slot))].sort((a, b) => a - b) });
        const was = await shown(trx, before);
        await trx.deleteFrom('categories').where('id', '=', id).execute();
        // Runs after the delete, so the list read here no longer holds the category and the rows
        // behind it move up by one.
        await renumber(trx, 'categories', await siblingsOf(trx, before.parent_id), null);
        await recordFieldChanges(trx, { ...entry, action: 'delete', changes: Object.entries(was).map(([field, from]) => ({ field, from, to: null })) });
        await refreshCategoryBanners(trx);
        return 'deleted';
      });
    },
  };
}

/**
 * Follows the same pattern as the category repository, with the slot in the role of the parent.
 * Its writes lock the banners' table instead of the tree.
 */
export function bannerDeskRepository(db: Db, dialect: DialectName, options: CategoryDeskOptions) {
  // Looks the name up at the time of reading, since the description stores only an id. If the
  // record is gone, the name is empty and the target is still returned.
  async function targetOf(trx: Db, description: string): Promise<BannerTarget> {
    const target = bannerTargetOf(description);
    switch (target.kind) {
      case 'category': {
        const row = await trx.selectFrom('categories').select('name').where('id', '=', target.id!).executeTakeFirst();
        return { ...target, name: row?.name ?? '' };
      }
      case 'product': {
        const row = await trx.selectFrom('products').select('name').where('id', '=', target.id!).executeTakeFirst();
        return { ...target, name: row?.name ?? '' };
      }
      case 'offers':
      case 'new':
        return { ...target, name: TARGET_NAMES[target.kind] };
      case 'none':
        return { kind: 'none', name: '' };
    }
  }

  async function bannerOf(trx: Db, row: BannerRow, media: string): Promise<AdminBanner> {
    return {
      id: row.id,
      slot: row.slot,
      position: row.position,
      image: pictureRef(media, 'banner', row.image),
      altText: row.alt_text,
      target: await targetOf(trx, row.description),
      shown: row.status === 1,
      version: row.version,
    };
  }

  // Gives the audit trail a readable target, such as "Product: Green tea" or plain "Offers". The
  // id is not part of it, so two products of the same name read alike.
  const targetText = (target: BannerTarget): string =>
    target.kind === 'none' ? 'None' : target.kind === 'category' || target.kind === 'product' ? `${target.kind === 'category' ? 'Category' : 'Product'}: ${target.name}` : target.name;

  async function shown(trx: Db, row: BannerRow): Promise<Record<string, string | null>> {
    return {
      slot: String(row.slot),
      position: String(row.position),
      image: row.image,
      altText: row.alt_text,
      target: targetText(await targetOf(trx, row.description)),
      shown: yesNo(row.status === 1),
    };
  }

  /** Checks a target names a category or product that is there, and ids nothing else. */
  async function checkTarget(trx: Db, target: BannerTargetInput): Promise<void> {
    if (target.kind === 'category' || target.kind === 'product') {
      const table = target.kind === 'category' ? 'categories' : 'products';
      // A missing id counts as not found without asking the database. This has to pass before
      // targetMarkup, which relies on the id being there.
      const found = target.id === undefined ? undefined : await trx.selectFrom(table).select('id').where('id', '=', target.id).executeTakeFirst();
      if (!found) throw new DeskRefused({ reason: 'unknown_target', field: '/target/id', kind: target.kind, id: target.id ?? null });
    } else if (target.id !== undefined) {
      throw new DeskRefused({ reason: 'unknown_target', field: '/target/id', kind: target.kind, id: target.id });
    }
  }

  const slotOf = (trx: Db, slot: number) => trx.selectFrom('banners').select(['id', 'position']).where('slot', '=', slot).orderBy('position').orderBy('id').execute();

  async function current(trx: Db, id: number, version: number): Promise<BannerRow> {
    const row = await versionedRow(trx, dialect, 'banners', id, version);
    if (typeof row === 'string') throw new DeskRefused({ reason: row });
    return row;
  }

  /** Locks the banners' table on PostgreSQL: the numbering of a slot is read and written whole. */
  async function lockBanners(trx: Db): Promise<void> {
    if (dialect === 'postgres') await sql`lock table banners in share row exclusive mode`.execute(trx);
  }

  return {
    /** Every banner of each slot, in order. */
    async list(media: string): Promise<Map<number, AdminBanner[]>> {
      const rows = await db.selectFrom('banners').selectAll().orderBy('slot').orderBy('position').orderBy('id').execute();
      // Starts with an empty list for each known slot, so a slot without banners still appears in
      // the result.
      const slots = new Map<number, AdminBanner[]>(BANNER_SLOTS.map((slot) => [slot, []]));
      // A banner whose slot is not among the known ones is skipped, and the optional call then
      // does not run bannerOf either. Waiting for each banner in turn keeps the order of the
      // query.
      for (const row of rows) slots.get(row.slot)?.push(await bannerOf(db, row, media));
      return slots;
    },

    async find(id: number, media: string): Promise<AdminBanner | undefined> {
      const row = await db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst();
      return row ? bannerOf(db, row, media) : undefined;
    },

    /** Adds a banner last in its slot; resolves to its id. */
    create(body: BannerCreateBody, staff: StaffMember): Promise<number> {
      const now = options.now();
      return writeTransaction(db, dialect, async (trx) => {
        await lockBanners(trx);
        await checkTarget(trx, body.target);
        const inSlot = await slotOf(trx, body.slot);
        const row = {
          slot: body.slot,
          status: body.shown === false ? 0 : 1,
          image: body.image,
          alt_text: body.altText.trim(),
          description: await targetMarkup(trx, body.target),
          url: '',
          position: inSlot.length + 1,
        };
        const made = await trx.insertInto('banners').values(row).returning('id').executeTakeFirstOrThrow();
        // The new banner is not in this list, which was read before the insert; the call only
        // closes gaps in front of it.
        await renumber(trx, 'banners', inSlot, null);
        const after = await shown(trx, { ...row, id: made.id, version: 1 });
        await recordFieldChanges(trx, {
          ...byStaff(staff),
          recordType: BANNER_RECORD,
          recordId: made.id,
          action: 'add',
          changes: Object.entries(after).map(([field, to]) => ({ field, from: null, to })),
          at: now,
        });
        return made.id;
      });
    },

    /** Retargets, moves, reorders, switches on or off: the fields sent, from the version the page showed. */
    patch(id: number, body: BannerPatchBody, staff: StaffMember): Promise<void> {
      const now = options.now();
      return writeTransaction(db, dialect, async (trx) => {
        await lockBanners(trx);
        const before = await current(trx, id, body.version);
        const columns: Partial<BannerRow> = {};
        if (body.target !== undefined) {
          await checkTarget(trx, body.target);
          const markup = await targetMarkup(trx, body.target);
          // Choosing the same target again yields the same text, so the description and the web
          // address both stay.
          if (markup !== before.description) {
            columns.description = markup;
            // A banner retargeted opens no web address it had before.
            columns.url = '';
          }
        }
        if (body.image !== undefined && body.image !== before.image) columns.image = body.image;
        if (body.altText !== undefined && body.altText.trim() !== before.alt_text) columns.alt_text = body.altText.trim();
        if (body.shown !== undefined && (body.shown ? 1 : 0) !== before.status) columns.status = body.shown ? 1 : 0;
        const slot = body.slot ?? before.slot;
        const moved = slot !== before.slot;
        if (moved) columns.slot = slot;
        if (moved || (body.position !== undefined && body.position !== before.position)) {
          // Read before the slot is written, so a banner coming from another slot is not counted,
          // and length plus one puts it last.
          const inSlot = await slotOf(trx, slot);
          // The slot is written at once so that the old slot, read again two steps later, no
          // longer contains the banner. The update below sets it once more together with the
          // version.
          if (moved) await trx.updateTable('banners').set({ slot }).where('id', '=', id).execute();
          await renumber(trx, 'banners', inSlot, { id, position: body.position ?? inSlot.length + 1 });
          if (moved) await renumber(trx, 'banners', await slotOf(trx, before.slot), null);
        }
        const position = (await trx.selectFrom('banners').select('position').where('id', '=', id).executeTakeFirstOrThrow()).position;
        // With no column changed and the banner in the same place, nothing is recorded and the
        // version stays valid for the page.
        if (Object.keys(columns).length === 0 && position === before.position) return;
        const result = await trx
          .updateTable('banners')
          .set((eb) => ({ ...columns, version: eb('version', '+', 1) }))
          .where('id', '=', id)
          .where('version', '=', body.version)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) throw new DeskRefused({ reason: 'stale' });
        const after = await trx.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
        const changes = changedFields(await shown(trx, before), await shown(trx, after));
        // Retargeting between two records of the same name leaves the shown texts equal. The raw
        // descriptions, which hold the ids, are recorded then, with null for an empty one.
        if (changes.length === 0) changes.push({ field: 'target', from: before.description || null, to: after.description || null });
        await recordFieldChanges(trx, { ...byStaff(staff), recordType: BANNER_RECORD, recordId: id, action: 'change', changes, at: now });
      });
    },

    /** Deletes a banner, from the version the page showed. */
    remove(id: number, version: number, staff: StaffMember): Promise<void> {
      const now = options.now();
      return writeTransaction(db, dialect, async (trx) => {
        await lockBanners(trx);
        const before = await current(trx, id, version);
        // The texts are taken from the row read before the delete, so the entry keeps the position
        // the banner had before its slot is closed up.
        const was = await shown(trx, before);
        await trx.deleteFrom('banners').where('id', '=', id).execute();
        await renumber(trx, 'banners', await slotOf(trx, before.slot), null);
        await recordFieldChanges(trx, {
          ...byStaff(staff),
          recordType: BANNER_RECORD,
          recordId: id,
          action: 'delete',
          changes: Object.entries(was).map(([field, from]) => ({ field, from, to: null })),
          at: now,
        });
      });
    },
  };
}

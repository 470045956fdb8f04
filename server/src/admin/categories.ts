/*
 * Serves the category routes on top of the category desk repository. Writes are checked in three
 * stages: the JSON schema for shape, checkPicture for the uploaded file, and the desk for what
 * depends on the stored tree, such as an unknown parent or a category put under itself. Desk
 * refusals arrive through refusable as values and leave as HTTP problems made by categoryProblem.
 * Replies are read back after the write, with picture addresses built for the request.
 */
import type { AdminCategory, CategoryCreateBody, CategoryListReply, CategoryPatchBody, CategoryRemoval, VersionQuery } from '../../../contract/admin';
import { pictureExists } from '../pictures';
import { type AdminRoutes, problem, WHOLE_ID } from '../plugins/shop/staff-scope';
import { type DeskRefusal, refusable } from '../store/catalogue-desk';
import { categoryDeskRepository } from '../store/category-desk';

// The category tree of the back office: every member of staff may read it; the owners add,
// rename, move, reorder, describe, picture and switch categories on and off. A category with
// products or subcategories is switched off rather than deleted.

const categoryFields = {
  name: { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' },
  parentId: { anyOf: [WHOLE_ID, { type: 'null' }] },
  description: { type: 'string', maxLength: 2000 },
  image: { type: ['string', 'null'], minLength: 1, maxLength: 128 },
  active: { type: 'boolean' },
} as const;

/**
 * A name is enough to create a category; the other fields are optional, and parentId and image may
 * also be null.
 */
const createBody = { type: 'object', properties: categoryFields, required: ['name'] } as const;

/**
 * Version is required so that a patch based on an outdated page is refused as stale instead of
 * overwriting someone else's change. Position can be set here but is not part of the create
 * schema.
 */
const patchBody = {
  type: 'object',
  properties: { version: WHOLE_ID, position: { type: 'integer', minimum: 1, maximum: 100_000 }, ...categoryFields },
  required: ['version'],
} as const;

const idParams = { type: 'object', properties: { id: WHOLE_ID }, required: ['id'] } as const;
/**
 * A deletion carries its version in the query string, under the same rule as the patch body.
 */
const versionQuery = { type: 'object', properties: { version: WHOLE_ID }, required: ['version'] } as const;

/** The staff's words for each refusal. */
export const CATEGORY_DESK_DETAILS = {
  notFound: (id: number) => `There is no category ${id}.`,
  stale: 'This category was changed by someone else since this page showed it. Reload the categories to see what changed.',
  unknownParent: (id: number) => `There is no category ${id} to put this one under: choose the parent from the list.`,
  underItself: 'A category cannot go under itself or one of its own subcategories.',
  unknownPicture: (name: string) => `There is no uploaded category picture named ${name}: upload the picture first.`,
  // Slots 10 and 12 read as "slot 10, 12", so the staff can find each banner that blocks the
  // deletion.
  bannersLeadHere: (slots: number[]) =>
    `A home-screen banner (slot ${slots.join(', ')}) leads to this category: give the banner another target first, or switch the category off instead.`,
} as const;

/**
 * The id parameter is the category being changed, while unknown_parent words its message with
 * refusal.id, the parent asked for; swapping them would name the wrong category. Reasons not
 * listed fall to the default, a 422 with the bare reason as its text.
 */
function categoryProblem(refusal: DeskRefusal, id: number) {
  switch (refusal.reason) {
    case 'not_found':
      return problem(404, '', CATEGORY_DESK_DETAILS.notFound(id));
    case 'stale':
      return problem(409, '', CATEGORY_DESK_DETAILS.stale, '/version');
    case 'unknown_parent':
      return problem(422, '', CATEGORY_DESK_DETAILS.unknownParent(refusal.id), refusal.field);
    case 'under_itself':
      return problem(422, '', CATEGORY_DESK_DETAILS.underItself, refusal.field);
    case 'banners_lead_here':
      return problem(422, '', CATEGORY_DESK_DETAILS.bannersLeadHere(refusal.slots));
    default:
      return problem(422, '', refusal.reason);
  }
}

const categoryRoutes: AdminRoutes = (api, context) => {
  const desk = categoryDeskRepository(context.db, context.dialect, { now: context.now });
  // Bound to the shop, since mediaBase is called below without its object.
  const media = context.shop.mediaBase.bind(context.shop);

  // Undefined (field not sent) and null (no picture) name no file, so both return at once. A null
  // id marks a category being created.
  async function checkPicture(image: string | null | undefined, id: number | null): Promise<void> {
    if (typeof image !== 'string') return;
    if (id !== null) {
      const current = await context.db.selectFrom('categories').select('image').where('id', '=', id).executeTakeFirst();
      // An unchanged picture is accepted without a look at the media folder, so a category whose
      // file has gone missing can still be renamed or moved with its full set of fields sent back.
      if (current?.image === image) return;
    }
    if (!(await pictureExists(context.settings.mediaDir, 'category', image))) throw problem(422, '', CATEGORY_DESK_DETAILS.unknownPicture(image), '/image');
  }

  api.get<{ Reply: CategoryListReply }>('/categories', async (request) => ({ items: await desk.list(media(request)) }));

  api.post<{ Body: CategoryCreateBody; Reply: AdminCategory }>(
    '/categories',
    { schema: { body: createBody }, config: { access: 'owner' } },
    async (request, reply) => {
      // Checked first, so that an unknown picture stops the request before the desk writes
      // anything.
      await checkPicture(request.body.image, null);
      const outcome = await refusable(() => desk.create(request.body, request.staff));
      // There is no id before creation; the 0 would show in the not_found wording and nowhere
      // else.
      if (!outcome.done) throw categoryProblem(outcome.refusal, 0);
      // On success outcome.value is the new category's id, used to read the full record for the
      // reply.
      return reply.code(201).send((await desk.find(outcome.value, media(request)))!);
    },
  );

  api.patch<{ Params: { id: number }; Body: CategoryPatchBody; Reply: AdminCategory }>(
    '/categories/:id',
    { schema: { params: idParams, body: patchBody }, config: { access: 'owner' } },
    async (request) => {
      const { id } = request.params;
      await checkPicture(request.body.image, id);
      const outcome = await refusable(() => desk.patch(id, request.body, request.staff));
      if (!outcome.done) throw categoryProblem(outcome.refusal, id);
      return (await desk.find(id, media(request)))!;
    },
  );

  api.delete<{ Params: { id: number }; Querystring: VersionQuery; Reply: CategoryRemoval }>(
    '/categories/:id',
    { schema: { params: idParams, querystring: versionQuery }, config: { access: 'owner' } },
    async (request) => {
      const { id } = request.params;
      // Success does not always mean the row is gone: the outcome's value says whether the
      // category was deleted or kept.
      const outcome = await refusable(() => desk.remove(id, request.query.version, request.staff));
      if (!outcome.done) throw categoryProblem(outcome.refusal, id);
      // After 'deleted' there is nothing left to read, so category is null. Otherwise the category
      // is read again to show its new state, and null covers one that has vanished since.
      return { outcome: outcome.value, category: outcome.value === 'deleted' ? null : ((await desk.find(id, media(request))) ?? null) };
    },
  );
};

export default categoryRoutes;

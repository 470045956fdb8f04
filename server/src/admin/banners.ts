/*
 * Serves the banner routes on top of the banner desk repository. A write passes its JSON schema,
 * then the picture check, then the desk, whose refusals come back from refusable as values that
 * bannerProblem turns into HTTP problems. After a create or a patch the banner is read again
 * through desk.find, so the reply has the same source as the stored row and picture addresses
 * built for this request.
 */
import type { AdminBanner, BannerCreateBody, BannerListReply, BannerPatchBody, VersionQuery } from '../../../contract/admin';
import { BANNER_PICTURE_SIZES, pictureExists } from '../pictures';
import { type AdminRoutes, problem, WHOLE_ID } from '../plugins/shop/staff-scope';
import { type DeskRefusal, refusable } from '../store/catalogue-desk';
import { BANNER_SLOTS, bannerDeskRepository } from '../store/category-desk';

// The home screen's banners in the back office: every member of staff may read them; the owners
// add, retarget, reorder, move between slots, switch on and off and delete them. A banner's target
// is chosen from the categories, the products, the offers list or the new-products list (or none),
// and the server writes what the app reads from it.

/** What each slot is on the home screen. */
export const BANNER_SLOT_LABELS: Readonly<Record<number, string>> = {
  9: 'Hero banners across the full width, one at a time',
  10: 'A band across the full width',
  11: 'A slim strip across the full width',
  12: 'Tiles, two to a row',
  13: 'Tiles, two to a row',
  14: 'A row of banners on one line, each opening the store locator',
  15: 'A band across the full width, lower down',
};

/**
 * The schema requires kind alone, because whether an id is needed depends on the kind. A missing,
 * unknown or needless id is refused later as unknown_target, with the wording from unknownTarget.
 */
const target = {
  type: 'object',
  properties: {
    kind: { type: 'string', enum: ['category', 'product', 'offers', 'new', 'none'] },
    id: WHOLE_ID,
  },
  required: ['kind'],
  additionalProperties: false,
} as const;

/**
 * Shared by the create and patch schemas, so a field has the same limits in both. The \S pattern
 * refuses an altText of spaces, which minLength would let through.
 */
const bannerFields = {
  slot: { type: 'integer', minimum: 9, maximum: 15 },
  image: { type: 'string', minLength: 1, maxLength: 128 },
  altText: { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' },
  target,
  shown: { type: 'boolean' },
} as const;

const createBody = { type: 'object', properties: bannerFields, required: ['slot', 'image', 'altText', 'target'] } as const;

/**
 * All fields but version may be left out of a patch. Version is the one the page last showed, and
 * a mismatch is refused as stale.
 */
const patchBody = {
  type: 'object',
  properties: { version: WHOLE_ID, position: { type: 'integer', minimum: 1, maximum: 1000 }, ...bannerFields },
  required: ['version'],
} as const;

const idParams = { type: 'object', properties: { id: WHOLE_ID }, required: ['id'] } as const;
const versionQuery = { type: 'object', properties: { version: WHOLE_ID }, required: ['version'] } as const;

/** The staff's words for each refusal. */
export const BANNER_DESK_DETAILS = {
  notFound: (id: number) => `There is no banner ${id}.`,
  stale: 'This banner was changed by someone else since this page showed it. Reload the banners to see what changed.',
  unknownPicture: (name: string) => `There is no uploaded banner picture named ${name}: upload the picture first.`,
  // Examples: category with null asks to choose the category; product with 12 says there is no
  // product 12; offers with 5 says a banner leading to the offers list names no id.
  unknownTarget: (kind: string, id: number | null) =>
    kind === 'category' || kind === 'product'
      ? id === null
        ? `Choose the ${kind} the banner leads to.`
        : `There is no ${kind} ${id}: choose the ${kind} from the list.`
      : `A banner leading to ${kind === 'none' ? 'nothing' : `the ${kind} list`} names no id: leave it out.`,
} as const;

/**
 * Builds the problem without throwing it; the caller throws. DeskRefusal also covers reasons that
 * have no wording here, and those fall to the default, a 422 with the bare reason as its text.
 */
function bannerProblem(refusal: DeskRefusal, id: number) {
  switch (refusal.reason) {
    case 'not_found':
      return problem(404, '', BANNER_DESK_DETAILS.notFound(id));
    case 'stale':
      return problem(409, '', BANNER_DESK_DETAILS.stale, '/version');
    case 'unknown_target':
      return problem(422, '', BANNER_DESK_DETAILS.unknownTarget(refusal.kind, refusal.id), refusal.field);
    default:
      return problem(422, '', refusal.reason);
  }
}

const bannerRoutes: AdminRoutes = (api, context) => {
  const desk = bannerDeskRepository(context.db, context.dialect, { now: context.now });
  // Bound to the shop because mediaBase is called below as a plain function and would otherwise
  // lose its this.
  const media = context.shop.mediaBase.bind(context.shop);

  // Throws a 422 when a newly chosen picture has not been uploaded. An undefined image means the
  // patch leaves the picture alone; a null id means a new banner, with no current picture to
  // compare.
  async function checkPicture(image: string | undefined, id: number | null): Promise<void> {
    if (image === undefined) return;
    if (id !== null) {
      const current = await context.db.selectFrom('banners').select('image').where('id', '=', id).executeTakeFirst();
      // Sending back the picture the banner already has passes without looking for the file, so
      // its other fields stay editable even if that file is gone.
      if (current?.image === image) return;
    }
    if (!(await pictureExists(context.settings.mediaDir, 'banner', image))) throw problem(422, '', BANNER_DESK_DETAILS.unknownPicture(image), '/image');
  }

  api.get<{ Reply: BannerListReply }>('/banners', async (request) => {
    const slots = await desk.list(media(request));
    // The reply follows BANNER_SLOTS rather than the stored rows, so a slot without banners still
    // appears, with an empty list.
    return {
      slots: BANNER_SLOTS.map((slot) => ({
        slot,
        label: BANNER_SLOT_LABELS[slot],
        width: BANNER_PICTURE_SIZES[slot].width,
        height: BANNER_PICTURE_SIZES[slot].height,
        banners: slots.get(slot) ?? [],
      })),
    };
  });

  api.post<{ Body: BannerCreateBody; Reply: AdminBanner }>(
    '/banners',
    { schema: { body: createBody }, config: { access: 'owner' } },
    async (request, reply) => {
      // Runs before the desk is called, so a refused picture leaves nothing written.
      await checkPicture(request.body.image, null);
      const outcome = await refusable(() => desk.create(request.body, request.staff));
      // A new banner has no id yet; 0 fills the parameter, which is used in the not_found wording
      // alone.
      if (!outcome.done) throw bannerProblem(outcome.refusal, 0);
      return reply.code(201).send((await desk.find(outcome.value, media(request)))!);
    },
  );

  api.patch<{ Params: { id: number }; Body: BannerPatchBody; Reply: AdminBanner }>(
    '/banners/:id',
    { schema: { params: idParams, body: patchBody }, config: { access: 'owner' } },
    async (request) => {
      const { id } = request.params;
      // The id lets the check accept the banner's present picture.
      await checkPicture(request.body.image, id);
      const outcome = await refusable(() => desk.patch(id, request.body, request.staff));
      if (!outcome.done) throw bannerProblem(outcome.refusal, id);
      return (await desk.find(id, media(request)))!;
    },
  );

  api.delete<{ Params: { id: number }; Querystring: VersionQuery }>(
    '/banners/:id',
    { schema: { params: idParams, querystring: versionQuery }, config: { access: 'owner' } },
    async (request, reply) => {
      const { id } = request.params;
      // The version comes in the query string here, and a stale one refuses the deletion with a
      // 409, as for a patch.
      const outcome = await refusable(() => desk.remove(id, request.query.version, request.staff));
      if (!outcome.done) throw bannerProblem(outcome.refusal, id);
      return reply.code(204).send();
    },
  );
};

export default bannerRoutes;

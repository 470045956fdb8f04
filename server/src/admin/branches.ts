import { isEmailAddress } from '../../../contract/email-address';
import type { AdminBranch, BranchCreateBody, BranchFields, BranchListReply, BranchPatchBody } from '../../../contract/admin';
import { type AdminRoutes, problem, WHOLE_ID } from '../plugins/shop/staff-scope';
import { type BranchRefusal, branchChange, branchDeskRepository } from '../store/branch-desk';

// The shop's branches in the back office: every member of staff may read them (the counter hands
// collection orders over at them); the owners add them, change their details, opening hours and
// position on the map, reorder them, and switch them off for collection (shown on the map only)
// or on again. The store locator and the checkout's branch list show each change on their next
// load.

/** One line of text: no control characters (line breaks included). */
const LINE = '^[^\\u0000-\\u001f\\u007f]*$';
const line = (maxLength: number) => ({ type: 'string', maxLength, pattern: LINE }) as const;

const branchFields = {
  name: { ...line(100), minLength: 1 },
  address: { ...line(200), minLength: 1 },
  address2: line(200),
  city: { ...line(100), minLength: 1 },
  region: line(100),
  postcode: { ...line(20), minLength: 1 },
  countryId: { type: 'string', pattern: '^[A-Z]{2}$' },
  phone: { type: 'string', maxLength: 40, pattern: '^[0-9 +()-]*$' },
  email: line(254),
  hours: { type: 'string', maxLength: 1000, pattern: '^[^\\u0000-\\u0009\\u000b\\u000c\\u000e-\\u001f\\u007f]*$' },
  latitude: { type: 'number', minimum: -90, maximum: 90 },
  longitude: { type: 'number', minimum: -180, maximum: 180 },
  collection: { type: 'boolean' },
} as const;

const createBody = {
  type: 'object',
  properties: branchFields,
  required: ['name', 'address', 'address2', 'city', 'region', 'postcode', 'countryId', 'phone', 'email', 'hours', 'latitude', 'longitude', 'collection'],
} as const;

const patchBody = {
  type: 'object',
  properties: { version: WHOLE_ID, position: { type: 'integer', minimum: 1, maximum: 1000 }, ...branchFields },
  required: ['version'],
} as const;

const idParams = { type: 'object', properties: { id: WHOLE_ID }, required: ['id'] } as const;

/** The fields a branch cannot do without, with their names in the staff's words. */
const REQUIRED_TEXTS = { name: 'The name', address: 'The address', city: 'The town or city', postcode: 'The post code' } as const;

/** The staff's words for each refusal. */
export const BRANCH_DESK_DETAILS = {
  notFound: (id: number) => `There is no branch ${id}.`,
  stale: 'This branch was changed by someone else since this page showed it. Reload the branches to see what changed.',
  blank: (what: string) => `${what} may not be blank.`,
  badEmail: 'The e-mail address is not one mail can be sent to: check it, or leave it empty.',
  unknownCountry: (id: string) => `The shop has no country ${id}: choose one from the list.`,
} as const;

/** Refuses blank required texts and an e-mail address mail cannot go to. */
function checkTexts(fields: Partial<BranchFields>): void {
  for (const [field, what] of Object.entries(REQUIRED_TEXTS)) {
    const value = fields[field as keyof typeof REQUIRED_TEXTS];
    if (value !== undefined && value.trim() === '') throw problem(400, '', BRANCH_DESK_DETAILS.blank(what), `/${field}`);
  }
  const email = fields.email?.trim();
  if (email && !isEmailAddress(email)) throw problem(400, '', BRANCH_DESK_DETAILS.badEmail, '/email');
}

function branchProblem(refusal: BranchRefusal, id: number) {
  switch (refusal.reason) {
    case 'not_found':
      return problem(404, '', BRANCH_DESK_DETAILS.notFound(id));
    case 'stale':
      return problem(409, '', BRANCH_DESK_DETAILS.stale, '/version');
    case 'unknown_country':
      return problem(422, '', BRANCH_DESK_DETAILS.unknownCountry(refusal.countryId), '/countryId');
  }
}

const branchRoutes: AdminRoutes = (api, context) => {
  const desk = branchDeskRepository(context.db, context.dialect, { now: context.now });

  api.get<{ Reply: BranchListReply }>('/branches', async () => {
    const [items, countries] = await Promise.all([desk.list(), desk.countries()]);
    return { items, countries };
  });

  api.post<{ Body: BranchCreateBody; Reply: AdminBranch }>(
    '/branches',
    { schema: { body: createBody }, config: { access: 'owner' } },
    async (request, reply) => {
      checkTexts(request.body);
      const outcome = await branchChange(() => desk.create(request.body, request.staff));
      if (!outcome.done) throw branchProblem(outcome.refusal, 0);
      return reply.code(201).send(outcome.value);
    },
  );

  api.patch<{ Params: { id: number }; Body: BranchPatchBody; Reply: AdminBranch }>(
    '/branches/:id',
    { schema: { params: idParams, body: patchBody }, config: { access: 'owner' } },
    async (request) => {
      const { id } = request.params;
      checkTexts(request.body);
      const outcome = await branchChange(() => desk.patch(id, request.body, request.staff));
      if (!outcome.done) throw branchProblem(outcome.refusal, id);
      return outcome.value;
    },
  );
};

export default branchRoutes;

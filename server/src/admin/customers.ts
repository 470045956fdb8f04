import type {
  AdminCustomer,
  CustomerErased,
  CustomerEraseBody,
  CustomerListQuery,
  CustomerLoginsEndBody,
  CustomerLoginsEnded,
  CustomerPasswordResetBody,
  CustomerPasswordResetSent,
  CustomerSort,
  CustomerSummary,
  Paged,
} from '../../../contract/admin';
import { resetLink, resetMail } from '../api/password-reset';
import { type AdminRoutes, problem, WHOLE_ID } from '../plugins/shop/staff-scope';
import { customerDeskRepository } from '../store/customer-desk';
import { passwordResetRepository, RESETS_PER_WINDOW } from '../store/password-resets';

// The shop's customers in the back office. Every member of staff may look a customer up (the
// list, one customer's account, addresses, orders and wishlist), end all of a customer's logins
// (a lost phone) and mail them a password-reset link, the same one the app's "forgot password"
// mails: that is counter work, asked for over the phone. The export of a customer's personal data
// and the erasure of their account are for owners: an erasure cannot be undone, and is refused
// unless the customer's e-mail address is typed again. A password, its hash and every secret
// (login tokens, reset links) never leave the server.

const SORTS: CustomerSort[] = ['name', 'email', 'createdAt', 'orderCount'];

const listQuery = {
  type: 'object',
  properties: {
    q: { type: 'string', maxLength: 100 },
    sort: { type: 'string', enum: SORTS },
    dir: { type: 'string', enum: ['asc', 'desc'] },
    page: { type: 'integer', minimum: 1, maximum: 100_000 },
    pageSize: { type: 'integer', minimum: 10, maximum: 100 },
  },
} as const;

const idParams = { type: 'object', properties: { id: WHOLE_ID }, required: ['id'] } as const;
const noFields = { type: 'object', properties: {} } as const;
const eraseBody = {
  type: 'object',
  properties: { email: { type: 'string', minLength: 1, maxLength: 254 } },
  required: ['email'],
} as const;

/** The staff's words for each refusal. */
export const CUSTOMER_DESK_DETAILS = {
  notFound: (id: number) => `There is no customer ${id}: the account may have been erased.`,
  emailMismatch: 'The e-mail address typed is not this customer’s. Type the address the page shows to erase the account.',
  tooManyResets: `This customer has had ${RESETS_PER_WINDOW} reset links in the last hour: the last one still works. Try again later.`,
} as const;

const customerRoutes: AdminRoutes = (api, context) => {
  const desk = customerDeskRepository(context.db, context.dialect, { now: context.now });
  const resets = passwordResetRepository(context.db, context.dialect, { now: context.now, passwordCost: context.passwordCost });
  const notFound = (id: number) => problem(404, '', CUSTOMER_DESK_DETAILS.notFound(id));

  api.get<{ Querystring: CustomerListQuery; Reply: Paged<CustomerSummary> }>('/customers', { schema: { querystring: listQuery } }, (request) =>
    desk.list(request.query),
  );

  api.get<{ Params: { id: number }; Reply: AdminCustomer }>('/customers/:id', { schema: { params: idParams } }, async (request) => {
    const customer = await desk.find(request.params.id);
    if (!customer) throw notFound(request.params.id);
    return customer;
  });

  api.post<{ Params: { id: number }; Body: CustomerLoginsEndBody; Reply: CustomerLoginsEnded }>(
    '/customers/:id/end-logins',
    { schema: { params: idParams, body: noFields } },
    async (request) => {
      const ended = await desk.endLogins(request.params.id, request.staff);
      if (ended === undefined) throw notFound(request.params.id);
      return { ended };
    },
  );

  api.post<{ Params: { id: number }; Body: CustomerPasswordResetBody; Reply: CustomerPasswordResetSent }>(
    '/customers/:id/password-reset',
    { schema: { params: idParams, body: noFields } },
    async (request) => {
      const { id } = request.params;
      const contact = await desk.contact(id);
      if (!contact) throw notFound(id);
      const issued = await resets.issue(contact.email);
      if (!issued) throw problem(429, '', CUSTOMER_DESK_DETAILS.tooManyResets);
      await context.outbox.send(resetMail(issued.email, issued.firstname, resetLink(context.baseUrl(request), issued.secret)));
      await desk.note(id, 'password-reset', request.staff);
      return { email: issued.email };
    },
  );

  api.get<{ Params: { id: number } }>('/customers/:id/export', { schema: { params: idParams }, config: { access: 'owner' } }, async (request, reply) => {
    const { id } = request.params;
    const data = await desk.exportOf(id);
    if (!data) throw notFound(id);
    await desk.note(id, 'export', request.staff);
    return reply
      .type('application/json; charset=utf-8')
      .header('content-disposition', `attachment; filename="velmora-customer-${id}.json"`)
      .send(JSON.stringify(data, null, 2));
  });

  api.post<{ Params: { id: number }; Body: CustomerEraseBody; Reply: CustomerErased }>(
    '/customers/:id/erase',
    { schema: { params: idParams, body: eraseBody }, config: { access: 'owner' } },
    async (request) => {
      const { id } = request.params;
      const outcome = await desk.erase(id, request.body.email, request.staff);
      if ('reason' in outcome) {
        if (outcome.reason === 'not_found') throw notFound(id);
        throw problem(422, '', CUSTOMER_DESK_DETAILS.emailMismatch, '/email');
      }
      request.log.info({ customer: id }, 'customer erased');
      return outcome;
    },
  );
};

export default customerRoutes;

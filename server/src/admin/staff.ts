/*
 * Registers the `/staff` routes and the route for a member's own password change, along with their
 * body schemas, refusal texts and link mail. An owner's request passes its schema, then goes to
 * the staff store or the desk repository; a `StaffDeskRefused` thrown by the desk becomes an HTTP
 * problem in `refusable`. Adding a member and issuing a new link both receive a secret, mail it
 * inside a link and answer with the account read back. The password change reserves a login
 * attempt, verifies the current password, settles the attempt and only then writes.
 */
import type {
  PasswordChangeBody,
  StaffAccount,
  StaffCreateBody,
  StaffLinkBody,
  StaffListReply,
  StaffMember,
  StaffPatchBody,
  StaffSignOutBody,
  StaffSignOutReply,
} from '../../../contract/admin';
import { isEmailAddress } from '../../../contract/email-address';
import { staffPasswordRefusal } from '../../../contract/staff-password';
import type { MailMessage } from '../mail/outbox';
import { html } from '../plugins/shop/html-page';
import { type AdminRoutes, problem, staffCookie, WHOLE_ID } from '../plugins/shop/staff-scope';
import { loginFailures } from '../store/login-failures';
import { LineFullError, passwordLine, verifyPassword } from '../store/passwords';
import { normaliseEmail } from '../store/customers';
import { PASSWORD_LINK_LIFETIME_MS, STAFF_ROLES, StaffEmailTakenError } from '../store/staff';
import { type StaffDeskRefusal, StaffDeskRefused, staffDeskRepository } from '../store/staff-desk';
import { SESSION_MESSAGES } from './session';

// The shop's staff as the owners see and change them: a new member (mailed a one-time link to set
// a password), a role, the account switched off or on, the member's sessions ended. And every
// member's change of their own password, which needs the current one: it is held to the sign-in
// limits, so a session left open somewhere is no way to guess it. Members may also be added with
// `npm run staff` (staff-command.ts).

/** Where a one-time link leads, below the shop's own address: the back office's own page. */
export const SET_PASSWORD_PATH = '/admin/set-password';

export function setPasswordLink(base: string, secret: string): string {
  // The path brings its own leading slash, so `base` must end without one. Encoding keeps
  // characters such as `&`, `+` or `#` in the secret from changing the query.
  return `${base}${SET_PASSWORD_PATH}?token=${encodeURIComponent(secret)}`;
}

/**
 * Each text completes "You have an account ..., as" in the mail. The `Record` type makes a newly
 * added role a type error until it has a text here.
 */
const ROLE_TEXT: Record<StaffMember['role'], string> = {
  owner: 'an owner: the orders desk and everything else',
  staff: 'staff: the orders desk',
};

/** The message that carries a new member's one-time link. */
export function passwordLinkMail(member: StaffMember, link: string): MailMessage {
  // Milliseconds to hours: a lifetime of 172,800,000 would read as 48. A lifetime that is not a
  // whole number of hours would show a fraction in the mail.
  const hours = PASSWORD_LINK_LIFETIME_MS / 3_600_000;
  const greeting = `Hello ${member.name},`;
  const lines = [
    `You have an account in Velmora's back office, as ${ROLE_TEXT[member.role]}.`,
    `To choose your password, open this link within ${hours} hours. It works once.`,
  ];
  const after = `Then sign in with ${member.email} and that password.`;
  // The plain and HTML parts are built from the same sentences, so a change of wording reaches
  // both. Only the plain part spells the link out.
  return {
    to: member.email,
    subject: 'Your Velmora back-office account',
    text: [greeting, '', ...lines, '', link, '', after, '', 'Velmora'].join('\n'),
    html: html`<p>${greeting}</p>
<p>${lines[0]}<br>${lines[1]}</p>
<p><a href="${link}">Choose your password</a></p>
<p>${after}</p>
<p>Velmora</p>
`.html,
  };
}

/** The staff's words for each refusal. */
export const STAFF_DESK_DETAILS = {
  notFound: (id: number) => `There is no staff member ${id}.`,
  stale: 'This member was changed by someone else since this page showed them. Reload the page to see the change.',
  lastOwner: 'The shop needs at least one active owner: make another member an owner first.',
  ownAccount: 'You cannot switch off your own account. Another owner can.',
  ownSessions: 'To end your other sessions, change your password on “My password”; to end this one, sign out.',
  switchedOff: 'This account is switched off: switch it on first, then send a new link.',
  badEmail: 'Enter an e-mail address such as name@velmora.co.uk.',
  // A switched-off account still holds its address, so the owner is pointed to switching it on
  // instead of adding it twice.
  emailTaken: (email: string, active: boolean) =>
    active ? `${email} is on the staff already.` : `${email} is on the staff already, switched off: switch the account on again instead.`,
  badName: 'The name may not hold control characters.',
  nothing: 'Give the new role, or whether the account is switched on.',
  wrongPassword: 'The current password is not correct.',
  samePassword: 'The new password is the same as the current one. Choose another.',
  passwordChanged: 'Your password was changed elsewhere a moment ago. Sign in again with the new one.',
} as const;

/**
 * Must stay equal to the prefix in session.ts: wrong guesses here and failed sign-ins for the same
 * address then fall under one key.
 */
const STAFF_KEY_PREFIX = 'staff:';

const idParams = { type: 'object', properties: { id: WHOLE_ID }, required: ['id'] } as const;
const ROLE = { type: 'string', enum: STAFF_ROLES } as const;
/**
 * Bounds only. The password rule is applied to the new password by `staffPasswordRefusal`; the
 * current one is simply compared with the stored hash.
 */
const PASSWORD = { type: 'string', minLength: 1, maxLength: 1024 } as const;

/**
 * The `\S` pattern demands one character that is not blank, so the name cannot be empty once the
 * handler has trimmed it.
 */
const createBody = {
  type: 'object',
  properties: {
    email: { type: 'string', minLength: 1, maxLength: 254 },
    name: { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' },
    role: ROLE,
  },
  required: ['email', 'name', 'role'],
} as const;

/**
 * Only `version` is required here; that `role` or `active` must come with it is checked in the
 * handler.
 */
const patchBody = {
  type: 'object',
  properties: { version: WHOLE_ID, role: ROLE, active: { type: 'boolean' } },
  required: ['version'],
} as const;

/** The body of a request that names nothing but its address. */
const emptyBody = { type: 'object', properties: {} } as const;

const passwordBody = {
  type: 'object',
  properties: { currentPassword: PASSWORD, newPassword: PASSWORD },
  required: ['currentPassword', 'newPassword'],
} as const;

/**
 * There is no default case: a reason added to `StaffDeskRefusal` needs its own, or this returns
 * undefined and `refusable` throws that. The last argument of `problem` points to the body field
 * at fault.
 */
function deskProblem(refusal: StaffDeskRefusal, id: number) {
  switch (refusal.reason) {
    case 'not_found':
      return problem(404, '', STAFF_DESK_DETAILS.notFound(id));
    case 'stale':
      return problem(409, '', STAFF_DESK_DETAILS.stale, '/version');
    case 'last_owner':
      // A change may carry a role, the switch or both, so the refusal itself says which field to
      // point to.
      return problem(422, '', STAFF_DESK_DETAILS.lastOwner, refusal.field);
    case 'own_account':
      return problem(422, '', STAFF_DESK_DETAILS.ownAccount, '/active');
    case 'own_sessions':
      return problem(422, '', STAFF_DESK_DETAILS.ownSessions);
    case 'switched_off':
      return problem(422, '', STAFF_DESK_DETAILS.switchedOff);
  }
}

async function refusable<T>(id: number, work: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection pass by this catch.
    return await work();
  } catch (error) {
    if (error instanceof StaffDeskRefused) throw deskProblem(error.refusal, id);
    throw error;
  }
}

const staffRoutes: AdminRoutes = (api, context) => {
  const desk = staffDeskRepository(context.db, context.dialect, { now: context.now, passwordCost: context.passwordCost });
  const failures = loginFailures(context.db, context.dialect, { now: context.now });

  api.get<{ Reply: StaffListReply }>('/staff', { config: { access: 'owner' } }, async () => ({ items: await context.staff.list() }));

  api.post<{ Body: StaffCreateBody; Reply: StaffAccount }>(
    '/staff',
    { schema: { body: createBody }, config: { access: 'owner' } },
    async (request, reply) => {
      // Normalised first, so the check, the stored address and the lookup after a clash all use
      // the same text.
      const email = normaliseEmail(request.body.email);
      if (!isEmailAddress(email)) throw problem(400, '', STAFF_DESK_DETAILS.badEmail, '/email');
      // The control-character test below reads the raw name, because this line turns line breaks
      // and tabs into blanks: "Ann\nLee" would become "Ann Lee" and pass.
      const name = request.body.name.trim().replace(/\s+/g, ' ');
      // Control characters (a pasted line break, an escape) have no place in a name the desk shows.
      if (/[\u0000-\u001f\u007f]/.test(request.body.name)) throw problem(400, '', STAFF_DESK_DETAILS.badName, '/name');
      let added: { member: StaffMember; secret: string };
      try {
        added = await context.staff.add({ email, name, role: request.body.role }, request.staff);
      } catch (error) {
        // A taken address is learnt from the failed add, not from a lookup beforehand; the lookup
        // that follows only chooses the wording.
        if (!(error instanceof StaffEmailTakenError)) throw error;
        const taken = await context.staff.findByEmail(email);
        throw problem(422, '', STAFF_DESK_DETAILS.emailTaken(email, taken?.active === 1), '/email');
      }
      const link = setPasswordLink(context.baseUrl(request), added.secret);
      await context.outbox.send(passwordLinkMail(added.member, link));
      // Answers with the account read back by id, not with `added`, which holds the secret.
      return reply.code(201).send((await desk.find(added.member.id))!);
    },
  );

  api.patch<{ Params: { id: number }; Body: StaffPatchBody; Reply: StaffAccount }>(
    '/staff/:id',
    { schema: { params: idParams, body: patchBody }, config: { access: 'owner' } },
    async (request) => {
      const { id } = request.params;
      const { version, role, active } = request.body;
      // Compared with undefined, not tested for truth: `{ version: 3, active: false }` is a real
      // change, while `{ version: 3 }` alone is refused.
      if (role === undefined && active === undefined) throw problem(400, '', STAFF_DESK_DETAILS.nothing, '/role');
      return refusable(id, () => desk.change(id, { version, role, active }, request.staff));
    },
  );

  api.post<{ Params: { id: number }; Body: StaffSignOutBody; Reply: StaffSignOutReply }>(
    '/staff/:id/sign-out',
    { schema: { params: idParams, body: emptyBody }, config: { access: 'owner' } },
    async (request) => {
      const { id } = request.params;
      return { ended: await refusable(id, () => desk.signOut(id, request.staff)) };
    },
  );

  api.post<{ Params: { id: number }; Body: StaffLinkBody; Reply: StaffAccount }>(
    '/staff/:id/link',
    { schema: { params: idParams, body: emptyBody }, config: { access: 'owner' } },
    async (request) => {
      const { id } = request.params;
      // A refusal throws here, before the send, so no mail goes out for it.
      const { member, secret } = await refusable(id, () => desk.link(id, request.staff));
      await context.outbox.send(passwordLinkMail(member, setPasswordLink(context.baseUrl(request), secret)));
      return (await desk.find(id))!;
    },
  );

  // Names no `owner` access, unlike the routes above: members change their own password, and the
  // account comes from `request.staff`, never from the body.
  api.post<{ Body: PasswordChangeBody }>('/session/password', { schema: { body: passwordBody } }, async (request, reply) => {
    const { currentPassword, newPassword } = request.body;
    const member = request.staff;
    // Judged before an attempt is reserved, so an unsuitable new password does not count towards
    // the login limits.
    const refusal = staffPasswordRefusal(newPassword);
    if (refusal !== null) throw problem(400, '', refusal, '/newPassword');
    if (passwordLine.full) {
      void reply.header('retry-after', '5');
      throw problem(503, '', SESSION_MESSAGES.busy);
    }
    // Reserved before the check, then settled by its outcome: `succeeded` on a match, `withdrawn`
    // when no check took place, and left standing on a wrong password.
    const attempt = await failures.reserve(`${STAFF_KEY_PREFIX}${member.email}`, request.ip);
    if (!attempt) {
      // 900 seconds are the 15 minutes the message speaks of.
      void reply.header('retry-after', '900');
      throw problem(429, '', SESSION_MESSAGES.tooManyFailures);
    }
    const row = await context.staff.findByEmail(member.email);
    // With no row or no stored hash, verification is skipped and `matches` stays false, which
    // gives the same answer as a wrong password.
    const stored = row?.password_hash ?? '';
    let matches = false;
    try {
      matches = stored !== '' && (await verifyPassword(currentPassword, stored, { refuseWhenBusy: true }));
    } catch (error) {
      // The line can fill up during the awaits since the earlier `full` check, so a busy answer is
      // still possible here.
      if (!(error instanceof LineFullError)) throw error;
      await attempt.withdrawn();
      void reply.header('retry-after', '5');
      throw problem(503, '', SESSION_MESSAGES.busy);
    }
    if (!matches) throw problem(422, '', STAFF_DESK_DETAILS.wrongPassword, '/currentPassword');
    await attempt.succeeded();
    // Comparing the plain texts is enough, as `currentPassword` has just matched the hash. Coming
    // after the check, this answer is given only to someone who knows the current password.
    if (newPassword === currentPassword) throw problem(422, '', STAFF_DESK_DETAILS.samePassword, '/newPassword');
    // A cookie the check passed for: the session making the change is the one that stays.
    if (!(await desk.changePassword(member, stored, newPassword, staffCookie(request)!))) {
      // `stored`, the hash just verified, goes along with the change; a false result means the
      // password was changed in between, and the new one is not set.
      throw problem(409, '', STAFF_DESK_DETAILS.passwordChanged, '/currentPassword');
    }
    return reply.code(204).send();
  });
};

export default staffRoutes;

import { randomBytes } from 'node:crypto';
import type { SessionReply, SetPasswordBody, SignInBody } from '../../../contract/admin';
import { staffPasswordRefusal } from '../../../contract/staff-password';
import {
  type AdminRoutes,
  clearStaffCookie,
  problem,
  setStaffCookie,
  staffCookie,
} from '../plugins/shop/staff-scope';
import { type LoginAttempt, loginFailures } from '../store/login-failures';
import { hashPassword, LineFullError, needsRehash, passwordLine, verifyPassword } from '../store/passwords';
import type { StaffRow } from '../store/schema';
import { staffMember } from '../store/staff';

// Signing in to the back office, who is signed in, signing out, and setting a password through a
// one-time link. Sign-in is held to the customers' login limits (reserved before the password is
// checked; staff addresses counted apart from customers' by a prefix) and its password checks wait
// in the same line as theirs. Nothing here logs a password, a cookie or a link's secret.

export const SESSION_MESSAGES = {
  /** One text for an unknown address, a closed account, no password yet and a wrong password. */
  invalidSignIn: 'The e-mail address or password is not correct.',
  tooManyFailures: 'Too many failed attempts. Please wait 15 minutes and try again.',
  busy: 'Many sign-ins are being checked at the moment. Please try again in a few seconds.',
  linkUnusable: 'This link has expired or has already been used. Please ask an owner for a new one.',
} as const;

/** The key space of staff sign-ins in the login limits' counts. */
const STAFF_KEY_PREFIX = 'staff:';

const EMAIL = { type: 'string', minLength: 1, maxLength: 254 } as const;
const PASSWORD = { type: 'string', minLength: 1, maxLength: 1024 } as const;

export const SIGN_IN_SCHEMA = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email: EMAIL, password: PASSWORD },
} as const;

export const SET_PASSWORD_SCHEMA = {
  type: 'object',
  required: ['token', 'password'],
  properties: { token: { type: 'string', minLength: 1, maxLength: 200 }, password: PASSWORD },
} as const;

const sessionRoutes: AdminRoutes = (api, context) => {
  const failures = loginFailures(context.db, context.dialect, { now: context.now });
  // An unknown address, or an account without a password yet, is checked against this hash all
  // the same, so that the answer's time does not tell whether the address is a member's.
  const dummyHash = hashPassword(randomBytes(16).toString('hex'), context.passwordCost);
  dummyHash.catch(() => {});

  api.post<{ Body: SignInBody; Reply: SessionReply }>(
    '/session',
    { schema: { body: SIGN_IN_SCHEMA }, config: { access: 'public' } },
    async (request, reply) => {
      const { email, password } = request.body;
      // Past a full line of password checks the sign-in is answered at once, before any database work.
      if (passwordLine.full) {
        void reply.header('retry-after', '5');
        throw problem(503, '', SESSION_MESSAGES.busy);
      }
      const attempt: LoginAttempt | null = await failures.reserve(`${STAFF_KEY_PREFIX}${email}`, request.ip);
      if (!attempt) {
        void reply.header('retry-after', '900');
        throw problem(429, '', SESSION_MESSAGES.tooManyFailures);
      }
      const member: StaffRow | undefined = await context.staff.findByEmail(email);
      const usable = member !== undefined && member.active === 1 && member.password_hash !== '';
      let matches: boolean;
      try {
        matches = await verifyPassword(password, usable ? member.password_hash : await dummyHash, { refuseWhenBusy: true });
      } catch (error) {
        if (!(error instanceof LineFullError)) throw error;
        // Not checked, so not counted: the member may simply try again.
        await attempt.withdrawn();
        void reply.header('retry-after', '5');
        throw problem(503, '', SESSION_MESSAGES.busy);
      }
      if (!usable || !matches) throw problem(401, '', SESSION_MESSAGES.invalidSignIn);

      await attempt.succeeded();
      if (needsRehash(member.password_hash, context.passwordCost)) {
        try {
          await context.staff.upgradePasswordHash(member.id, member.password_hash, await hashPassword(password, context.passwordCost));
        } catch (error) {
          request.log.warn({ err: error }, 'staff password hash not upgraded');
        }
      }
      // A cookie the browser still held names a session that this sign-in replaces.
      await context.staff.endSession(staffCookie(request));
      setStaffCookie(reply, context.settings, request, await context.staff.startSession(member.id));
      return { staff: staffMember(member) };
    },
  );

  api.get<{ Reply: SessionReply }>('/session', async (request) => ({ staff: request.staff }));

  api.delete('/session', async (request, reply) => {
    await context.staff.endSession(staffCookie(request));
    clearStaffCookie(reply, context.settings, request);
    return reply.code(204).send();
  });

  api.post<{ Body: SetPasswordBody; Reply: SessionReply }>(
    '/password',
    { schema: { body: SET_PASSWORD_SCHEMA }, config: { access: 'public' } },
    async (request, reply) => {
      const { token, password } = request.body;
      const refusal = staffPasswordRefusal(password);
      if (refusal !== null) throw problem(400, '', refusal, '/password');
      const member = await context.staff.setPassword(token, password);
      if (member === null) throw problem(400, '', SESSION_MESSAGES.linkUnusable, '/token');
      // The link proved the member's mailbox: they are signed in with the password just set.
      await context.staff.endSession(staffCookie(request));
      setStaffCookie(reply, context.settings, request, await context.staff.startSession(member.id));
      return { staff: member };
    },
  );
};

export default sessionRoutes;

import type { FastifyInstance, FastifyReply } from 'fastify';
import { passwordRefusal } from '../../api/account-fields';
import { RESET_PAGE_PATH } from '../../api/password-reset';
import { passwordResetRepository } from '../../store/password-resets';
import { html, shopPage } from './html-page';
import type { ShopContext } from './shop-api';

// The page a reset link opens in the shopper's browser: a form for the new password, posted back
// here as an ordinary form. The password rule is the registration's. The link's secret travels in
// the address and in a hidden field; the log masks `token` like every other secret, and the page
// asks browsers to keep it out of caches and of the Referer of anything it loads.

export const RESET_PAGE_MESSAGES = {
  formTitle: 'Choose a new password',
  formIntro: 'Choose a new password for the Velmora account',
  confirmMissing: 'Please enter the new password a second time.',
  mismatch: 'The two passwords are not the same. Please type them again.',
  expiredTitle: 'This link no longer works',
  expired:
    'A password reset link works once, and for one hour. Ask for a new one in the Velmora app: on the login screen, tap "Forgotten password?".',
  doneTitle: 'Your password has been changed',
  done: 'You can now log in to the Velmora app with your new password. Every device that was logged in to your account has been logged out.',
} as const;

/** Form posts are small: a secret and two passwords. */
const FORM_BODY_LIMIT = 4096;

const HEADERS = {
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'content-security-policy': "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
} as const;

function send(reply: FastifyReply, status: number, title: string, body: ReturnType<typeof html>): FastifyReply {
  return reply.code(status).headers(HEADERS).type('text/html; charset=utf-8').send(shopPage(title, body));
}

function formPage(reply: FastifyReply, status: number, token: string, email: string, problem?: string): FastifyReply {
  return send(
    reply,
    status,
    RESET_PAGE_MESSAGES.formTitle,
    html`<p>${RESET_PAGE_MESSAGES.formIntro} <strong>${email}</strong>.</p>
${problem ? html`<p class="error" role="alert">${problem}</p>` : html``}
<form class="card" method="post" action="${RESET_PAGE_PATH}">
<input type="hidden" name="token" value="${token}">
<input type="email" name="username" value="${email}" autocomplete="username" readonly hidden>
<p><label for="password">New password</label><br>
<input id="password" name="password" type="password" autocomplete="new-password" required></p>
<p><label for="confirm">New password again</label><br>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required></p>
<p class="hint">At least 8 characters, with a capital letter, a digit and one of $ @ # ^ _ + = ! % * ? &amp;.</p>
<p><button type="submit">Save the new password</button></p>
</form>`,
  );
}

function expiredPage(reply: FastifyReply): FastifyReply {
  return send(reply, 410, RESET_PAGE_MESSAGES.expiredTitle, html`<p>${RESET_PAGE_MESSAGES.expired}</p>`);
}

/** A form field as one text: a repeated field keeps its last value, as query keys do; anything else is empty. */
function field(value: unknown): string {
  const last: unknown = Array.isArray(value) ? value[value.length - 1] : value;
  return typeof last === 'string' ? last : '';
}

export async function registerResetPasswordPage(app: FastifyInstance, shop: ShopContext): Promise<void> {
  const resets = passwordResetRepository(shop.db, shop.dialect, { passwordCost: shop.passwordCost });

  await app.register(async (page) => {
    // Ordinary HTML forms post application/x-www-form-urlencoded; only this page takes them.
    page.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
      (_request, body, done) => {
        const form: Record<string, string | string[]> = {};
        for (const [key, value] of new URLSearchParams(body as string)) {
          const before = form[key];
          form[key] = before === undefined ? value : [...(Array.isArray(before) ? before : [before]), value];
        }
        done(null, form);
      },
    );

    page.get<{ Querystring: { token?: unknown } }>(RESET_PAGE_PATH, async (request, reply) => {
      const token = field(request.query.token);
      const target = await resets.find(token);
      if (!target) return expiredPage(reply);
      return formPage(reply, 200, token, target.email);
    });

    page.post<{ Body: { token?: unknown; password?: unknown; confirm?: unknown } | null }>(RESET_PAGE_PATH, async (request, reply) => {
      const body = request.body ?? {};
      const token = field(body.token);
      const password = field(body.password);
      const confirm = field(body.confirm);

      const target = await resets.find(token);
      if (!target) return expiredPage(reply);
      const refused = passwordRefusal(password) ?? (confirm === '' ? RESET_PAGE_MESSAGES.confirmMissing : null);
      if (refused) return formPage(reply, 400, token, target.email, refused);
      if (confirm !== password) return formPage(reply, 400, token, target.email, RESET_PAGE_MESSAGES.mismatch);

      // Used up between the check above and now (a second submission): the link has done its work.
      if (!(await resets.setPassword(token, password))) return expiredPage(reply);
      return send(reply, 200, RESET_PAGE_MESSAGES.doneTitle, html`<p>${RESET_PAGE_MESSAGES.done}</p>`);
    });
  });
}

import { ok, refuse } from '../envelope';
import type { Outbox } from '../mail/outbox';
import { html } from '../plugins/shop/html-page';
import { route, type ShopContext, type ShopRoutes } from '../plugins/shop/shop-api';
import { passwordResetRepository, RESET_LIFETIME_MS } from '../store/password-resets';
import { ACCOUNT_MESSAGES } from './account-fields';
import { shopBase } from './catalogue';

// A shopper who has forgotten the password asks for a link by e-mail address. The answer is the
// same whether the address has an account, has had its share of links this hour, or is unknown,
// so the request tells nobody which addresses the shop knows. The link opens the reset page that
// this server serves itself (plugins/shop/reset-password-page.ts).

export const RESET_MESSAGES = {
  sent: 'If an account exists for that e-mail address, we have sent a link to reset its password.',
} as const;

/** Where a reset link leads, below the shop's own address. */
export const RESET_PAGE_PATH = '/reset-password';

export function resetLink(base: string, secret: string): string {
  return `${base}${RESET_PAGE_PATH}?token=${encodeURIComponent(secret)}`;
}

const LIFETIME_MINUTES = RESET_LIFETIME_MS / 60_000;

/** The message that carries a reset link. */
export function resetMail(to: string, firstname: string, link: string): Parameters<Outbox['send']>[0] {
  const greeting = firstname ? `Hello ${firstname},` : 'Hello,';
  const lines = [
    'We received a request to reset the password of your Velmora account.',
    `To choose a new password, open this link within ${LIFETIME_MINUTES} minutes. It works once.`,
  ];
  const ignore = 'If you did not ask for this, you can ignore this e-mail: your password stays as it is.';
  return {
    to,
    subject: 'Reset your Velmora password',
    text: [greeting, '', ...lines, '', link, '', ignore, '', 'Velmora'].join('\n'),
    html: html`<p>${greeting}</p>
<p>${lines[0]}<br>${lines[1]}</p>
<p><a href="${link}">Choose a new password</a></p>
<p>${ignore}</p>
<p>Velmora</p>
`.html,
  };
}

export function passwordResetRoutes(): ShopRoutes {
  return (api, shop: ShopContext) => {
    const resets = passwordResetRepository(shop.db, shop.dialect, { passwordCost: shop.passwordCost });

    // The app reads this endpoint's text from `message`; `msg` carries the same words.
    route(api, 'customer/forgotpwd', async (request) => {
      const email = (request.query.email ?? '').trim();
      if (email === '') return refuse(ACCOUNT_MESSAGES.emailMissing, 1, { message: ACCOUNT_MESSAGES.emailMissing });

      const issued = await resets.issue(email);
      if (issued) {
        const link = resetLink(shopBase(shop, request), issued.secret);
        await shop.outbox.send(resetMail(issued.email, issued.firstname, link));
      }
      return ok(null, { message: RESET_MESSAGES.sent }, RESET_MESSAGES.sent);
    });
  };
}

export default passwordResetRoutes();

import type { StaffListReply, StaffMember } from '../../../contract/admin';
import type { MailMessage } from '../mail/outbox';
import { html } from '../plugins/shop/html-page';
import type { AdminRoutes } from '../plugins/shop/staff-scope';
import { PASSWORD_LINK_LIFETIME_MS } from '../store/staff';

// The shop's staff as the owners see them, and the one-time link a new member sets a password
// with. Members are added with `npm run staff` (staff-command.ts).

/** Where a one-time link leads, below the shop's own address: the back office's own page. */
export const SET_PASSWORD_PATH = '/admin/set-password';

export function setPasswordLink(base: string, secret: string): string {
  return `${base}${SET_PASSWORD_PATH}?token=${encodeURIComponent(secret)}`;
}

const ROLE_TEXT: Record<StaffMember['role'], string> = {
  owner: 'an owner: the orders desk and everything else',
  staff: 'staff: the orders desk',
};

/** The message that carries a new member's one-time link. */
export function passwordLinkMail(member: StaffMember, link: string): MailMessage {
  const hours = PASSWORD_LINK_LIFETIME_MS / 3_600_000;
  const greeting = `Hello ${member.name},`;
  const lines = [
    `You have an account in Velmora's back office, as ${ROLE_TEXT[member.role]}.`,
    `To choose your password, open this link within ${hours} hours. It works once.`,
  ];
  const after = `Then sign in with ${member.email} and that password.`;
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

const staffRoutes: AdminRoutes = (api, context) => {
  api.get<{ Reply: StaffListReply }>('/staff', { config: { access: 'owner' } }, async () => ({ items: await context.staff.list() }));
};

export default staffRoutes;

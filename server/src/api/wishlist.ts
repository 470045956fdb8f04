import { isEmailAddress } from '../../../contract/email-address';
import type { WishlistItem } from '../../../contract/records';
import { refuse } from '../envelope';
import type { MailMessage } from '../mail/outbox';
import { customerScope } from '../plugins/shop/customer';
import { html, type SafeHtml } from '../plugins/shop/html-page';
import { route, type ShopContext, type ShopQuery, type ShopRoutes } from '../plugins/shop/shop-api';
import { catalogueRepository, type ListedProductRow } from '../store/catalogue';
import { customerRepository } from '../store/customers';
import { SHARES_PER_WINDOW, wishlistShareRepository } from '../store/wishlist-shares';
import { wishlistRepository } from '../store/wishlist';
import { shopBase } from './catalogue';
import { CURRENCY_SYMBOL, formatPence, PRODUCT_MESSAGES, productPageUrl, productPictureUrl, readId } from './format';

// The wishlist family. Every route is in the customer scope: the login is checked before anything
// else, so a request with an ended login changes nothing. Both marking requests can be repeated
// safely: adding a product already marked, or removing one no longer marked, answers success and
// leaves the list as it is, so a product screen that shows an outdated heart recovers on its next
// reload instead of being stuck with a refusal.
//
// The list shows the products on sale, the most recently marked first, each at today's price. A
// product taken off sale keeps its mark (and its comment) but is not shown or shared; it comes
// back if the product goes on sale again, and clearing the list removes it with the others.
//
// Sharing mails the list from the shop's own address to addresses the customer types, so it is
// held to what a shopper needs and no more: a few recipients, a few shares a day counted in the
// database, a message of bounded length, and one mail per recipient, so nobody sees who else got it.

/** The longest comment on a product, and the longest message of a share, in characters. */
export const MAX_COMMENT_LENGTH = 1000;
export const MAX_MESSAGE_LENGTH = 1000;
/** The most addresses one share is mailed to. */
export const MAX_RECIPIENTS = 10;

/** The query key that carries the comment on one product: `description[<product id>]`. */
const COMMENT_KEY = /^description\[(.*)\]$/;
/** How much of a refused address the refusal quotes. */
const QUOTED_ADDRESS_LENGTH = 60;

export const WISHLIST_MESSAGES = {
  added: (name: string) => `${name} has been added to your wishlist.`,
  alreadyAdded: (name: string) => `${name} is already in your wishlist.`,
  removed: (name: string) => `${name} has been removed from your wishlist.`,
  notInList: (name: string) => `${name} is not in your wishlist.`,
  cleared: 'All products have been removed from your wishlist.',
  alreadyEmpty: 'Your wishlist is already empty.',
  updated: 'Your wishlist has been updated.',
  commentTooLong: (name: string) => `Your comment on ${name} is too long. Please keep it to ${MAX_COMMENT_LENGTH} characters.`,
  noRecipients: 'Please enter an e-mail address to share your wishlist with.',
  badAddress: (address: string) => `"${address}" is not a valid e-mail address. Please check it and try again.`,
  tooManyRecipients: `You can share your wishlist with at most ${MAX_RECIPIENTS} e-mail addresses at a time.`,
  messageTooLong: `Your message is too long. Please keep it to ${MAX_MESSAGE_LENGTH} characters.`,
  empty: 'Your wishlist is empty.',
  tooManyShares: `You can share your wishlist ${SHARES_PER_WINDOW} times a day. Please try again tomorrow.`,
  shared: (recipients: string[]) =>
    recipients.length === 1
      ? `Your wishlist has been shared with ${recipients[0]}.`
      : `Your wishlist has been shared with ${recipients.length} people.`,
} as const;

/** Characters as a shopper counts them (an emoji is one), not UTF-16 units. */
function length(text: string): number {
  return [...text].length;
}

function quoted(address: string): string {
  const chars = [...address];
  return chars.length > QUOTED_ADDRESS_LENGTH ? `${chars.slice(0, QUOTED_ADDRESS_LENGTH).join('')}…` : address;
}

/** The comments a request sends, by product id; an empty or blank comment becomes null. */
function readComments(query: ShopQuery): Map<number, string | null> {
  const comments = new Map<number, string | null>();
  for (const [key, value] of Object.entries(query)) {
    const match = COMMENT_KEY.exec(key);
    if (!match || value === undefined) continue;
    const id = readId(match[1]);
    if (id === null || id === 0) continue;
    const comment = value.trim();
    comments.set(id, comment === '' ? null : comment);
  }
  return comments;
}

/** The addresses of a share, each once (compared without regard to case), or the refusal. */
function readRecipients(list: string | undefined): { recipients: string[] } | { refusal: string } {
  const typed = (list ?? '')
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '');
  if (typed.length === 0) return { refusal: WISHLIST_MESSAGES.noRecipients };
  const bad = typed.find((address) => !isEmailAddress(address));
  if (bad !== undefined) return { refusal: WISHLIST_MESSAGES.badAddress(quoted(bad)) };
  const seen = new Set<string>();
  const recipients = typed.filter((address) => {
    const key = address.toLowerCase();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  if (recipients.length > MAX_RECIPIENTS) return { refusal: WISHLIST_MESSAGES.tooManyRecipients };
  return { recipients };
}

/** A product of a shared wishlist as the mail lists it. */
export interface SharedProduct {
  name: string;
  price: string;
  link: string;
  comment: string | null;
}

/** Several lines of a shopper's text as HTML, each escaped, broken where the text breaks. */
function lines(text: string): SafeHtml[] {
  return text.split(/\r\n|\r|\n/).map((line, i) => (i === 0 ? html`${line}` : html`<br>${line}`));
}

/** The mail that carries a shared wishlist to one recipient. */
export function shareMail(to: string, sharer: string, message: string, products: SharedProduct[]): MailMessage {
  const headline = `${sharer} has shared a wishlist with you`;
  const text = [
    'Hello,',
    '',
    `${headline} on Velmora, the halal butcher's.`,
    ...(message ? ['', `${sharer} writes:`, message] : []),
    '',
    ...products.flatMap((p) => [
      `${p.name} – ${CURRENCY_SYMBOL}${p.price}`,
      p.link,
      ...(p.comment ? [`Note: ${p.comment}`] : []),
      '',
    ]),
    'Velmora',
  ].join('\n');
  const items = products.map(
    (p) => html`<li><a href="${p.link}">${p.name}</a> – ${CURRENCY_SYMBOL}${p.price}${p.comment ? html`<br>Note: ${lines(p.comment)}` : html``}</li>
`,
  );
  return {
    to,
    subject: headline,
    text,
    html: html`<p>Hello,</p>
<p>${headline} on Velmora, the halal butcher's.</p>
${message ? html`<p>${sharer} writes:</p>
<blockquote>${lines(message)}</blockquote>
` : html``}<ul>
${items}</ul>
<p>Velmora</p>
`.html,
  };
}

export function wishlistRoutes(): ShopRoutes {
  return (api, shop: ShopContext) => {
    const catalogue = catalogueRepository(shop.db);
    const wishlist = wishlistRepository(shop.db);
    const customers = customerRepository(shop.db, shop.passwordCost);
    const shares = wishlistShareRepository(shop.db, shop.dialect);

    /** The customer's products on sale with their comments, in the list's order. */
    async function listed(customerId: number): Promise<Array<{ product: ListedProductRow; comment: string | null }>> {
      const marks = await wishlist.lines(customerId);
      const onSale = new Map((await catalogue.productsById(marks.map((m) => m.product_id))).map((p) => [p.id, p]));
      return marks.flatMap((m) => {
        const product = onSale.get(m.product_id);
        return product ? [{ product, comment: m.comment }] : [];
      });
    }

    customerScope(api, shop, (list) => {
      route(list, 'wishlist/add', async (request, answer) => {
        const id = readId(request.query.product_id);
        if (id === null) return refuse(PRODUCT_MESSAGES.chooseProduct);
        // Only a product on sale can be marked.
        const product = await catalogue.productDetail(id);
        if (!product) return refuse(PRODUCT_MESSAGES.unknownProduct);
        const added = await wishlist.add(request.customerId, id);
        return answer(null, {}, added ? WISHLIST_MESSAGES.added(product.name) : WISHLIST_MESSAGES.alreadyAdded(product.name));
      });

      route(list, 'wishlist/del', async (request, answer) => {
        const id = readId(request.query.product_id);
        if (id === null) return refuse(PRODUCT_MESSAGES.chooseProduct);
        // A product taken off sale can still be removed from a list it was marked in.
        const name = await catalogue.productName(id);
        if (name === undefined) return refuse(PRODUCT_MESSAGES.unknownProduct);
        const removed = await wishlist.remove(request.customerId, id);
        return answer(null, {}, removed ? WISHLIST_MESSAGES.removed(name) : WISHLIST_MESSAGES.notInList(name));
      });

      route(list, 'wishlist/getWishlist', async (request, answer) => {
        const media = shop.mediaBase(request);
        const items = (await listed(request.customerId)).map(
          ({ product, comment }): WishlistItem => ({
            entity_id: product.id,
            name: product.name,
            short_description: product.short_description,
            symbol: CURRENCY_SYMBOL,
            price: formatPence(product.current_price_pence),
            image_url: productPictureUrl(media, product.image),
            comment,
          }),
        );
        return answer({ items });
      });

      route(list, 'wishlist/delList', async (request, answer) => {
        const removed = await wishlist.clear(request.customerId);
        return answer(null, {}, removed > 0 ? WISHLIST_MESSAGES.cleared : WISHLIST_MESSAGES.alreadyEmpty);
      });

      route(list, 'wishlist/update', async (request, answer) => {
        const sent = readComments(request.query);
        // Only the customer's own lines are looked at: a comment on any other product changes
        // nothing and refuses nothing.
        const marked = new Set((await wishlist.lines(request.customerId)).map((m) => m.product_id));
        const comments = new Map([...sent].filter(([id]) => marked.has(id)));
        for (const [id, comment] of comments) {
          if (comment !== null && length(comment) > MAX_COMMENT_LENGTH) {
            return refuse(WISHLIST_MESSAGES.commentTooLong((await catalogue.productName(id)) ?? 'a product'));
          }
        }
        await wishlist.setComments(request.customerId, comments);
        return answer(null, {}, WISHLIST_MESSAGES.updated);
      });

      route(list, 'wishlist/share', async (request, answer) => {
        const read = readRecipients(request.query.email);
        if ('refusal' in read) return refuse(read.refusal);
        const message = (request.query.message ?? '').trim();
        if (length(message) > MAX_MESSAGE_LENGTH) return refuse(WISHLIST_MESSAGES.messageTooLong);
        const items = await listed(request.customerId);
        if (items.length === 0) return refuse(WISHLIST_MESSAGES.empty);
        // Counted last, so a refused share does not use up one of the day's.
        if (!(await shares.take(request.customerId, read.recipients.length))) return refuse(WISHLIST_MESSAGES.tooManyShares);

        const customer = await customers.findById(request.customerId);
        const sharer = [customer?.firstname, customer?.lastname].filter(Boolean).join(' ') || 'A Velmora customer';
        const base = shopBase(shop, request);
        const products = items.map(({ product, comment }) => ({
          name: product.name,
          price: formatPence(product.current_price_pence),
          link: productPageUrl(base, product.url_key),
          comment,
        }));
        for (const to of read.recipients) await shop.outbox.send(shareMail(to, sharer, message, products));
        return answer(null, {}, WISHLIST_MESSAGES.shared(read.recipients));
      });
    });
  };
}

export default wishlistRoutes();

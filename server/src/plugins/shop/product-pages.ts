import type { FastifyInstance } from 'fastify';
import { CURRENCY_SYMBOL, formatPence, PRODUCT_PAGE_PREFIX, productPictureUrl } from '../../api/format';
import { catalogueRepository } from '../../store/catalogue';
import type { ShopContext } from './shop-api';
import { sendNotFound } from '../http/static-files';

// The page behind a shared product link: whoever opens it in a browser sees the product, its price
// and how to get the app. Everything from the database is escaped, and the description is shown as
// text, so that no mark-up of the catalogue runs in a stranger's browser.

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/** The description without its mark-up, as readable text. */
export function plainText(html: string): string {
  return html
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

export function registerProductPages(app: FastifyInstance, shop: ShopContext): void {
  const catalogue = catalogueRepository(shop.db);
  app.get<{ Params: { urlKey: string } }>(`${PRODUCT_PAGE_PREFIX}:urlKey`, async (request, reply) => {
    const product = await catalogue.productByUrlKey(request.params.urlKey);
    if (!product) return sendNotFound(reply);
    const picture = productPictureUrl(shop.mediaBase(request), product.image);
    const price = `${CURRENCY_SYMBOL}${formatPence(product.current_price_pence)}`;
    const html = `<!DOCTYPE html>
<html lang="en-GB">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(product.name)} | Velmora</title>
<meta property="og:title" content="${escape(product.name)}">
${picture ? `<meta property="og:image" content="${escape(picture)}">` : ''}
<link rel="stylesheet" href="/media/pages/info.css">
</head>
<body>
<header><div class="brand">Velmora</div><h1>${escape(product.name)}</h1></header>
<main>
${picture ? `<p><img src="${escape(picture)}" alt="${escape(product.name)}" style="width:100%;max-width:400px;border-radius:8px"></p>` : ''}
<h2>${escape(price)}</h2>
<p>${escape(plainText(product.description ?? ''))}</p>
<p class="demo">Order it in the Velmora app, or visit one of our branches.</p>
</main>
</body>
</html>
`;
    return reply.type('text/html; charset=utf-8').send(html);
  });
}

/*
 * Serves the price sheet as CSV and takes it back in two steps that share a fingerprint. The
 * preview reads the file and answers with the changes, the refused rows in words and a
 * fingerprint; the apply is sent the same file with that fingerprint and is refused as a whole
 * when the repository finds it stale. Reading and writing the sheet belong to the repository,
 * while this code sets the limits, words the faults and shapes the replies.
 */
import type { PriceImportApplyBody, PriceImportBody, PriceImportPreview, PriceImportRefusal, PriceImportResult } from '../../../contract/admin';
import { formatPence } from '../api/format';
import { type AdminRoutes, problem } from '../plugins/shop/staff-scope';
import type { ImportReading, RowFault } from '../store/price-import';
import { priceImportRepository } from '../store/price-import';

// The prices and stock in bulk (owners): the CSV export of every product, and the import that
// first shows what a file would change (the preview) and then makes those changes (the apply) in
// one transaction, as long as nothing it touches changed in between.

/** The largest file an import takes: ten thousand rows and more. */
export const PRICE_IMPORT_BODY_LIMIT = 5 * 1024 * 1024;

/**
 * Takes whole pence, so the limits and prices in the messages below must be given in pence too.
 */
const money = (pence: number) => `£${formatPence(pence)}`;

/** The staff's words for each refusal, of a request and of a row. */
export const PRICE_DETAILS = {
  stale: 'Some products changed since this preview, so nothing was applied. Preview the file again to see the changes as they are now.',
  row: {
    empty: 'The file is empty: export the prices first and change that file.',
    not_csv: 'This is not a CSV file that can be read here (a quote is not closed, say): save it as CSV again.',
    missing_column: (column: string) => `The header has no ${column} column: every column of the export but name is needed.`,
    // A header cell without a name arrives as an empty string and gets its own sentence, since
    // quoting it would show nothing between the quotation marks.
    unknown_column: (column: string) => (column === '' ? 'The header has a column without a name.' : `The header has a column “${column}” that the import does not read: take it out.`),
    repeated_column: (column: string) => `The header has the ${column} column twice.`,
    long: 'The row has more cells than the header has columns.',
    short: 'The row has fewer cells than the header has columns.',
    no_sku: 'The row has no SKU.',
    unknown_sku: 'No product has this SKU.',
    repeated_sku: (lines: number[]) => `This SKU is on lines ${lines.join(', ')}: give each product one row.`,
    // An empty cell and a wrong one need different words: the text “abc” is quoted back, while an
    // empty cell is named as empty.
    not_money: (column: string, text: string) =>
      text === '' ? `${column} is empty: give the price in pounds and pence, such as 12.99.` : `${column} “${text}” is not an amount in pounds and pence, such as 12.99.`,
    price_zero: 'price must be more than £0.00.',
    money_too_large: (column: string, limit: number) => `${column} may be at most ${money(limit)}.`,
    not_day: (column: string, text: string) => `${column} “${text}” is not a day written yyyy-MM-dd, such as 2025-12-24.`,
    stock_not_whole: (text: string) => (text === '' ? 'stock is empty: give the number in stock, such as 12.' : `stock “${text}” is not a whole number.`),
    stock_below_zero: (text: string) => `stock “${text}” is below 0.`,
    // Grouped the British way: a limit of 1000000 is shown as 1,000,000.
    stock_too_large: (limit: number) => `stock may be at most ${limit.toLocaleString('en-GB')}.`,
    not_flag: (text: string) => `active “${text}” must be yes or no.`,
    // The price comes first in the arguments but second in the sentence; swapping them would turn
    // the message round without a type error, as both are numbers.
    offer_not_below: (price: number, offer: number) => `The offer price ${money(offer)} must be below the price ${money(price)}.`,
    offer_without_day: 'An offer needs its first day: fill in offer_from.',
    days_reversed: (from: string, to: string) => `The offer’s last day ${to} is before its first day ${from}.`,
    rule: 'The product’s own days do not hold together: correct them on its page first.',
  },
} as const;

/** A row's refusal in the staff's words. */
function reasonOf(fault: RowFault): string {
  // One case per kind of fault, with no default: a kind added to RowFault needs a case here and
  // words above, since the declared return type is a string.
  const words = PRICE_DETAILS.row;
  switch (fault.kind) {
    case 'empty':
      return words.empty;
    case 'not_csv':
      return words.not_csv;
    case 'missing_column':
      return words.missing_column(fault.column);
    case 'unknown_column':
      return words.unknown_column(fault.column);
    case 'repeated_column':
      return words.repeated_column(fault.column);
    case 'width':
      // The width fault covers both directions: “long” means more cells than the header, and the
      // other value means fewer.
      return fault.width === 'long' ? words.long : words.short;
    case 'no_sku':
      return words.no_sku;
    case 'unknown_sku':
      return words.unknown_sku;
    case 'repeated_sku':
      return words.repeated_sku(fault.lines);
    case 'not_money':
      return words.not_money(fault.column, fault.text);
    case 'price_zero':
      return words.price_zero;
    case 'money_too_large':
      return words.money_too_large(fault.column, fault.limit);
    case 'not_day':
      return words.not_day(fault.column, fault.text);
    case 'stock_not_whole':
      return words.stock_not_whole(fault.text);
    case 'stock_below_zero':
      return words.stock_below_zero(fault.text);
    case 'stock_too_large':
      return words.stock_too_large(fault.limit);
    case 'not_flag':
      return words.not_flag(fault.text);
    // A rule fault wraps a refusal that has its own reason and field. Those about the price or the
    // offer's days get words that name what the row holds; the rest, such as days_reversed on
    // /newFrom, end in the general sentence that sends the owner to the product's page.
    case 'rule': {
      const refusal = fault.refusal;
      if (refusal.reason === 'offer_not_below') return words.offer_not_below(refusal.pricePence, refusal.offerPricePence);
      // The field is checked as well as the reason, because the words name offer_from and would
      // mislead for another day.
      if (refusal.reason === 'offer_without_day' && refusal.field === '/offerFrom') return words.offer_without_day;
      if (refusal.reason === 'days_reversed' && (refusal.field === '/offerFrom' || refusal.field === '/offerTo')) return words.days_reversed(refusal.from, refusal.to);
      return words.rule;
    }
  }
}

/**
 * Only the refused rows are reworded, from a fault to a sentence. The fingerprint goes out
 * untouched, because the apply has to send the same one back.
 */
function previewOf(reading: ImportReading): PriceImportPreview {
  return {
    changes: reading.changes,
    refused: reading.refused.map((refusal): PriceImportRefusal => ({ line: refusal.line, sku: refusal.sku, column: refusal.column, reason: reasonOf(refusal.fault) })),
    unchanged: reading.unchanged,
    fingerprint: reading.fingerprint,
  };
}

/**
 * maxLength counts the characters of the CSV, while the routes' bodyLimit counts the bytes of the
 * whole JSON. Both stand at 5,242,880, so the body limit is met first: the JSON around the text
 * takes bytes too.
 */
const importBody = {
  type: 'object',
  properties: { csv: { type: 'string', maxLength: PRICE_IMPORT_BODY_LIMIT } },
  required: ['csv'],
} as const;

/**
 * The apply carries the whole file again, not just the fingerprint; the CSV property is taken from
 * importBody so that both steps accept the same size.
 */
const applyBody = {
  type: 'object',
  properties: { csv: importBody.properties.csv, fingerprint: { type: 'string', minLength: 1, maxLength: 100 } },
  required: ['csv', 'fingerprint'],
} as const;

const priceRoutes: AdminRoutes = (api, context) => {
  const prices = priceImportRepository(context.db, context.dialect, { now: context.now });
  // Shared by the three routes, so none is open to other staff. The const assertion keeps the
  // value as the literal “owner” instead of widening it to string.
  const owners = { access: 'owner' } as const;

  // The attachment header makes a browser save the sheet instead of showing it, with the context's
  // day in the file name.
  api.get('/prices.csv', { config: owners }, async (_request, reply) => {
    const csv = await prices.exportSheet();
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="velmora-prices-${context.today()}.csv"`)
      .send(csv);
  });

  // Refused rows are part of a normal reply here, not an error, so one bad row does not hide the
  // changes of the others. The route sets its own bodyLimit because Fastify's default of 1 MiB is
  // smaller than the file allowed.
  api.post<{ Body: PriceImportBody; Reply: PriceImportPreview }>(
    '/prices/preview',
    { config: owners, bodyLimit: PRICE_IMPORT_BODY_LIMIT, schema: { body: importBody } },
    async (request) => previewOf(await prices.preview(request.body.csv)),
  );

  api.post<{ Body: PriceImportApplyBody; Reply: PriceImportResult }>(
    '/prices/apply',
    { config: owners, bodyLimit: PRICE_IMPORT_BODY_LIMIT, schema: { body: applyBody } },
    async (request) => {
      const outcome = await prices.apply(request.body.csv, request.body.fingerprint, request.staff);
      // Staleness refuses the whole file, and the pointer names the fingerprint as the part to
      // renew. Rows refused one by one do not come this way: they are part of the result.
      if (!outcome.done) throw problem(409, '', PRICE_DETAILS.stale, '/fingerprint');
      // Logged after the check above, so a stale apply leaves no “prices imported” entry.
      request.log.info({ applied: outcome.result.applied, refused: outcome.result.refused }, 'prices imported');
      return outcome.result;
    },
  );
};

export default priceRoutes;

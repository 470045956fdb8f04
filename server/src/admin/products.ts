/*
 * Connects the product routes to the catalogue desk and checks what a JSON Schema cannot. The
 * schemas bound single fields; checkedFields then cleans the description and looks for the picture
 * before a create or patch; the desk applies the rules that need stored data or several fields at
 * once. The desk's refusals come back through refusable as outcomes, and deskProblem turns them
 * into HTTP problems. After a change the product is read again, so the reply shows it as stored,
 * with picture addresses built for the request at hand.
 */
import sanitizeHtml from 'sanitize-html';
import type {
  AdminProduct,
  Paged,
  ProductCreateBody,
  ProductListQuery,
  ProductOptionsBody,
  ProductPatchBody,
  ProductShow,
  ProductSort,
  ProductSummary,
  StockBody,
} from '../../../contract/admin';
import { pictureExists } from '../pictures';
import { type AdminRoutes, problem, WHOLE_ID } from '../plugins/shop/staff-scope';
import { catalogueDeskRepository, type DeskRefusal, moneyText, PRICE_PENCE_LIMIT, refusable, STOCK_LIMIT, URL_KEY_LENGTH } from '../store/catalogue-desk';

// The products of the back office: the list (searched, filtered, sorted and paged by the server),
// one product in full, and the owners' changes: a new product, its fields, its options. Stock may
// be set or changed by every member of staff, with a reason the audit trail keeps.
//
// A description is safe HTML: the formatting a shop writes is kept (paragraphs, headings, bold and
// italic, lists, links to web and mail addresses, tables). One holding anything else (a script, an
// event handler, a style, a frame) is refused with what was found, rather than stored changed
// behind the owner's back: what is saved is what the owner wrote.

const SORTS: ProductSort[] = ['name', 'sku', 'pricePence', 'stock', 'createdAt'];
const SHOWS: ProductShow[] = ['active', 'inactive', 'offer', 'new', 'out_of_stock', 'low_stock'];

/**
 * The limits come from the store, so the schemas here and the desk work from the same numbers.
 */
const MAX_PENCE = PRICE_PENCE_LIMIT;
const MAX_STOCK = STOCK_LIMIT;

/**
 * The format bears on strings, so null passes beside a date. Sending null is not the same as
 * leaving the field out: a left-out field does not appear in the body at all.
 */
const DAY_OR_NULL = { type: ['string', 'null'], format: 'date' } as const;
const PENCE = { type: 'integer', minimum: 0, maximum: MAX_PENCE } as const;
/**
 * Serves options and their values alike. The pattern refuses a title made of blanks, which
 * minLength alone would let through.
 */
const TITLE = { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' } as const;

/**
 * Spread into both the create and the patch body, so a field has the same bounds in both. The URL
 * key may be empty or be groups of small letters and digits joined by single hyphens: “blue-mug”
 * passes, while “-mug”, “blue--mug” and “Blue” fail. A price starts at 1 penny but an offer price
 * may be 0. Rules between fields, such as an offer below the price, are not here; they come back
 * as refusals from the desk.
 */
const productFields = {
  name: { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' },
  urlKey: { type: 'string', maxLength: URL_KEY_LENGTH, pattern: '^([a-z0-9]+(-[a-z0-9]+)*)?$' },
  sku: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9][A-Za-z0-9._/-]*$' },
  shortDescription: { type: 'string', maxLength: 1000 },
  description: { type: 'string', maxLength: 20_000 },
  pricePence: { ...PENCE, minimum: 1 },
  offerPricePence: { type: ['integer', 'null'], minimum: 0, maximum: MAX_PENCE },
  offerFrom: DAY_OR_NULL,
  offerTo: DAY_OR_NULL,
  newFrom: DAY_OR_NULL,
  newTo: DAY_OR_NULL,
  weightGrams: { type: ['integer', 'null'], minimum: 1, maximum: 1_000_000 },
  featured: { type: 'boolean' },
  active: { type: 'boolean' },
  lowStock: { type: 'integer', minimum: 0, maximum: MAX_STOCK },
  image: { type: ['string', 'null'], minLength: 1, maxLength: 128 },
  categories: {
    type: 'array',
    maxItems: 50,
    items: {
      type: 'object',
      properties: { categoryId: WHOLE_ID, position: { type: 'integer', minimum: 1, maximum: MAX_STOCK } },
      required: ['categoryId', 'position'],
      additionalProperties: false,
    },
  },
} as const;

/**
 * Stock is taken here because a new product needs a first figure and has no earlier one to change.
 */
const createBody = {
  type: 'object',
  properties: { ...productFields, stock: { type: 'integer', minimum: 0, maximum: MAX_STOCK } },
  required: ['name', 'sku', 'pricePence', 'stock'],
} as const;

/**
 * Stock is not listed: it is changed through the stock route, which asks for a reason.
 */
const patchBody = {
  type: 'object',
  properties: { version: WHOLE_ID, ...productFields },
  required: ['version'],
} as const;

/**
 * The ids are optional, so an option or value can be sent without one, and an id the product does
 * not have is refused by the desk. A “field” option must still send values, as an empty list. At
 * most 20 options of 50 values fit, so 1,000 values in one request.
 */
const optionsBody = {
  type: 'object',
  properties: {
    version: WHOLE_ID,
    options: {
      type: 'array',
      maxItems: 20,
      items: {
        type: 'object',
        properties: {
          id: WHOLE_ID,
          title: TITLE,
          type: { type: 'string', enum: ['drop_down', 'field'] },
          required: { type: 'boolean' },
          values: {
            type: 'array',
            maxItems: 50,
            items: {
              type: 'object',
              properties: { id: WHOLE_ID, title: TITLE, surchargePence: { type: ['integer', 'null'], minimum: 0, maximum: MAX_PENCE } },
              required: ['title', 'surchargePence'],
              additionalProperties: false,
            },
          },
        },
        required: ['title', 'type', 'required', 'values'],
        additionalProperties: false,
      },
    },
  },
  required: ['version', 'options'],
} as const;

/**
 * Neither set nor change is required here; the handler sees to it that exactly one is given. A
 * change may be negative down to the full limit, and the desk refuses one that would bring the
 * stock below 0.
 */
const stockBody = {
  type: 'object',
  properties: {
    version: WHOLE_ID,
    set: { type: 'integer', minimum: 0, maximum: MAX_STOCK },
    change: { type: 'integer', minimum: -MAX_STOCK, maximum: MAX_STOCK },
    reason: { type: 'string', minLength: 1, maxLength: 500, pattern: '\\S' },
  },
  required: ['version', 'reason'],
} as const;

const listQuery = {
  type: 'object',
  properties: {
    q: { type: 'string', maxLength: 100 },
    category: WHOLE_ID,
    show: { type: 'string', enum: SHOWS },
    sort: { type: 'string', enum: SORTS },
    dir: { type: 'string', enum: ['asc', 'desc'] },
    page: { type: 'integer', minimum: 1, maximum: 100_000 },
    pageSize: { type: 'integer', minimum: 10, maximum: 100 },
  },
} as const;

const idParams = { type: 'object', properties: { id: WHOLE_ID }, required: ['id'] } as const;

/** The staff's words for each refusal. */
export const PRODUCT_DESK_DETAILS = {
  notFound: (id: number) => `There is no product ${id}.`,
  stale: 'This product was changed by someone else since this page showed it. Reload the product to see what changed.',
  // Any field but /sku gets the URL key's words, so another field that must be unique would need
  // its own branch.
  taken: (field: string, value: string) =>
    field === '/sku' ? `Another product already has the SKU ${value}: each product needs its own.` : `Another product already has the URL key ${value}: leave it empty to have one made from the name.`,
  unknownCategory: (id: number) => `There is no category ${id}: choose the product’s categories from the list.`,
  twicePlaced: 'A product sits in each category once: this category is listed twice.',
  // Both amounts are in pence, with the price first in the arguments though the sentence names the
  // offer first.
  offerNotBelow: (price: number, offer: number) => `The offer price (${moneyText(offer)}) must be below the price (${moneyText(price)}).`,
  // One reason serves two pairs of days: /newFrom gets the words for a new product, and any other
  // field those for an offer.
  offerWithoutDay: (field: string) =>
    field === '/newFrom' ? 'Give the first day the product counts as new, as well as its last.' : 'Give the first day of the offer: an offer without one is never shown.',
  daysReversed: (from: string, to: string) => `The first day (${from}) must not be after the last day (${to}).`,
  unknownOption: (id: number) => `This product has no option ${id} (or it is listed twice): reload the product to see its options.`,
  unknownValue: (id: number) => `This option has no value ${id} (or it is listed twice): reload the product to see its options.`,
  dropDownNeedsValues: 'A drop-down needs at least one value to choose from.',
  fieldHasNoValues: 'A free-text field has no values to choose from: leave its values empty.',
  // The number is the stock there is, not the result that was refused: with 3 in stock and a
  // change of -5 it says there are 3.
  belowZero: (stock: number) => `Stock cannot go below 0: there are ${stock} in stock.`,
  setOrChange: 'Give either the stock to set or the change to make, not both.',
  setOrChangeRequired: 'Give the stock to set, or the change to make (negative to take away).',
  changeOfNothing: 'A change of 0 changes nothing: give the number to add, or a negative one to take away.',
  unknownPicture: (name: string) => `There is no uploaded product picture named ${name}: upload the picture first.`,
  // The phrase comes from cleanDescription with its own article, such as “a script element”, so
  // that it fits after “holds”.
  unkeptDescription: (what: string) =>
    `The description holds ${what}, which the shop does not keep: only text formatting (paragraphs, headings, bold, italic, underline, lists, links to web or mail addresses and tables) is kept, never scripts, event handlers, styles or frames. Take it out and save again.`,
} as const;

/** The formatting a description may hold: tags and, per tag, attributes. */
const DESCRIPTION_TAGS = ['p', 'br', 'strong', 'em', 'b', 'i', 'u', 'ul', 'ol', 'li', 'h2', 'h3', 'h4', 'a', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption'];
/**
 * A tag that is not a key here may have no attributes at all. The cleaning and the naming of what
 * was found both read this table, so a change to it reaches both.
 */
const DESCRIPTION_ATTRIBUTES: Record<string, string[]> = { a: ['href', 'title'], td: ['colspan', 'rowspan'], th: ['colspan', 'rowspan', 'scope'] };
/**
 * Used by the cleaning below and by the link test in cleanDescription; keep to this one list, or a
 * link could be refused in one place and kept in the other.
 */
const LINK_SCHEMES = ['http', 'https', 'mailto'];

/**
 * The strict settings. “discard” drops a tag that is not listed rather than escaping it, and an
 * address starting with two slashes loses its link, since it names a host without a scheme.
 */
const keptMarkup: sanitizeHtml.IOptions = {
  allowedTags: DESCRIPTION_TAGS,
  allowedAttributes: DESCRIPTION_ATTRIBUTES,
  allowedSchemes: LINK_SCHEMES,
  allowedSchemesAppliedToAttributes: ['href'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
};

/**
 * A description as the shop stores it (its mark-up written out the one way sanitize-html writes
 * it), or what in it the shop does not keep. The text written out with every tag and attribute
 * allowed is compared with the text cleaned: they differ exactly when cleaning took something out.
 */
export function cleanDescription(html: string): { html: string } | { unkept: string } {
  // Filled in the order the tags are met, so its first entry is the earliest thing noted. It gives
  // the refusal its words; whether there is a refusal is settled by the comparison at the end.
  const found: string[] = [];
  // The lenient pass: sanitize-html writes the text out with its tags and attributes kept.
  // Comparing the cleaned text with the raw input instead would refuse harmless differences of
  // spelling, such as a br without its slash, which sanitize-html writes with one.
  const everything = sanitizeHtml(html, {
    allowedTags: false,
    allowedAttributes: false,
    allowVulnerableTags: true,
    allowedSchemesAppliedToAttributes: [],
    allowProtocolRelative: true,
    transformTags: {
      '*': (tagName, attribs) => {
        // The element is noted before its attributes, so a script with a src is reported as a
        // script element and not as a src attribute.
        if (!DESCRIPTION_TAGS.includes(tagName)) found.push(`a <${tagName}> element`);
        for (const [name, value] of Object.entries(attribs)) {
          // A tag without an entry in the table falls back to an empty list, so any attribute on
          // it is noted. The branch after this one tests the scheme of an allowed href without
          // regard to case, and cuts the address to 40 characters to keep the refusal short.
          if (!(DESCRIPTION_ATTRIBUTES[tagName] ?? []).includes(name)) found.push(`the ${name} attribute of <${tagName}>`);
          else if (name === 'href' && !new RegExp(`^\\s*(${LINK_SCHEMES.join('|')}):`, 'i').test(value)) found.push(`the link address “${value.slice(0, 40)}”`);
        }
        // Handed back unchanged: this transform only takes notes, and a change made here would
        // show up as a difference in the comparison below.
        return { tagName, attribs };
      },
    },
  });
  // Works on the original text, not on the output of the first pass, so the settings are the only
  // thing that differs between the two.
  const cleaned = sanitizeHtml(html, keptMarkup);
  if (cleaned === everything) return { html: cleaned };
  // The fallback word serves when the two texts differ but the walk over tags and attributes noted
  // nothing.
  return { unkept: found[0] ?? 'mark-up' };
}

/** The problem a refused change answers with. */
export function deskProblem(refusal: DeskRefusal, id: number) {
  const details = PRODUCT_DESK_DETAILS;
  // The id is used for not_found alone; the other cases speak from the refusal's own values. Most
  // answer 422 with the field the desk named, so the page can mark it; 404 and 409 are kept for a
  // missing product and a stale version.
  switch (refusal.reason) {
    case 'not_found':
      return problem(404, '', details.notFound(id));
    case 'stale':
      return problem(409, '', details.stale, '/version');
    case 'taken':
      return problem(422, '', details.taken(refusal.field, refusal.value), refusal.field);
    case 'unknown_category':
      return problem(422, '', details.unknownCategory(refusal.id), refusal.field);
    case 'twice_placed':
      return problem(422, '', details.twicePlaced, refusal.field);
    case 'offer_not_below':
      return problem(422, '', details.offerNotBelow(refusal.pricePence, refusal.offerPricePence), refusal.field);
    case 'offer_without_day':
      return problem(422, '', details.offerWithoutDay(refusal.field), refusal.field);
    case 'days_reversed':
      return problem(422, '', details.daysReversed(refusal.from, refusal.to), refusal.field);
    case 'unknown_option':
      return problem(422, '', details.unknownOption(refusal.id), refusal.field);
    case 'unknown_value':
      return problem(422, '', details.unknownValue(refusal.id), refusal.field);
    // One reason covers both mistakes: a drop-down without values and a free-text field that has
    // some. The option's type tells which.
    case 'values_for_type':
      return problem(422, '', refusal.type === 'drop_down' ? details.dropDownNeedsValues : details.fieldHasNoValues, refusal.field);
    case 'below_zero':
      return problem(422, '', details.belowZero(refusal.stock), refusal.field);
    // A reason without words of its own is answered with its bare code as the detail. Because of
    // this default, the compiler does not point out a reason added to DeskRefusal without a case
    // here.
    default:
      return problem(422, '', refusal.reason);
  }
}

const productRoutes: AdminRoutes = (api, context) => {
  const desk = catalogueDeskRepository(context.db, context.dialect, { today: context.today, now: context.now });
  // Bound because it is called as a plain function below; without the shop as its this, a method
  // that reads its own object would fail.
  const media = context.shop.mediaBase.bind(context.shop);

  /** Checks the description and picture of a body; the description as it is to be stored. */
  async function checkedFields<B extends { description?: string; image?: string | null }>(body: B, currentImage: string | null): Promise<B> {
    // Starts as the body itself and is replaced by a copy when a description was cleaned, so the
    // request's own body is not altered.
    let checked = body;
    // Tests for undefined, not for emptiness: an empty description was sent on purpose and goes on
    // to be stored.
    if (body.description !== undefined) {
      const cleaned = cleanDescription(body.description);
      if ('unkept' in cleaned) throw problem(422, '', PRODUCT_DESK_DETAILS.unkeptDescription(cleaned.unkept), '/description');
      checked = { ...checked, description: cleaned.html };
    }
    // The disk is asked last, and only for a name that differs from the stored one. A page that
    // sends the whole product back with its picture unchanged therefore passes without a look at
    // the folder, and null, which takes the picture away, needs no file.
    if (typeof body.image === 'string' && body.image !== currentImage && !(await pictureExists(context.settings.mediaDir, 'product', body.image))) {
      throw problem(422, '', PRODUCT_DESK_DETAILS.unknownPicture(body.image), '/image');
    }
    return checked;
  }

  // Gives null both for a product without a picture and for one that does not exist; the second
  // case is left to the desk, which refuses it as not_found.
  const currentImage = async (id: number) =>
    (await context.db.selectFrom('products').select('image').where('id', '=', id).executeTakeFirst())?.image ?? null;

  api.get<{ Querystring: ProductListQuery; Reply: Paged<ProductSummary> }>('/products', { schema: { querystring: listQuery } }, (request) =>
    desk.list(request.query, media(request)),
  );

  api.get<{ Params: { id: number }; Reply: AdminProduct }>('/products/:id', { schema: { params: idParams } }, async (request) => {
    const product = await desk.find(request.params.id, media(request));
    if (!product) throw problem(404, '', PRODUCT_DESK_DETAILS.notFound(request.params.id));
    return product;
  });

  api.post<{ Body: ProductCreateBody; Reply: AdminProduct }>(
    '/products',
    { schema: { body: createBody }, config: { access: 'owner' } },
    async (request, reply) => {
      // A new product has no stored picture, so null makes sure that any picture named is looked
      // up.
      const body = await checkedFields(request.body, null);
      const outcome = await refusable(() => desk.create(body, request.staff));
      // There is no id yet, so 0 fills the place; deskProblem would show it for not_found alone.
      if (!outcome.done) throw deskProblem(outcome.refusal, 0);
      // A create that is done yields the new product's id, and the product is read back by it.
      return reply.code(201).send((await desk.find(outcome.value, media(request)))!);
    },
  );

  api.patch<{ Params: { id: number }; Body: ProductPatchBody; Reply: AdminProduct }>(
    '/products/:id',
    { schema: { params: idParams, body: patchBody }, config: { access: 'owner' } },
    async (request) => {
      const { id } = request.params;
      // These checks come before the desk sees the version, so a description that cannot be kept
      // is answered 422 even when the page is also stale.
      const body = await checkedFields(request.body, await currentImage(id));
      const outcome = await refusable(() => desk.patch(id, body, request.staff));
      if (!outcome.done) throw deskProblem(outcome.refusal, id);
      return (await desk.find(id, media(request)))!;
    },
  );

  api.put<{ Params: { id: number }; Body: ProductOptionsBody; Reply: AdminProduct }>(
    '/products/:id/options',
    { schema: { params: idParams, body: optionsBody }, config: { access: 'owner' } },
    async (request) => {
      const { id } = request.params;
      // Goes to the desk without checkedFields, as the options hold no description or picture.
      const outcome = await refusable(() => desk.setOptions(id, request.body, request.staff));
      if (!outcome.done) throw deskProblem(outcome.refusal, id);
      return (await desk.find(id, media(request)))!;
    },
  );

  // Has no owner access setting, unlike the other changes here, so staff who are not owners can
  // correct stock.
  api.post<{ Params: { id: number }; Body: StockBody; Reply: AdminProduct }>(
    '/products/:id/stock',
    { schema: { params: idParams, body: stockBody } },
    async (request) => {
      const { id } = request.params;
      const { set, change } = request.body;
      // Compared with undefined because 0 is a real value: setting the stock to 0 is allowed and
      // empties it.
      if (set !== undefined && change !== undefined) throw problem(400, '', PRODUCT_DESK_DETAILS.setOrChange, '/change');
      if (set === undefined && change === undefined) throw problem(400, '', PRODUCT_DESK_DETAILS.setOrChangeRequired, '/set');
      // Reached with exactly one of the two given, so a change of 0 is the whole request here. It
      // answers 422, not 400: the body is well formed but would do nothing.
      if (change === 0) throw problem(422, '', PRODUCT_DESK_DETAILS.changeOfNothing, '/change');
      const outcome = await refusable(() => desk.changeStock(id, request.body, request.staff));
      if (!outcome.done) throw deskProblem(outcome.refusal, id);
      return (await desk.find(id, media(request)))!;
    },
  );
};

export default productRoutes;

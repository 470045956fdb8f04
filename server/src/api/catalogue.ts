import type { FastifyRequest } from 'fastify';
import { ok, refuse, type ShopResponse } from '../envelope';
import { optionalCustomer } from '../plugins/customer';
import type { ShopContext, ShopQuery, ShopRoutes } from '../plugins/shop-api';
import {
  type CatalogueOptions,
  type CategoryNode,
  catalogueRepository,
  type PageRequest,
  type PriceDirection,
  type ProductDetailRow,
  type ProductOptionRow,
  type ProductRow,
} from '../store/catalogue';
import type { Banner, OptionType } from '../store/schema';
import { wishlistRepository } from '../store/wishlist';
import { CURRENCY_SYMBOL, formatPence, PRODUCT_MESSAGES, productPageUrl, productPictureUrl, readId } from './format';

// The catalogue family: home page lists, banners, the category tree, a category's products, the
// product search and one product's detail and options. Bad query values never fail a request: a
// page or size that cannot be read falls back to the first page of ten, and only a category or
// product that cannot be read is refused.

/** Page size when none (or an unreadable one) is asked for, and the most one page may hold. */
export const DEFAULT_PAGE_SIZE = 10;
export const MAX_PAGE_SIZE = 50;
/** Pages beyond this are read as this one; no shop holds that many products. */
const MAX_PAGE = 1_000_000;

/** The catalogue's refusals, the product ones shared with the other families among them. */
export const MESSAGES = {
  ...PRODUCT_MESSAGES,
  chooseCategory: 'Please choose a category.',
  unknownCategory: 'Sorry, we could not find this category.',
  noSubcategories: 'There are no subcategories in this category.',
  noProducts: 'There are no products in this category yet.',
  unknownList: 'Sorry, we could not find that list of products.',
} as const;

/** A stored day as the date-and-time text of the product records, or null when not set. */
export function dayTimeText(day: string | null): string | null {
  return day ? `${day} 00:00:00` : null;
}

/** A product as every catalogue list sends it. */
export interface ProductRecordReply {
  entity_id: number;
  sku: string;
  name: string;
  url_key: string;
  product_type: string;
  image_url: string;
  price: string;
  symbol: string;
  regular_price_with_tax: string;
  special_price: string | null;
  special_from_date: string | null;
  special_to_date: string | null;
  news_from_date: string | null;
  news_to_date: string | null;
}

/** `media` is ShopContext.mediaBase of the request. */
export function productRecord(row: ProductRow, media: string): ProductRecordReply {
  return {
    entity_id: row.id,
    sku: row.sku,
    name: row.name,
    url_key: row.url_key,
    product_type: row.type,
    image_url: productPictureUrl(media, row.image),
    price: formatPence(row.current_price_pence),
    symbol: CURRENCY_SYMBOL,
    regular_price_with_tax: formatPence(row.price_pence),
    special_price: row.special_price_pence === null ? null : formatPence(row.special_price_pence),
    special_from_date: dayTimeText(row.special_from),
    special_to_date: dayTimeText(row.special_to),
    news_from_date: dayTimeText(row.news_from),
    news_to_date: dayTimeText(row.news_to),
  };
}

/** A product as its detail page reads it. */
export interface ProductDetailReply extends ProductRecordReply {
  /** The product's page on the shop's web site, a full address: the link a shopper shares. */
  url_key: string;
  stock_level: number;
  /** 1 when the product is in the wishlist of the customer who asked, else 0. */
  in_wishlist: 0 | 1;
  /** HTML mark-up, as stored. */
  description: string;
}

/**
 * The shop's own web address: PUBLIC_URL when it is set, else the protocol and Host of the request,
 * the same base the picture addresses use.
 */
export function shopBase(shop: ShopContext, request: FastifyRequest): string {
  return shop.settings.publicUrl ?? `${request.protocol}://${request.host}`;
}

export function productDetailRecord(row: ProductDetailRow, media: string, base: string, inWishlist: boolean): ProductDetailReply {
  return {
    ...productRecord(row, media),
    url_key: productPageUrl(base, row.url_key),
    stock_level: row.stock,
    in_wishlist: inWishlist ? 1 : 0,
    description: row.description,
  };
}

export interface CustomOptionValueReply {
  option_type_id: number;
  title: string;
  /** The surcharge in pounds ("5.50"), or null when the choice costs nothing extra. */
  price: string | null;
}

export interface CustomOptionReply {
  option_id: number;
  custom_option_title: string;
  custom_option_type: OptionType;
  is_require: 0 | 1;
  /** The choices of a drop-down; empty for a free-text option. */
  custom_option_value: CustomOptionValueReply[];
}

export function customOptionRecord(option: ProductOptionRow): CustomOptionReply {
  return {
    option_id: option.id,
    custom_option_title: option.title,
    custom_option_type: option.type,
    is_require: option.required ? 1 : 0,
    custom_option_value: option.values.map((value) => ({
      option_type_id: value.id,
      title: value.title,
      price: value.surcharge_pence === null ? null : formatPence(value.surcharge_pence),
    })),
  };
}

export interface CategoryRecordReply {
  category_id: number;
  name: string;
  image: string;
  child_id: string;
}

function categoryRecord(node: CategoryNode, media: string): CategoryRecordReply {
  return {
    category_id: node.id,
    name: node.name,
    image: node.image ? `${media}categories/${node.image}` : '',
    child_id: node.children.join(','),
  };
}

export interface BannerRecordReply {
  banner_id: number;
  statuss: string;
  group_names: string;
  filename: string;
  alt_text: string;
  url: string;
  description: string;
}

function bannerRecord(banner: Banner): BannerRecordReply {
  return {
    banner_id: banner.id,
    statuss: String(banner.status),
    group_names: String(banner.slot),
    filename: banner.image,
    alt_text: banner.alt_text,
    url: banner.url,
    description: banner.description,
  };
}

/** A whole number of at least 1 written in plain digits, else null. */
function positiveInt(value: string | undefined, max: number): number | null {
  const text = (value ?? '').trim();
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 ? Math.min(n, max) : null;
}

/** `page` from 1 and `limit` from 1 to MAX_PAGE_SIZE; anything unreadable gives the first page of ten. */
export function readPage(query: ShopQuery): PageRequest {
  return {
    page: positiveInt(query.page, MAX_PAGE) ?? 1,
    limit: positiveInt(query.limit, MAX_PAGE_SIZE) ?? DEFAULT_PAGE_SIZE,
  };
}

function readDirection(query: ShopQuery): PriceDirection | null {
  if ((query.order ?? '').trim().toLowerCase() !== 'price') return null;
  return (query.dir ?? '').trim().toLowerCase() === 'desc' ? 'desc' : 'asc';
}

type Query = { Querystring: ShopQuery };

export function catalogueRoutes(options: CatalogueOptions = {}): ShopRoutes {
  return (api, shop: ShopContext) => {
    const catalogue = catalogueRepository(shop.db, options);
    const wishlist = wishlistRepository(shop.db);

    api.get<Query>('/index/index', async (request) => {
      const media = shop.mediaBase(request);
      const records = (rows: ProductRow[]) => rows.map((row) => productRecord(row, media));
      switch (request.query.cmd) {
        case 'featured_products':
          return ok(records(await catalogue.featuredProducts()));
        case 'daily_sale': {
          // The home page asks for every current offer at once; the offers screen asks page by page.
          const paged = request.query.page !== undefined || request.query.limit !== undefined;
          const { rows, total } = await catalogue.dailySale(paged ? readPage(request.query) : undefined);
          return ok(records(rows), { count: total });
        }
        case 'new_products': {
          const { rows, total } = await catalogue.newProducts(readPage(request.query));
          return ok(records(rows), { count: total });
        }
        default:
          return refuse(MESSAGES.unknownList);
      }
    });

    // Only banners that are switched on are sent: one that is off may announce a campaign that has
    // not started yet. This endpoint answers code 1 on success, as the app expects of it.
    api.get('/banner/banner', async (request): Promise<ShopResponse<BannerRecordReply[]>> => {
      const banners = await catalogue.activeBanners();
      return { code: 1, msg: '', model: banners.map(bannerRecord), url: `${shop.mediaBase(request)}banners/` };
    });

    api.get('/category/categories', async (request) => {
      const media = shop.mediaBase(request);
      const tree = await catalogue.categoryTree();
      return ok(tree.topLevel.map((node) => categoryRecord(node, media)));
    });

    api.get<Query>('/category/category', async (request) => {
      const id = readId(request.query.cat_id);
      if (id === null) return refuse(MESSAGES.chooseCategory);
      const tree = await catalogue.categoryTree();
      const category = tree.get(id);
      if (!category) return refuse(MESSAGES.unknownCategory);
      // The app's home banners take this refusal as "open the product list instead".
      if (category.children.length === 0) return refuse(MESSAGES.noSubcategories);
      const media = shop.mediaBase(request);
      return ok(
        tree.childrenOf(id).map((node) => categoryRecord(node, media)),
        { curr_category: [categoryRecord(category, media)] },
      );
    });

    api.get<Query>('/products/getproducts', async (request) => {
      const id = readId(request.query.cat_id);
      if (id === null) return refuse(MESSAGES.chooseCategory);
      const tree = await catalogue.categoryTree();
      const category = tree.get(id);
      if (!category) return refuse(MESSAGES.unknownCategory);
      // A category lists its own products and those of every category below it.
      const { rows, total } = await catalogue.categoryProducts(
        tree.subtreeIds(id),
        readPage(request.query),
        readDirection(request.query),
      );
      if (total === 0) return refuse(MESSAGES.noProducts);
      const media = shop.mediaBase(request);
      return ok(
        rows.map((row) => productRecord(row, media)),
        { category: [categoryRecord(category, media)], product_count: total },
      );
    });

    // A keyword of blanks (or none) finds nothing rather than every product; the app only searches
    // from two characters on.
    api.get<Query>('/search/index', async (request) => {
      const phrase = (request.query.keyword ?? '').trim();
      if (phrase === '') return ok({ items: [] }, { total_count: 0 });
      const { rows, total } = await catalogue.searchProducts(phrase, readPage(request.query));
      const media = shop.mediaBase(request);
      return ok({ items: rows.map((row) => productRecord(row, media)) }, { total_count: total });
    });

    // The detail is public: a guest, or a customer whose login has ended, still sees the product,
    // only without the wishlist mark.
    api.get<Query>('/products/getProductDetail', async (request) => {
      const id = readId(request.query.product_id);
      if (id === null) return refuse(MESSAGES.chooseProduct);
      const row = await catalogue.productDetail(id);
      if (!row) return refuse(MESSAGES.unknownProduct);
      const customerId = await optionalCustomer(shop, request);
      const marked = customerId !== null && (await wishlist.contains(customerId, id));
      return ok(productDetailRecord(row, shop.mediaBase(request), shopBase(shop, request), marked));
    });

    api.get<Query>('/products/getCustomOption', async (request) => {
      const id = readId(request.query.product_id);
      if (id === null) return refuse(MESSAGES.chooseProduct);
      if (!(await catalogue.productDetail(id))) return refuse(MESSAGES.unknownProduct);
      return ok((await catalogue.productOptions(id)).map(customOptionRecord));
    });
  };
}

export default catalogueRoutes();

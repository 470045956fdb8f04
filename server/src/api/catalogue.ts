import type { FastifyRequest } from 'fastify';
import type {
  BannerRecord,
  CategoryRecord,
  CustomOptionRecord,
  CustomOptionValue,
  ProductRecord,
} from '../../../contract/records';
import { refuse } from '../envelope';
import { optionalCustomer } from '../plugins/shop/customer';
import { publicBase } from '../plugins/http/public-base';
import { cachedRoute, route, type ShopContext, type ShopQuery, type ShopRoutes } from '../plugins/shop/shop-api';
import {
  type CatalogueOptions,
  type CategoryNode,
  catalogueRepository,
  type PageRequest,
  type PriceDirection,
  type ProductDetailRow,
  type ProductOptionRow,
  type ProductRow,
  withoutControlCharacters,
} from '../store/catalogue';
import type { Banner } from '../store/schema';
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

/** A product as every catalogue list sends it; `media` is ShopContext.mediaBase of the request. */
export function productRecord(row: ProductRow, media: string): ProductRecord {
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

/** The shop's own web address, the same base the picture addresses use (see publicBase). */
export function shopBase(shop: ShopContext, request: FastifyRequest): string {
  return publicBase(shop.settings, request);
}

/**
 * A product as its detail page reads it: `url_key` becomes the full address of the product's page
 * (the link a shopper shares), `in_wishlist` is 1 when the product is in the wishlist of the
 * customer who asked, else 0, and `description` is the stored HTML mark-up.
 */
export function productDetailRecord(row: ProductDetailRow, media: string, base: string, inWishlist: boolean): ProductRecord {
  return {
    ...productRecord(row, media),
    url_key: productPageUrl(base, row.url_key),
    stock_level: row.stock,
    in_wishlist: inWishlist ? 1 : 0,
    description: row.description,
  };
}

/** A product option; a free-text option has no choices, so its `custom_option_value` is empty. */
export function customOptionRecord(option: ProductOptionRow): CustomOptionRecord {
  return {
    option_id: option.id,
    custom_option_title: option.title,
    custom_option_type: option.type,
    is_require: option.required ? 1 : 0,
    custom_option_value: option.values.map(
      (value): CustomOptionValue => ({
        option_type_id: value.id,
        title: value.title,
        // The surcharge in pounds ("5.50").
        price: value.surcharge_pence === null ? null : formatPence(value.surcharge_pence),
      }),
    ),
  };
}

/** A category; `image` is the empty text for none, `child_id` the subcategory ids joined by commas. */
function categoryRecord(node: CategoryNode, media: string): CategoryRecord {
  return {
    category_id: node.id,
    name: node.name,
    image: node.image ? `${media}categories/${node.image}` : '',
    child_id: node.children.join(','),
  };
}

function bannerRecord(banner: Banner): BannerRecord {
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

export function catalogueRoutes(options: CatalogueOptions = {}): ShopRoutes {
  return (api, shop: ShopContext) => {
    const catalogue = catalogueRepository(shop.db, { dialect: shop.dialect, changeMark: shop.changeMark, ...options });
    const wishlist = wishlistRepository(shop.db);
    // What a guest's reply depends on besides the request and the database: the day that decides
    // offers and prices, and the address the picture and page links are built on.
    const varies = (request: FastifyRequest) => `${catalogue.today()} ${shopBase(shop, request)}`;

    cachedRoute(api, shop, 'index/index', varies, async (request, answer) => {
      const media = shop.mediaBase(request);
      const records = (rows: ProductRow[]) => rows.map((row) => productRecord(row, media));
      switch (request.query.cmd) {
        case 'featured_products':
          return answer(records(await catalogue.featuredProducts()));
        case 'daily_sale': {
          // The home page asks for every current offer at once; the offers screen asks page by page.
          const paged = request.query.page !== undefined || request.query.limit !== undefined;
          const { rows, total } = await catalogue.dailySale(paged ? readPage(request.query) : undefined);
          return answer(records(rows), { count: total });
        }
        case 'new_products': {
          const { rows, total } = await catalogue.newProducts(readPage(request.query));
          return answer(records(rows), { count: total });
        }
        default:
          return refuse(MESSAGES.unknownList);
      }
    });

    // Only banners that are switched on are sent: one that is off may announce a campaign that has
    // not started yet. This endpoint answers code 1 on success, as the app expects of it.
    cachedRoute(api, shop, 'banner/banner', varies, async (request, answer) => {
      const banners = await catalogue.activeBanners();
      return { ...answer(banners.map(bannerRecord), { url: `${shop.mediaBase(request)}banners/` }), code: 1 };
    });

    cachedRoute(api, shop, 'category/categories', varies, async (request, answer) => {
      const media = shop.mediaBase(request);
      const tree = await catalogue.categoryTree();
      return answer(tree.topLevel.map((node) => categoryRecord(node, media)));
    });

    cachedRoute(api, shop, 'category/category', varies, async (request, answer) => {
      const id = readId(request.query.cat_id);
      if (id === null) return refuse(MESSAGES.chooseCategory);
      const tree = await catalogue.categoryTree();
      const category = tree.get(id);
      if (!category) return refuse(MESSAGES.unknownCategory);
      // The app's home banners take this refusal as "open the product list instead".
      if (category.children.length === 0) return refuse(MESSAGES.noSubcategories);
      const media = shop.mediaBase(request);
      return answer(
        tree.childrenOf(id).map((node) => categoryRecord(node, media)),
        { curr_category: [categoryRecord(category, media)] },
      );
    });

    cachedRoute(api, shop, 'products/getproducts', varies, async (request, answer) => {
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
      return answer(
        rows.map((row) => productRecord(row, media)),
        { category: [categoryRecord(category, media)], product_count: total },
      );
    });

    // A keyword of blanks and control characters (or none) finds nothing rather than every product;
    // the app only searches from two characters on.
    cachedRoute(api, shop, 'search/index', varies, async (request, answer) => {
      const phrase = withoutControlCharacters(request.query.keyword ?? '').trim();
      if (phrase === '') return answer({ items: [] }, { total_count: 0 });
      const { rows, total } = await catalogue.searchProducts(phrase, readPage(request.query));
      const media = shop.mediaBase(request);
      return answer({ items: rows.map((row) => productRecord(row, media)) }, { total_count: total });
    });

    // The detail is public: a guest, or a customer whose login has ended, still sees the product,
    // only without the wishlist mark.
    cachedRoute(api, shop, 'products/getProductDetail', varies, async (request, answer) => {
      const id = readId(request.query.product_id);
      if (id === null) return refuse(MESSAGES.chooseProduct);
      const row = await catalogue.productDetail(id);
      if (!row) return refuse(MESSAGES.unknownProduct);
      const customerId = await optionalCustomer(shop, request);
      const marked = customerId !== null && (await wishlist.contains(customerId, id));
      return answer(productDetailRecord(row, shop.mediaBase(request), shopBase(shop, request), marked));
    });

    cachedRoute(api, shop, 'products/getCustomOption', varies, async (request, answer) => {
      const id = readId(request.query.product_id);
      if (id === null) return refuse(MESSAGES.chooseProduct);
      if (!(await catalogue.productDetail(id))) return refuse(MESSAGES.unknownProduct);
      return answer((await catalogue.productOptions(id)).map(customOptionRecord));
    });
  };
}

export default catalogueRoutes();

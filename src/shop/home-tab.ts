import { slotBanners } from './banners';
import { listOf, type ProductRecord } from './records';

/** Slides in view at once on the home tab: two featured products, one offer. */
export const FEATURED_IN_VIEW = 2;
export const OFFERS_IN_VIEW = 1;

/** The addresses of the pictures of every banner the home tab shows, from the banners' reply. */
export function bannerPictures(reply: { model?: unknown; url?: unknown }): string[] {
  const base = typeof reply.url === 'string' ? reply.url : '';
  return slotBanners(reply.model).flatMap((banners) => banners.map((banner) => base + banner.filename));
}

/** The pictures of the first `inView` products of a slider's reply: those its first view shows. */
export function slidePictures(reply: { model?: unknown }, inView: number): string[] {
  return listOf<ProductRecord>(reply.model)
    .slice(0, inView)
    .map((product) => product.image_url)
    .filter((url): url is string => typeof url === 'string' && url !== '');
}

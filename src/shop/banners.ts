import type { BannerRecord } from './records';

/** The `group_names` of the home screen's seven banner slots, slot 1 first. */
export const BANNER_GROUPS = ['9', '10', '11', '12', '13', '14', '15'] as const;

/** The in-app target of a banner: a type word and the id it names, both empty when there is none. */
export interface BannerTarget {
  redirectType: string;
  redirectTo: string;
}

const NO_TARGET: BannerTarget = { redirectType: '', redirectTo: '' };

/**
 * A banner description without its mark-up: every stretch from a "<" to the next ">" is removed.
 * An absent or null description gives the empty text.
 */
export function strip_html_tags(description: unknown): string {
  if (description === null || description === undefined) return '';
  return String(description).replace(/<[^>]*>/g, '');
}

/**
 * The target named by a banner's description: its blank-separated words are the type, an unread
 * word and the id ("category = 25"). Only the blank character separates words, so two blanks give an
 * empty word and line breaks or tabs stay inside a word. A description that is empty, only white
 * space or reads as the number zero once its tags are gone names nothing; so do fewer than three
 * words.
 */
export function bannerTarget(description: unknown): BannerTarget {
  const text = strip_html_tags(description);
  if (text.trim() === '' || Number(text) === 0) return { ...NO_TARGET };
  const words = text.split(' ');
  if (words.length < 3) return { ...NO_TARGET };
  return { redirectType: words[0], redirectTo: words[2] };
}

/**
 * The banners of a banner reply, each with its target, in seven slot lists (slot 1 first) in reply
 * order. Only active banners (`statuss` 1) with a picture and one of the seven `group_names` are
 * kept.
 */
export function slotBanners(model: unknown): BannerRecord[][] {
  const slots: BannerRecord[][] = BANNER_GROUPS.map(() => []);
  if (!Array.isArray(model)) return slots;
  for (const banner of model as BannerRecord[]) {
    if (banner === null || typeof banner !== 'object' || String(banner.statuss) !== '1') continue;
    const slot = (BANNER_GROUPS as readonly string[]).indexOf(String(banner.group_names));
    // A banner without a file name would point at the picture folder itself.
    if (slot < 0 || banner.filename === '' || banner.filename === null || banner.filename === undefined) continue;
    slots[slot].push({ ...banner, ...bannerTarget(banner.description) });
  }
  return slots;
}

const BEGINNINGS = ['http://', 'https://', 'ftp://', 'www.'];
const HOST_RUN = /^[A-Za-z0-9\-.@:%_+~#=]*/;
const DOTTED_NAME = /^.+\.[A-Za-z]{2}/;

/**
 * Whether a banner's web address may be opened: it begins, written in lower case, with "http://",
 * "https://", "ftp://" or "www.", and the host part that follows (up to the first character that is
 * not a letter, digit or one of - . @ : % _ + ~ # =) holds a dot with at least one character before
 * it and two letters right after it. "#" and the empty text never open anything.
 */
export function acceptsWebAddress(address: unknown): boolean {
  if (typeof address !== 'string' || address === '' || address === '#') return false;
  const beginning = BEGINNINGS.find((start) => address.startsWith(start));
  if (!beginning) return false;
  const host = HOST_RUN.exec(address.slice(beginning.length))?.[0] ?? '';
  return DOTTED_NAME.test(host);
}

/**
 * The address handed to the in-app browser for an accepted one. An address without a scheme
 * ("www.…") would be read as a page of the app itself, so it is opened over HTTPS.
 */
export function browserAddress(address: string): string {
  return address.startsWith('www.') ? `https://${address}` : address;
}

import { leadingInt } from './numbers';

export const PAGE_SIZE = 10;

/** The number of pages of a paged list from the reply's total; a total that is not a number gives none. */
export function pageCount(total: unknown): number {
  const count = leadingInt(total);
  return Number.isNaN(count) || count <= 0 ? 0 : Math.ceil(count / PAGE_SIZE);
}

/** More pages exist while the page just received is below the number of pages. */
export function hasMorePages(page: number, totalPages: number): boolean {
  return page < totalPages;
}

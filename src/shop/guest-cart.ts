import { leadingInt } from './numbers';
import type { GuestCartLine } from './records';

/** The guest cart as stored; an absent key, the empty text or text that is not a list is empty. */
export function readGuestCart(stored: string | null): GuestCartLine[] {
  if (stored === null || stored === '') return [];
  try {
    const lines: unknown = JSON.parse(stored);
    return Array.isArray(lines) ? (lines as GuestCartLine[]) : [];
  } catch {
    return [];
  }
}

/** The badge number of a guest: the sum of the lines' quantities, each read by its leading digits. */
export function guestCartCount(stored: string | null): number {
  return readGuestCart(stored).reduce((sum, line) => {
    const qty = leadingInt(line?.qty);
    return Number.isNaN(qty) ? sum : sum + qty;
  }, 0);
}

// The records and replies of the shop API are shared with the shop server; the app reads them from here.
export type * from '../../contract/records';
export type * from '../../contract/replies';

/** A reply succeeded when its code is 0, as a number or as the text "0". */
export function isSuccess(reply: { code?: unknown } | null | undefined): boolean {
  return reply != null && (reply.code === 0 || reply.code === '0');
}

/** The text a reply brings for the shopper (`msg`, else `message`), or null when it brings none. */
export function replyText(reply: { msg?: unknown; message?: unknown } | null | undefined): string | null {
  for (const text of [reply?.msg, reply?.message]) {
    if (typeof text === 'string' && text.trim() !== '') return text;
    if (typeof text === 'number') return String(text);
  }
  return null;
}

/** A reply's list, or an empty one when the reply carries anything else (null, a text, an object). */
export function listOf<T>(model: unknown): T[] {
  return Array.isArray(model) ? (model as T[]) : [];
}

/** A title as the header shows it: the first letter of every word in capitals, the rest as it is. */
export function capitalizeWords(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text).replace(/(^|\s)(\S)/g, (_match, gap: string, first: string) => gap + first.toUpperCase());
}

/** A reply's list, or an empty one when the reply carries anything else (null, a text, an object). */
export function listOf<T>(model: unknown): T[] {
  return Array.isArray(model) ? (model as T[]) : [];
}

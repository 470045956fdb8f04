/** A query parameter; an `undefined` value leaves the key out altogether (a missing customer id). */
export type QueryParam = readonly [key: string, value: string | number | boolean | null | undefined];

/**
 * Builds "path?key=value&…" for a shop request. Keys keep their order and are written as they stand
 * (bracketed keys such as `options[12]` included); every value is percent-encoded once as a URI
 * component, so "&", "=", "+", "#", "," and blanks reach the server intact. `raw` is appended
 * unchanged: an options fragment that is already encoded. With nothing to send there is no "?".
 */
export function shopPath(path: string, params: readonly QueryParam[] = [], raw = ''): string {
  const pieces = params
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${key}=${encodeURIComponent(value === null ? '' : String(value))}`);
  let query = pieces.join('&');
  if (raw) query = query ? query + (raw.startsWith('&') ? raw : `&${raw}`) : raw.replace(/^&/, '');
  return query ? `${path}?${query}` : path;
}

/** The customer fragment of a request: "?cust_id=<uid>" or "&cust_id=<uid>", empty without a uid. */
export function customerFragment(uid: string | null, first: boolean): string {
  if (uid === null || uid === '') return '';
  return `${first ? '?' : '&'}cust_id=${encodeURIComponent(uid)}`;
}

/** The pull-to-refresh spinner closes this long after the pull, whether or not the reply has come. */
export const REFRESH_CLOSE_MS = 2000;

export interface RefresherEventLike {
  target: { complete(): unknown } | null;
}

export function closeRefresherLater(event: RefresherEventLike): void {
  setTimeout(() => event.target?.complete(), REFRESH_CLOSE_MS);
}

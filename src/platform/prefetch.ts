/**
 * The meta tag in which the build (scripts/build.mjs) lists the code of the screens likeliest to
 * follow the first one: the tab frame and the home tab, every chunk of them, biggest first.
 */
export const NEXT_SCREENS_META = 'next-screen-modules';

/** A picture element, where there is a browser to make one. */
const browserPicture = () => (typeof Image === 'function' ? new Image() : null);

/** Pictures asked for ahead, held so that their requests are not dropped. */
const warming = new Map<string, HTMLImageElement>();

/**
 * Asks the browser for pictures a screen about to show will show, each once: the screen's own
 * pictures then come from the browser's image cache.
 */
export function warmPictures(urls: readonly string[], make: () => HTMLImageElement | null = browserPicture): number {
  let asked = 0;
  for (const url of urls) {
    if (warming.has(url)) continue;
    const picture = make();
    if (!picture) return asked;
    warming.set(url, picture);
    picture.decoding = 'async';
    picture.src = url;
    asked += 1;
  }
  return asked;
}

/**
 * Asks the browser for the modules the build listed, all at once and only once: they come down side
 * by side while the shopper reads the first screen, and wait parsed, not run, until a screen imports
 * them. Found one by one through their imports instead, each would wait a round trip for the one
 * before. Returns how many were asked for.
 */
export function prefetchNextScreens(doc: Document | undefined = globalThis.document): number {
  const meta = doc?.querySelector<HTMLMetaElement>(`meta[name="${NEXT_SCREENS_META}"]`);
  if (!doc || !meta) return 0;
  meta.remove();
  const files = meta.content.split(/\s+/).filter(Boolean);
  for (const file of files) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    doc.head.appendChild(link);
  }
  return files.length;
}

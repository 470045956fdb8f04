/*
 * Checks the prefetching helpers without a DOM, using plain objects in place of the document, the
 * link elements and the pictures. Each `page` call builds its own head and meta tag, so those
 * cases are independent. The pictures already asked for live in a module-level map in
 * `prefetch.ts`, which outlasts a single test: another test here needs addresses of its own.
 */
import { describe, expect, it } from 'vitest';
import { NEXT_SCREENS_META, prefetchNextScreens, warmPictures } from './prefetch';

/** Just enough of a page: a head, and the build's meta tag when `listed` is given. */
function page(listed?: string) {
  const head: { rel: string; href: string }[] = [];
  let meta: { content: string; remove(): void } | null =
    listed === undefined ? null : { content: listed, remove: () => (meta = null) };
  // Removing the tag sets `meta` to null, so a second `querySelector` finds nothing; the once-only
  // case depends on this.
  const doc = {
    head: { appendChild: (link: { rel: string; href: string }) => head.push(link) },
    querySelector: (selector: string) => (selector === `meta[name="${NEXT_SCREENS_META}"]` ? meta : null),
    createElement: () => ({ rel: '', href: '' }),
  };
  return { doc: doc as unknown as Document, head };
}

describe('prefetchNextScreens', () => {
  it('asks for every listed chunk as a module preload, in the order listed, and only once', () => {
    // The stray blanks and the newline check the splitting: empty pieces are dropped, leaving
    // three names.
    const { doc, head } = page(' chunk-Tabs1234.js  chunk-Home_567.js\nchunk-Btn-890a.js ');
    expect(prefetchNextScreens(doc)).toBe(3);
    expect(head).toEqual([
      { rel: 'modulepreload', href: 'chunk-Tabs1234.js' },
      { rel: 'modulepreload', href: 'chunk-Home_567.js' },
      { rel: 'modulepreload', href: 'chunk-Btn-890a.js' },
    ]);
    // The welcome screen shown again (after a logout) asks for nothing more.
    expect(prefetchNextScreens(doc)).toBe(0);
    expect(head).toHaveLength(3);
  });

  it.each([
    ['a page the build did not list anything in', page()],
    ['an empty list', page('  ')],
  ])('asks for nothing on %s', (_case, { doc, head }) => {
    expect(prefetchNextScreens(doc)).toBe(0);
    expect(head).toEqual([]);
  });

  it('does nothing outside a browser', () => {
    // An explicit undefined still triggers the default parameter, `globalThis.document`, so the 0
    // relies on the test run having no such page with the meta tag.
    expect(prefetchNextScreens(undefined)).toBe(0);
  });
});

describe('warmPictures', () => {
  it('asks for each picture once, whatever asks again', () => {
    const made: Array<{ src: string; decoding: string }> = [];
    const make = () => {
      const picture = { src: '', decoding: '' };
      made.push(picture);
      return picture as unknown as HTMLImageElement;
    };
    expect(warmPictures(['/media/banners/a.webp', '/media/products/b.jpg'], make)).toBe(2);
    // `b.jpg` is already held from the first call, so only `c.webp` counts.
    expect(warmPictures(['/media/products/b.jpg', '/media/banners/c.webp'], make)).toBe(1);
    expect(made).toEqual([
      { src: '/media/banners/a.webp', decoding: 'async' },
      { src: '/media/products/b.jpg', decoding: 'async' },
      { src: '/media/banners/c.webp', decoding: 'async' },
    ]);
  });
});

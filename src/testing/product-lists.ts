// Replies of the paged product lists for screen tests: a catalogue of `total` products served ten a
// page, in the order the request asks for, so that a test sees which page and order was shown.
import type { ProductRecord, ShopResponse } from '../shop/records';

export interface ListCatalogue {
  total: number | string;
  /** Which field carries the total: `product_count` (a category) or `count` (the index lists). */
  totalField?: 'product_count' | 'count';
  category?: string;
  /** Fields every product gets, e.g. sale or new dates. */
  fields?: Partial<ProductRecord>;
}

/** The product of a position in a list order: "asc-3" is the third product from the cheapest. */
export function listProduct(position: number, order: string, fields: Partial<ProductRecord> = {}): ProductRecord {
  return {
    entity_id: `${order}-${position}`,
    name: `Lamb cut ${position}`,
    image_url: `https://shop.test/media/p${position}.jpg`,
    symbol: '£',
    price: '12.49',
    regular_price_with_tax: '12.99',
    ...fields,
  };
}

/** Answers a list request from its query: `page`, and `dir` when a price order is asked for. */
export function listReplies(catalogue: ListCatalogue): (path: string) => ShopResponse {
  return (path) => {
    const query = new URLSearchParams(path.split('?')[1] ?? '');
    const page = Number(query.get('page') ?? 1);
    const order = query.get('dir') ?? 'unsorted';
    const total = Number(catalogue.total) || 0;
    const first = (page - 1) * 10;
    const size = Math.max(0, Math.min(10, total - first));
    const model = Array.from({ length: size }, (_, i) => listProduct(first + i + 1, order, catalogue.fields));
    return {
      code: 0,
      msg: '',
      model,
      [catalogue.totalField ?? 'product_count']: catalogue.total,
      category: [{ name: catalogue.category ?? 'chops & racks' }],
    };
  };
}

/** The endless-scrolling loader as a screen sees it, counting its releases. */
export function fakeLoader(): { target: { complete(): void }; released: number } {
  const loader = {
    released: 0,
    target: { complete: () => void loader.released++ },
  };
  return loader;
}

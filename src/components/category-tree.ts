import type { ScreenName } from '../platform/screens';
import type { CategoryRecord } from '../shop/records';

/** The shop's own logo, shown for a category without a picture. */
export const LOGO_PICTURE = 'assets/imgs/logo.png';

/**
 * A category without subcategories opens its product list: its `child_id` is the empty text, the
 * number 0 or an empty list. Any other value, a missing or null one included, opens its children.
 */
export function hasNoSubcategories(category: Pick<CategoryRecord, 'child_id'>): boolean {
  const children = category.child_id;
  return children === '' || children === 0 || (Array.isArray(children) && children.length === 0);
}

/** The screen a tap on a category opens, with its parameters. */
export function categoryTarget(category: CategoryRecord): { name: ScreenName; params: { id: CategoryRecord['category_id'] } } {
  return {
    name: hasNoSubcategories(category) ? 'ProductsPage' : 'SubcategoryPage',
    params: { id: category.category_id },
  };
}

/** The category's picture, or the shop's logo when it has none. */
export function categoryPicture(category: Pick<CategoryRecord, 'image'>): string {
  const image = category.image;
  return typeof image === 'string' && image.trim() !== '' ? image : LOGO_PICTURE;
}

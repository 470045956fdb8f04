import type { AdminCategory } from '../../../contract/admin';

/** A category with its subcategories, in the order the app lists them. */
export interface Branch {
  category: AdminCategory;
  children: Branch[];
  first: boolean;
  last: boolean;
}

/** The tree as nested lists, from the server's list (each parent before its children, siblings by position). */
export function branchesOf(items: readonly AdminCategory[]): Branch[] {
  const children = new Map<number | null, AdminCategory[]>();
  for (const item of items) {
    const siblings = children.get(item.parentId) ?? [];
    siblings.push(item);
    children.set(item.parentId, siblings);
  }
  const grow = (parentId: number | null): Branch[] => {
    const siblings = [...(children.get(parentId) ?? [])].sort((a, b) => a.position - b.position);
    return siblings.map((category, at) => ({ category, children: grow(category.id), first: at === 0, last: at === siblings.length - 1 }));
  };
  return grow(null);
}

/** Each category's place in the tree in words: "Lamb › Chops & Racks". */
export function pathsOf(items: readonly AdminCategory[]): Map<number, string> {
  const byId = new Map(items.map((item) => [item.id, item]));
  const paths = new Map<number, string>();
  const pathOf = (item: AdminCategory, seen: Set<number>): string => {
    const known = paths.get(item.id);
    if (known !== undefined) return known;
    const parent = item.parentId === null ? undefined : byId.get(item.parentId);
    const path = parent && !seen.has(parent.id) ? `${pathOf(parent, seen.add(item.id))} › ${item.name}` : item.name;
    paths.set(item.id, path);
    return path;
  };
  for (const item of items) pathOf(item, new Set());
  return paths;
}

/** A category and every category under it. */
export function descendantsOf(items: readonly AdminCategory[], id: number): Set<number> {
  const found = new Set([id]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const item of items) {
      if (item.parentId !== null && found.has(item.parentId) && !found.has(item.id)) {
        found.add(item.id);
        grew = true;
      }
    }
  }
  return found;
}

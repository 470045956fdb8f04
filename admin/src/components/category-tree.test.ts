/*
 * Checks the three tree helpers against one small tree of five categories: nesting and order,
 * paths in words, and the set of a category with all those under it. The shuffled list shows that
 * none of them relies on parents or siblings arriving in order.
 */
import { describe, expect, it } from 'vitest';
import type { AdminCategory } from '../../../contract/admin';
import { branchesOf, descendantsOf, pathsOf } from './category-tree';

/**
 * `depth` stays 0 even for nested categories: the helpers work from id, parentId, position and
 * name alone.
 */
const category = (id: number, parentId: number | null, position: number, name: string): AdminCategory => ({
  id, parentId, position, depth: 0, name, urlKey: name.toLowerCase(), description: '', image: null, active: true, productCount: 0, childCount: 0, version: 1,
});

// Lamb (1) › Chops (3) › Racks (5), Lamb › Mince (4); Beef (2). Listed out of position order on purpose.
const TREE = [category(2, null, 2, 'Beef'), category(1, null, 1, 'Lamb'), category(4, 1, 2, 'Mince'), category(3, 1, 1, 'Chops'), category(5, 3, 1, 'Racks')];

type Shape = [string, boolean, boolean, Shape[]];
/**
 * Cuts each branch down to name, first, last and children, so the expected tree stays readable.
 */
const shapeOf = (branches: ReturnType<typeof branchesOf>): Shape[] =>
  branches.map((branch) => [branch.category.name, branch.first, branch.last, shapeOf(branch.children)]);

describe('the category tree', () => {
  it('nests each category under its parent, siblings by position, marking the first and last of each level', () => {
    expect(shapeOf(branchesOf(TREE))).toEqual([
      ['Lamb', true, false, [['Chops', true, false, [['Racks', true, true, []]]], ['Mince', false, true, []]]],
      ['Beef', false, true, []],
    ]);
  });

  it('names each category by its path from the top', () => {
    expect(Object.fromEntries(pathsOf(TREE))).toEqual({ 1: 'Lamb', 2: 'Beef', 3: 'Lamb › Chops', 4: 'Lamb › Mince', 5: 'Lamb › Chops › Racks' });
  });

  it.each([
    [1, [1, 3, 4, 5]],
    [3, [3, 5]],
    [5, [5]],
    [2, [2]],
  ])('counts category %i and every category under it as its own (never a parent it may move under)', (id, own) => {
    // sort() without a comparer orders numbers as text, which is fine for ids of one digit; 10
    // would come before 2.
    expect([...descendantsOf(TREE, id)].sort()).toEqual(own);
  });
});

/*
 * Builds banners by hand, runs them through `previewBlocks` and compares each block's key, layout
 * and banner ids. The id counter runs on from case to case, so a case cannot name fixed ids; its
 * `blocks` function receives the ids in the order the banners were made and picks them by index.
 */
import { describe, expect, it } from 'vitest';
import type { AdminBanner, BannerListReply } from '../../../../contract/admin';
import { previewBlocks } from './preview-blocks';

let nextId = 1;
const banner = (slot: number, shown = true): AdminBanner => {
  const id = nextId++;
  return { id, slot, position: id, image: { name: `b${id}.webp`, url: `/media/banners/b${id}.webp` }, altText: `Banner ${id}`, target: { kind: 'none', name: '' }, shown, version: 1 };
};
/**
 * All seven slots are present even when empty, as the cases about left-out blocks need.
 */
const slots = (banners: AdminBanner[]): BannerListReply['slots'] =>
  [9, 10, 11, 12, 13, 14, 15].map((slot) => ({ slot, label: `Slot ${slot}`, width: 780, height: 300, banners: banners.filter((each) => each.slot === slot) }));
const shape = (reply: BannerListReply['slots']) => previewBlocks(reply).map((block) => [block.key, block.layout, block.banners.map((each) => each.id)]);

describe('the home screen preview, laid out as the app lays out its slots', () => {
  it.each([
    {
      name: 'every slot in order: 12 and 13 share one block of halves, 14 is a row',
      // Made out of slot order on purpose of the check: slot 13's banner is ids[5] and slot 12's
      // is ids[6], yet the shared block must list ids[6] first.
      banners: () => [banner(15), banner(9), banner(9), banner(10), banner(11), banner(13), banner(12), banner(14), banner(14)],
      blocks: (ids: number[]) => [
        ['9', 'full', [ids[1], ids[2]]],
        ['10', 'full', [ids[3]]],
        ['11', 'full', [ids[4]]],
        ['12 13', 'halves', [ids[6], ids[5]]],
        ['14', 'row', [ids[7], ids[8]]],
        ['15', 'full', [ids[0]]],
      ],
    },
    {
      name: 'banners switched off are left out, and so is a slot left without one',
      // Slot 13 alone still gives the key '12 13', since the key names the block's slots and not
      // those that have banners.
      banners: () => [banner(9, false), banner(9), banner(10, false), banner(13)],
      blocks: (ids: number[]) => [
        ['9', 'full', [ids[1]]],
        ['12 13', 'halves', [ids[3]]],
      ],
    },
    { name: 'nothing shown: no block', banners: () => [banner(11, false)], blocks: () => [] },
  ])('$name', ({ banners, blocks }) => {
    const made = banners();
    expect(shape(slots(made))).toEqual(blocks(made.map((each) => each.id)));
  });
});

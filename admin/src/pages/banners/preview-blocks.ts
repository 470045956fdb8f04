import type { AdminBanner, BannerListReply } from '../../../../contract/admin';

/** How the app's home screen lays out a block of banners. */
export type Layout = 'full' | 'halves' | 'row';

/** A run of the home screen: one slot, or slots 12 and 13 together. */
export interface Block {
  /** The slots it shows, as "9" or "12 13". */
  key: string;
  slots: number[];
  layout: Layout;
  banners: AdminBanner[];
}

/** Slots 12 and 13 share one block of half-width tiles, two to a row, slot 12's first. */
const HALVES = [12, 13];
/** Every banner of slot 14 sits in one row, sharing its width. */
const ROW = 14;

/**
 * The home screen's blocks top to bottom, as the app lays them out: each slot's shown banners in
 * order; a block without a shown banner is left out, as the app leaves it out.
 */
export function previewBlocks(slots: BannerListReply['slots']): Block[] {
  const shown = (slot: number) => slots.find((each) => each.slot === slot)?.banners.filter((banner) => banner.shown) ?? [];
  const blocks: Block[] = [];
  for (const slot of [...new Set(slots.map((each) => each.slot))].sort((a, b) => a - b)) {
    if (slot === HALVES[1] && slots.some((each) => each.slot === HALVES[0])) continue;
    const together = HALVES.includes(slot) ? HALVES : [slot];
    const banners = together.flatMap(shown);
    if (banners.length) blocks.push({ key: together.join(' '), slots: together, layout: HALVES.includes(slot) ? 'halves' : slot === ROW ? 'row' : 'full', banners });
  }
  return blocks;
}

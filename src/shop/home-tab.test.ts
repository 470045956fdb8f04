/*
 * Checks which picture addresses the home tab's banner and slide helpers take from a reply, and
 * that a reply without a list gives none.
 */
import { describe, expect, it } from 'vitest';
import { bannerPictures, slidePictures } from './home-tab';

describe("the home tab's first pictures", () => {
  it('are those of the banners the tab shows, slot by slot, on the address the reply names', () => {
    const reply = {
      url: 'http://shop.test/media/banners/',
      model: [
        { statuss: 1, group_names: '10', filename: 'band.webp' },
        { statuss: 1, group_names: '9', filename: 'hero.webp' },
        { statuss: 0, group_names: '9', filename: 'switched-off.webp' },
        { statuss: 1, group_names: '8', filename: 'no-such-slot.webp' },
        { statuss: 1, group_names: '11', filename: '' },
      ],
    };
    // "hero.webp" comes first because group 9 is slot 1, though the reply lists "band.webp"
    // earlier.
    expect(bannerPictures(reply)).toEqual(['http://shop.test/media/banners/hero.webp', 'http://shop.test/media/banners/band.webp']);
    expect(bannerPictures({ model: null })).toEqual([]);
  });

  it('and those of the slides in view of each slider, skipping a product without a picture', () => {
    const model = [{ image_url: '/p/1.jpg' }, { image_url: '' }, { image_url: '/p/3.jpg' }];
    // The list is cut to two products before empty addresses are dropped, so the third picture
    // does not move up.
    expect(slidePictures({ model }, 2)).toEqual(['/p/1.jpg']);
    expect(slidePictures({ model }, 1)).toEqual(['/p/1.jpg']);
    expect(slidePictures({ model: 'none' }, 2)).toEqual([]);
  });
});

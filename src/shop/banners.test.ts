/*
 * Checks how a banner reply turns into seven slot lists with in-app targets, and which web
 * addresses a banner may open. Descriptions lose their tags first, are then split into words, and
 * the resulting target is merged into the banner's copy in its slot. The address checks are
 * separate and work on plain strings. The functions keep no state between calls, so the tests can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { acceptsWebAddress, bannerTarget, browserAddress, slotBanners, strip_html_tags } from './banners';
import type { BannerRecord } from './records';

describe('banner targets', () => {
  // The columns are title, description, expected type and expected id. Words are taken by position
  // after a split at single blanks: "category  25" gives "category", "" and "25", so the id is
  // still the third word, while " category = 25" gives "", "category", "=" and "25", which makes
  // "=" the id.
  it.each([
    ['a paragraph around three words', '<p>category = 25</p>', 'category', '25'],
    ['tags inside and around the words', '<div><b>product</b> = <i>1041</i></div>', 'product', '1041'],
    ['more than three words: the fourth is not read', 'subcategory = 7 extra', 'subcategory', '7'],
    ['the second word is not read', 'category to 25', 'category', '25'],
    ['a capital letter stays as written', '<p>Category = 25</p>', 'Category', '25'],
    ['two blanks give an empty word between them', 'category  25', 'category', '25'],
    ['a leading blank gives an empty first word', ' category = 25', '', '='],
    ['tabs and line breaks stay inside the words', 'category\t=\n25 x 7', 'category\t=\n25', '7'],
    ['a tab does not make a third word', 'category\t= 25', '', ''],
    ['a line break inside the third word', '<p>category = 25</p>\n', 'category', '25\n'],
    ['a "<" without a closing ">" is not a tag', 'product = <5', 'product', '<5'],
    ['fewer than three words', '<p>category 25</p>', '', ''],
    ['one word', 'category', '', ''],
    ['only tags', '<p></p>', '', ''],
    ['only white space once the tags are gone', '<p> \n\t </p>', '', ''],
    ['"0"', '0', '', ''],
    ['a zero inside tags', '<p>0</p>', '', ''],
    ['the empty text', '', '', ''],
    ['null', null, '', ''],
    ['absent', undefined, '', ''],
  ])('%s', (_case, description, redirectType, redirectTo) => {
    expect(bannerTarget(description)).toEqual({ redirectType, redirectTo });
  });

  it('strips every tag and leaves the text between them', () => {
    expect(strip_html_tags('<p class="x">Fresh <strong>lamb</strong></p>')).toBe('Fresh lamb');
    // Null has to be caught before the conversion to text, which would otherwise produce the word
    // "null".
    expect(strip_html_tags(null)).toBe('');
  });
});

describe('banner slots', () => {
  // The defaults describe an active banner, and extra is spread last so that a test can override
  // one field and leave the rest acceptable.
  const banner = (group_names: string | number, filename: string, extra: Partial<BannerRecord> = {}): BannerRecord => ({
    statuss: 1,
    group_names,
    filename,
    alt_text: filename,
    url: '',
    description: '',
    ...extra,
  });

  it('puts each active banner in the slot its group names, in reply order, with its target', () => {
    // The second banner carries its group as the number 10; groups are compared as text, so it
    // still lands at index 1.
    const slots = slotBanners([
      banner('9', 'hero-1.jpg', { description: '<p>category = 25</p>' }),
      banner(10, 'band.jpg'),
      banner('9', 'hero-2.jpg'),
      banner('11', 'strip.jpg'),
      banner('12', 'tile-a.jpg'),
      banner('13', 'tile-b.jpg'),
      banner('14', 'row.jpg'),
      banner('15', 'foot.jpg', { description: 'product = 3' }),
    ]);
    expect(slots.map((slot) => slot.map((b) => b.filename))).toEqual([
      ['hero-1.jpg', 'hero-2.jpg'],
      ['band.jpg'],
      ['strip.jpg'],
      ['tile-a.jpg'],
      ['tile-b.jpg'],
      ['row.jpg'],
      ['foot.jpg'],
    ]);
    expect(slots[0][0]).toMatchObject({ redirectType: 'category', redirectTo: '25' });
    expect(slots[1][0]).toMatchObject({ redirectType: '', redirectTo: '' });
    expect(slots[6][0]).toMatchObject({ redirectType: 'product', redirectTo: '3' });
  });

  // Each row breaks one condition and keeps the others valid. Groups 8 and 16 lie just outside the
  // range, and the cast lets a missing filename past the type.
  it.each([
    ['group "8"', banner('8', 'a.jpg')],
    ['group "16"', banner('16', 'a.jpg')],
    ['statuss 0', banner('9', 'a.jpg', { statuss: 0 })],
    ['statuss "0"', banner('9', 'a.jpg', { statuss: '0' })],
    ['statuss 2', banner('9', 'a.jpg', { statuss: 2 })],
    ['an empty filename', banner('9', '')],
    ['no filename at all', banner('9', undefined as unknown as string)],
  ])('drops a banner with %s', (_case, dropped) => {
    // The rejected banner comes first, so the loop has to go on after a rejection. The kept one
    // has its status as the text "1", which counts as active too.
    expect(slotBanners([dropped, banner('9', 'kept.jpg', { statuss: '1' })])[0].map((b) => b.filename)).toEqual(['kept.jpg']);
  });

  it.each([[null], [undefined], [''], [{}]])('a model of %j gives seven empty slots', (model) => {
    expect(slotBanners(model)).toEqual([[], [], [], [], [], [], []]);
  });
});

describe('web addresses a banner may open', () => {
  it.each([
    'https://velmora.co.uk/offers',
    'http://velmora.co.uk',
    'www.example.com',
    'ftp://files.example.org',
    'https://a.co',
    'https://EXAMPLE.COM',
    'https://user@shop.example.com:8443/path?x=1',
    'https://velmora.co.uk/<anything after the host>',
  ])('accepts %s', (address) => {
    expect(acceptsWebAddress(address)).toBe(true);
  });

  it.each([
    '#',
    '',
    'https://localhost/x',
    'https://192.168.0.1/',
    'javascript:alert(1)',
    'HTTPS://EXAMPLE.COM',
    'Www.example.com',
    'mailto:shop@velmora.co.uk',
    'https://.co',
    'https://example.c',
    'https://example.c1',
    'www.com',
    'https://localhost/page.html',
    '  https://velmora.co.uk',
    'velmora.co.uk',
  ])('refuses %j', (address) => {
    expect(acceptsWebAddress(address)).toBe(false);
  });

  // The type is tested before any string method is called, so a number is refused instead of
  // throwing.
  it.each([[null], [undefined], [42]])('refuses %j', (address) => {
    expect(acceptsWebAddress(address)).toBe(false);
  });

  it('opens an address without a scheme over HTTPS and others as given', () => {
    expect(browserAddress('www.example.com')).toBe('https://www.example.com');
    expect(browserAddress('ftp://files.example.org')).toBe('ftp://files.example.org');
  });
});

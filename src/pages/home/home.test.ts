/*
 * Exercises the home screen at three levels: the page with faked services, the rule that picks
 * which slide pictures to ask for, and the wrapper around a Swiper element. homeWith registers the
 * answers to the three loads, creates the page, runs ngOnInit and waits for the outcome; tests
 * that must step in earlier build the page themselves. Results are read from the page's signals
 * and from the fakes' records of requests, messages, indicators, navigation and opened addresses.
 * Page tests about sliders put a FakeSlider into the page's slider properties, so they need no
 * real Swiper.
 */
import { computed } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SwiperContainer } from 'swiper/element';
import type { BannerRecord, ProductRecord, ShopResponse } from '../../shop/records';
import { create } from '../../testing/create';
import { API_ERROR, fakeApp, settle } from '../../testing/fakes';
import { FEATURED_SLIDER, HomePage, OFFERS_SLIDER, SLIDER_MODULES, SliderControl, SlidePictures, SwiperSlider } from './home';

const BANNERS = 'banner/banner';
/**
 * The two product lists share one path and differ only in `cmd`, so their keys need the query;
 * other tests register an answer by the bare path, such as 'category/category'.
 */
const FEATURED = 'index/index?cmd=featured_products';
const OFFERS = 'index/index?cmd=daily_sale';

type Fakes = ReturnType<typeof fakeApp>;

function banner(group_names: string | number, filename: string, extra: Partial<BannerRecord> = {}): BannerRecord {
  // The defaults describe a banner that is shown: switched on and with a file name. `extra` is
  // spread last, so a test can override one of these to hide it.
  return { statuss: 1, group_names, filename, alt_text: filename, url: '', description: '', ...extra };
}

/**
 * Leaves out the sale dates and the regular price, as well as the fields the sale rule fills in,
 * so a label seen in a test comes from what that test added or from the rule.
 */
const product = (entity_id: number, extra: Partial<ProductRecord> = {}): ProductRecord => ({
  entity_id,
  name: `Product ${entity_id}`,
  image_url: `https://shop.test/media/p${entity_id}.jpg`,
  symbol: '£',
  price: '12.49',
  ...extra,
});

/** A home screen whose three loads are answered as given (empty lists by default). */
async function homeWith(
  answers: { banners?: ShopResponse | Error; featured?: ShopResponse | Error; offers?: ShopResponse | Error } = {},
  fakes: Fakes = fakeApp(),
) {
  // Success is code 1 for banners but code 0 for the product lists, so the defaults differ. The
  // answers must be registered before ngOnInit, which sends the requests straight away.
  fakes.shop
    .answer(BANNERS, answers.banners ?? { code: 1, model: [], url: '' })
    .answer(FEATURED, answers.featured ?? { code: 0, model: [] })
    .answer(OFFERS, answers.offers ?? { code: 0, model: [] });
  const page = create(HomePage, fakes).page;
  page.ngOnInit();
  await settle();
  return { page, fakes };
}

class FakeSlider implements SliderControl {
  readonly calls: string[] = [];
  /**
   * Set by a test to place the slider at a slide; the page reads it through firstShown() when a
   * slide change is reported.
   */
  shown = 0;
  firstShown(): number {
    return this.shown;
  }
  startAutoplay(): void {
    this.calls.push('start');
  }
  stopAutoplay(): void {
    this.calls.push('stop');
  }
  updateLayout(): void {
    this.calls.push('update');
  }
  keepPlayingAfterTouch(): void {
    this.calls.push('keepPlaying');
  }
}

// Restoring the clock here rather than at the end of the test that fakes it also covers a failed
// expectation halfway through.
afterEach(() => {
  vi.useRealTimers();
});

describe('HomePage loading', () => {
  it('takes the replies of the loads asked for ahead (by the welcome screen) instead of asking again', async () => {
    const fakes = fakeApp();
    fakes.shop
      .answer(BANNERS, { code: 1, model: [banner('9', 'hero.webp')], url: 'https://shop.test/media/banners/' })
      .answer(FEATURED, { code: 0, model: [product(1)] })
      .answer(OFFERS, { code: 0, model: [product(2)] });
    fakes.api.askHomeTabAhead();
    const page = create(HomePage, fakes).page;
    page.ngOnInit();
    await settle();
    // The three requests come from askHomeTabAhead; had the page asked again, the record would
    // hold six.
    expect(fakes.shop.requests).toEqual([BANNERS, FEATURED, OFFERS]);
    expect([page.banner_array_group_1().map((b) => b.filename), page.featured_products(), page.daily_sale_offers()]).toEqual([
      ['hero.webp'],
      [product(1)],
      [product(2)],
    ]);
  });

  it('sends the three loads at once under one indicator, which the first reply hides', async () => {
    const fakes = fakeApp({ language: 'french' });
    // Replies now wait for release(), which lets the test look at the moment when the requests are
    // out and none is answered.
    fakes.shop.autoReply = false;
    fakes.shop.answer(BANNERS, { code: 1, model: [], url: '' }).answer(FEATURED, { code: 0, model: [] }).answer(OFFERS, { code: 0, model: [] });
    create(HomePage, fakes).page.ngOnInit();
    await settle();
    expect(fakes.texts.languages).toEqual(['french']);
    // With no reply given yet, three pending paths prove that no load waits for another.
    expect(fakes.shop.pendingPaths).toEqual([BANNERS, FEATURED, OFFERS]);
    expect(fakes.overlays.openLoadings).toHaveLength(1);

    // The load sent last is answered first: whichever reply comes first hides the indicator, even
    // with two still pending.
    fakes.shop.release(OFFERS);
    await settle();
    expect(fakes.overlays.openLoadings).toHaveLength(0);
    fakes.shop.release(BANNERS);
    fakes.shop.release(FEATURED);
    await settle();
    // `loadings` also counts indicators already closed, so 1 means the three loads shared one and
    // the later replies opened no other.
    expect(fakes.overlays.loadings).toHaveLength(1);
    expect(fakes.overlays.messages).toEqual([]);
  });

  it('shows the featured products and the offers of successful replies', async () => {
    const featured = [product(1), product(2), product(3)];
    const offers = [product(7)];
    // One code is the text '0' and the other the number 0; both have to count as success.
    const { page } = await homeWith({ featured: { code: '0', model: featured }, offers: { code: 0, model: offers } });
    expect(page.featured_products().map((p) => p.entity_id)).toEqual([1, 2, 3]);
    expect(page.daily_sale_offers().map((p) => p.entity_id)).toEqual([7]);
  });

  it.each([
    ['code 1', { code: 1, msg: 'No featured products', model: [product(1)] }],
    ['code "5"', { code: '5', msg: 'Refused', model: [product(1)] }],
  ])('featured products and offers refused with %s show nothing and no message', async (_case, reply) => {
    // The refused replies do carry a product, so the empty lists come from the code and not from a
    // lack of data.
    const { page, fakes } = await homeWith({ featured: reply, offers: reply });
    expect([page.featured_products(), page.daily_sale_offers()]).toEqual([[], []]);
    expect(fakes.overlays.messages).toEqual([]);
  });

  it('a failed transport of each load shows its own error toast and leaves the others alone', async () => {
    const { page, fakes } = await homeWith({
      banners: new Error('offline'),
      featured: new Error('offline'),
      offers: { code: 0, model: [product(7)] },
    });
    // One toast for the banners and one for the featured products: equal messages are not merged.
    expect(fakes.overlays.messages).toEqual([API_ERROR, API_ERROR]);
    expect(page.daily_sale_offers()).toHaveLength(1);
    expect(fakes.overlays.openLoadings).toHaveLength(0);

    const allFailed = await homeWith({ banners: new Error('x'), featured: new Error('x'), offers: new Error('x') });
    expect(allFailed.fakes.overlays.messages).toEqual([API_ERROR, API_ERROR, API_ERROR]);
  });

  it('a model that is not a list shows no products', async () => {
    // listOf turns both the empty string and null into an empty list, so the page can read
    // `length` without a check.
    const { page } = await homeWith({ featured: { code: 0, model: '' }, offers: { code: 0, model: null as never } });
    expect([page.featured_products(), page.daily_sale_offers()]).toEqual([[], []]);
  });
});

describe('HomePage offers labels', () => {
  it('works out "Offer" and the struck-out price 500 ms after the reply, with the day of creation', async () => {
    // Only setTimeout and Date are faked. Other scheduling keeps running, which lets homeWith
    // settle while the 500 ms label timer stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    // Created a moment before midnight; the labels are worked out on the next day.
    vi.setSystemTime(new Date(2026, 11, 23, 23, 59, 59, 800));
    // Product 1 is on sale on the 23rd only, product 2 from the 24th, and product 3 has no start
    // date, which counts as no sale although its end date lies ahead. The struck-out prices
    // expected below fit a comparison of whole pounds: 12 against 13 shows, 12 against 12 does
    // not, 9 against 11 does.
    const offers = [
      product(1, { price: '12.99', regular_price_with_tax: '13.00', special_from_date: '2026-12-23', special_to_date: '2026-12-23' }),
      product(2, { price: '12.49', regular_price_with_tax: '12.99', special_from_date: '2026-12-24', special_to_date: null }),
      product(3, { price: '9.50', regular_price_with_tax: '11.00', special_from_date: '', special_to_date: '2026-12-30' }),
    ];
    const { page, fakes } = await homeWith({ offers: { code: 0, model: offers } });
    // ngOnInit fixes the day once. The timer fires at 00:00:00.300 on the 24th, yet product 1
    // still gets its label because the rule is given this stored date.
    expect(page.today_date).toBe('2026-12-23');
    // Read as the template reads it: again only once the list says it changed.
    const shown = computed(() => page.daily_sale_offers().map((p) => [p.is_daily_sale, page.shows_regular_price(p)]));

    // One millisecond short of the delay: the rule has not run, so is_daily_sale is undefined, and
    // shows_regular_price returns false while price_int is missing.
    await vi.advanceTimersByTimeAsync(499);
    expect(shown()).toEqual([
      [undefined, false],
      [undefined, false],
      [undefined, false],
    ]);

    // The rule marks the products in place, and the page then sets the same array again. A signal
    // with default equality would ignore that, and this computed would keep its old rows.
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toEqual([
      [true, true],
      [false, false],
      [false, true],
    ]);
    expect(fakes.overlays.messages).toEqual([]);
  });
});

describe('HomePage banners', () => {
  it('slots the banners of a code 1 reply and builds each picture address from the reply url', async () => {
    // Group '9' fills slot 1, '13' slot 5 and '14' slot 6, where two banners keep their order.
    // Group '8' belongs to no slot, and a banner switched off or without a file name is dropped.
    const { page } = await homeWith({
      banners: {
        code: '1',
        url: 'https://shop.test/media/banners/',
        model: [
          banner('9', 'hero.jpg', { description: '<p>category = 25</p>' }),
          banner('8', 'unknown-slot.jpg'),
          banner('9', 'switched-off.jpg', { statuss: 0 }),
          banner('10', ''),
          banner('13', 'tile-b.jpg'),
          banner('14', 'row-1.jpg'),
          banner('14', 'row-2.jpg'),
        ],
      },
    });
    expect(page.banner_url()).toBe('https://shop.test/media/banners/');
    const slots = [
      page.banner_array_group_1(),
      page.banner_array_group_2(),
      page.banner_array_group_3(),
      page.banner_array_group_4(),
      page.banner_array_group_5(),
      page.banner_array_group_6(),
      page.banner_array_group_7(),
    ];
    // Only slot 5 in the tile block: it still shows, with slot 5's tiles alone.
    expect(slots.map((slot) => slot.map((b) => b.filename))).toEqual([['hero.jpg'], [], [], [], ['tile-b.jpg'], ['row-1.jpg', 'row-2.jpg'], []]);
    // The tap target is read out of the description while slotting: "category = 25" inside its
    // paragraph tags becomes a type and an id, and the id stays text.
    expect(page.banner_array_group_1()[0]).toMatchObject({ redirectType: 'category', redirectTo: '25' });
  });

  it.each([
    ['code 0', { code: 0, url: 'https://shop.test/', model: [banner('9', 'hero.jpg')] }],
    ['code "0"', { code: '0', url: 'https://shop.test/', model: [banner('9', 'hero.jpg')] }],
    ['code 2', { code: 2, msg: 'Refused', url: 'https://shop.test/', model: [banner('9', 'hero.jpg')] }],
  ])('a banner reply with %s shows no banners and no message', async (_case, reply) => {
    // The shared outcome counts code 0 as success, but on this path 1 is the good code. The page
    // therefore shows banners only from an outcome called 'refused' whose code is 1, and both 0
    // and 2 end without a picture or a toast.
    const { page, fakes } = await homeWith({ banners: reply });
    expect(page.banner_array_group_1()).toEqual([]);
    expect(fakes.overlays.messages).toEqual([]);
  });
});

describe('HomePage banner taps', () => {
  /** The home screen showing one slot-1 banner, and a tap on it. */
  async function tapBanner(description: string | null, url: string, fakes: Fakes = fakeApp()) {
    const { page } = await homeWith({ banners: { code: 1, url: 'https://shop.test/b/', model: [banner('9', 'b.jpg', { description, url })] } }, fakes);
    const shown = page.banner_array_group_1()[0];
    // Taken after the three loads, so `sent` and `indicators` hold only what the tap itself
    // caused.
    const before = fakes.shop.requests.length;
    const loadingsBefore = fakes.overlays.loadings.length;
    // The arguments come from the slotted banner, so each case covers the reading of the
    // description as well as the choice made by goto.
    page.goto(shown.redirectType, shown.redirectTo, shown.url);
    await settle();
    return { page, fakes, sent: fakes.shop.requests.slice(before), indicators: fakes.overlays.loadings.length - loadingsBefore };
  }

  it('a category banner with subcategories opens them on the main stack, without an indicator', async () => {
    const fakes = fakeApp();
    // An empty model is enough: code 0 alone decides that the category has subcategories, and the
    // list is not looked at.
    fakes.shop.answer('category/category', { code: 0, model: [] });
    const { sent, indicators } = await tapBanner('<p>category = 25</p>', '', fakes);
    expect(sent).toEqual(['category/category?cat_id=25']);
    expect(indicators).toBe(0);
    expect(fakes.nav.calls).toEqual([{ op: 'push', name: 'SubcategoryPage', params: { id: '25' }, stack: 'main' }]);
  });

  it('a category without subcategories is probed for products and opens its product list', async () => {
    const fakes = fakeApp();
    fakes.shop.answer('category/category', { code: 1, msg: 'No subcategories' }).answer('products/getproducts', { code: 0, model: [] });
    const { sent } = await tapBanner('<p>category = 25</p>', '', fakes);
    expect(sent).toEqual(['category/category?cat_id=25', 'products/getproducts?cat_id=25']);
    expect(fakes.nav.calls).toEqual([{ op: 'push', name: 'ProductsPage', params: { id: '25' }, stack: 'main' }]);
    // The refusal of the first probe only means "try the products", so its text 'No subcategories'
    // must not reach the shopper.
    expect(fakes.overlays.messages).toEqual([]);
  });

  it('a category that is neither shows the message of the product probe and stays', async () => {
    const fakes = fakeApp();
    fakes.shop.answer('category/category', { code: 1, msg: 'No subcategories' }).answer('products/getproducts', { code: 1, msg: 'No products found' });
    await tapBanner('category = 25', '', fakes);
    // Just the second refusal is shown. The first probe is read with outcome(), which leaves
    // messages to the page, the second with reply(), which shows them itself.
    expect(fakes.overlays.messages).toEqual(['No products found']);
    expect(fakes.nav.calls).toEqual([]);
  });

  it.each([
    ['the category probe', new Error('offline'), { code: 0 }],
    ['the product probe', { code: 1, msg: 'No subcategories' }, new Error('offline')],
  ])('a failed transport of %s shows the error text', async (_case, category, products) => {
    const fakes = fakeApp();
    // In the first case the product probe would succeed if asked, so the empty navigation record
    // shows that a failed category probe does not fall through to it.
    fakes.shop.answer('category/category', category as ShopResponse).answer('products/getproducts', products as ShopResponse);
    await tapBanner('category = 25', '', fakes);
    expect(fakes.overlays.messages).toEqual([API_ERROR]);
    expect(fakes.nav.calls).toEqual([]);
  });

  it.each([
    ['subcategory', '<p>subcategory = 31</p>', { op: 'push', name: 'ProductsPage', params: { id: '31' }, stack: 'main' }],
    ['product', '<p>product = 1041</p>', { op: 'push', name: 'ProductDetailPage', params: { pro_id: '1041' }, stack: 'main' }],
  ])('a %s banner opens on the main stack without asking the shop', async (_case, description, call) => {
    // The banner has a web address as well; a target found in the description wins, and the
    // browser stays closed.
    const { fakes, sent } = await tapBanner(description, 'https://velmora.co.uk/offers');
    expect(sent).toEqual([]);
    expect(fakes.nav.calls).toEqual([call]);
    expect(fakes.browser.opened).toEqual([]);
  });

  it.each([
    ['offers', '<p>offers = all</p>', { op: 'setRoot', name: 'SaleProductPage' }],
    ['new products', '<p>new = all</p>', { op: 'setRoot', name: 'NewProductPage' }],
  ])('a banner of the %s list opens it as its "view all" link does, without asking the shop', async (_case, description, call) => {
    // The word "all" merely fills the place of an id: goto needs a non-empty target to act on the
    // type, but these two kinds do not use its value.
    const { fakes, sent } = await tapBanner(description, 'https://velmora.co.uk/offers');
    expect(sent).toEqual([]);
    expect(fakes.nav.calls).toEqual([call]);
    expect(fakes.browser.opened).toEqual([]);
  });

  it.each([
    ['a type with a capital letter, even with a web address', '<p>Category = 25</p>', 'https://velmora.co.uk/offers'],
    ['an unknown type, even with a web address', 'brand = 4', 'https://velmora.co.uk/offers'],
    ['an empty description and the address "#"', '', '#'],
    ['no description and no address', null, ''],
    ['an address the rule refuses', '', 'javascript:alert(1)'],
    ['an address without a dotted host', '', 'https://localhost/x'],
  ])('%s does nothing', async (_case, description, url) => {
    // Two causes meet here. "Category" and "brand" do give a type and a target, so goto stops at
    // the unknown kind without trying the address; the other cases have no target and reach
    // open_link, which refuses their address.
    const { fakes, sent } = await tapBanner(description, url);
    expect(sent).toEqual([]);
    expect(fakes.nav.calls).toEqual([]);
    expect(fakes.browser.opened).toEqual([]);
    expect(fakes.overlays.messages).toEqual([]);
  });

  it.each([
    ['an empty description', '', 'https://velmora.co.uk/offers', 'https://velmora.co.uk/offers'],
    ['fewer than three words', '<p>category 25</p>', 'https://velmora.co.uk/offers', 'https://velmora.co.uk/offers'],
    ['"0" as description', '0', 'ftp://files.example.org', 'ftp://files.example.org'],
    ['an address beginning with "www."', '', 'www.example.com', 'https://www.example.com'],
  ])('%s opens the web address in the in-app browser', async (_case, description, url, opened) => {
    // Without a type and a target goto falls back to the address. "category 25" has only two
    // words, so it names no target although it looks like one.
    const { fakes, sent } = await tapBanner(description, url);
    expect(sent).toEqual([]);
    expect(fakes.browser.opened).toEqual([{ url: opened, target: '_blank' }]);
    expect(fakes.nav.calls).toEqual([]);
  });
});

describe('HomePage ways on', () => {
  it('opens the store tab, the product detail, the new products and the offers', async () => {
    const { page, fakes } = await homeWith();
    page.goto_store_page();
    page.gotoproductDetails(1041);
    page.view_new_all_pro();
    page.view_all_offers();
    // The product id stays the number 1041 here, whereas a banner tap passes it as text. Only the
    // product detail is pushed; the other three replace the root.
    expect(fakes.nav.calls).toEqual([
      { op: 'setRoot', name: 'TabsPage', params: { tabIndex: 2 } },
      { op: 'push', name: 'ProductDetailPage', params: { pro_id: 1041 }, stack: 'main' },
      { op: 'setRoot', name: 'NewProductPage' },
      { op: 'setRoot', name: 'SaleProductPage' },
    ]);
  });
});

describe('HomePage sliders', () => {
  async function homeWithSliders(featured: ProductRecord[], offers: ProductRecord[]) {
    const { page } = await homeWith({ featured: { code: 0, model: featured }, offers: { code: 0, model: offers } });
    const featuredSlider = new FakeSlider();
    const offersSlider = new FakeSlider();
    // The page gets a slider only for a list with products, as its template query would report it.
    // For an empty list the returned fake is unattached and its record stays empty.
    if (featured.length) page.featuredSlider = featuredSlider;
    if (offers.length) page.offersSlider = offersSlider;
    return { page, featuredSlider, offersSlider };
  }

  it('plays while shown, updates and keeps playing after a touch, stops when left', async () => {
    const { page, featuredSlider, offersSlider } = await homeWithSliders([product(1), product(2)], [product(7)]);
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    page.ionViewWillLeave();
    // 'start' comes from entering, 'update' and 'keepPlaying' from having entered, and 'stop' from
    // leaving, so the order follows the three view hooks.
    expect(featuredSlider.calls).toEqual(['start', 'update', 'keepPlaying', 'stop']);
    expect(offersSlider.calls).toEqual(['start', 'update', 'keepPlaying', 'stop']);
  });

  it('starts autoplay again after every slide change', async () => {
    const { page, featuredSlider, offersSlider } = await homeWithSliders([product(1), product(2)], [product(7)]);
    page.featured_slide_changed();
    page.featured_slide_changed();
    page.offers_slide_changed();
    expect([featuredSlider.calls, offersSlider.calls]).toEqual([['start', 'start'], ['start']]);
  });

  it('only the slider of a non-empty list is driven', async () => {
    const { page, featuredSlider } = await homeWithSliders([product(1)], []);
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    page.ionViewWillLeave();
    expect(featuredSlider.calls).toEqual(['start', 'update', 'keepPlaying', 'stop']);
  });

  it('with no featured products and no offers, showing and leaving do nothing and raise no error', async () => {
    const { page } = await homeWithSliders([], []);
    expect(() => {
      page.ionViewWillEnter();
      page.ionViewDidEnter();
      page.ionViewWillLeave();
      page.featured_slide_changed();
      page.offers_slide_changed();
    }).not.toThrow();
    // A slider left over from an earlier list is not touched while its list is empty.
    const stale = new FakeSlider();
    page.featuredSlider = stale;
    page.ionViewWillEnter();
    page.ionViewWillLeave();
    expect(stale.calls).toEqual([]);
  });

  it('asks for the pictures of the slides in view first, then of those beside them, then as the sliders move', async () => {
    const products = [1, 2, 3, 4, 5, 6].map((id) => product(id));
    const { page, featuredSlider, offersSlider } = await homeWithSliders(products, products.slice(0, 4));
    // Turns the yes-or-no answers of has() into a list of slide indexes. It also asks beyond the
    // four offers, where the answer must be no.
    const shown = (pictures: SlidePictures) => products.map((_p, index) => index).filter((index) => pictures.has(index));
    expect([shown(page.featuredPictures), shown(page.offersPictures)]).toEqual([[0, 1], [0]]);
    // Set up, the featured slider tells of a change to its first slide: nothing more is asked for yet.
    page.featured_slide_changed();
    expect(shown(page.featuredPictures)).toEqual([0, 1]);

    // One loaded picture widens the range by a slide on either side. For the featured slider that
    // is -1 to 2, and -1 wraps to 5 of six; the offers do not loop, so their -1 is dropped and
    // only 1 is added.
    page.featuredPictures.loaded();
    page.offersPictures.loaded();
    // The featured slider loops: the last slide lies before the first.
    expect([shown(page.featuredPictures), shown(page.offersPictures)]).toEqual([[0, 1, 2, 5], [0, 1]]);

    // At slide 3 the featured range is 2 to 5, which completes the six. The offers ask for 2 to 4,
    // and 4 is dropped because the list ends at 3.
    featuredSlider.shown = 3;
    offersSlider.shown = 3;
    page.featured_slide_changed();
    page.offers_slide_changed();
    expect([shown(page.featuredPictures), shown(page.offersPictures)]).toEqual([[0, 1, 2, 3, 4, 5], [0, 1, 2, 3]]);

    // A new list starts again from its slides in view.
    await page.get_featured_products();
    // Loading again clears the earlier indexes and the note that a picture has come, although the
    // fake slider still stands at slide 3.
    expect(shown(page.featuredPictures)).toEqual([0, 1]);
  });

  // The first case traced: the start asks for 0 and 1, the move to 4 adds 4 and 5, the loaded
  // picture adds 3 and 6, and the move to 6 asks for 5 to 8, where 8 wraps to 0 and only 7 is new.
  // With a single looping slide each index wraps to 0.
  it.each([
    ['two in view, looping, of eight', 2, true, 8, [4, 6], [[0, 1], [0, 1, 4, 5], [0, 1, 3, 4, 5, 6], [0, 1, 3, 4, 5, 6, 7]]],
    ['one in view, not looping, of eight', 1, false, 8, [4, 7], [[0], [0, 4], [0, 3, 4, 5], [0, 3, 4, 5, 6, 7]]],
    ['two in view, looping, of one', 2, true, 1, [0, 0], [[0], [0], [0], [0]]],
    ['none to show', 1, false, 0, [0, 0], [[], [], [], []]],
  ])('slide pictures: %s', (_case, inView, loop, count, [firstMove, secondMove], [atFirst, moved, afterLoad, movedAfter]) => {
    const pictures = new SlidePictures(inView, loop);
    pictures.reset(count);
    // Looks one index past the longest list, so an index that should have been wrapped or dropped
    // would show up.
    const shown = () => [0, 1, 2, 3, 4, 5, 6, 7, 8].filter((index) => pictures.has(index));
    expect(shown()).toEqual(atFirst);
    // Before any picture has come, a move asks for the slides in view only.
    pictures.moved(firstMove);
    expect(shown()).toEqual(moved);
    pictures.loaded();
    expect(shown()).toEqual(afterLoad);
    // A picture has come by now, so this move asks for the neighbours at once, unlike the first
    // one.
    pictures.moved(secondMove);
    expect(shown()).toEqual(movedAfter);
  });

  it.each([
    ['featured: two in view, 7 px apart, every 3 s with a 500 ms move, looping', FEATURED_SLIDER, { slidesPerView: 2, loop: true }, {}],
    [
      'offers: one in view, fading, not looping, stopping at the last slide',
      OFFERS_SLIDER,
      { slidesPerView: 1, loop: false, effect: 'fade' },
      { stopOnLastSlide: true },
    ],
  ])('the %s slider', (_case, options, expected, autoplayEnd) => {
    const autoplay = { start: vi.fn(), stop: vi.fn() };
    // Starts with disableOnInteraction true, so the last expectation can pass only if
    // keepPlayingAfterTouch changed the live settings.
    const swiper = { autoplay, update: vi.fn(), params: { autoplay: { delay: 3000, disableOnInteraction: true } } };
    // `swiper` appears on the element only when initialize() is called, so the slider calls below
    // would do nothing if the constructor left that call out.
    const element = { initialize: vi.fn(() => Object.assign(element, { swiper })) } as unknown as SwiperContainer & { initialize: () => void };
    const slider = new SwiperSlider(element, options);
    expect(element).toMatchObject({ ...expected, spaceBetween: 7, speed: 500, autoplay: { delay: 3000, disableOnInteraction: false } });
    expect((element as unknown as { modules: unknown[] }).modules).toBe(SLIDER_MODULES);
    // An exact comparison, unlike the partial one above: stopOnLastSlide must be there for the
    // offers and absent for the featured slider, although both start from the same autoplay
    // settings.
    expect(element.autoplay).toEqual({ delay: 3000, disableOnInteraction: false, ...autoplayEnd });
    expect(element.initialize).toHaveBeenCalledTimes(1);
    slider.startAutoplay();
    slider.stopAutoplay();
    slider.updateLayout();
    slider.keepPlayingAfterTouch();
    // The fake has no realIndex yet, and the slider answers 0, the first slide, instead of
    // undefined.
    expect(slider.firstShown()).toBe(0);
    Object.assign(swiper, { realIndex: 4 });
    expect(slider.firstShown()).toBe(4);
    expect([autoplay.start.mock.calls.length, autoplay.stop.mock.calls.length, swiper.update.mock.calls.length]).toEqual([1, 1, 1]);
    expect(swiper.params.autoplay.disableOnInteraction).toBe(false);
  });
});

import { CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, inject, OnInit, signal, ViewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { register, type SwiperContainer } from 'swiper/element';
import { A11y, Autoplay, EffectFade } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';
import { InAppBrowser } from '../../platform/browser';
import { LocalStore } from '../../platform/local-store';
import { Navigation } from '../../platform/navigation';
import { TextCatalogue } from '../../platform/texts';
import type { ApiReply } from '../../providers/shop-api/replies';
import { ShopApi } from '../../providers/shop-api/shop-api';
import { acceptsWebAddress, browserAddress, slotBanners } from '../../shop/banners';
import { todayText } from '../../shop/dates';
import { check_is_sale } from '../../shop/offers';
import { showsRegularPrice } from '../../shop/prices';
import { FEATURED_IN_VIEW, OFFERS_IN_VIEW } from '../../shop/home-tab';
import { type BannerRecord, type ProductRecord, listOf } from '../../shop/records';

register();

/** What the screen asks of a picture slider; tests hand in fakes. */
export interface SliderControl {
  startAutoplay(): void;
  stopAutoplay(): void;
  updateLayout(): void;
  keepPlayingAfterTouch(): void;
  /** The list index of the first slide in view. */
  firstShown(): number;
}

const AUTOPLAY = { delay: 3000, disableOnInteraction: false };

/**
 * The parts of Swiper the two sliders use, rather than all of them: moving on by themselves, fading,
 * and the slides' roles and labels for screen readers.
 */
export const SLIDER_MODULES = [A11y, Autoplay, EffectFade];

/** Two products in view, moving on every 3 s and looping around. */
export const FEATURED_SLIDER: SwiperOptions = { slidesPerView: FEATURED_IN_VIEW, spaceBetween: 7, speed: 500, loop: true, autoplay: AUTOPLAY };

/** One offer at a time, fading to the next every 3 s, staying on the last rather than starting over. */
export const OFFERS_SLIDER: SwiperOptions = {
  slidesPerView: OFFERS_IN_VIEW,
  spaceBetween: 7,
  speed: 500,
  loop: false,
  effect: 'fade',
  fadeEffect: { crossFade: true },
  autoplay: { ...AUTOPLAY, stopOnLastSlide: true },
};

/** A Swiper element, set up once its slides are in place. */
export class SwiperSlider implements SliderControl {
  constructor(
    readonly element: SwiperContainer,
    options: SwiperOptions,
  ) {
    Object.assign(element, { ...options, modules: SLIDER_MODULES, autoplay: { ...(options.autoplay as object) } });
    element.initialize();
  }

  startAutoplay(): void {
    this.element.swiper?.autoplay?.start();
  }

  stopAutoplay(): void {
    this.element.swiper?.autoplay?.stop();
  }

  updateLayout(): void {
    this.element.swiper?.update();
  }

  keepPlayingAfterTouch(): void {
    const autoplay = this.element.swiper?.params.autoplay;
    if (autoplay && typeof autoplay === 'object') autoplay.disableOnInteraction = false;
  }

  firstShown(): number {
    return this.element.swiper?.realIndex ?? 0;
  }
}

/**
 * Which slides of a slider have their pictures asked for. At first only the slides in view, so that
 * the pictures a shopper sees are not slowed by those hidden beside them (the browser's own lazy
 * loading takes every slide of a slider for one in view); once one of those has come, the slide on
 * either side of the view too, so that it is there when the slider moves, and so on as it moves.
 * A picture once asked for stays.
 */
export class SlidePictures {
  private readonly asked = new Set<number>();
  private count = 0;
  private first = 0;
  private pictureCame = false;

  constructor(
    private readonly inView: number,
    private readonly loop: boolean,
  ) {}

  /** A new list of `count` slides, shown from its first. */
  reset(count: number): void {
    this.asked.clear();
    this.count = count;
    this.first = 0;
    this.pictureCame = false;
    this.ask(0, this.inView - 1);
  }

  /** Whether the slide at `index` shows its picture. */
  has(index: number): boolean {
    return this.asked.has(index);
  }

  /** The slider now shows the slide at `first` first. */
  moved(first: number): void {
    this.first = first;
    if (this.pictureCame) this.ask(first - 1, first + this.inView);
    else this.ask(first, first + this.inView - 1);
  }

  /** A picture of the slider has come. */
  loaded(): void {
    this.pictureCame = true;
    this.ask(this.first - 1, this.first + this.inView);
  }

  private ask(from: number, to: number): void {
    for (let at = from; at <= to; at++) {
      const index = this.loop ? ((at % this.count) + this.count) % this.count : at;
      if (index >= 0 && index < this.count) this.asked.add(index);
    }
  }
}

/** The home tab: banners in seven slots, new products, featured products and this week's offers. */
@Component({
  selector: 'page-home',
  standalone: true,
  imports: [IonContent, IonButton, TranslatePipe],
  templateUrl: './home.html',
  styleUrl: './home.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomePage implements OnInit {
  readonly featured_products = signal<ProductRecord[]>([]);
  /** Set again with the same list once the sale rule has marked its products in place. */
  readonly daily_sale_offers = signal<ProductRecord[]>([], { equal: () => false });
  readonly banner_array_group_1 = signal<BannerRecord[]>([]);
  readonly banner_array_group_2 = signal<BannerRecord[]>([]);
  readonly banner_array_group_3 = signal<BannerRecord[]>([]);
  readonly banner_array_group_4 = signal<BannerRecord[]>([]);
  readonly banner_array_group_5 = signal<BannerRecord[]>([]);
  readonly banner_array_group_6 = signal<BannerRecord[]>([]);
  readonly banner_array_group_7 = signal<BannerRecord[]>([]);
  readonly banner_url = signal('');
  today_date = '';

  /** The two sliders, present while their lists are shown. */
  featuredSlider: SliderControl | null = null;
  offersSlider: SliderControl | null = null;
  /** The slides whose pictures are asked for. */
  readonly featuredPictures = new SlidePictures(FEATURED_SLIDER.slidesPerView as number, FEATURED_SLIDER.loop === true);
  readonly offersPictures = new SlidePictures(OFFERS_SLIDER.slidesPerView as number, OFFERS_SLIDER.loop === true);

  private readonly api = inject(ShopApi);
  private readonly nav = inject(Navigation);
  private readonly browser = inject(InAppBrowser);
  private readonly texts = inject(TextCatalogue);
  private readonly store = inject(LocalStore);

  @ViewChild('featuredSwiper', { read: ElementRef })
  set featuredSwiper(ref: ElementRef<SwiperContainer> | undefined) {
    this.featuredSlider = sliderFor(ref, this.featuredSlider, FEATURED_SLIDER);
  }

  @ViewChild('offersSwiper', { read: ElementRef })
  set offersSwiper(ref: ElementRef<SwiperContainer> | undefined) {
    this.offersSlider = sliderFor(ref, this.offersSlider, OFFERS_SLIDER);
  }

  ngOnInit(): void {
    this.texts.useStoredLanguage(this.store);
    this.today_date = todayText();
    // Sent together: each asks for the one shared indicator, and the first reply hides it.
    void this.get_banner();
    void this.get_featured_products();
    void this.get_daily_sale_offers();
  }

  ionViewWillEnter(): void {
    if (this.featured_products().length) this.featuredSlider?.startAutoplay();
    if (this.daily_sale_offers().length) this.offersSlider?.startAutoplay();
  }

  ionViewDidEnter(): void {
    for (const slider of this.shownSliders()) {
      slider.updateLayout();
      slider.keepPlayingAfterTouch();
    }
  }

  ionViewWillLeave(): void {
    for (const slider of this.shownSliders()) slider.stopAutoplay();
  }

  featured_slide_changed(): void {
    if (this.featuredSlider) this.featuredPictures.moved(this.featuredSlider.firstShown());
    this.featuredSlider?.startAutoplay();
  }

  offers_slide_changed(): void {
    if (this.offersSlider) this.offersPictures.moved(this.offersSlider.firstShown());
    this.offersSlider?.startAutoplay();
  }

  /** This path answers 1 on success; a 0 means there are no banners to show. Only a failure shows a toast. */
  async get_banner(): Promise<void> {
    const outcome = await this.api.banners().outcome({ loading: true });
    if (outcome.kind === 'failed') return this.api.showProblem(outcome);
    if (outcome.kind === 'refused' && (outcome.reply.code === 1 || outcome.reply.code === '1')) this.show_banners(outcome.reply);
  }

  /** A refusal leaves the slider as it was, without a toast. */
  async get_featured_products(): Promise<void> {
    const outcome = await this.api.indexList('featured_products').outcome({ loading: true });
    if (outcome.kind === 'failed') return this.api.showProblem(outcome);
    if (outcome.kind !== 'success') return;
    const products = listOf<ProductRecord>(outcome.reply.model);
    this.featuredPictures.reset(products.length);
    this.featured_products.set(products);
  }

  /** A refusal leaves the slider as it was, without a toast. */
  async get_daily_sale_offers(): Promise<void> {
    const outcome = await this.api.indexList('daily_sale').outcome({ loading: true });
    if (outcome.kind === 'failed') return this.api.showProblem(outcome);
    if (outcome.kind !== 'success') return;
    const offers = listOf<ProductRecord>(outcome.reply.model);
    this.offersPictures.reset(offers.length);
    this.daily_sale_offers.set(offers);
    setTimeout(() => {
      check_is_sale(offers, this.today_date);
      if (this.daily_sale_offers() === offers) this.daily_sale_offers.set(offers);
    }, 500);
  }

  /** The struck-out regular price shows once the sale rule has run over the offer. */
  shows_regular_price(product: ProductRecord): boolean {
    return product.price_int !== undefined && showsRegularPrice(product);
  }

  goto(type: string | undefined, to: string | undefined, url: string | undefined | null): void {
    if (type && to) {
      if (type === 'category') void this.open_category(to);
      else if (type === 'subcategory') void this.nav.push('ProductsPage', { id: to }, 'main');
      else if (type === 'product') void this.nav.push('ProductDetailPage', { pro_id: to }, 'main');
      // The lists open as the home screen's "view all" links open them ("offers = all", "new = all").
      else if (type === 'offers') this.view_all_offers();
      else if (type === 'new') this.view_new_all_pro();
      // A target of an unknown kind opens nothing, not even the banner's web address.
      return;
    }
    if (url) this.open_link(url);
  }

  open_link(page_url: string): void {
    if (acceptsWebAddress(page_url)) this.browser.open(browserAddress(page_url), '_blank');
  }

  goto_store_page(): void {
    void this.nav.setRoot('TabsPage', { tabIndex: 2 });
  }

  gotoproductDetails(pro_id: string | number): void {
    void this.nav.push('ProductDetailPage', { pro_id }, 'main');
  }

  view_new_all_pro(): void {
    void this.nav.setRoot('NewProductPage');
  }

  view_all_offers(): void {
    void this.nav.setRoot('SaleProductPage');
  }

  /** A category with subcategories opens as their list, else as its product list. */
  private async open_category(id: string): Promise<void> {
    const children = await this.api.category(id).outcome();
    if (children.kind === 'success') return void this.nav.push('SubcategoryPage', { id }, 'main');
    if (children.kind === 'failed') return this.api.showProblem(children);
    if (await this.api.probeCategoryProducts(id).reply()) void this.nav.push('ProductsPage', { id }, 'main');
  }

  private show_banners(reply: ApiReply<'banners'>): void {
    const slots = [
      this.banner_array_group_1,
      this.banner_array_group_2,
      this.banner_array_group_3,
      this.banner_array_group_4,
      this.banner_array_group_5,
      this.banner_array_group_6,
      this.banner_array_group_7,
    ];
    slotBanners(reply.model).forEach((banners, slot) => slots[slot]?.set(banners));
    this.banner_url.set(typeof reply['url'] === 'string' ? reply['url'] : '');
  }

  private shownSliders(): SliderControl[] {
    const sliders: SliderControl[] = [];
    if (this.featured_products().length && this.featuredSlider) sliders.push(this.featuredSlider);
    if (this.daily_sale_offers().length && this.offersSlider) sliders.push(this.offersSlider);
    return sliders;
  }
}

/** The slider of a swiper element: the one already made for it, a new one, or none. */
function sliderFor(
  ref: ElementRef<SwiperContainer> | undefined,
  current: SliderControl | null,
  options: SwiperOptions,
): SliderControl | null {
  if (!ref) return null;
  // The query reports the same element again whenever other parts of the screen change.
  if (current instanceof SwiperSlider && current.element === ref.nativeElement) return current;
  return new SwiperSlider(ref.nativeElement, options);
}

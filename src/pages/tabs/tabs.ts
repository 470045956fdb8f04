import { AfterViewInit, Component, ElementRef, inject, Input, OnDestroy, OnInit, QueryList, signal, ViewChild, ViewChildren } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { HeaderButtonsComponent } from '../../components/header-buttons/header-buttons';
import { EventBus, type Subscription } from '../../platform/event-bus';
import { LocalStore } from '../../platform/local-store';
import { MENU_ID } from '../../platform/menu';
import { Navigation } from '../../platform/navigation';
import type { ScreenName } from '../../platform/screens';
import { TextCatalogue } from '../../platform/texts';

/** The tabs by index, with the name of each tab and its root screen. */
export const TABS: readonly { tab: string; title: string; root: ScreenName }[] = [
  { tab: 'home', title: 'Home', root: 'HomePage' },
  { tab: 'category', title: 'Categories', root: 'CategoryPage' },
  { tab: 'store', title: 'Store Locator', root: 'StorePage' },
];

/** The main frame: header with menu, logo, cart badge and search buttons over three tab stacks. */
@Component({
  selector: 'page-tabs',
  standalone: true,
  imports: [
    HeaderButtonsComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonTabs,
    IonTab,
    IonTabBar,
    IonTabButton,
    IonLabel,
    IonNav,
    TranslatePipe,
  ],
  templateUrl: './tabs.html',
  styleUrl: './tabs.scss',
})
export class TabsPage implements OnInit, AfterViewInit, OnDestroy {
  /** The tab to open (0, 1 or 2); without it the frame opens on home. */
  @Input() tabIndex: number | string | undefined;

  readonly tabs = TABS;
  readonly menuId = MENU_ID;
  hometab: ScreenName = TABS[0].root;
  categorytab: ScreenName = TABS[1].root;
  storetab: ScreenName = TABS[2].root;
  mySelectedIndex = 0;
  readonly my_cart_count = signal<string | number>(0);
  /** Screens pushed inside a tab hide the tab bar. */
  readonly tabBarHidden = signal(false);
  /** Tabs whose root screen's code could not load (no connection): they show the no-connection state. */
  readonly unloadedTabs = signal<ReadonlySet<number>>(new Set());

  @ViewChild(IonTabs) private ionTabs?: IonTabs;
  @ViewChild(IonTabs, { read: ElementRef }) private tabsRef?: ElementRef<HTMLIonTabsElement>;
  /** The tab whose screen shows; null until the tabs element has picked one. */
  private shownTab: number | null = null;
  private readonly rootsMade = new Set<number>();
  private ready = false;
  private cartCountHeard: Subscription | null = null;
  private onlineHeard: Subscription | null = null;
  @ViewChildren('tabStack', { read: ElementRef }) private stackRefs?: QueryList<ElementRef<HTMLIonNavElement>>;

  private readonly store = inject(LocalStore);
  private readonly events = inject(EventBus);
  private readonly nav = inject(Navigation);
  private readonly texts = inject(TextCatalogue);

  ngOnInit(): void {
    this.texts.useStoredLanguage(this.store);
    this.mySelectedIndex = 0;
    if (this.tabIndex !== undefined && this.tabIndex !== null && this.tabIndex !== '') {
      const index = Number(this.tabIndex);
      if (Number.isInteger(index) && index >= 0 && index < TABS.length) this.mySelectedIndex = index;
    }
    this.reload_cart_count();
    this.cartCountHeard = this.events.subscribe('reload_cart_count', () => this.reload_cart_count());
    // A tab left without its screen for want of a connection gets it once the connection is back.
    this.onlineHeard = this.events.subscribe('network:online', () => this.unloadedTabs().forEach((index) => void this.showTabRoot(index)));
    this.nav.attachTabs({
      selectedIndex: () => this.mySelectedIndex,
      stack: (index) => this.stackRefs?.get(index)?.nativeElement,
    });
  }

  async ngAfterViewInit(): Promise<void> {
    // The tabs element picks its first tab once it has loaded; only then can another tab be chosen.
    const tabsElement = this.tabsRef?.nativeElement;
    if (tabsElement?.componentOnReady) await tabsElement.componentOnReady();
    this.ready = true;
    if (this.mySelectedIndex !== 0) await this.ionTabs?.select(TABS[this.mySelectedIndex].tab);
    this.shownTab ??= this.mySelectedIndex;
    void this.showTabRoot(this.mySelectedIndex);
  }

  ngOnDestroy(): void {
    this.cartCountHeard?.unsubscribe();
    this.onlineHeard?.unsubscribe();
  }

  /** The shown tab changed: remember it, and create its root the first time it shows. */
  change(event: { tab: string }): void {
    const index = TABS.findIndex((tab) => tab.tab === event.tab);
    // The tabs element announces its own first pick before the frame has chosen the tab to open.
    if (!this.ready || index < 0 || index === this.shownTab) return;
    const previous = this.shownTab;
    this.shownTab = index;
    this.mySelectedIndex = index;
    if (previous !== null) {
      void this.tellTabScreen(previous, 'ionViewWillLeave', 'ionViewDidLeave');
      void this.tellTabScreen(index, 'ionViewWillEnter', 'ionViewDidEnter');
    }
    void this.showTabRoot(index);
    void this.updateTabBar();
  }

  // Screens inside a tab are told when the frame itself comes and goes, as screens of a stack are.
  ionViewWillEnter(): void {
    if (this.shownTab !== null) void this.tellTabScreen(this.shownTab, 'ionViewWillEnter');
  }

  ionViewDidEnter(): void {
    if (this.shownTab !== null) void this.tellTabScreen(this.shownTab, 'ionViewDidEnter');
  }

  ionViewWillLeave(): void {
    if (this.shownTab !== null) void this.tellTabScreen(this.shownTab, 'ionViewWillLeave');
  }

  ionViewDidLeave(): void {
    if (this.shownTab !== null) void this.tellTabScreen(this.shownTab, 'ionViewDidLeave');
  }

  reload_cart_count(): void {
    this.my_cart_count.set(this.store.cartBadge());
  }

  goto_cart(): void {
    void this.nav.setRoot('CartPage');
  }

  product_search(): void {
    void this.nav.presentModal('ProductSearchPage');
  }

  voice_search(): void {
    void this.nav.presentModal('ProductVoiceSearchPage');
  }

  async updateTabBar(): Promise<void> {
    const stack = this.stackRefs?.get(this.mySelectedIndex)?.nativeElement;
    this.tabBarHidden.set(stack ? await stack.canGoBack() : false);
  }

  /**
   * Makes the tab's root screen, once per tab. Code that cannot load (no connection) leaves the tab
   * in the no-connection state, and the next showing of the tab, or the connection's return, tries
   * again.
   */
  private async showTabRoot(index: number): Promise<void> {
    const stack = this.stackRefs?.get(index)?.nativeElement;
    // The first show and the tab change that follows it must not make two roots.
    if (!stack || this.rootsMade.has(index)) return;
    this.rootsMade.add(index);
    if ((await stack.getLength()) > 0) return;
    const screen = await this.nav.load(TABS[index].root).catch((error: unknown) => {
      console.warn(`The ${TABS[index].title} tab could not load`, error);
      return undefined;
    });
    if (screen === undefined) {
      this.rootsMade.delete(index);
      this.unloadedTabs.update((tabs) => new Set(tabs).add(index));
      return;
    }
    this.unloadedTabs.update((tabs) => {
      const rest = new Set(tabs);
      rest.delete(index);
      return rest;
    });
    if (screen) await stack.setRoot(screen);
  }

  private async tellTabScreen(index: number, ...events: string[]): Promise<void> {
    const view = await this.stackRefs?.get(index)?.nativeElement.getActive();
    const element = view?.element;
    if (!element) return;
    for (const name of events) element.dispatchEvent(new CustomEvent(name, { bubbles: false, cancelable: false }));
  }
}

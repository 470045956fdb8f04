import { AfterViewInit, Component, ElementRef, Input, OnInit, QueryList, ViewChild, ViewChildren } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { cartOutline, micOutline, searchOutline } from 'ionicons/icons';
import { MENU_ID } from '../../app/app.component';
import type { ScreenName } from '../../app/routes';
import { EventBus } from '../../platform/event-bus';
import { LocalStore } from '../../platform/local-store';
import { Navigation } from '../../platform/navigation';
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
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonBadge,
    IonTabs,
    IonTab,
    IonTabBar,
    IonTabButton,
    IonLabel,
    IonNav,
  ],
  templateUrl: './tabs.html',
  styleUrl: './tabs.scss',
})
export class TabsPage implements OnInit, AfterViewInit {
  /** The tab to open (0, 1 or 2); without it the frame opens on home. */
  @Input() tabIndex: number | string | undefined;

  readonly tabs = TABS;
  readonly menuId = MENU_ID;
  hometab: ScreenName = TABS[0].root;
  categorytab: ScreenName = TABS[1].root;
  storetab: ScreenName = TABS[2].root;
  mySelectedIndex = 0;
  my_cart_count: string | number = 0;
  /** Screens pushed inside a tab hide the tab bar. */
  tabBarHidden = false;

  @ViewChild(IonTabs) private ionTabs?: IonTabs;
  @ViewChildren('tabStack', { read: ElementRef }) private stackRefs?: QueryList<ElementRef<HTMLIonNavElement>>;

  constructor(
    private readonly store: LocalStore,
    private readonly events: EventBus,
    private readonly nav: Navigation,
    private readonly texts: TextCatalogue,
  ) {
    addIcons({ cartOutline, searchOutline, micOutline });
  }

  ngOnInit(): void {
    this.texts.useStoredLanguage(this.store);
    this.mySelectedIndex = 0;
    if (this.tabIndex !== undefined && this.tabIndex !== null && this.tabIndex !== '') {
      const index = Number(this.tabIndex);
      if (Number.isInteger(index) && index >= 0 && index < TABS.length) this.mySelectedIndex = index;
    }
    this.reload_cart_count();
    this.events.subscribe('reload_cart_count', () => this.reload_cart_count());
    this.nav.attachTabs({
      selectedIndex: () => this.mySelectedIndex,
      stack: (index) => this.stackRefs?.get(index)?.nativeElement,
    });
  }

  ngAfterViewInit(): void {
    if (this.mySelectedIndex !== 0) void this.ionTabs?.select(TABS[this.mySelectedIndex].tab);
    void this.showTabRoot(this.mySelectedIndex);
  }

  /** The shown tab changed: remember it, and create its root the first time it shows. */
  change(event: { tab: string }): void {
    const index = TABS.findIndex((tab) => tab.tab === event.tab);
    if (index < 0) return;
    this.mySelectedIndex = index;
    void this.showTabRoot(index);
    void this.updateTabBar();
  }

  reload_cart_count(): void {
    this.my_cart_count = this.store.cartBadge();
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
    this.tabBarHidden = stack ? await stack.canGoBack() : false;
  }

  private async showTabRoot(index: number): Promise<void> {
    const stack = this.stackRefs?.get(index)?.nativeElement;
    if (!stack || (await stack.getLength()) > 0) return;
    const screen = await this.nav.load(TABS[index].root);
    if (screen) await stack.setRoot(screen);
  }
}

/*
 * Shows the children of one category and leads on to a deeper category or to its products. On init
 * the given id is copied and checked; without one the screen hands over to the tab frame,
 * otherwise it requests the children and follows the cart count. The reply fills signals that the
 * title and list are read from, and a pull-to-refresh repeats the same request. A request that
 * does not succeed, first or repeated, ends at the tab frame.
 */
import { UpperCasePipe } from '@angular/common';
import { Component, computed, inject, Input, OnDestroy, OnInit, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { categoryPicture, categoryTarget } from '../../components/category-tree';
import { HeaderButtonsComponent } from '../../components/header-buttons/header-buttons';
import { closeRefresherLater, type RefresherEventLike } from '../../components/refresh';
import { EventBus, type Subscription } from '../../platform/event-bus';
import { LocalStore } from '../../platform/local-store';
import { Navigation } from '../../platform/navigation';
import { TextCatalogue } from '../../platform/texts';
import { ShopApi } from '../../providers/shop-api/shop-api';
import { isGiven } from '../../shop/params';
import { type CategoryRecord, type Id, listOf } from '../../shop/records';
import { capitalizeWords } from '../../shop/text-case';

/** The child categories of one category. */
@Component({
  selector: 'page-subcategory',
  standalone: true,
  imports: [
    HeaderButtonsComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
    UpperCasePipe,
  ],
  templateUrl: './subcategory.html',
  styleUrl: './subcategory.scss',
})
export class SubcategoryPage implements OnInit, OnDestroy {
  /** The category whose children are shown. */
  @Input() id: string | number | undefined;

  /**
   * Copied from id once in ngOnInit and used for later requests, so a change of the input after
   * that does not alter what a refresh asks for.
   */
  cat_id: string | number | undefined;
  readonly categories = signal<CategoryRecord[]>([]);
  /** The current category's name as the shop sends it. */
  readonly category_name = signal('');
  /**
   * Follows category_name: 'lamb and mutton' becomes 'Lamb And Mutton', and the title is empty
   * until the first successful reply.
   */
  readonly title = computed(() => capitalizeWords(this.category_name()));
  /**
   * Starts as the number 0, but a stored count may arrive as text such as '5', hence the two
   * types.
   */
  readonly my_cart_count = signal<string | number>(0);
  private cartCountHeard: Subscription | null = null;

  private readonly store = inject(LocalStore);
  private readonly events = inject(EventBus);
  private readonly nav = inject(Navigation);
  private readonly api = inject(ShopApi);

  /**
   * Field initialisers run before the constructor body, so the store is already there when the
   * language is applied.
   */
  constructor() {
    inject(TextCatalogue).useStoredLanguage(this.store);
  }

  ngOnInit(): void {
    this.cat_id = this.id;
    // Returning here also skips the subscription, so cartCountHeard stays null and ngOnDestroy has
    // to allow for that.
    if (!isGiven(this.cat_id)) {
      void this.nav.setRoot('TabsPage');
      return;
    }
    // Not awaited: the badge is set and the subscription made while the request is still running.
    void this.get_subcategories();
    this.reload_cart_count();
    this.cartCountHeard = this.events.subscribe('reload_cart_count', () => this.reload_cart_count());
  }

  ngOnDestroy(): void {
    // Without this the event bus would go on calling a page that has been left.
    this.cartCountHeard?.unsubscribe();
  }

  /** After a refusal or a failure the tab frame becomes the root: no empty category screen stays. */
  async get_subcategories(): Promise<void> {
    // Only a screen with a category asks: one without leaves for the tab frame at once.
    const outcome = await this.api.category(this.cat_id as Id).outcome({ loading: true });
    if (outcome.kind === 'success') {
      this.categories.set(listOf<CategoryRecord>(outcome.reply.model));
      // The current category comes as a list, of which the first entry counts. If it is empty, the
      // earlier name stays; an entry without a name clears it.
      const current = listOf<CategoryRecord>(outcome.reply.curr_category)[0];
      if (current) this.category_name.set(String(current.name ?? ''));
      return;
    }
    // A failure's toast is up before the tab frame comes; a refusal's goes with it.
    const shown = this.api.showProblem(outcome);
    if (outcome.kind === 'failed') await shown;
    // This holds for a refresh too: a list already on screen is given up when the repeated request
    // is refused or fails.
    await this.nav.setRoot('TabsPage');
  }

  gotosubparts(category: CategoryRecord): void {
    // The target depends on the record: an empty child_id leads to ProductsPage, a filled one to
    // another SubcategoryPage, both with the category's own id.
    const target = categoryTarget(category);
    void this.nav.push(target.name, target.params, 'main');
  }

  /**
   * The request and the closing of the refresher run independently, so the refresher does not wait
   * for the reply and is released after a failure as well.
   */
  doRefresh(refresher: RefresherEventLike): void {
    void this.get_subcategories();
    closeRefresherLater(refresher);
  }

  goto_cart(): void {
    void this.nav.setRoot('CartPage');
  }

  product_search(): void {
    void this.nav.presentModal('ProductSearchPage');
  }

  /**
   * Reads the count from the store again, so whoever publishes reload_cart_count must have stored
   * the new value first.
   */
  reload_cart_count(): void {
    this.my_cart_count.set(this.store.cartBadge());
  }

  /**
   * A category with an empty image gets the shop's logo instead.
   */
  picture(category: CategoryRecord): string {
    return categoryPicture(category);
  }
}

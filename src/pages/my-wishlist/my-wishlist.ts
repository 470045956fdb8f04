import { Component, computed, inject, OnDestroy, OnInit, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { trashOutline } from 'ionicons/icons';
import { closeRefresherLater, type RefresherEventLike } from '../../components/refresh';
import { EventBus, type Subscription } from '../../platform/event-bus';
import { LocalStore } from '../../platform/local-store';
import { Navigation } from '../../platform/navigation';
import { DELETE_QUESTION, Overlays } from '../../platform/overlays';
import { TextCatalogue } from '../../platform/texts';
import { SharedserviceProvider } from '../../providers/sharedservice/sharedservice';
import { ShopApi } from '../../providers/shop-api/shop-api';
import { type Id, type ShopResponse, type WishlistItem, listOf, replyText } from '../../shop/records';

export type { WishlistItem };

/** The customer's wishlist: its products with their comments, removal, clearing and the way to share it. */
@Component({
  selector: 'page-my-wishlist',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonButton,
    IonIcon,
    IonTextarea,
    TranslatePipe,
  ],
  templateUrl: './my-wishlist.html',
  styleUrl: './my-wishlist.scss',
})
export class MyWishlistPage implements OnInit, OnDestroy {
  /** The items of the last list that came back, in the shop's order; the comment boxes edit them in place. */
  readonly my_wishlist_item = signal<WishlistItem[]>([]);
  /** Set once the first load has ended, however it ended. */
  readonly isdata = signal(false);
  /** Set once a list has come back: only then can the screen say that the wishlist is empty. */
  private readonly listed = signal(false);
  readonly hasItems = computed(() => this.my_wishlist_item().length > 0);
  /** "There is no product in wishlist" only once the shop has said so, never after a failed first load. */
  readonly showsEmptyText = computed(() => this.isdata() && this.listed() && !this.hasItems());
  private readonly heard: Subscription[] = [];

  private readonly store = inject(LocalStore);
  private readonly texts = inject(TextCatalogue);
  private readonly api = inject(ShopApi);
  private readonly nav = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly shared = inject(SharedserviceProvider);
  private readonly events = inject(EventBus);

  constructor() {
    addIcons({ trashOutline });
  }

  ngOnInit(): void {
    this.texts.useStoredLanguage(this.store);
    // A heart tapped on a product opened from here changes the list under this screen.
    this.heard.push(this.events.subscribe('wishlist_changed', () => void this.get_wishlist()));
    void this.get_wishlist();
  }

  ngOnDestroy(): void {
    this.heard.forEach((subscription) => subscription.unsubscribe());
  }

  /** Loads the list; comments typed and not saved give way to the shop's. */
  async get_wishlist(): Promise<void> {
    const outcome = await this.api.wishlist().outcome({ loading: true });
    if (outcome.kind === 'success') {
      this.my_wishlist_item.set(listOf<WishlistItem>(outcome.reply.model?.items));
      this.listed.set(true);
    }
    this.isdata.set(true);
    void this.api.showProblem(outcome);
  }

  doRefresh(refresher: RefresherEventLike): void {
    void this.get_wishlist();
    closeRefresherLater(refresher);
  }

  view_item(pro_id: Id): void {
    void this.nav.push('ProductDetailPage', { pro_id });
  }

  remove_from_wishlist(pro_id: Id): void {
    this.overlays.askYesNo(DELETE_QUESTION, () => this.changeList(this.api.removeFromWishlist(pro_id)));
  }

  clear_wishlist(): void {
    this.overlays.askYesNo(DELETE_QUESTION, () => this.changeList(this.api.clearWishlist()));
  }

  /**
   * Saves every comment box that holds a comment. After a refusal the typed comments stay on the
   * screen, so that the shopper can try again without typing them afresh.
   */
  update_wishlist(): Promise<void> {
    return this.changeList(this.api.updateWishlist(this.my_wishlist_item()));
  }

  share_wishlist(): void {
    void this.nav.presentModal('ShareWishlistPage');
  }

  /** A comment box edits its item's comment; a box never typed into leaves a missing comment missing. */
  type_comment(item: WishlistItem, text: string | null | undefined): void {
    item.comment = text ?? '';
  }

  nameInCapitals(item: WishlistItem): string {
    return String(item.name ?? '').toUpperCase();
  }

  /** A change of the list: its message and the list again after a success, the refusal's text otherwise. */
  private async changeList(request: { reply(): Promise<ShopResponse | null> }): Promise<void> {
    const reply = await request.reply();
    if (!reply) return;
    const message = replyText(reply);
    if (message !== null) this.shared.showToast(message);
    void this.get_wishlist();
  }
}

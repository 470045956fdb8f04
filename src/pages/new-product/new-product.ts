import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { HeaderButtonsComponent } from '../../components/header-buttons/header-buttons';
import { IndexProductList, type ListDifferences } from '../../components/paged-products';
import { ProductGridComponent } from '../../components/product-grid/product-grid';

/** The new products, page by page; opened as the new root of the main stack. */
@Component({
  selector: 'page-new-product',
  standalone: true,
  imports: [
    HeaderButtonsComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ProductGridComponent,
    TranslatePipe,
  ],
  // The offers and the new products share one layout; only the title differs.
  templateUrl: '../../components/index-product-list/index-product-list.html',
  styleUrl: '../../components/index-product-list/index-product-list.scss',
})
export class NewProductPage extends IndexProductList {
  readonly titleKey = 'NEW_PRODUCT.HEADER_TEXT';
  protected readonly cmd = 'new_products';
  protected readonly differences: ListDifferences = {
    look: { offerLabel: false, newLabel: 'always', regularPrice: 'as-sent', upperCaseNames: false, squarePictures: true },
    rules: [],
    rulesAfterRefusal: false,
    leaveOnRefusal: false,
  };

  /** This list counts the cart only for a logged-in customer whose count is stored. */
  protected override badgeCount(): string | number {
    const known = this.store.present('uid') && this.store.present('islogin') && this.store.present('cart_count');
    return known ? (this.store.get('cart_count') as string) : 0;
  }
}

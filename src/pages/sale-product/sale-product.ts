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

/** Every current offer, page by page; opened as the new root of the main stack. */
@Component({
  selector: 'page-sale-product',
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
export class SaleProductPage extends IndexProductList {
  readonly titleKey = 'SALE_PRODUCT.HEADER_TEXT';
  protected readonly cmd = 'daily_sale';
  protected readonly differences: ListDifferences = {
    look: { offerLabel: true, newLabel: 'never', regularPrice: 'whole-number', upperCaseNames: false, squarePictures: true },
    rules: ['check_is_sale'],
    rulesAfterRefusal: false,
    leaveOnRefusal: false,
  };
}

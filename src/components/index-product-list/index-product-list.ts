/*
 * Holds what the index list screens have in common: the components their layout draws with, and
 * the part of a `ProductListPlan` that fetches and counts pages. A screen adds at least its own
 * `look` and `rules` to complete the plan. `PagedProductList` then calls `request` for page 1 and
 * for each further page, and passes what `total` reads to its pager.
 */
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
import type { ShopApi } from '../../providers/shop-api/shop-api';
import { HeaderButtonsComponent } from '../header-buttons/header-buttons';
import type { ProductListPlan } from '../paged-products';
import { ProductGridComponent } from '../product-grid/product-grid';

/** The pieces the shared layout of the offers and new-products screens is made of. */
export const INDEX_PRODUCT_LIST_IMPORTS = [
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
];

/** The pages of a list of the home screen's index, counted by the reply's `count`. */
export function indexListPages(api: ShopApi, cmd: 'daily_sale' | 'new_products'): Pick<ProductListPlan, 'request' | 'total'> {
  return {
    // `cmd` is fixed when the plan is built, so first and further pages come from the same list;
    // only the page number varies.
    request: (page) => api.indexPage(cmd, page),
    // Read again from each successful reply, so a count that changes between two pages also
    // changes whether more are offered.
    total: (reply) => reply['count'],
  };
}

import { UpperCasePipe } from '@angular/common';
import { Component, inject, OnInit, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { categoryPicture, categoryTarget } from '../../components/category-tree';
import { closeRefresherLater, type RefresherEventLike } from '../../components/refresh';
import { LocalStore } from '../../platform/local-store';
import { Navigation } from '../../platform/navigation';
import { TextCatalogue } from '../../platform/texts';
import { ShopApi } from '../../providers/shop-api/shop-api';
import { type CategoryRecord, listOf } from '../../shop/records';

/** The Categories tab: the top-level categories. The tab frame's header serves it. */
@Component({
  selector: 'page-category',
  standalone: true,
  imports: [IonContent, IonRefresher, IonRefresherContent, IonList, IonItem, IonLabel, UpperCasePipe],
  templateUrl: './category.html',
  styleUrl: './category.scss',
})
export class CategoryPage implements OnInit {
  readonly categories = signal<CategoryRecord[]>([]);

  private readonly nav = inject(Navigation);
  private readonly api = inject(ShopApi);

  constructor() {
    inject(TextCatalogue).useStoredLanguage(inject(LocalStore));
  }

  ngOnInit(): void {
    this.get_categories();
  }

  /** A refusal or a failure shows its toast and the list keeps what it held. */
  get_categories(): void {
    void this.api
      .categories()
      .reply()
      .then((reply) => {
        if (reply) this.categories.set(listOf<CategoryRecord>(reply.model));
      });
  }

  /** Opens the category's children, or its products when it has none, over the tab frame. */
  gotosubcategory(category: CategoryRecord): void {
    const target = categoryTarget(category);
    void this.nav.push(target.name, target.params, 'main');
  }

  doRefresh(refresher: RefresherEventLike): void {
    this.get_categories();
    closeRefresherLater(refresher);
  }

  picture(category: CategoryRecord): string {
    return categoryPicture(category);
  }
}

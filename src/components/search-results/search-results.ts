/*
 * Binds one product search, owned by the parent, to the results template and hands the
 * infinite-scroll event back to that same search. The component stores no results or page number
 * itself, so loading more is entirely the search object's work.
 */
import { Component, input } from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { TranslatePipe } from '@ngx-translate/core';
import type { LoaderEventLike } from '../pager';
import type { ProductSearch } from '../product-search';

/** The body of both search screens: spinner, results, "No product found." and the loader. */
@Component({
  selector: 'app-search-results',
  standalone: true,
  imports: [IonSpinner, IonList, IonItem, IonThumbnail, IonLabel, IonInfiniteScroll, IonInfiniteScrollContent, TranslatePipe],
  templateUrl: './search-results.html',
  styleUrl: './search-results.scss',
})
export class SearchResultsComponent {
  /**
   * Angular throws when a required input is read before the parent has bound it, so don't read it
   * in the constructor.
   */
  readonly search = input.required<ProductSearch>();

  more(event: Event): void {
    // The cast changes nothing at run time; it tells the compiler to accept a DOM event as the
    // pager's loader event.
    this.search().doInfinite(event as unknown as LoaderEventLike);
  }
}

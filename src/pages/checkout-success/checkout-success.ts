import { Component, inject, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { LocalStore } from '../../platform/local-store';
import { Navigation } from '../../platform/navigation';
import { TextCatalogue } from '../../platform/texts';

/**
 * Confirms a placed order with its number. It is the root of the main stack, so the checkout and
 * the cart are no longer behind it: both ways out open the tab frame on its home tab.
 */
@Component({
  selector: 'page-checkout-success',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, TranslatePipe],
  templateUrl: './checkout-success.html',
  styleUrl: './checkout-success.scss',
})
export class CheckoutSuccessPage {
  /** The number of the new order, shown as the order creation returned it. */
  @Input() order_id: string | number | undefined;

  private readonly nav = inject(Navigation);

  constructor() {
    inject(TextCatalogue).useStoredLanguage(inject(LocalStore));
    addIcons({ arrowBack });
  }

  goBack(): void {
    void this.nav.setRoot('TabsPage');
  }

  continue_shopping(): void {
    void this.nav.setRoot('TabsPage');
  }
}

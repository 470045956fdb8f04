import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { LocalStore } from '../../platform/local-store';
import { MENU_ID, SideMenu } from '../../platform/menu';
import { Navigation } from '../../platform/navigation';
import { prefetchNextScreens } from '../../platform/prefetch';
import { TextCatalogue } from '../../platform/texts';

/** The first screen of a shopper who is not logged in: log in, or start shopping. */
@Component({
  selector: 'page-welcome',
  standalone: true,
  imports: [IonContent, IonButton, TranslatePipe],
  templateUrl: './welcome.html',
  styleUrl: './welcome.scss',
})
export class WelcomePage {
  constructor(
    private readonly nav: Navigation,
    private readonly menu: SideMenu,
    texts: TextCatalogue,
    store: LocalStore,
  ) {
    texts.useStoredLanguage(store);
  }

  ionViewWillEnter(): void {
    void this.menu.enable(false, MENU_ID);
  }

  /** Most shoppers go on to the tab frame and its home tab: their code comes down meanwhile. */
  ionViewDidEnter(): void {
    prefetchNextScreens();
  }

  ionViewWillLeave(): void {
    void this.menu.enable(true, MENU_ID);
  }

  gotologin(): void {
    void this.nav.setRoot('LoginPage');
  }

  gotohome(): void {
    void this.nav.setRoot('TabsPage');
  }
}

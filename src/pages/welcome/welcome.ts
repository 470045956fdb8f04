import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { LocalStore } from '../../platform/local-store';
import { MENU_ID, SideMenu } from '../../platform/menu';
import { Navigation } from '../../platform/navigation';
import { prefetchNextScreens } from '../../platform/prefetch';
import { TextCatalogue } from '../../platform/texts';
import { ShopApi } from '../../providers/shop-api/shop-api';

/** The first screen of a shopper who is not logged in: log in, or start shopping. */
@Component({
  selector: 'page-welcome',
  standalone: true,
  imports: [IonContent, IonButton, TranslatePipe],
  templateUrl: './welcome.html',
  styleUrl: './welcome.scss',
})
export class WelcomePage {
  private readonly nav = inject(Navigation);
  private readonly menu = inject(SideMenu);
  private readonly api = inject(ShopApi);

  constructor() {
    inject(TextCatalogue).useStoredLanguage(inject(LocalStore));
  }

  ionViewWillEnter(): void {
    void this.menu.enable(false, MENU_ID);
  }

  /**
   * Both ways on lead to the tab frame and its home tab: the tab's loads, then their code, come
   * down meanwhile (the loads first, not to wait behind some thirty files of code).
   */
  ionViewDidEnter(): void {
    this.api.askHomeTabAhead();
    prefetchNextScreens();
  }

  ionViewWillLeave(): void {
    void this.menu.enable(true, MENU_ID);
  }

  gotologin(): void {
    void this.nav.setRoot('LoginPage');
  }

  /** The home tab's loads set off again unless fresh ones are on their way. */
  gotohome(): void {
    this.api.askHomeTabAhead();
    void this.nav.setRoot('TabsPage');
  }
}

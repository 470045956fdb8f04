import { UpperCasePipe } from '@angular/common';
import { Component, Input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { TranslatePipe } from '@ngx-translate/core';
import { SideMenu } from '../platform/menu';
import type { VelmoraApp } from './app.component';

/**
 * The side menu: its entries and the information links, as the app root keeps them. Its code (Ionic's
 * menu, items and lists) is not needed for the first screen, so the root adds it once that screen is
 * on its way.
 */
@Component({
  selector: 'app-side-menu',
  standalone: true,
  imports: [IonMenu, IonContent, IonList, IonListHeader, IonItem, IonLabel, TranslatePipe, UpperCasePipe],
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
})
export class SideMenuPanel {
  @Input({ required: true }) app!: VelmoraApp;

  constructor(private readonly menu: SideMenu) {}

  /** Off while a screen has switched the menu off, also when that screen came before the menu. */
  get disabled(): boolean {
    return !this.menu.isEnabled(this.app.menuId);
  }
}

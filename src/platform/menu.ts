/*
 * Passes side menu requests straight to Ionic's menu controller and returns its promises
 * unchanged, so callers can depend on the abstract class instead of Ionic. No state is kept here.
 */
import { Injectable } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

/** The identifier of the app's one side menu. */
export const MENU_ID = 'leftMenu';

/** The side menu, addressed by its identifier. */
export abstract class SideMenu {
  abstract enable(enabled: boolean, menuId: string): Promise<unknown>;
  abstract open(menuId: string): Promise<unknown>;
  /**
   * Without an identifier, undefined reaches Ionic's controller, which then chooses the menu
   * itself; enable and open must name one.
   */
  abstract close(menuId?: string): Promise<unknown>;
  abstract isOpen(menuId?: string): Promise<boolean>;
}

@Injectable({ providedIn: 'root' })
export class IonicSideMenu extends SideMenu {
  constructor(private readonly menus: MenuController) {
    super();
  }

  enable(enabled: boolean, menuId: string): Promise<unknown> {
    return this.menus.enable(enabled, menuId);
  }

  open(menuId: string): Promise<unknown> {
    return this.menus.open(menuId);
  }

  close(menuId?: string): Promise<unknown> {
    return this.menus.close(menuId);
  }

  isOpen(menuId?: string): Promise<boolean> {
    return this.menus.isOpen(menuId);
  }
}

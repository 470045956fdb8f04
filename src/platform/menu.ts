import { Injectable, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

/** The identifier of the app's one side menu. */
export const MENU_ID = 'leftMenu';

/** The side menu, addressed by its identifier. */
export abstract class SideMenu {
  /** Switches the menu on or off; the switch holds for a menu that is made only later. */
  abstract enable(enabled: boolean, menuId: string): Promise<unknown>;
  /** The last switch asked for the menu: on until a screen switches it off. */
  abstract isEnabled(menuId: string): boolean;
  abstract open(menuId: string): Promise<unknown>;
  abstract close(menuId?: string): Promise<unknown>;
  abstract isOpen(menuId?: string): Promise<boolean>;
}

@Injectable({ providedIn: 'root' })
export class IonicSideMenu extends SideMenu {
  /**
   * The switches asked for, by menu. Ionic's controller switches only a menu that exists, and the
   * menu is made after the first screen, so the menu takes its state from here when it comes. A
   * signal, so that the menu's template follows a switch made by a screen.
   */
  private readonly switched = signal<ReadonlyMap<string, boolean>>(new Map());

  constructor(private readonly menus: MenuController) {
    super();
  }

  enable(enabled: boolean, menuId: string): Promise<unknown> {
    this.switched.update((switched) => new Map(switched).set(menuId, enabled));
    return this.menus.enable(enabled, menuId);
  }

  isEnabled(menuId: string): boolean {
    return this.switched().get(menuId) ?? true;
  }

  open(menuId: string): Promise<unknown> {
    return this.menus.open(menuId);
  }

  /**
   * Ionic drops a close asked while the menu is still sliding open (an entry tapped at once): the
   * menu then closes as soon as it has opened, rather than staying open over the screen it opened.
   */
  async close(menuId?: string): Promise<unknown> {
    if (await this.menus.close(menuId)) return true;
    const menu = await this.menus.get(menuId);
    // Sliding while not yet open: opening (a menu closing is still open until it has closed).
    if (!menu || !(await this.menus.isAnimating()) || (await menu.isOpen())) return false;
    const opened = await new Promise<boolean>((settle) => {
      menu.addEventListener('ionDidOpen', () => settle(true), { once: true });
      menu.addEventListener('ionDidClose', () => settle(false), { once: true });
    });
    return opened && this.menus.close(menuId);
  }

  isOpen(menuId?: string): Promise<boolean> {
    return this.menus.isOpen(menuId);
  }
}

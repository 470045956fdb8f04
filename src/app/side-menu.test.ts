/*
 * Checks that a menu switch made before any menu exists is kept and reaches the panel created
 * later. A screen switches the menu through `IonicSideMenu`, over a controller stub that records
 * each request and applies none, and a `SideMenuPanel` built on the same `IonicSideMenu` then
 * reads the state back.
 */
import { computed } from '@angular/core';
import type { MenuController } from '@ionic/angular/menu-controller';
import { describe, expect, it } from 'vitest';
import { IonicSideMenu, SideMenu } from '../platform/menu';
import { WelcomePage } from '../pages/welcome/welcome';
import { create } from '../testing/create';
import { fakeApp } from '../testing/fakes';
import { rootOver } from '../testing/root';
import { SideMenuPanel } from './side-menu';

/** Ionic's controller before any menu exists: a switch finds no menu and changes nothing. */
function noMenusYet() {
  const asked: [boolean, string | undefined][] = [];
  const controller = {
    enable: async (enabled: boolean, menuId?: string) => {
      asked.push([enabled, menuId]);
      return undefined;
    },
  };
  // The cast hides that only `enable` exists; a call to another controller method would throw.
  return { controller: controller as unknown as MenuController, asked };
}

describe('the side menu made after the first screen', () => {
  it("keeps the welcome screen's switch-off, and is on again once the screen is left", () => {
    const fakes = fakeApp();
    const { controller, asked } = noMenusYet();
    const menu = new IonicSideMenu(controller);
    const welcome = create(WelcomePage, { ...fakes, providers: [{ provide: SideMenu, useValue: menu }] }).page;
    welcome.ionViewWillEnter();
    expect(asked).toEqual([[false, 'leftMenu']]);

    const panel = new SideMenuPanel(menu);
    // `disabled` reads `app.menuId`, so `app` must be set before the first read.
    panel.app = rootOver(fakes);
    // Read as the menu's template reads it: again only once the switch says it changed.
    const disabled = computed(() => panel.disabled);
    expect(disabled()).toBe(true);
    welcome.ionViewWillLeave();
    // A computed keeps its cached `true` unless a signal it read has changed, so this also proves
    // that the switch notifies its readers.
    expect(disabled()).toBe(false);
  });

  it('is on when no screen has switched it', () => {
    const fakes = fakeApp();
    const panel = new SideMenuPanel(new IonicSideMenu(noMenusYet().controller));
    panel.app = rootOver(fakes);
    // An id that was never switched counts as enabled.
    expect(panel.disabled).toBe(false);
  });
});

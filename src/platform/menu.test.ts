/*
 * Checks how `IonicSideMenu.close` treats a menu in different states, against a controller that
 * really changes state. `closes` records the state at each close request, so a test sees both how
 * often and when the menu was asked.
 */
import type { MenuController } from '@ionic/angular/menu-controller';
import { describe, expect, it } from 'vitest';
import { IonicSideMenu, MENU_ID } from './menu';

/** Ionic's controller over one menu that is `state` when asked to close: it drops a close while sliding. */
function controller(state: 'open' | 'opening' | 'closing' | 'closed') {
  const menu = new EventTarget() as EventTarget & { isOpen(): Promise<boolean> };
  // A closing menu still counts as open, which is how `close` tells it from an opening one when
  // both are animating.
  menu.isOpen = async () => state === 'open' || state === 'closing';
  const closes: string[] = [];
  const menus = {
    close: async (id: string) => {
      closes.push(state);
      if (state !== 'open') return false;
      state = 'closed';
      return true;
    },
    get: async () => menu,
    isAnimating: async () => state === 'opening' || state === 'closing',
  };
  const opened = () => {
    state = 'open';
    menu.dispatchEvent(new Event('ionDidOpen'));
  };
  return { menus: menus as unknown as MenuController, closes, opened, state: () => state };
}

describe('closing the side menu', () => {
  it('closes a menu still sliding open as soon as it has opened', async () => {
    const ionic = controller('opening');
    const closed = new IonicSideMenu(ionic.menus).close(MENU_ID);
    // A zero timeout lets `close` get past its awaits and attach its `ionDidOpen` listener; an
    // event sent earlier would be missed and `closed` would stay pending.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ionic.state()).toBe('opening');
    ionic.opened();
    expect(await closed).toBe(true);
    expect([ionic.closes, ionic.state()]).toEqual([['opening', 'open'], 'closed']);
  });

  it.each([
    ['already closing', 'closing'],
    ['closed', 'closed'],
  ] as const)('leaves a menu %s as it is', async (_name, state) => {
    const ionic = controller(state);
    expect(await new IonicSideMenu(ionic.menus).close(MENU_ID)).toBe(false);
    expect(ionic.closes).toEqual([state]);
  });
});

import { describe, expect, it } from 'vitest';
import { fakeApp } from '../../testing/fakes';
import { WelcomePage } from './welcome';

describe('WelcomePage', () => {
  it('switches the side menu off while it shows', () => {
    const fakes = fakeApp();
    const page = new WelcomePage(fakes.nav, fakes.menu, fakes.texts, fakes.store);
    page.ionViewWillEnter();
    expect(fakes.menu.enabled.get('leftMenu')).toBe(false);
    page.ionViewWillLeave();
    expect(fakes.menu.enabled.get('leftMenu')).toBe(true);
  });

  it('sets the login screen or the tab frame as root', () => {
    const fakes = fakeApp();
    const page = new WelcomePage(fakes.nav, fakes.menu, fakes.texts, fakes.store);
    page.gotologin();
    page.gotohome();
    expect(fakes.nav.roots).toEqual(['LoginPage', 'TabsPage']);
  });
});

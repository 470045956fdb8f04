/*
 * Calls the welcome page's lifecycle and tap methods directly and checks what reaches the fake
 * menu, navigation and shop. Each test makes its own page and fakes, so the recorded requests
 * start afresh; the last one also replaces the global document to catch the links added to its
 * head.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { create } from '../../testing/create';
import { WelcomePage } from './welcome';

// Without this the replaced document would stay in place for later tests.
afterEach(() => vi.unstubAllGlobals());

describe('WelcomePage', () => {
  it('switches the side menu off while it shows', () => {
    const { page, ...fakes } = create(WelcomePage);
    page.ionViewWillEnter();
    expect(fakes.menu.enabled.get('leftMenu')).toBe(false);
    page.ionViewWillLeave();
    expect(fakes.menu.enabled.get('leftMenu')).toBe(true);
  });

  it('sets the login screen or the tab frame as root', () => {
    const { page, ...fakes } = create(WelcomePage);
    page.gotologin();
    // Checked before gotohome(), because the list keeps growing: the way to login asks for
    // nothing.
    expect(fakes.shop.requests).toEqual([]);
    page.gotohome();
    expect(fakes.nav.roots).toEqual(['LoginPage', 'TabsPage']);
    // The home tab's loads go with the tap, before the tab frame's code has come.
    expect(fakes.shop.requests).toEqual(['banner/banner', 'index/index?cmd=featured_products', 'index/index?cmd=daily_sale']);
  });

  it('asks for the home tab\'s loads as it shows, and not again at the tap', () => {
    const { page, ...fakes } = create(WelcomePage);
    page.ionViewDidEnter();
    page.gotohome();
    // Three requests, not six: those sent by ionViewDidEnter() still count as fresh at the tap.
    expect(fakes.shop.requests).toEqual(['banner/banner', 'index/index?cmd=featured_products', 'index/index?cmd=daily_sale']);
  });

  it('asks for the code of the tab frame and the home tab once it shows', () => {
    const { page, ...fakes } = create(WelcomePage);
    const links: { rel: string; href: string }[] = [];
    const meta = { content: 'chunk-Tabs1234.js chunk-Home5678.js', remove: vi.fn() };
    vi.stubGlobal('document', {
      head: { appendChild: (link: { rel: string; href: string }) => links.push(link) },
      querySelector: (selector: string) => (selector === 'meta[name="next-screen-modules"]' ? meta : null),
      createElement: () => ({ rel: '', href: '' }),
    });
    // The document must be replaced by now, as the links are added during this call, one for each
    // space-separated name and in the same order.
    page.ionViewDidEnter();
    expect(links).toEqual([
      { rel: 'modulepreload', href: 'chunk-Tabs1234.js' },
      { rel: 'modulepreload', href: 'chunk-Home5678.js' },
    ]);
  });
});

// The accessibility walk shared by the e2e/accessibility-*.test.ts files, one file per journey so that
// they run side by side: axe-core reads each screen as a screen reader user would meet it (no serious
// or critical finding), and every button, tab, link, picture and menu item must have a name that is
// read out.
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { phone, shopApi, shopForTests, type Shop } from './harness';

interface Reply<M = unknown> {
  code: number | string;
  model: M;
}

export const PASSWORD = 'Velmora123!';

/** Each walk reads a dozen or more screens, a second or two each. */
export const WALK_TIMEOUT = 180_000;

/** The screen in front: Ionic keeps the pages under it in the page, hidden. */
export const shown = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`).last();

/** The rules that a button, link or picture without a name breaks: these fail whatever impact axe gives them. */
const NAME_RULES = new Set(['button-name', 'link-name', 'input-button-name', 'aria-command-name', 'image-alt', 'role-img-alt', 'svg-img-alt']);

/**
 * A line of the page's accessibility tree (Playwright's aria snapshot, which reads through the
 * components' shadow roots as a screen reader does) for a button, tab, link or picture read out
 * without a name: `- button`, `- button [disabled]`, `- img:` rather than `- button "Close"`.
 */
const UNNAMED_NODE = /^\s*- '?(button|tab|link|img|menuitem)(?![\w-])(?! ["/])/;

/**
 * The findings axe rates serious or critical on the whole page, and every missing name, as
 * "screen: rule (impact) at targets".
 */
export async function seriousFindings(page: Page, shopUrl: string, screen: string): Promise<string[]> {
  // Transitions and the loading indicator settle before the page is read: Ionic animates its pages
  // and overlays with the Web Animations API; spinners, which run for ever, do not count. Both are
  // asked together, and again 100 ms later, since a screen may put up its indicator just after.
  const settled = () =>
    page.evaluate(
      () =>
        document.querySelectorAll('ion-loading').length === 0 &&
        document.getAnimations().every((shown) => shown.playState !== 'running' || shown.effect?.getTiming().iterations === Infinity),
    );
  await expect.poll(async () => (await settled()) && (await page.waitForTimeout(100), await settled()), { timeout: 10000 }).toBe(true);
  const result = await new AxeBuilder({ page }).analyze();
  const found = result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical' || NAME_RULES.has(violation.id))
    .map(
      (violation) =>
        `${screen}: ${violation.id} (${violation.impact}) at ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
  // The shop's own pictures (products, categories, banners) are read out by name; only the app's
  // drawn backdrops and the map's tiles may be silent.
  const unnamed = await page.locator('img').evaluateAll(
    (pictures, shop) =>
      pictures
        .map((picture) => picture as HTMLImageElement)
        .filter((picture) => picture.offsetParent !== null && picture.src.startsWith(shop) && !picture.src.includes('/assets/'))
        .filter((picture) => !(picture.getAttribute('alt') ?? '').trim())
        .map((picture) => picture.src),
    shopUrl,
  );
  if (unnamed.length) found.push(`${screen}: picture without a name at ${unnamed.join(', ')}`);
  const tree = (await page.locator('body').ariaSnapshot()).split('\n');
  const silent = tree.flatMap((line, at) => (UNNAMED_NODE.test(line) ? [withinWhat(tree, at)] : []));
  if (silent.length) found.push(`${screen}: read out without a name: ${silent.join(' | ')}`);
  return found;
}

/** A line of the aria snapshot with the lines it sits in, as "dialog "Search" > banner > button". */
function withinWhat(tree: string[], at: number): string {
  const depth = (line: string) => line.search(/\S/);
  const path = [tree[at].trim()];
  for (let above = at - 1, level = depth(tree[at]); above >= 0 && level > 0; above--) {
    if (depth(tree[above]) < level) {
      path.unshift(tree[above].trim().replace(/:$/, ''));
      level = depth(tree[above]);
    }
  }
  return path.join(' > ');
}

/** Walks the screens in order, collecting the findings of each; the test fails once, listing them all. */
function walk(page: Page, shopUrl: string) {
  const findings: string[] = [];
  const screens: string[] = [];
  return {
    async check(screen: string, selector: string) {
      await shown(page, selector).waitFor();
      screens.push(screen);
      findings.push(...(await seriousFindings(page, shopUrl, screen)));
    },
    /** A select's choices, shown in an action sheet over the screen, checked, then closed unchanged. */
    async choices(screen: string, select: Locator) {
      await select.click();
      await this.check(screen, 'ion-action-sheet');
      await page.locator('ion-action-sheet .action-sheet-cancel').click();
      await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
    },
    /** A list to choose from that opens in a modal of its own (a country, an address, a branch), checked, then closed. */
    async list(screen: string, select: Locator) {
      await select.locator('.select-field').click();
      const modal = page.locator('ion-modal.searchable-select');
      await modal.locator('.select-choice').first().waitFor();
      await this.check(screen, 'ion-modal.searchable-select');
      await modal.locator('ion-button.close-select').click();
      // The select keeps its modal element in the page; the list inside goes once it is closed.
      await expect.poll(() => modal.locator('.select-choice').count()).toBe(0);
    },
    /** A question asked in an alert, checked, then answered with `answer`. */
    async question(screen: string, ask: Locator, answer: string) {
      await ask.click();
      await page.locator('ion-alert .alert-button').first().waitFor();
      await this.check(screen, 'ion-alert');
      await page.locator('ion-alert .alert-button', { hasText: answer }).click();
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    },
    done() {
      expect(screens.length).toBeGreaterThan(0);
      expect(findings, findings.join('\n')).toEqual([]);
    },
  };
}

export type Walk = ReturnType<typeof walk>;

/** The back office's walk: reads its pages in turn; the test fails once, listing every finding of every page. */
export function adminWalk(page: Page, shopUrl: string) {
  const findings: string[] = [];
  const pages: string[] = [];
  return {
    async check(name: string, shownWhen: string) {
      await page.locator(shownWhen).first().waitFor();
      pages.push(name);
      findings.push(...(await seriousFindings(page, shopUrl, name)));
    },
    async open(name: string, path: string, shownWhen: string) {
      await page.goto(`${shopUrl}admin/${path}`);
      await this.check(name, shownWhen);
    },
    done(count: number) {
      expect(pages).toHaveLength(count);
      expect(findings, findings.join('\n')).toEqual([]);
    },
  };
}

/**
 * One shop and one browser for a file's walks (started before its tests, stopped after them), with
 * the steps the walks share.
 */
export function accessibilityShop() {
  const running: { shop: Shop; browser: Browser } = shopForTests();
  const api = <M = unknown>(path: string) => shopApi<Reply<M>>(running.shop, path);

  async function signIn(email = 'demo@velmora.co.uk'): Promise<string> {
    const login = await api<{ entity_id: string }>(`customer/login?username=${encodeURIComponent(email)}&password=${encodeURIComponent(PASSWORD)}`);
    expect(login.code).toBe(0);
    return String(login.model.entity_id);
  }

  /** A phone whose requests leave only for the shop itself (map tiles and web fonts stay away), with a walk of its screens. */
  async function shopPhone(
    stored: Record<string, string> = {},
    options: BrowserContextOptions = {},
  ): Promise<{ context: BrowserContext; page: Page; screens: Walk }> {
    const opened = await phone(running.browser, stored, options);
    const shop = new URL(running.shop.url).host;
    await opened.context.route('**/*', (route) =>
      new URL(route.request().url()).host === shop ? route.continue() : route.abort('internetdisconnected'),
    );
    return { ...opened, screens: walk(opened.page, running.shop.url) };
  }

  /** The demo customer signed in, with one product without options in the cart and on the wishlist. */
  async function demoCustomerWithALine(): Promise<string> {
    const uid = await signIn();
    await api(`cart/clearCart?cust_id=${uid}`);
    const products = (await api<{ items: { entity_id: number }[] }>('search/index?keyword=lamb')).model.items;
    const plain = [];
    for (const product of products) {
      const options = (await api<unknown[]>(`products/getCustomOption?product_id=${product.entity_id}`)).model;
      if (options.length === 0) plain.push(product.entity_id);
      if (plain.length) break;
    }
    expect((await api(`cart/add?product=${plain[0]}&qty=1&cust_id=${uid}`)).code).toBe(0);
    await api(`wishlist/add?product_id=${plain[0]}&cust_id=${uid}`);
    return uid;
  }

  /** From the start, through the side menu to the account hub, which is checked. */
  async function openAccountHub(page: Page, screens: Walk): Promise<void> {
    await page.goto(running.shop.url);
    await page.locator('page-tabs ion-menu-button').click();
    await page.locator('ion-menu .menu-entry', { hasText: 'My account' }).click();
    // The menu slides away after the tap; until it has, it lies over the screen and takes the clicks.
    await expect.poll(() => page.locator('ion-menu').evaluate((menu) => menu.classList.contains('show-menu'))).toBe(false);
    await screens.check('account hub', 'page-account');
  }

  async function startAsGuest(page: Page): Promise<void> {
    await page.goto(running.shop.url);
    await page.locator('page-welcome').getByText("LET'S GET STARTED").waitFor();
  }

  return { running, api, signIn, shopPhone, demoCustomerWithALine, openAccountHub, startAsGuest };
}

/** A phone in Small Heath that lets the shop know where it is, so the store tab shows its map. */
export const IN_SMALL_HEATH: BrowserContextOptions = {
  geolocation: { latitude: 52.4735, longitude: -1.8601 },
  permissions: ['geolocation'],
};

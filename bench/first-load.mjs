#!/usr/bin/env node
// First load of the app on a phone's network, measured in Chromium in one run: a new user on an
// Android phone (390×844) over 1.6 Mbit/s down, 750 kbit/s up and a 150 ms round trip opens the shop,
// waits for the welcome screen's buttons, taps "LET'S GET STARTED" and waits for the home tab's
// banners in view and both sliders; then comes back to the shop (a repeat visit, the browser's cache kept).
// One line per figure, each with its target. Needs the built app (npm run build; built here when
// missing) and Chromium (CHROME_PATH, else the one on the PATH). Traffic goes to the shop on
// 127.0.0.1 only. BENCH_VERBOSE=1 lists the files, with when each was asked for and done; APP_DIR
// (the server's own setting) measures another build, e.g. one made with --output-path.
//
//   npm run bench:first-load
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';
import { startShop, stop } from './processes.mjs';

const NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const HASHED = /-[A-Za-z0-9_-]{8}\.(?:js|mjs|css|woff2?|ttf)$/;
const WAIT_MS = 60_000;

function findChromium() {
  const candidates = [process.env.CHROME_PATH];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) candidates.push(dir && join(dir, name));
  }
  for (const path of candidates) {
    try {
      if (path) {
        accessSync(path, constants.X_OK);
        return path;
      }
    } catch {
      // try the next one
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH');
}

/** Every response of the page as the network saw it: its address, bytes on the wire, whether from cache. */
function watchNetwork(cdp) {
  const requests = new Map();
  cdp.on('Network.requestWillBeSent', (e) =>
    requests.set(e.requestId, { url: e.request.url, bytes: 0, cached: false, done: false, sent: e.timestamp, finished: undefined }),
  );
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.cached = true;
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) {
      r.status = e.response.status;
      if (e.response.fromDiskCache || e.response.fromMemoryCache || e.response.fromPrefetchCache) r.cached = true;
    }
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) {
      r.bytes = e.encodedDataLength;
      r.done = true;
      r.finished = e.timestamp;
    }
  });
  return {
    bytes: () => [...requests.values()].reduce((sum, r) => sum + (r.cached ? 0 : r.bytes), 0),
    reset: () => requests.clear(),
    all: () => [...requests.values()],
  };
}

const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
/** One file of the verbose lists: bytes, status, when it was asked for and done (ms after `t0`), address. */
const describe = (r, t0) => {
  const at = (t) => (t === undefined ? '…' : String(Math.round((t - t0) * 1000)));
  return `  ${kib(r.bytes).padStart(8)} ${r.cached ? 'cache' : r.status} ${`${at(r.sent)}→${at(r.finished)} ms`.padStart(14)} ${r.url}`;
};

// Each wait checks the page at every frame and hands back the page's own clock at the first frame
// that met it, so that a figure is not rounded up to the next poll of the test driver.
const FRAMES = { timeout: WAIT_MS, polling: 'raf' };

/** When the welcome screen's "LET'S GET STARTED" button is shown: laid out, not hidden nor transparent. */
async function welcomeShown(page) {
  const shown = await page.waitForFunction(() => {
    const button = [...document.querySelectorAll('page-welcome ion-button')].find((b) =>
      /let.s get started/i.test(b.textContent ?? ''),
    );
    if (!button) return false;
    const box = button.getBoundingClientRect();
    const seen = box.width > 0 && box.height > 0 && button.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    return seen && Date.now();
  }, undefined, FRAMES);
  return shown.jsonValue();
}

/**
 * When the home tab shows what a shopper sees of it: every banner in the tab's view loaded (a banner
 * not loaded yet takes no height, so it counts as in view until those above it fill the view), and
 * both sliders laid out with the pictures of their slides in view loaded (those at least half inside
 * the slider's frame and not faded out), wherever the slider lies on the tab.
 */
async function homeComplete(page) {
  const shown = await page.waitForFunction(
    () => {
      const home = document.querySelector('page-home');
      const content = home?.querySelector('ion-content');
      if (!home || !content) return false;
      const loaded = (img) => Boolean(img) && img.complete && img.naturalWidth > 0;
      const inside = (element, frame) => {
        const r = element.getBoundingClientRect();
        return r.bottom >= frame.top && r.top < frame.bottom && r.right > frame.left && r.left < frame.right;
      };
      const view = content.getBoundingClientRect();
      const banners = [...home.querySelectorAll('.banner img')].filter((img) => inside(img, view));
      if (banners.length === 0 || !banners.every(loaded)) return false;
      return ['swiper-container.featured-slider', 'swiper-container.offers-slider'].every((selector) => {
        const slider = home.querySelector(selector);
        if (!slider) return false;
        const frame = slider.getBoundingClientRect();
        if (frame.width === 0 || frame.height === 0) return false;
        const halfInside = (slide) => {
          const r = slide.getBoundingClientRect();
          return Math.min(r.right, frame.right) - Math.max(r.left, frame.left) >= r.width / 2;
        };
        const slides = [...slider.querySelectorAll('swiper-slide')].filter(
          (slide) => halfInside(slide) && slide.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
        );
        return slides.length > 0 && slides.every((slide) => loaded(slide.querySelector('img')));
      }) && Date.now();
    },
    undefined,
    FRAMES,
  );
  return shown.jsonValue();
}

/** When the first screen of a repeat visit shows: the welcome screen's buttons or the home tab's banners. */
async function firstScreenShown(page) {
  const shown = await page.waitForFunction(() => {
    const seen = [...document.querySelectorAll('page-welcome ion-button, page-home .banner img')].some((element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    });
    return seen && Date.now();
  }, undefined, FRAMES);
  return shown.jsonValue();
}

async function main() {
  if (!existsSync('dist/app/browser/index.html')) execFileSync('npm', ['run', 'build'], { stdio: 'inherit' });
  const scratch = mkdtempSync(join(tmpdir(), 'velmora-first-load-'));
  const shop = await startShop(join(scratch, 'shop.sqlite'));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      userAgent: ANDROID,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    const network = watchNetwork(cdp);

    const start = Date.now();
    await page.goto(`${shop.base}/`, { waitUntil: 'commit' });
    const welcome = (await welcomeShown(page)) - start;
    const welcomeBytes = network.bytes();
    console.log(`welcome screen's buttons shown      ${seconds(welcome)}  (target ≤ 1.35 s)`);
    console.log(`bytes before them                   ${kib(welcomeBytes)}  (target ≤ 250 KiB)`);
    // BENCH_VERBOSE=1 lists what crossed the network before the buttons showed.
    if (process.env.BENCH_VERBOSE) {
      const t0 = network.all()[0]?.sent ?? 0;
      for (const r of network.all()) console.log(describe(r, t0));
    }

    // The tap's time is the page's own, taken as the tap arrives.
    await page.evaluate(() => {
      document.addEventListener('click', () => (window.benchTapAt = Date.now()), { capture: true, once: true });
    });
    await page.locator('page-welcome').getByText("LET'S GET STARTED").click();
    const shownHome = await homeComplete(page);
    const tapAt = await page.evaluate(() => window.benchTapAt);
    const home = shownHome - tapAt;
    console.log(
      `"LET'S GET STARTED" to home tab     ${seconds(home)}  (target ≤ 1.90 s after the tap: the banners in view loaded, both sliders shown with the pictures of their slides in view)`,
    );
    await page.waitForLoadState('networkidle', { timeout: WAIT_MS }).catch(() => {});
    console.log(`bytes to the complete home tab      ${kib(network.bytes())}`);
    // BENCH_VERBOSE=1 lists what was still coming or asked for from the tap on, in the order asked,
    // timed from the tap (the page's clock matched to the network's at the first request).
    if (process.env.BENCH_VERBOSE) {
      const all = network.all().sort((a, b) => a.sent - b.sent);
      const tapped = all[0].sent + (tapAt - start) / 1000;
      for (const r of all.filter((r) => r.finished === undefined || r.finished >= tapped)) console.log(describe(r, tapped));
    }

    // The repeat visit: the shop opened again in the same browser, its cache kept.
    network.reset();
    const again = Date.now();
    await page.goto(`${shop.base}/`, { waitUntil: 'commit' });
    const repeat = (await firstScreenShown(page)) - again;
    await page.waitForLoadState('networkidle', { timeout: WAIT_MS }).catch(() => {});
    const refetched = network.all().filter((r) => HASHED.test(new URL(r.url).pathname) && !r.cached && r.status !== 304);
    console.log(`repeat visit, first screen shown    ${seconds(repeat)}  (target ≤ 0.50 s)`);
    console.log(`hashed files downloaded again       ${refetched.length}  (target 0)`);
    console.log(`bytes on the repeat visit           ${kib(network.bytes())}`);
    await context.close();
  } finally {
    await browser.close();
    await stop(shop.child);
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

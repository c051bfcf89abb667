/* global document, performance, requestAnimationFrame, window */
// The first load as a phone fetches it: Chromium on Lighthouse's mobile network and CPU (slow
// 4G, 4x slower), each run in a new browser with an empty cache, counting every script and
// stylesheet the page asked for before the dashboard's tiles were on show. Unlike the count read
// from the build (size.mjs), this includes what the app fetches on its own while it starts.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { median, withBrowser } from './browser.mjs';
import { asPhone, slowCpu, slowNetwork } from './network.mjs';
import { compressedSizes } from './size.mjs';

/** In the page from its first moment: notes when the first tile is laid out and visible. */
function watchTiles() {
  const check = () => {
    const tile = document.querySelector('app-home .tile');
    const shown =
      tile !== null &&
      tile.getBoundingClientRect().height > 0 &&
      tile.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    if (shown) window.__tilesShownAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

function fetchOnce(url) {
  return withBrowser(async (page) => {
    const cdp = await page.createCDPSession();
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await slowNetwork(cdp);
    await slowCpu(cdp);
    await asPhone(page);
    await page.evaluateOnNewDocument(watchTiles);
    await page.goto(url);
    await page.waitForFunction(() => window.__tilesShownAt !== undefined, { timeout: 120_000, polling: 100 });
    // A request appears in the resource timeline once it has ended; those started before the
    // tiles showed have ended once the page has been quiet for a while.
    await page.waitForNetworkIdle({ idleTime: 1_000, timeout: 120_000 });
    return page.evaluate(() => ({
      shownAt: window.__tilesShownAt,
      requests: performance
        .getEntriesByType('resource')
        .map((entry) => ({ url: entry.name, startTime: entry.startTime })),
    }));
  });
}

/** The scripts and stylesheets of `origin` requested before the tiles showed, by their path. */
function requestedFirst(run, origin) {
  const files = new Set();
  for (const request of run.requests) {
    const address = new URL(request.url);
    if (address.origin !== origin || request.startTime >= run.shownAt) continue;
    if (/\.(?:js|css)$/.test(address.pathname)) files.add(address.pathname.slice(1));
  }
  return [...files].sort();
}

export async function measureFetchedFirstLoad(url, folder, runs) {
  const origin = new URL(url).origin;
  const perRun = [];
  let files = [];
  for (let run = 0; run < runs; run++) {
    const result = await fetchOnce(url);
    files = requestedFirst(result, origin);
    // Everything the app fetches is part of the build; a file from elsewhere would have no size here.
    const outside = files.find((file) => !existsSync(join(folder, file)));
    if (outside) throw new Error(`${outside} was fetched before the tiles showed but is not in the build`);
    const { raw, gzip } = compressedSizes(folder, files);
    perRun.push({ files: files.length, raw, gzip, tilesShownMs: result.shownAt });
  }
  return {
    runs,
    gzip: median(perRun.map((r) => r.gzip)),
    raw: median(perRun.map((r) => r.raw)),
    files: median(perRun.map((r) => r.files)),
    tilesShownMs: median(perRun.map((r) => r.tilesShownMs)),
    list: files,
    perRun,
  };
}

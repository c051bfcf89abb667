/* global caches, document, fetch, navigator, performance, PerformanceObserver, requestAnimationFrame, window */
// What a customer on a slow phone waits for, timed in Chromium with Lighthouse's mobile network
// and 4x slower CPU applied in the browser (network.mjs), each visit in a new browser profile:
//
// - a first visit: from the navigation until the dashboard's tiles show, and until a tap on
//   "Book Ride" made the moment they show has been answered (the next frame after its handlers
//   ran); from that tap until the booking form is usable;
// - a later visit in the same profile, once the service worker holds the app: the same figures.
//   The page's network setting does not cover the worker's own requests, so the worker's target
//   gets the same setting the moment it starts; what the worker answers from its cache costs no
//   network, as on a phone;
// - a first visit whose customer reads the dashboard before tapping: "Book Ride" tapped once the
//   page's own requests have been quiet for a second, while the worker installs;
// - "Submit" of a filled online booking until the payment sheet shows (booking.mjs).
//
// Every task over 100 ms on the slowed CPU is counted in each span. Tests never time these:
// the figures are printed by `npm run bench:app`.
import puppeteer from 'puppeteer-core';
import { CHROMIUM_ARGS, chromiumPath, median } from './browser.mjs';
import { asPhone, REQUEST_LATENCY_MS, slowCpu, slowNetwork } from './network.mjs';

export const LONG_TASK_MS = 100;

/**
 * In the page from its first moment: gathers its long tasks, notes when the first tile is on show
 * (and where the "Book Ride" tile is), and for every tap the moment of the touch and of the first
 * frame after its click handlers ran.
 */
function probe() {
  const bench = (window.__bench = { longTasks: [], taps: [] });
  new PerformanceObserver((list) => {
    for (const task of list.getEntries())
      bench.longTasks.push({ start: task.startTime, duration: task.duration });
  }).observe({ type: 'longtask', buffered: true });
  let touched = 0;
  window.addEventListener('pointerdown', (event) => (touched = event.timeStamp), { capture: true });
  window.addEventListener(
    'click',
    () => {
      const tap = { start: touched || performance.now(), answered: null };
      bench.taps.push(tap);
      // After every click handler, and after the frame that follows them has been drawn.
      requestAnimationFrame(() => setTimeout(() => (tap.answered = performance.now())));
    },
    { capture: true },
  );
  const check = () => {
    const tile = document.querySelector('app-home .tile');
    const shown =
      tile !== null &&
      tile.getBoundingClientRect().height > 0 &&
      tile.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    if (!shown) {
      requestAnimationFrame(check);
      return;
    }
    bench.tilesShownAt = performance.now();
    const button = [...document.querySelectorAll('app-home button')].find((b) =>
      b.textContent.includes('Book Ride'),
    );
    const box = button.getBoundingClientRect();
    bench.bookRide = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    window.__benchTilesShown?.(bench.bookRide);
  };
  requestAnimationFrame(check);
}

/**
 * The booking form is usable: its option lists are filled, no indicator covers it, every row is
 * built. Resolves in the page with the moment it was first seen so. Runs in the page on its own.
 */
export function bookingUsable() {
  const lists = ['Extra Luggage', 'Oversize Luggage', 'Car/Booster Seat'];
  const usable =
    document.querySelector('ion-loading') === null &&
    lists.every(
      (label) => document.querySelectorAll(`ion-select[label="${label}"] ion-select-option`).length > 1,
    ) &&
    document.querySelector('app-bookride ion-checkbox[name="terms"]') !== null &&
    document.querySelector('app-bookride .pending-rows') === null;
  return usable ? performance.now() : false;
}

/** The tasks over LONG_TASK_MS that ran, at least in part, between `from` and `to`. */
export function longTasksBetween(tasks, from, to) {
  return tasks.filter(
    (task) => task.duration > LONG_TASK_MS && task.start < to && task.start + task.duration > from,
  );
}

/** A new browser whose pages and service workers are on the slow network, the pages on the slow CPU. */
async function slowBrowser() {
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const workerRequests = [];
  browser.on('targetcreated', async (target) => {
    if (target.type() !== 'service_worker') return;
    const cdp = await target.createCDPSession();
    cdp.on('Network.requestWillBeSent', (event) =>
      workerRequests.push({ at: Date.now(), url: event.request.url }),
    );
    await slowNetwork(cdp);
  });
  const page = await browser.newPage();
  const cdp = await page.createCDPSession();
  await slowNetwork(cdp);
  await slowCpu(cdp);
  await asPhone(page);
  let onTiles = () => undefined;
  await page.exposeFunction('__benchTilesShown', (where) => onTiles(where));
  await page.evaluateOnNewDocument(probe);
  return {
    browser,
    page,
    workerRequests,
    /** Resolves with where "Book Ride" is once the tiles show on the next document. */
    nextTiles: () => new Promise((resolve) => (onTiles = resolve)),
  };
}

const bench = (page) => page.evaluate(() => window.__bench);

async function waitUsable(page) {
  const handle = await page.waitForFunction(bookingUsable, { polling: 'raf', timeout: 120_000 });
  return handle.jsonValue();
}

/** One visit: open the app, tap "Book Ride" the moment the tiles show, wait for a usable form. */
async function visitTappingAtOnce(session, url) {
  const { page } = session;
  const tiles = session.nextTiles();
  const navigated = page.goto(url, { waitUntil: 'domcontentloaded', timeout: 120_000 });
  const where = await tiles;
  await page.touchscreen.tap(where.x, where.y);
  await navigated;
  const usableAt = await waitUsable(page);
  await page.waitForFunction(() => window.__bench.taps[0]?.answered !== null, { timeout: 60_000 });
  const data = await bench(page);
  const [tap] = data.taps;
  const documentAt = await page.evaluate(() => performance.getEntriesByType('navigation')[0].responseStart);
  return {
    documentMs: documentAt,
    tilesShownMs: data.tilesShownAt,
    answeredMs: tap.answered,
    tapIssuedAfterTilesMs: tap.start - data.tilesShownAt,
    tapToUsableMs: usableAt - tap.start,
    longTasksToAnswer: longTasksBetween(data.longTasks, 0, tap.answered).length,
    longTasksTapToUsable: longTasksBetween(data.longTasks, tap.start, usableAt).length,
    longestTaskMs: Math.max(0, ...data.longTasks.filter((t) => t.start < usableAt).map((t) => t.duration)),
    // For reading a run afterwards (BENCH_JSON): every long task until the form was usable.
    longTasks: data.longTasks
      .filter((t) => t.start < usableAt)
      .map((t) => [Math.round(t.start), Math.round(t.duration)]),
    tapAt: Math.round(tap.start),
    usableAt: Math.round(usableAt),
  };
}

/**
 * Until the worker is active and its caches hold every file of the app's manifest: it serves the
 * app from the next visit on (the page that installed it stays uncontrolled).
 */
async function waitForInstalledWorker(page) {
  await page.waitForFunction(
    async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration?.active) return false;
      const manifest = await (await fetch('/ngsw.json')).json();
      const urls = manifest.assetGroups.flatMap((group) => group.urls);
      for (const url of urls) if (!(await caches.match(url))) return false;
      return true;
    },
    { polling: 1_000, timeout: 300_000 },
  );
}

/** The reads of the option lists on the page's timeline: through the worker on a later visit. */
async function listReadsMs(page) {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => /\/api\/get(Suburbs|ExtraLuggage|boosterSeat|oversizeLuggage)$/.test(entry.name))
      .map((entry) => entry.duration),
  );
}

/** A first and a later visit, each tapping at once. */
async function firstAndLaterVisit(url) {
  const session = await slowBrowser();
  try {
    const first = await visitTappingAtOnce(session, url);
    await waitForInstalledWorker(session.page);
    const later = await visitTappingAtOnce(session, url);
    later.listReadsMs = median(await listReadsMs(session.page));
    return { first, later };
  } finally {
    await session.browser.close();
  }
}

/** A first visit whose customer taps "Book Ride" once the dashboard's own requests have been quiet for a second. */
async function firstVisitSettledTap(url) {
  const session = await slowBrowser();
  try {
    const { page } = session;
    const tiles = session.nextTiles();
    await page.goto(url, { waitUntil: 'domcontentloaded', timeout: 120_000 });
    const where = await tiles;
    await page.waitForNetworkIdle({ idleTime: 1_000, timeout: 120_000 });
    const tappedAt = Date.now();
    await page.touchscreen.tap(where.x, where.y);
    const usableAt = await waitUsable(page);
    const doneAt = Date.now();
    const data = await bench(page);
    const tap = data.taps.at(-1);
    return {
      tappedAtMs: tap.start,
      tapToUsableMs: usableAt - tap.start,
      longTasksTapToUsable: longTasksBetween(data.longTasks, tap.start, usableAt).length,
      workerRequestsBeforeTap: session.workerRequests.filter((r) => r.at < tappedAt).length,
      workerRequestsDuringTap: session.workerRequests.filter((r) => r.at >= tappedAt && r.at <= doneAt)
        .length,
    };
  } finally {
    await session.browser.close();
  }
}

const medians = (runs, keys) =>
  Object.fromEntries(keys.map((key) => [key, median(runs.map((run) => run[key]))]));

export async function measureCustomerWaits(url, runs) {
  const visits = [];
  const settled = [];
  for (let run = 0; run < runs; run++) {
    visits.push(await firstAndLaterVisit(url));
    settled.push(await firstVisitSettledTap(url));
  }
  const visitKeys = [
    'documentMs',
    'tilesShownMs',
    'answeredMs',
    'tapIssuedAfterTilesMs',
    'tapToUsableMs',
    'longTasksToAnswer',
    'longTasksTapToUsable',
    'longestTaskMs',
  ];
  return {
    runs,
    requestLatencyMs: REQUEST_LATENCY_MS,
    first: medians(
      visits.map((v) => v.first),
      visitKeys,
    ),
    later: medians(
      visits.map((v) => v.later),
      [...visitKeys, 'listReadsMs'],
    ),
    settled: medians(settled, [
      'tappedAtMs',
      'tapToUsableMs',
      'longTasksTapToUsable',
      'workerRequestsBeforeTap',
      'workerRequestsDuringTap',
    ]),
    perRun: { visits, settled },
  };
}

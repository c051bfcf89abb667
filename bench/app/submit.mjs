/* global document, performance, PerformanceObserver, window */
// "Submit" of a filled online booking until the payment sheet shows, on the slow network and CPU.
// The form is filled as the browser tests fill it (e2e/booking-steps.ts), at full speed; the
// network and CPU are slowed from just before the tap. Service workers are blocked, so that the
// page's network setting covers every request the tap makes (the booking, PayPal's order and the
// payment script).
import { chromium } from '@playwright/test';
import { fillRideToAirport, openBooking } from '../../e2e/booking-steps.ts';
import { CHROMIUM_ARGS, chromiumPath, median } from './browser.mjs';
import { longTasksBetween } from './customer.mjs';
import { slowCpu, slowNetwork } from './network.mjs';

function watchTasks() {
  const bench = (window.__bench = { longTasks: [] });
  new PerformanceObserver((list) => {
    for (const task of list.getEntries())
      bench.longTasks.push({ start: task.startTime, duration: task.duration });
  }).observe({ type: 'longtask', buffered: true });
  window.addEventListener('pointerdown', (event) => (bench.touched = event.timeStamp), { capture: true });
}

function sheetShown() {
  const sheet = document.querySelector('ion-modal section[aria-label="PayPal Sandbox checkout"]');
  return sheet !== null && sheet.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    ? performance.now()
    : false;
}

async function submitOnce(browser, url) {
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchTasks);
    await openBooking(page);
    await fillRideToAirport(page, 3, 'Online');
    const cdp = await context.newCDPSession(page);
    await slowNetwork(cdp);
    await slowCpu(cdp);
    await page.locator('ion-button.submit').tap();
    const shownAt = await (
      await page.waitForFunction(sheetShown, null, { polling: 'raf', timeout: 120_000 })
    ).jsonValue();
    const { longTasks, touched } = await page.evaluate(() => window.__bench);
    return {
      tapToSheetMs: shownAt - touched,
      longTasks: longTasksBetween(longTasks, touched, shownAt).length,
    };
  } finally {
    await context.close();
  }
}

export async function measureSubmit(url, runs) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const perRun = [];
    for (let run = 0; run < runs; run++) perRun.push(await submitOnce(browser, url));
    return {
      runs,
      tapToSheetMs: median(perRun.map((r) => r.tapToSheetMs)),
      longTasks: median(perRun.map((r) => r.longTasks)),
      perRun,
    };
  } finally {
    await browser.close();
  }
}

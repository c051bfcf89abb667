/* global document, performance, requestAnimationFrame */
// Whether the booking screen loads its four option lists side by side: the time from the tap
// on "Book Ride" until the lists are shown, with each of the four requests held back 300 ms,
// divided by the same time with only one of them held back. Side by side, the two are about
// equal; one after another, the first is about four delays long.
import { chromium, devices } from '@playwright/test';
import { setTimeout as sleep } from 'node:timers/promises';
import { CHROMIUM_ARGS, chromiumPath, median } from './browser.mjs';

const LISTS = ['getSuburbs', 'getExtraLuggage', 'getboosterSeat', 'getoversizeLuggage'];
export const DELAY_MS = 300;

/** In the page: taps the tile and resolves with the milliseconds until the lists are shown. */
function tapAndTime() {
  const shown = () =>
    document.querySelector('app-bookride') !== null &&
    document.querySelector('ion-loading') === null &&
    ['Extra Luggage', 'Oversize Luggage', 'Car/Booster Seat'].every(
      (label) => document.querySelectorAll(`ion-select[label="${label}"] ion-select-option`).length > 1,
    );
  const tile = [...document.querySelectorAll('app-home .tile')].find((t) =>
    t.textContent.includes('Book Ride'),
  );
  const start = performance.now();
  tile.click();
  return new Promise((resolve) => {
    const check = () => (shown() ? resolve(performance.now() - start) : requestAnimationFrame(check));
    requestAnimationFrame(check);
  });
}

async function timeOnce(browser, url, delayed) {
  // A service worker would make the requests itself, out of reach of the route below.
  const context = await browser.newContext({ ...devices['Pixel 5'], serviceWorkers: 'block' });
  try {
    const held = new RegExp(`/api/(${LISTS.join('|')})$`);
    await context.route(held, async (route) => {
      const list = new URL(route.request().url()).pathname.split('/').pop();
      if (delayed.includes(list)) await sleep(DELAY_MS);
      await route.continue();
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('app-home .tile', { hasText: 'Book Ride' }).waitFor();
    return await page.evaluate(tapAndTime);
  } finally {
    await context.close();
  }
}

export async function measureParallelLoading(url, runs) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const all = [];
    const one = [];
    // Alternating, so that a slow moment of the machine falls on both.
    for (let run = 0; run < runs; run++) {
      all.push(await timeOnce(browser, url, LISTS));
      one.push(await timeOnce(browser, url, ['getSuburbs']));
    }
    const allMs = median(all);
    const oneMs = median(one);
    return { allMs, oneMs, ratio: allMs / oneMs, all, one };
  } finally {
    await browser.close();
  }
}

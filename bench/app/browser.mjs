// The Chromium every measurement runs in: Debian's, or the one CHROME_PATH names.
import puppeteer from 'puppeteer-core';
import { findChromium } from '../../scripts/chromium.mjs';

export function chromiumPath() {
  return findChromium() ?? '/usr/bin/chromium';
}

export const CHROMIUM_ARGS = [
  '--no-sandbox',
  '--disable-gpu',
  '--disable-dev-shm-usage',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Runs `task` with a page of a new headless Chromium, which is closed afterwards. */
export async function withBrowser(task) {
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    const page = await browser.newPage();
    return await task(page);
  } finally {
    await browser.close();
  }
}

import type { Page } from '@playwright/test';
import { CONNECTIVITY, expect, openApp, test } from './fixtures';

// The only browser test that lets the service worker run: it is what the test is about.
test.use({ serviceWorkers: 'allow' });

/**
 * Waits until the worker is active and holds every file of the app's manifest. It serves the app
 * from the next visit on: the page that installed it stays uncontrolled, so that its requests never
 * wait for the worker's downloads.
 */
async function waitForOfflineCopy(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller !== null)
      throw new Error('the worker took over the page that installed it');
    if (!registration.active) throw new Error('no active worker');
    const manifest = (await (await fetch('/ngsw.json')).json()) as { assetGroups: { urls: string[] }[] };
    const urls = manifest.assetGroups.flatMap((group) => group.urls);
    for (let waited = 0; waited < 30_000; waited += 250) {
      const missing = [];
      for (const url of urls) if (!(await caches.match(url))) missing.push(url);
      if (missing.length === 0) return urls;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    throw new Error('the service worker did not cache the app');
  });
}

/** The path of every request the worker's caches hold. */
async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

test('once installed, the app opens without a network and a screen that loads data says it could not', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await openApp(page);
  // A screen that asks the backend, so that a worker which kept answers would have one to keep.
  await page.getByRole('button', { name: 'Tour Packages' }).click();
  await expect(page.locator('app-tour-locations button.tile').first()).toBeVisible();
  const urls = await waitForOfflineCopy(page);
  expect(urls).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));

  // The app's own files only: never a backend answer, a stand-in script or a backend picture.
  const paths = await cachedPaths(page);
  expect(paths.filter((path) => /^\/(api|sandbox|media)\//.test(path))).toEqual([]);

  // Back on the dashboard, whose address the reload then opens.
  await page.goBack();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('ion-title', { hasText: 'Orvanta Shuttle' })).toBeVisible();
  await expect(page.locator('app-home .tile')).toHaveCount(8);

  await page.getByRole('button', { name: 'Tour Packages' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Error !');
  await expect(alert.locator('.alert-sub-title')).toHaveText(CONNECTIVITY);
  await expect(page.locator('app-tour-locations button.tile')).toHaveCount(0);
});

test("offline, the worker serves the app at a screen's address, and a read that gets no answer says so in the connectivity message", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await openApp(page);
  await waitForOfflineCopy(page);

  await context.setOffline(true);
  // A page's address, reloaded: the worker answers it with the app, which opens the page.
  await page.goto('/faqs');
  await expect(page.locator('app-faq ion-title')).toHaveText('FAQs');
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Error');
  await expect(alert.locator('.alert-sub-title')).toHaveText(CONNECTIVITY);
  await alert.getByRole('button', { name: 'OK' }).click();

  // A status card's address: the worker's 504 for the failed read is no server's answer.
  await page.goto('/booking-status#K7Q2ZP9M4XA1');
  const card = page.locator('app-booking-status');
  await expect(card.locator('.note')).toHaveText(
    `Your booking is saved under the reference K7Q2ZP9M4XA1. Its details could not be loaded: ${CONNECTIVITY}`,
  );
  await expect(card.locator('.banner')).toHaveCount(0);
  await expect(page.getByText(/status 504/)).toHaveCount(0);
});

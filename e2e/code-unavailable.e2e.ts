import type { Page } from '@playwright/test';
import { openBooking } from './booking-steps';
import { CONNECTIVITY, expect, openApp, test } from './fixtures';

/** Makes the app's scripts that hold `marker` (a component's selector) unreachable, as with no network. */
async function cutOffCodeOf(page: Page, marker: string): Promise<void> {
  await page.route(
    (url) => url.pathname.endsWith('.js'),
    async (route) => {
      const response = await route.fetch();
      if ((await response.text()).includes(marker)) await route.abort('internetdisconnected');
      else await route.fulfill({ response });
    },
  );
}

test('a screen whose code cannot be fetched gives the connectivity message, and the dashboard stays', async ({
  page,
}) => {
  await cutOffCodeOf(page, 'app-tour-locations');
  await openApp(page);
  await page.locator('button.tile', { hasText: 'Tour Packages' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Error !');
  await expect(alert.locator('.alert-sub-title')).toHaveText(CONNECTIVITY);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(page.locator('ion-nav > app-home')).toBeVisible();
});

test("a menu button whose menu's code cannot be fetched gives the connectivity message, and the dashboard stays", async ({
  page,
}) => {
  await cutOffCodeOf(page, 'app-side-menu');
  await openApp(page);
  await page.locator('ion-menu-button').first().click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-sub-title')).toHaveText(CONNECTIVITY);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-menu')).toHaveCount(0);
  await expect(page.locator('ion-nav > app-home')).toBeVisible();
});

test('a dialog whose code cannot be fetched gives the connectivity message on the screen it was asked from', async ({
  page,
}) => {
  await cutOffCodeOf(page, 'app-date-time-picker');
  await openBooking(page);
  await page.getByRole('button', { name: 'Choose Expected Pick up Date & Time' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-sub-title')).toHaveText(CONNECTIVITY);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('ion-title', { hasText: 'Book a Ride' })).toBeVisible();
});

test("with the backend out of reach and nothing fetched yet, even the alert's code, the browser's dialog tells it", async ({
  page,
}) => {
  await openApp(page);
  await page.route('**/*', (route) => route.abort('internetdisconnected'));
  const dialog = page.waitForEvent('dialog');
  await page.locator('button.tile', { hasText: 'Tour Packages' }).click();
  const shown = await dialog;
  expect(shown.message()).toBe(`Error !\n${CONNECTIVITY}`);
  await shown.accept();
  await expect(page.locator('ion-nav > app-home')).toBeVisible();
});

import type { Page } from '@playwright/test';
import { openBooking } from './booking-steps';
import { openDialog } from './every-screen';
import { CONNECTIVITY, expect, openApp, test } from './fixtures';

/** Errors the page raised or wrote to its console while the test ran. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

/** A backend that answers one list with a record, as a misconfigured proxy or an old server might. */
async function answerWithRecord(page: Page, path: RegExp): Promise<void> {
  await page.route(
    (url) => path.test(url.pathname),
    (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":1,"data":[]}' }),
  );
}

async function expectAlert(page: Page, title: string, message: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('.alert-sub-title')).toHaveText(message);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

const CASES: {
  screen: string;
  list: RegExp;
  open: (page: Page) => Promise<unknown>;
  title: string;
  message: string;
}[] = [
  {
    screen: 'the quotation request',
    list: /^\/api\/askquote\/getTours$/,
    open: (page) => page.locator('app-home button.tile', { hasText: 'Ask Quote' }).click(),
    title: 'Error !',
    message: CONNECTIVITY,
  },
  {
    screen: 'the tour locations',
    list: /^\/api\/tour_locations$/,
    open: (page) => page.locator('app-home button.tile', { hasText: 'Tour Packages' }).click(),
    title: 'Error !',
    message: CONNECTIVITY,
  },
  {
    screen: 'the FAQ',
    list: /^\/api\/faqs$/,
    open: (page) => page.locator('app-home .tile button', { hasText: 'FAQs' }).click(),
    title: 'Error',
    message: 'The server sent an answer that could not be read.',
  },
];

for (const { screen, list, open, title, message } of CASES) {
  test(`${screen} takes a list answered with a record as a failed load`, async ({ page }) => {
    const errors = pageErrors(page);
    await answerWithRecord(page, list);
    await openApp(page);
    await open(page);
    await expectAlert(page, title, message);
    expect(errors).toEqual([]);
  });
}

test('with the suburbs not loaded, the picker says so rather than that nothing matches', async ({ page }) => {
  const errors = pageErrors(page);
  await answerWithRecord(page, /^\/api\/getSuburbs$/);
  await openBooking(page);
  await expectAlert(page, 'Error !', CONNECTIVITY);
  await openDialog(page, () => page.locator('app-suburb-picker ion-item').click());
  const dialog = page.locator('ion-modal');
  await expect(dialog.locator('ion-item.suburb-option')).toHaveCount(0);
  await expect(dialog.getByText(CONNECTIVITY)).toBeVisible();
  await dialog.locator('ion-searchbar input').fill('cbd');
  await expect(dialog.getByText(CONNECTIVITY)).toBeVisible();
  expect(errors).toEqual([]);
});

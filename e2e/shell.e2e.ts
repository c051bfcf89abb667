import { openBooking } from './booking-steps';
import {
  chooseMenuEntry,
  expect,
  logOut,
  openApp,
  openMenu,
  pressBack,
  recordRequests,
  storeSession,
  test,
} from './fixtures';

/** The eight features, in the order of the menu and of the dashboard's tiles. */
const FEATURES = [
  'Book Ride',
  'Tour Packages',
  'Ask Quote',
  'Services',
  'About Us',
  'FAQs',
  'Terms Conditions',
  'Contact Us',
];

/** The menu's screens: the features, with the bookings kept on the device right after "Book Ride". */
const MENU_SCREENS = ['Book Ride', 'My Bookings', ...FEATURES.slice(1)];

test.describe('side menu', () => {
  test('a new customer sees the signed-out entries in menu order, the features as the tiles show them', async ({
    page,
  }) => {
    await openApp(page);
    await expect(page.locator('app-home .tile .label')).toHaveText(FEATURES);
    await openMenu(page);
    await expect(page.locator('ion-menu ion-item ion-label')).toHaveText([
      'Home',
      ...MENU_SCREENS,
      'Login',
      'Signup',
    ]);
  });

  test('a stored session greets the customer without any backend request, and Logout ends it', async ({
    page,
  }) => {
    const apiCalls = recordRequests(page, (path) => path.startsWith('/api/'));
    await storeSession(page, { token: 'stored-token', name: 'Aroha', email: 'aroha@example.co.nz' });
    await openApp(page);
    await openMenu(page);
    await expect(page.locator('ion-menu ion-item ion-label')).toHaveText([
      'Hello, Aroha',
      'Home',
      ...MENU_SCREENS,
      'Logout',
    ]);
    expect(apiCalls.map((r) => r.url())).toEqual([]);

    // "Hello, " only closes the menu.
    await page.locator('ion-menu ion-item', { hasText: 'Hello, Aroha' }).click();
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

    await logOut(page);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    expect(
      await page.evaluate(() => [localStorage.getItem('userToken'), localStorage.getItem('userId')]),
    ).toEqual([null, null]);
    await openMenu(page);
    await expect(page.locator('ion-menu ion-item', { hasText: 'Logout' })).toHaveCount(0);
    await expect(page.locator('ion-menu ion-item', { hasText: /^Hello,/ })).toHaveCount(0);
    // The one request: the backend is told to end the stored token (nobody waits for its answer).
    await expect.poll(() => apiCalls.length).toBe(1);
    expect(
      apiCalls.map((r) => [r.method(), new URL(r.url()).pathname, r.headers()['authorization']]),
    ).toEqual([['POST', '/api/user/logout', 'Bearer stored-token']]);
  });
});

test.describe('hardware back button', () => {
  test('on the dashboard it opens the exit dialog, closes it, and opens it again', async ({ page }) => {
    await openApp(page);
    const dialog = page.locator('ion-alert');
    await pressBack(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.alert-title')).toHaveText('Exit?');
    await expect(dialog.locator('.alert-message')).toHaveText('Do you want to exit the app?');
    await expect(dialog.locator('button')).toHaveText(['Cancel', 'Exit']);
    await pressBack(page);
    await expect(dialog).toHaveCount(0);
    await pressBack(page);
    await expect(dialog).toBeVisible();
    await dialog.locator('button', { hasText: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await pressBack(page);
    await expect(dialog).toBeVisible();
  });

  test('pops a pushed screen before anything else', async ({ page }) => {
    await openApp(page);
    await chooseMenuEntry(page, 'Contact Us');
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
    await pressBack(page);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(page.locator('ion-title', { hasText: 'Orvanta Shuttle' })).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

test('after the booking screen ends an invalid session, back on the login screen returns to the dashboard', async ({
  page,
}) => {
  await storeSession(page, { token: 'unknown-token', name: 'Mere', email: 'mere@example.co.nz' });
  await openBooking(page);
  await page.locator('ion-alert button', { hasText: 'OK' }).click();
  await expect(page.locator('ion-title', { hasText: 'Login' })).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);

  await pressBack(page);
  await expect(page.locator('ion-title', { hasText: 'Orvanta Shuttle' })).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // The menu keeps its signed-in entries until the next sign-in, sign-out or restart.
  await openMenu(page);
  await expect(page.locator('ion-menu ion-item').first()).toHaveText(/Hello, Mere/);
  await expect(page.locator('ion-menu ion-item', { hasText: 'Logout' })).toBeVisible();
});

test('a share that the platform cannot make leaves the dashboard as it was', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Share Orvanta' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
});

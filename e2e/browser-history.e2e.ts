import { choose, chooseSuburb, openBooking } from './booking-steps';
import { expect, nextModalPresented, openMenu, test } from './fixtures';

test("the browser's back pops a pushed screen, closes a dialog and the menu, and on the dashboard leaves the app", async ({
  page,
}) => {
  await openBooking(page);
  const presented = nextModalPresented(page);
  await page.getByRole('button', { name: 'Choose Expected Pick up Date & Time' }).click();
  await presented;

  await page.goBack();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('ion-title', { hasText: 'Book a Ride' })).toBeVisible();
  await page.goBack();
  await expect(page.locator('app-bookride')).toHaveCount(0);
  await expect(page.locator('ion-nav > app-home')).toBeVisible();

  await openMenu(page);
  await page.goBack();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(page.locator('ion-nav > app-home')).toBeVisible();

  // The title bar's own back takes the screen's entry along: the next back leaves the app.
  await page.locator('button.tile', { hasText: 'Tour Packages' }).click();
  await expect(page.locator('app-tour-locations')).toBeVisible();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/tours');
  await page.locator('app-tour-locations ion-back-button').click();
  await expect(page.locator('app-tour-locations')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => history.state as unknown)).toBeNull();
  expect(new URL(page.url()).pathname).toBe('/');
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a booking form typed and then reloaded comes back, on its screen', async ({ page }) => {
  await openBooking(page);
  await choose(page, 'direction', 'To Airport');
  await chooseSuburb(page, 'cbd', 'Auckland CBD');
  await choose(page, 'npax', '2');
  await choose(page, 'extraluggageid', '1 extra bag ($10)');
  await page.locator('ion-input[name="fullname"] input').fill('Ana Smith');
  await page.locator('ion-textarea[name="pickupaddress"] textarea').fill('1 Queen Street, Auckland CBD');

  await expect.poll(() => new URL(page.url()).pathname).toBe('/book');
  await page.reload();
  await expect(page.locator('ion-title', { hasText: 'Book a Ride' })).toBeVisible();
  await expect(page.locator('.fare')).toHaveText('Fair: 55 NZD');
  await expect(page.locator('ion-select[name="direction"]')).toHaveJSProperty('value', 'Departure');
  await expect(page.locator('app-suburb-picker .picker-value')).toHaveText('Auckland CBD');
  await expect(page.locator('ion-select[name="npax"]')).toHaveJSProperty('value', '2');
  await expect(page.locator('ion-input[name="fullname"] input')).toHaveValue('Ana Smith');
  await expect(page.locator('ion-textarea[name="pickupaddress"] textarea')).toHaveValue(
    '1 Queen Street, Auckland CBD',
  );

  // The reload left the app's entries behind: back pops the booking screen, and then leaves.
  await page.goBack();
  await expect(page.locator('ion-nav > app-home')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('in a new tab nothing typed in another comes back', async ({ page, context }) => {
  await openBooking(page);
  await page.locator('ion-input[name="fullname"] input').fill('Ana Smith');
  const other = await context.newPage();
  await openBooking(other);
  await expect(other.locator('ion-input[name="fullname"] input')).toHaveValue('');
});

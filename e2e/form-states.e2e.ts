import { choose, chooseSuburb, fillRideToAirport, noIndicator, openBooking } from './booking-steps';
import { expect, nextModalPresented, nextPopoverPresented, test } from './fixtures';
import { sandbox, submitOnline } from './payment-steps';

const ERROR_LOOK = /(?=.*\bion-touched\b)(?=.*\bion-invalid\b)/;

test('a drop-down is drawn in the error colour only once it was left empty, never while its list is open', async ({
  page,
}) => {
  await openBooking(page);
  const direction = page.locator('ion-select[name="direction"]');
  const presented = nextPopoverPresented(page);
  await direction.click();
  await presented;
  await expect(direction).not.toHaveClass(ERROR_LOOK);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect(direction).not.toHaveClass(ERROR_LOOK);
  // Moving on leaves it empty.
  await page.locator('ion-input[name="fullname"] input').click();
  await expect(direction).toHaveClass(ERROR_LOOK);
});

test('a direction change empties the passenger count, and "Submit" waits until a count is chosen again', async ({
  page,
}) => {
  await openBooking(page);
  await fillRideToAirport(page, 2);
  const submit = page.locator('ion-button.submit');
  await expect(submit).toHaveJSProperty('disabled', false);
  await choose(page, 'direction', 'Return');
  await choose(page, 'direction', 'To Airport');
  await chooseSuburb(page, 'cbd', 'Auckland CBD');
  await choose(page, 'dropLocationD', 'Auckland International Airport');
  const npax = page.locator('ion-select[name="npax"]');
  await expect(npax).toHaveJSProperty('value', null);
  await expect(npax).not.toHaveClass(ERROR_LOOK);
  await expect(submit).toHaveJSProperty('disabled', true);
  await choose(page, 'npax', '2');
  await expect(submit).toHaveJSProperty('disabled', false);
});

for (const [what, mode] of [
  ['a sent cash booking', 'Cash'],
  ['a cancelled online payment', 'Online'],
] as const) {
  test(`after ${what} the cleared form looks like a new one`, async ({ page }) => {
    await openBooking(page);
    await fillRideToAirport(page, 2, mode);
    if (mode === 'Cash') {
      const presented = nextModalPresented(page);
      await page.locator('ion-button.submit').click();
      await presented;
    } else {
      await submitOnline(page);
      await sandbox(page).getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(page.locator('app-paypal-sheet')).toHaveCount(0);
    }
    await noIndicator(page);
    const form = page.locator('app-booking-form');
    await expect(form.locator('ion-select[name="direction"]')).toHaveJSProperty('value', null);
    await expect(form.locator('.ion-touched')).toHaveCount(0);
    await expect(form.locator('ion-button.submit')).toHaveJSProperty('disabled', true);
  });
}

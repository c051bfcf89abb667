import SQLite from 'better-sqlite3';
import { noIndicator, submitBooking } from './booking-steps';
import { CONNECTIVITY, chooseMenuEntry, expect, test } from './fixtures';
import { fillBooking, statusCard } from './payment-steps';

// A phone set to London: the form's times are still Auckland's.
test.use({ timezoneId: 'Europe/London' });

test('a booking whose answer was lost after it was stored is booked once when submitted again, and the customer sees it', async ({
  page,
  backend,
}) => {
  const keys: (string | null)[] = [];
  let dropped = false;
  await page.route('**/api/booking/saveBooking', async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? null);
    if (dropped) return route.continue();
    // The server takes the booking; its answer never reaches the phone.
    dropped = true;
    await route.fetch();
    await route.abort('internetdisconnected');
  });
  await fillBooking(page, 'Cash');
  // A name of this test's own: the worker's backend keeps the bookings of every test it ran.
  await page.locator('ion-input[name="fullname"] input').fill('Aroha Resend');
  await page.locator('ion-button.submit').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-sub-title')).toHaveText(CONNECTIVITY);
  await alert.getByRole('button', { name: 'OK' }).click();
  // The form stays filled: the customer taps again, once the indicator is gone.
  await expect(page.locator('ion-input[name="fullname"] input')).toHaveValue('Aroha Resend');
  await noIndicator(page);
  const { booking_id: reference } = await submitBooking(page);
  await expect(statusCard(page).locator('h2')).toHaveText(`Booking ID: ${reference}`);
  await expect(statusCard(page).locator('.banner')).toHaveText('Booking Successfull');

  expect(keys).toHaveLength(2);
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
  expect(keys[1]).toBe(keys[0]);
  const db = new SQLite(backend.databaseFile, { readonly: true });
  try {
    expect(db.prepare("select booking_id from bookings where fullname = 'Aroha Resend'").all()).toEqual([
      { booking_id: reference },
    ]);
  } finally {
    db.close();
  }

  await statusCard(page).getByRole('button', { name: 'Close' }).click();
  await chooseMenuEntry(page, 'My Bookings');
  await expect(page.locator('app-my-bookings .booking .reference')).toHaveText([`Booking ID: ${reference}`]);
});

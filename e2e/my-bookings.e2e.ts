import type { Page } from '@playwright/test';
import { fillRideToAirport, openBooking, signUp, submitBooking } from './booking-steps';
import { chooseMenuEntry, expect, nextModalPresented, openApp, recordRequests, test } from './fixtures';
import { sandbox, statusCard, submitOnline } from './payment-steps';

const list = (page: Page) => page.locator('app-my-bookings');
const references = (page: Page) => list(page).locator('.booking .reference');

/** Books a ride to the airport `daysAhead` days from now, ends on its card, closes it and hands back the reference. */
async function book(page: Page, daysAhead: number, mode: 'Cash' | 'Online'): Promise<string> {
  await openBooking(page);
  await fillRideToAirport(page, daysAhead, mode);
  let bookingId: string;
  if (mode === 'Online') {
    bookingId = (await submitOnline(page)).booking_id;
    await sandbox(page).getByRole('button', { name: 'Cancel', exact: true }).click();
  } else {
    bookingId = (await submitBooking(page)).booking_id;
  }
  const card = statusCard(page);
  await expect(card.locator('.banner')).toBeVisible();
  await card.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  return bookingId;
}

async function openMyBookings(page: Page): Promise<void> {
  await chooseMenuEntry(page, 'My Bookings');
  await expect(list(page).locator('ion-title')).toHaveText('My Bookings');
}

test('"My Bookings" keeps two bookings across a reload, upcoming soonest first; a tap reads one afresh', async ({
  page,
}) => {
  const cash = await book(page, 4, 'Cash');
  const online = await book(page, 3, 'Online');

  await page.reload();
  await openApp(page);
  await openMyBookings(page);
  await expect(list(page).locator('h2.section')).toHaveText(['Upcoming']);
  await expect(references(page)).toHaveText([`Booking ID: ${online}`, `Booking ID: ${cash}`]);
  const first = list(page).locator('.booking').first();
  await expect(first.locator('p')).toHaveText([
    /^Pick-up: \d{2}-\d{2}-\d{4} \d{2}:\d{2}$/,
    'From: 1 Queen Street, Auckland CBD',
    'To: Auckland International Airport',
    'Payment Mode: Online',
  ]);

  const reads = recordRequests(page, `/api/booking/bookingDetails/${online}`);
  const presented = nextModalPresented(page);
  await first.locator('ion-item').click();
  await presented;
  const card = statusCard(page);
  await expect(card.locator('.banner')).toHaveText('Ride Booked, Payment Open');
  await expect(card.getByRole('button', { name: 'Pay now' })).toBeVisible();
  expect(reads).toHaveLength(1);
  // Closed, the card leaves the list as it was.
  await card.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(references(page)).toHaveCount(2);

  await list(page)
    .getByRole('button', { name: `Remove booking ${cash}` })
    .click();
  await page.locator('ion-alert').getByRole('button', { name: 'Remove' }).click();
  await expect(references(page)).toHaveText([`Booking ID: ${online}`]);
  await page.reload();
  await openApp(page);
  await openMyBookings(page);
  await expect(references(page)).toHaveText([`Booking ID: ${online}`]);
});

test("Logout hides the customer's bookings on this device until the same customer signs in again", async ({
  page,
  backend,
}) => {
  const email = `tane.${Date.now()}@example.co.nz`;
  await signUp(page.request, backend.url, email);
  await openApp(page);
  await chooseMenuEntry(page, 'Login');
  const login = page.locator('app-login');
  await login.locator('ion-input[name="email"] input:not(.cloned-input)').fill(email);
  await login.locator('ion-input[name="password"] input:not(.cloned-input)').fill('Harbour+Bridge=2026');
  await login.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('ion-nav > app-home')).toBeVisible();

  const bookingId = await book(page, 3, 'Cash');
  await openMyBookings(page);
  await expect(references(page)).toHaveText([`Booking ID: ${bookingId}`]);
  await list(page).locator('ion-back-button').click();

  await chooseMenuEntry(page, 'Logout');
  await expect(page.locator('ion-nav > app-home')).toBeVisible();
  await openMyBookings(page);
  await expect(references(page)).toHaveCount(0);
  // Signed out, the list is the device's guest bookings, and says where the customer's went.
  await expect(list(page).locator('.holds')).toHaveText(
    'The guest bookings made on this device. Bookings made while signed in show after signing in.',
  );
  await expect(list(page).locator('.empty')).toHaveText(
    'No guest bookings on this device yet. The bookings you make here are kept on this device.',
  );
  await expect(list(page)).not.toContainText('Queen Street');
  await list(page).locator('ion-back-button').click();

  await chooseMenuEntry(page, 'Login');
  await login.locator('ion-input[name="email"] input:not(.cloned-input)').fill(email);
  await login.locator('ion-input[name="password"] input:not(.cloned-input)').fill('Harbour+Bridge=2026');
  await login.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('ion-nav > app-home')).toBeVisible();
  await openMyBookings(page);
  await expect(references(page)).toHaveText([`Booking ID: ${bookingId}`]);
});

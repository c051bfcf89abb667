import type { Page } from '@playwright/test';
import { fillRideToAirport, pageNow, signUp, submitBooking, tapBookRide, wallDate } from './booking-steps';
import {
  chooseMenuEntry,
  expect,
  logOut,
  nextModalPresented,
  openApp,
  recordRequests,
  test,
} from './fixtures';
import { EVERY_MOMENT, setClock } from './moments';
import { sandbox, statusCard, submitOnline } from './payment-steps';

const list = (page: Page) => page.locator('app-my-bookings');
const references = (page: Page) => list(page).locator('.booking .reference');

/**
 * From the dashboard, books a ride to the airport `daysAhead` days from now, ends on its card, closes it
 * (which leads home again) and hands back the reference.
 */
async function book(page: Page, daysAhead: number, mode: 'Cash' | 'Online'): Promise<string> {
  await tapBookRide(page);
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

/**
 * A cash booking made on this device before, for 10:00 `daysAhead` days from the page's "now": sent to
 * the backend as the form sends it and kept as the app keeps what it sent, as an earlier run would have
 * left it. (A second booking through the form would double the test's longest part, for nothing more.)
 */
async function bookedEarlier(page: Page, daysAhead: number): Promise<string> {
  const { year, month, day } = wallDate(daysAhead, await pageNow(page));
  const pickUp = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}T10:00:00`;
  const addresses = {
    pick_address: '1 Queen Street, Auckland CBD',
    drop_address: 'Auckland International Airport',
  };
  const answer = await page.request.post('/api/booking/saveBooking', {
    data: {
      user_id: null,
      fullname: 'Ana Smith',
      phone: '021 555 0100',
      email: 'ana@example.com',
      booking_date_time: pickUp,
      direction: 'Departure',
      no_of_pax: '2',
      suburb_id: 12,
      oversize_luggage: '0',
      extra_luggage: '0',
      booster_seat: '0',
      ...addresses,
      payment_mode: 'Cash',
    },
  });
  expect(answer.status()).toBe(200);
  const { booking_id: bookingId } = (await answer.json()) as { booking_id: string };
  const kept = {
    booking_id: bookingId,
    booking_date_time: pickUp,
    ...addresses,
    payment_mode: 'Cash',
    account: null,
  };
  await page.evaluate((entry) => localStorage.setItem('myBookings', JSON.stringify([entry])), kept);
  return bookingId;
}

async function openMyBookings(page: Page): Promise<void> {
  await chooseMenuEntry(page, 'My Bookings');
  await expect(list(page).locator('ion-title')).toHaveText('My Bookings');
}

for (const moment of EVERY_MOMENT) {
  test(`"My Bookings" keeps the bookings made on this device across a reload, upcoming soonest first; a tap reads one afresh, ${moment.name}`, async ({
    page,
  }) => {
    await setClock(page, moment);
    await openApp(page);
    const cash = await bookedEarlier(page, 4);
    const online = await book(page, 3, 'Online');

    // Loaded anew at its address, as a reload would, but without the step back through the browser's
    // history that the app takes after a reload (to the entry below its screens), which is a load of
    // its own and cuts short any navigation the test starts meanwhile.
    await openApp(page);
    await openMyBookings(page);
    await expect(list(page).locator('h2.section')).toHaveText(['Upcoming']);
    await expect(references(page)).toHaveText([`Booking ID: ${online}`, `Booking ID: ${cash}`]);
    const first = list(page).locator('.booking').first();
    await expect(first.locator('p')).toHaveText([
      /^Pick-up: \d{2}-\d{2}-\d{4} \d{2}:\d{2} \(Auckland time\)$/,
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
    await openApp(page);
    await openMyBookings(page);
    await expect(references(page)).toHaveText([`Booking ID: ${online}`]);
  });
}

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

  await logOut(page);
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

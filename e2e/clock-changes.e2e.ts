import SQLite from 'better-sqlite3';
import { fillRideToAirport, openBooking, submitBooking, tapDay } from './booking-steps';
import { expect, nextModalPresented, test } from './fixtures';

// Auckland's clocks in 2032: forward from 02:00 NZST to 03:00 NZDT on Sunday 26 September, back from
// 03:00 NZDT to 02:00 NZST on Sunday 4 April. The picker keeps the time of day when a day is tapped, so
// a customer whose picker starts at 02:31 reaches those nights' 02:31 by tapping the day.

test('a time the clocks skip is refused in words by the picker, which stays open for another day', async ({
  page,
}) => {
  // 8 hours on from 18:30:20 NZST the picker starts at 02:31 on 22 September.
  await page.clock.setFixedTime(Date.parse('2032-09-21T18:30:20+12:00'));
  await openBooking(page);
  const presented = nextModalPresented(page);
  await page.getByRole('button', { name: 'Choose Expected Pick up Date & Time' }).click();
  await presented;
  const picker = page.locator('ion-modal');
  await tapDay(page, { year: 2032, month: 9, day: 26 });
  await picker.locator('ion-button', { hasText: 'Done' }).click();

  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Error');
  await expect(alert.locator('.alert-sub-title')).toHaveText(
    'There is no 02:31 on 26-09-2032 in Auckland: the clocks go forward from 02:00 to 03:00. ' +
      'Please choose another time.',
  );
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(picker).toHaveCount(1);

  await tapDay(page, { year: 2032, month: 9, day: 27 });
  await picker.locator('ion-button', { hasText: 'Done' }).click();
  await expect(picker).toHaveCount(0);
  await expect(page.locator('app-date-time-field[name="dateandtime"] input')).toHaveValue('27-09-2032 02:31');
});

test('a time the clocks show twice is booked as its first pass, NZDT, and the status card shows it so', async ({
  page,
  backend,
}) => {
  // 8 hours on from 18:30:20 NZDT the picker starts at 02:31 on 31 March; 4 April is five days on.
  await page.clock.setFixedTime(Date.parse('2032-03-30T18:30:20+13:00'));
  await openBooking(page);
  await fillRideToAirport(page, 5);
  await expect(page.locator('app-date-time-field[name="dateandtime"] input')).toHaveValue('04-04-2032 02:31');

  const status = nextModalPresented(page);
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/booking/saveBooking');
  const { booking_id: bookingId } = await submitBooking(page);
  expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({
    booking_date_time: '2032-04-04T02:31:00+13:00',
  });
  await status;
  const card = page.locator('ion-modal app-booking-status');
  await expect(
    card.locator('tr', { has: page.locator('th', { hasText: 'Booking Date & Time' }) }).locator('td'),
  ).toHaveText('04-04-2032 02:31 (Auckland time)');

  const db = new SQLite(backend.databaseFile, { readonly: true });
  try {
    expect(db.prepare('select pickup_at from bookings where booking_id = ?').get(bookingId)).toEqual({
      pickup_at: Date.parse('2032-04-03T13:31:00Z'),
    });
  } finally {
    db.close();
  }
});

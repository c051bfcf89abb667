import {
  bookingRequests,
  choose,
  fillRideToAirport,
  HOTLINE,
  openBooking,
  pageNow,
  signUp,
} from './booking-steps';
import { expect, nextModalPresented, storeSession, test } from './fixtures';
import { FIXED_MOMENTS, type FixedMoment, shownAs } from './moments';

test.describe('booking a ride', () => {
  test('a guest books a cash ride to the airport and sees the booking summary', async ({ page }) => {
    const sent = bookingRequests(page);
    await openBooking(page);
    await fillRideToAirport(page, 2);
    // The button's caption follows the payment mode.
    await choose(page, 'paymentmodeval', 'Online');
    await expect(page.locator('ion-button.submit')).toHaveText('Pay NZD 62');
    await choose(page, 'paymentmodeval', 'Cash');
    await expect(page.locator('ion-button.submit')).toHaveText('Submit');

    const presented = nextModalPresented(page);
    await page.locator('ion-button.submit').click();
    await presented;

    expect(sent).toHaveLength(1);
    expect(sent[0].headers()['authorization']).toBe('Bearer null');
    const body = JSON.parse(sent[0].postData() ?? '') as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'user_id',
      'fullname',
      'phone',
      'email',
      'booking_date_time',
      'direction',
      'no_of_pax',
      'suburb_id',
      'oversize_luggage',
      'extra_luggage',
      'booster_seat',
      'pick_address',
      'drop_address',
      'payment_mode',
    ]);
    expect(body).toMatchObject({
      user_id: null,
      direction: 'Departure',
      no_of_pax: '2',
      suburb_id: 12,
      oversize_luggage: '0',
      extra_luggage: '1',
      booster_seat: '3',
      pick_address: '1 Queen Street, Auckland CBD',
      drop_address: 'Auckland International Airport',
      payment_mode: 'Cash',
    });
    expect(Date.parse(String(body['booking_date_time'])) - (await pageNow(page))).toBeGreaterThan(
      8 * 3_600_000,
    );

    const status = page.locator('ion-modal');
    await expect(status.locator('.banner')).toHaveText('Booking Successfull');
    await expect(status.locator('.booking-id')).toHaveText(/^Booking ID: [A-Z0-9]{12}$/);
    const row = (label: string) =>
      status.locator('tr', { has: page.locator('th', { hasText: label }) }).locator('td');
    await expect(row('Ride')).toHaveText('To Airport');
    await expect(row('No of pax')).toHaveText('2');
    await expect(row('Extra Luggage')).toHaveText('1 extra bag ($10)');
    await expect(row('Oversize Luggage')).toHaveText('Nil');
    await expect(row('Car seat/ Booster Seat')).toHaveText('Booster seat, 4-7 years ($7.50)');
    await expect(row('Pickup Address')).toHaveText('1 Queen Street, Auckland CBD');
    await expect(row('Drop Address')).toHaveText('Auckland International Airport');
    await expect(row('Fair')).toHaveText('NZD 62.00');
    await expect(row('Payment Mode')).toHaveText('Cash (Payment to be made at the time of pickup)');
    await expect(row('Name')).toHaveText('Ana Smith');
    await expect(row('Email')).toHaveText('ana@example.com');

    // Beneath the dialog the booking part of the form is cleared, the contact details stay.
    await expect(page.locator('ion-button.submit')).toHaveText('Submit');
    await expect(page.locator('ion-input[name="fullname"] input')).toHaveValue('Ana Smith');
    await expect(page.locator('.fare')).toHaveCount(0);
  });

  // The moments the picker's first minute is checked at: an ordinary morning, the calendar's edges, and
  // the evening 8 hours before the second pass of the hour Auckland's clocks repeat, when 02:31 would
  // mean the first pass (an hour too soon) and the first minute the rule offers is that hour's end.
  const earliestAt: readonly FixedMoment[] = [
    { name: 'on an ordinary morning', at: '2032-02-02T09:00:20+13:00', earliest: '2032-02-02T17:01+13:00' },
    ...FIXED_MOMENTS,
    {
      name: 'the evening before the clocks go back, 8 hours before the repeated hour',
      at: '2032-04-03T19:30:20+13:00',
      earliest: '2032-04-04T03:00+12:00',
    },
  ];
  for (const { name, at, earliest } of earliestAt) {
    test(`the pick-up picker starts at the first minute 8 hours ahead, ${name}; once it is no longer 8 hours ahead, it is refused`, async ({
      page,
    }) => {
      await page.clock.setFixedTime(Date.parse(at));
      const sent = bookingRequests(page);
      await openBooking(page);
      await fillRideToAirport(page, 0);
      await expect(page.locator('app-date-time-field[name="dateandtime"] input').first()).toHaveValue(
        shownAs(earliest),
      );

      // The picker offers no earlier day.
      const presented = nextModalPresented(page);
      await page.getByRole('button', { name: 'Choose Expected Pick up Date & Time' }).click();
      await presented;
      const [year, month, day] = earliest.split(/[-T]/).map(Number) as [number, number, number];
      const cell = (offset: number) => {
        const d = new Date(Date.UTC(year, month - 1, day + offset));
        return page.locator(
          `ion-modal ion-datetime .calendar-day[data-year="${d.getUTCFullYear()}"][data-month="${d.getUTCMonth() + 1}"][data-day="${d.getUTCDate()}"]`,
        );
      };
      await expect(cell(-1)).toBeDisabled();
      await expect(cell(0)).toBeEnabled();
      await page.locator('ion-modal ion-button', { hasText: 'Done' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);

      // Exactly 8 hours before the pick-up is too soon.
      await page.clock.setFixedTime(Date.parse(earliest) - 8 * 3_600_000);
      await page.locator('ion-button.submit').click();
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText('Error');
      await expect(alert.locator('.alert-sub-title')).toHaveText(
        `Booking should be atleast 8 hours advance. For booking less than 8 hours call us on ${HOTLINE}`,
      );
      // Each number can be called from the message.
      await expect(alert.locator('button')).toHaveText(['Call +64 9 888 4321', 'Call +64 21 555 0199', 'OK']);
      await alert.locator('button', { hasText: 'OK' }).click();
      await expect(alert).toHaveCount(0);
      expect(sent).toHaveLength(0);
      await expect(page.locator('.fare')).toHaveText('Fair: 62 NZD');
      await expect(page.locator('ion-button.submit')).toHaveJSProperty('disabled', false);
    });
  }

  test("a signed-in customer's name and e-mail are filled in", async ({ page, request, backend }) => {
    const session = await signUp(request, backend.url, 'wiremu.filled@example.co.nz');
    await storeSession(page, session);
    await openBooking(page);
    await expect(page.locator('ion-input[name="fullname"] input')).toHaveValue('Wiremu Tane');
    await expect(page.locator('ion-input[name="email"] input')).toHaveValue('wiremu.filled@example.co.nz');
  });

  test('a session that cannot be renewed ends on the login screen', async ({ page }) => {
    await storeSession(page, {
      token: 'not-a-token-of-this-backend',
      name: 'Mere',
      email: 'mere@example.co.nz',
    });
    await openBooking(page);
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Error');
    await expect(alert.locator('.alert-sub-title')).toHaveText('Session Expired!! you need to login again.');
    await alert.locator('button', { hasText: 'OK' }).click();
    await expect(page.locator('ion-title', { hasText: 'Login' })).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    expect(
      await page.evaluate(() => ['userToken', 'userName', 'userId'].map((k) => localStorage.getItem(k))),
    ).toEqual([null, null, null]);
  });
});

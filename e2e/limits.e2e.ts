import { bookingRequests, fillRideToAirport, openBooking } from './booking-steps';
import { expect, test } from './fixtures';

// One booking an hour from one address: the second is refused by the backend's limit.
test.use({ backendEnv: { LIMIT_BOOKINGS_PER_HOUR: '1' } });

test('a booking over the per-address limit shows the reason in the error alert and keeps the form', async ({
  page,
  request,
  backend,
}) => {
  const first = await request.post(`${backend.url}/api/booking/saveBooking`, {
    data: {
      fullname: 'Earlier Guest',
      phone: '211000000',
      email: 'earlier@example.com',
      // Far enough ahead on any day the backend's clock may show.
      booking_date_time: '2032-07-04T09:30:00+12:00',
      direction: 'Arrival',
      no_of_pax: '1',
      suburb_id: 12,
      pick_address: 'Auckland Domestic Airport',
      drop_address: '1 Queen Street',
      payment_mode: 'Cash',
    },
  });
  expect(first.status()).toBe(200);
  const sent = bookingRequests(page);
  await openBooking(page);
  await fillRideToAirport(page, 2);
  await page.locator('ion-button.submit').click();

  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Error');
  await expect(alert.locator('.alert-sub-title, .alert-message').first()).toHaveText(
    'Too many bookings from your network. Please try again in 60 minutes.',
  );
  expect(sent).toHaveLength(1);
  const answer = await sent[0]!.response();
  expect(answer?.status()).toBe(429);
  expect(answer?.headers()['retry-after']).toMatch(/^\d+$/);
  await alert.locator('button', { hasText: 'OK' }).click();
  await expect(page.locator('ion-button.submit')).toHaveText('Submit');
  await expect(page.locator('ion-input[name="fullname"] input')).toHaveValue('Ana Smith');
});

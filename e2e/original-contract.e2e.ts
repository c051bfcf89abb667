import SQLite from 'better-sqlite3';
import { submitBooking } from './booking-steps';
import { expect, nextModalPresented, recordRequests, test } from './fixtures';
import { fillBooking, sandbox, statusCard, storedPaymentStatus, submitOnline } from './payment-steps';

// A backend that answers only the routes the app was first written against.
test.use({ originalContract: true });

test('against a backend of the original contract, "Pay" pays with the order PayPal\'s SDK makes for the booking', async ({
  page,
}) => {
  const reports = recordRequests(page, '/api/booking/bps');
  const captures = recordRequests(page, (path) => path.endsWith('/capture'));
  const asked = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/booking/paypalOrder');
  await fillBooking(page, 'Online');
  const answer = await submitOnline(page);

  const created = page.waitForResponse(
    (r) =>
      new URL(r.url()).pathname === '/sandbox/paypal/v2/checkout/orders' && r.request().method() === 'POST',
  );
  const status = nextModalPresented(page);
  await sandbox(page).getByRole('button', { name: 'Pay', exact: true }).click();
  // The newer route is asked first, and its 404 leaves the order to PayPal's SDK.
  expect((await asked).status()).toBe(404);
  const order = await created;
  expect(order.request().postDataJSON()).toEqual({
    purchase_units: [
      {
        amount: { currency_code: 'NZD', value: '62.00' },
        description: 'Shuttle Booking Charges',
        custom_id: answer.booking_id,
        invoice_id: answer.booking_id,
      },
    ],
    intent: 'CAPTURE',
  });
  const orderId = ((await order.json()) as { id: string }).id;
  await status;
  await expect(statusCard(page).locator('.banner')).toHaveText('Payment Successfull');
  // Captured in the browser, as before.
  expect(captures.map((r) => new URL(r.url()).pathname)).toEqual([
    `/sandbox/paypal/v2/checkout/orders/${orderId}/capture`,
  ]);
  expect(reports.map((r) => r.postData())).toEqual([
    JSON.stringify({ bid: answer.booking_id, ps: 'approved', order_id: orderId }),
  ]);
  expect(await storedPaymentStatus(page, answer.booking_id)).toBe('success');
});

test('against a backend of the original contract, the status card of an assigned ride shows no driver', async ({
  page,
  backend,
}) => {
  await fillBooking(page, 'Cash');
  const presented = nextModalPresented(page);
  const { booking_id: id } = await submitBooking(page);
  await presented;
  // A run with the demo's driver and van holds the ride, as the dispatch desk would have made it.
  const db = new SQLite(backend.databaseFile);
  try {
    const { pickup_at: at } = db.prepare('select pickup_at from bookings where booking_id = ?').get(id) as {
      pickup_at: number;
    };
    db.prepare(
      `insert into runs (id, day, direction, window_start, window_end, vehicle_id, driver_id, status, version, created_at, updated_at)
       values ('run-of-${id}', '2040-01-01', 'Departure', ?, ?, 'demo-ORV101', 'demo-driver-1', 'planned', 1, ?, ?)`,
    ).run(at, at, at, at);
    db.prepare(
      `insert into run_legs (booking_id, leg, run_id, position) values (?, 'out', 'run-of-${id}', 0)`,
    ).run(id);
  } finally {
    db.close();
  }
  const details = (await (await page.request.get(`/api/booking/bookingDetails/${id}`)).json()) as object;
  expect(Object.keys(details).at(-1)).toBe('email');

  await page.reload();
  const card = page.locator('app-booking-status');
  await expect(card.locator('.banner')).toHaveText('Booking Successfull');
  await expect(card.locator('tbody tr').last()).toContainText('ana@example.com');
  await expect(card.getByRole('heading', { name: 'Your driver' })).toHaveCount(0);
  await expect(card).not.toContainText('Sione');
});

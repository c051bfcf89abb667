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
